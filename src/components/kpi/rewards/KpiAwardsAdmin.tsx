/*
 * Lets an administrator settle earned awards, run the qualification check, see who is close to a
 * reward and edit the company's award settings. One load reads the config and the pipeline
 * together, and a successful settle, check or save runs it again, so the screen follows the
 * backend instead of patching its own rows. The pipeline is split by bucket into the queue table
 * and the "close" list. Failures of the two reads go to the notice at the top, while results of
 * actions go to a separate message line. The two "known" flags keep a failed first read from
 * passing for an empty queue or for savable settings.
 */
import { Loader2, Play, Settings } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AWARD_DEFAULTS,
  type AwardPipelineRow,
  awardActions,
  awardRuleLabel,
} from '../../../utils/kpi/rewards/kpiAwards';
import {
  fetchAwardConfig,
  fetchAwardPipeline,
  type KpiAwardConfig,
  runAwardCheck,
  type SettleStatus,
  saveAwardConfig,
  setAwardStatus,
} from '../../../utils/kpi/rewards/rewardsService';
import { readNumber } from '../../../utils/kpi/weightageReveal';
import { onBackendBack } from '../../../utils/shell/backend/connectionStatus';
import { scrollToNavTarget } from '../../../utils/shell/navigation/navTarget';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { RewardSettleActions } from './RewardSettleActions';
import './rewards.css';
// Its tables scroll in their own box on a phone instead of widening the page.
import '../kpiViews.css';

/**
 * focusAwardId names the queue row to scroll to after loading, matched through data-nav-id.
 * focusSearch supplies the text that filters the queue.
 */
export interface KpiAwardsAdminProps {
  focusAwardId?: string | null;
  focusSearch?: string | null;
}

/**
 * Every field is held as text, as the inputs deliver it, and turned into numbers only when saving.
 */
type Form = Record<keyof KpiAwardConfig, string>;

const { movie_tickets: movie, dinner_voucher: dinner, surprise_gift: gift } = AWARD_DEFAULTS;
/**
 * Gift names start blank on purpose of the check in save: a company without stored settings has to
 * name its gifts before anything is sent.
 */
const DEFAULTS: Form = {
  movie_min_pct: String(movie.min),
  movie_max_pct: String(movie.max),
  movie_months: String(movie.months),
  movie_reward_name: '',
  dinner_min_pct: String(dinner.min),
  dinner_max_pct: String(dinner.max),
  dinner_months: String(dinner.months),
  dinner_reward_name: '',
  gift_min_pct: String(gift.min),
  gift_max_pct: String(gift.max),
  gift_months: String(gift.months),
  gift_reward_name: '',
};

/**
 * Walks the keys of DEFAULTS, so other properties on the config never enter the form. Null or
 * undefined keeps the default, while a stored 0 counts as a value and becomes "0".
 */
function formFrom(config: KpiAwardConfig): Form {
  const form = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof KpiAwardConfig)[]) {
    const value = config[key];
    if (value !== null && value !== undefined) form[key] = String(value);
  }
  return form;
}

/**
 * Typed by SettleStatus, so adding a status without its message fails to compile.
 */
const DONE: Record<SettleStatus, string> = {
  approved: 'Gift approved.',
  fulfilled: 'Marked as fulfilled.',
  rejected: 'Request rejected — weightage returned.',
};

/**
 * An empty string comes back empty, since charAt(0) then gives an empty string.
 */
function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function KpiAwardsAdmin({ focusAwardId = null, focusSearch = null }: KpiAwardsAdminProps) {
  const [rows, setRows] = useState<AwardPipelineRow[]>([]);
  const [config, setConfig] = useState<KpiAwardConfig | null>(null);
  const [form, setForm] = useState<Form>({ ...DEFAULTS });
  const [loading, setLoading] = useState(true);
  const [running, setRunning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [search, setSearch] = useState(focusSearch ?? '');
  const [loadError, setLoadError] = useState('');
  // Set by the first successful pipeline read and never cleared. Until then neither "No one
  // waiting" nor "Nobody is close" may appear; afterwards a failed load leaves older rows on
  // screen, which the notice is told through its stale prop.
  const [pipelineKnown, setPipelineKnown] = useState(false);
  // Until the settings have been read, the form holds defaults that must not be saved over them.
  const [configKnown, setConfigKnown] = useState(false);
  // A ref, so the reconnect listener reads the latest outcome without being registered again after
  // every load.
  const failed = useRef(false);

  // The initial state uses focusSearch only on mount; this carries later changes of the prop into
  // the filter.
  useEffect(() => setSearch(focusSearch ?? ''), [focusSearch]);

  // Changing focusAwardId gives this callback a new identity, so the effect below loads again and
  // scrolls to the new target.
  const load = useCallback(async () => {
    setLoading(true);
    // The two reads run side by side and are judged separately: if one reports an error, the
    // other's data is still applied.
    const [cfg, pipe] = await Promise.all([fetchAwardConfig(), fetchAwardPipeline()]);
    // A null config without an error counts as read. Saving is then allowed and the form keeps its
    // present contents, which is how a company stores its first settings.
    if (!cfg.error) {
      setConfigKnown(true);
      setConfig(cfg.data);
      if (cfg.data) setForm(formFrom(cfg.data));
    }
    // A failed read keeps the last queue: an empty one would say no one is waiting.
    if (!pipe.error) {
      setRows(pipe.data);
      setPipelineKnown(true);
    }
    failed.current = Boolean(cfg.error || pipe.error);
    // One message is shown for both reads, and the config's error wins if both failed.
    setLoadError(cfg.error ?? pipe.error ?? '');
    setLoading(false);
    if (focusAwardId) scrollToNavTarget(focusAwardId);
  }, [focusAwardId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Passes on what onBackendBack returns as the effect's cleanup. A reconnect after a good load
  // does nothing, so it does not refill the form while someone is editing it.
  useEffect(
    () =>
      onBackendBack(() => {
        if (failed.current) void load();
      }),
    [load],
  );

  // A blank search keeps every eligible row. Otherwise the text may match the name, email or
  // reward, ignoring case: "ada" finds "Ada Lane". Missing values count as empty, so "null" never
  // becomes searchable text.
  const queue = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return rows
      .filter((r) => r.bucket === 'eligible')
      .filter(
        (r) =>
          !needle ||
          `${r.full_name ?? ''} ${r.email ?? ''} ${r.reward_name ?? ''}`.toLowerCase().includes(needle),
      );
  }, [rows, search]);
  // Not narrowed by the search, so this list stays complete while the queue is filtered.
  const close = rows.filter((r) => r.bucket === 'close');

  // An eligible person without a qualification id has no record to update, so the call ends at
  // once.
  const settle = async (row: AwardPipelineRow, status: SettleStatus) => {
    if (!row.qualification_id) return;
    // Only a rejection asks first, because it also returns weightage. Cancelling leaves before any
    // request is made.
    if (
      status === 'rejected' &&
      !window.confirm(`Reject this gift request for ${row.full_name ?? ''}? Weightage will be returned.`)
    )
      return;
    // The reply is an error text, or an empty value on success. A refusal leaves the rows as they
    // were, without a reload.
    const error = await setAwardStatus(row.qualification_id, status);
    if (error) {
      setMessage(`Error: ${error}`);
      return;
    }
    // load never touches the message, so this confirmation stays visible while the queue is read
    // again.
    setMessage(DONE[status]);
    await load();
  };

  const runCheck = async () => {
    setRunning(true);
    setMessage(null);
    const reply = await runAwardCheck();
    if (reply.error) setMessage(`Error: ${reply.error}`);
    else {
      setMessage(`Check complete — ${reply.data} new qualification(s).`);
      await load();
    }
    // Cleared only after the reload, so the button stays disabled until the refreshed queue is in
    // place.
    setRunning(false);
  };

  const save = async () => {
    // The order movie, dinner, gift is relied on below, where the names are sent by index.
    // Trimming first makes a name of spaces count as blank.
    const names = [form.movie_reward_name, form.dinner_reward_name, form.gift_reward_name].map((n) =>
      n.trim(),
    );
    if (names.some((n) => !n)) {
      setMessage('Error: Reward names are required.');
      return;
    }
    setSaving(true);
    setMessage(null);
    // A field that readNumber cannot read is sent as 0, except where the call below picks another
    // fallback.
    const num = (key: keyof KpiAwardConfig) => readNumber(form[key]) ?? 0;
    // Two fields do not fall back to 0: dinner months of 0 become 1, as the form has no input for
    // them, and an unreadable gift maximum becomes 100.
    const error = await saveAwardConfig({
      p_movie_min: num('movie_min_pct'),
      p_movie_max: num('movie_max_pct'),
      p_movie_months: num('movie_months'),
      p_movie_name: names[0],
      p_dinner_min: num('dinner_min_pct'),
      p_dinner_max: num('dinner_max_pct'),
      p_dinner_months: num('dinner_months') || 1,
      p_dinner_name: names[1],
      p_gift_min: num('gift_min_pct'),
      p_gift_max: readNumber(form.gift_max_pct) ?? 100,
      p_gift_months: num('gift_months'),
      p_gift_name: names[2],
    });
    if (error) setMessage(`Error: ${error}`);
    else {
      setMessage('Award settings saved. They apply to the next check.');
      // Reading back refills the form with what the backend stored, including the trimmed names.
      await load();
    }
    setSaving(false);
  };

  // Replaces the page only while there is nothing to show; with a config or rows present, a reload
  // leaves them visible. It has to stay below all the hooks, since React needs the same hooks to
  // run on every render.
  if (loading && !config && rows.length === 0) {
    return (
      <p className="rw-loading">
        <Loader2 size={16} className="spin" aria-hidden="true" /> Loading KPI awards…
      </p>
    );
  }

  const field = (
    key: keyof KpiAwardConfig,
    label: string,
    opts: { step?: string; max?: number; min?: number; note?: string } = {},
  ) => {
    // The key's ending decides the kind of input. A cleared number turns into "0" at once, while a
    // cleared name stays empty so that save can refuse it. Limits default to 0 and 100 for numbers
    // and are left off for names.
    const isName = key.endsWith('_name');
    return (
      <label className="rw-field">
        <span>{label}</span>
        <input
          type={isName ? 'text' : 'number'}
          min={isName ? undefined : (opts.min ?? 0)}
          max={isName ? undefined : (opts.max ?? 100)}
          step={opts.step}
          value={form[key]}
          onChange={(e) => setForm((f) => ({ ...f, [key]: isName ? e.target.value : e.target.value || '0' }))}
        />
        {opts.note && <small className="rw-muted">{opts.note}</small>}
      </label>
    );
  };

  // The message line takes its colour and role from its first word, so a failure text must keep
  // starting with "Error" to be announced as an alert.
  return (
    <div className="rw-stack">
      <LoadFailureNotice error={loadError} stale={pipelineKnown} busy={loading} onRetry={() => void load()} />
      {message && (
        <p
          className={`rw-message rw-message--${/^error/i.test(message) ? 'error' : 'success'}`}
          role={/^error/i.test(message) ? 'alert' : 'status'}
        >
          {message}
        </p>
      )}
      <section className="rw-card">
        <div className="rw-card__bar">
          <h3 className="rw-card__title">
            <Play size={16} aria-hidden="true" /> Milestone awards
          </h3>
          <button
            type="button"
            className="btn btn-primary btn-sm"
            disabled={running}
            onClick={() => void runCheck()}
          >
            {running && <Loader2 size={14} className="spin" aria-hidden="true" />} Run check now
          </button>
        </div>
        <p className="rw-muted">
          Company gifts from KPI score: movie tickets, dinner for 2, and surprise gift. Approve, then mark
          fulfilled when delivered.
        </p>
        {!pipelineKnown ? null : queue.length === 0 ? (
          <div className="rw-empty">
            <h4>No one waiting</h4>
            <p>Run the check after monthly scores are in, or wait for the 1st-of-month job.</p>
          </div>
        ) : (
          <div className="kpi-table-wrap">
            <table className="kpi-table">
              <thead>
                <tr>
                  <th>Person</th>
                  <th>Reward</th>
                  <th>Why</th>
                  <th>Status</th>
                  <th>
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {queue.map((row) => {
                  // The id goes in along with the status, so a row that has no qualification yet
                  // can be told apart from a pending one.
                  const can = awardActions(row.qualification_id, row.status);
                  // Without a qualification id the key is built from employee and rule, such as
                  // "e1-movie_tickets", and the row carries no data-nav-id to scroll to.
                  return (
                    <tr
                      key={row.qualification_id ?? `${row.employee_id}-${row.rule_key}`}
                      data-nav-id={row.qualification_id ?? undefined}
                    >
                      <td>
                        {row.full_name}
                        <div className="kpi-table__sub">{row.email}</div>
                      </td>
                      <td>{row.reward_name}</td>
                      <td>{row.detail}</td>
                      <td>{capital(row.status || 'pending')}</td>
                      <td className="rw-actions">
                        <RewardSettleActions
                          approve={can.approve}
                          settle={can.settle}
                          fulfilLabel="Fulfilled"
                          onSettle={(status) => void settle(row, status)}
                        />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <section className="rw-card">
        <h3 className="rw-card__title">Close to a reward</h3>
        <p className="rw-muted">One or two months (or a few percent) away — follow up so nobody is missed.</p>
        {!pipelineKnown ? null : close.length === 0 ? (
          <p className="rw-muted">Nobody is close this period.</p>
        ) : (
          <ul className="rw-list">
            {close.map((row) => (
              <li key={`${row.employee_id}-${row.rule_key}`}>
                <strong>
                  {row.full_name} · {awardRuleLabel(row.rule_key)}
                </strong>
                <span className="rw-muted">{row.detail}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="rw-card">
        <h3 className="rw-card__title">
          <Settings size={16} aria-hidden="true" /> Award settings
        </h3>
        <p className="rw-muted">
          Change weightage targets, streak length, or gift names for this company only. Targets use completed
          KPI weightage (0–100%).
        </p>
        <div className="rw-settings">
          <fieldset>
            <legend>Consistent Good Performer (movie tickets)</legend>
            {field('movie_min_pct', 'Min weightage %')}
            {field('movie_max_pct', 'Max weightage %', {
              step: '0.01',
              note: 'Streak requires this band every month in a row (default 90–95%).',
            })}
            {field('movie_months', 'Months', { min: 1, max: 24 })}
            {field('movie_reward_name', 'Reward name')}
          </fieldset>
          <fieldset>
            <legend>Outstanding Month (dinner)</legend>
            {field('dinner_min_pct', 'Min weightage %')}
            {field('dinner_max_pct', 'Max weightage %')}
            {field('dinner_reward_name', 'Reward name')}
          </fieldset>
          <fieldset>
            <legend>Elite Consistency (surprise gift)</legend>
            {field('gift_min_pct', 'Min weightage %')}
            {field('gift_max_pct', 'Max weightage %', {
              step: '0.01',
              note: 'Must hit this band every month in a row (default 90–95%).',
            })}
            {field('gift_months', 'Months', { min: 1, max: 24 })}
            {field('gift_reward_name', 'Reward name')}
          </fieldset>
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving || !configKnown}
          onClick={() => void save()}
        >
          {saving && <Loader2 size={14} className="spin" aria-hidden="true" />} Save settings
        </button>
      </section>
    </div>
  );
}
