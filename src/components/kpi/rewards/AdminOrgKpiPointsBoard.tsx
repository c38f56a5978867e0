/*
 * Lists people with their weightage for the month, as a table or, on a narrow screen, as cards,
 * and opens a dialog for the person clicked. The rows come from one procedure joined with the
 * month balances, and useBackendLoad keeps them with the loading, error and stale state. The
 * Refresh button, the notice's retry and realtime changes all reload through the same callback,
 * the last of them silently. Search and role filter work on the rows already loaded and ask the
 * backend nothing. Realtime starts only after the signed-in user's company has been found.
 */
import { Award, Eye, Loader2, RefreshCw, Search, Users } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import { formatWeightagePct } from '../../../utils/kpi/kpiScoreHelpers';
import {
  filterPointsRows,
  type PointsBoardRow,
  plainPct,
  pointsPeriodText,
  pointsRowFrom,
  visiblePointsRows,
} from '../../../utils/kpi/rewards/pointsBoardRows';
import { fetchMonthWeightageBalances } from '../../../utils/kpi/weightageBalance';
import { supabase } from '../../../utils/shell/backend/backend';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { type RealtimeTableSpec, useRealtimeRefresh } from '../../../utils/shell/backend/useRealtimeRefresh';
import { currentDate } from '../../../utils/shell/basics/clock';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { OrgUserWeightageModal } from '../OrgUserWeightageModal';
import { useNarrowScreen } from '../useNarrowScreen';
import '../studio/kpiStudio.css';
import '../kpiViews.css';

// "KPI & Rewards": each person's weightage this month (earned, available
// after gifts, used, banked) with their task counts, kept live.

export interface AdminOrgKpiPointsBoardProps {
  /**
   * Passed to the row filter that decides who is visible, and it also decides whether the role
   * list offers Admins.
   */
  variant?: 'admin' | 'manager';
  /**
   * Only the id is used, handed on together with the variant when the visible rows are chosen.
   */
  managerProfile?: { id: string } | null;
  /**
   * Leaves out the board's own title and intro, for a place that already has a heading.
   */
  embedded?: boolean;
}

/**
 * One shared array, so rows keeps the same reference while nothing is loaded. A new [] at each
 * render would make the memo of shown rows run every time.
 */
const EMPTY_ROWS: PointsBoardRow[] = [];

/**
 * Reads the rows first, because the balances are asked for by the user ids found in them. An error
 * of the procedure is thrown instead of being turned into an empty list, so a failed load cannot
 * pass for a company without people.
 */
async function loadPointsBoard(): Promise<PointsBoardRow[]> {
  const { data, error } = await supabase.rpc('get_org_kpi_points_board');
  if (error) throw error;
  // Anything but an array, null included, counts as no rows.
  const raw = (Array.isArray(data) ? data : []) as Record<string, unknown>[];
  const balances = await fetchMonthWeightageBalances(raw.map((r) => String(r.user_id ?? '')));
  // A person without an entry in the balances still gets a row; pointsRowFrom is then given
  // undefined as the balance.
  return raw.map((r) => pointsRowFrom(r, balances.get(String(r.user_id))));
}

/**
 * Mutes the figure only when nothing is left because something was spent. With 0 available and 15
 * used it is muted; with 0 available and 0 used it keeps the normal tone, as it does for 7
 * available and 15 used.
 */
function currentTone(row: PointsBoardRow): string {
  const current = row.month_available ?? row.month_earned;
  return current <= 0 && row.month_used > 0 ? 'kpi-muted' : 'points-ok';
}

export function AdminOrgKpiPointsBoard({
  variant = 'admin',
  managerProfile,
  embedded = false,
}: AdminOrgKpiPointsBoardProps) {
  const [search, setSearch] = useState('');
  const [role, setRole] = useState('all');
  // Holds the clicked row itself, from which the dialog takes its name, role and figures; null
  // means the dialog is closed.
  const [selected, setSelected] = useState<PointsBoardRow | null>(null);
  // Stays null until the lookup below succeeds, and realtime stays off for that long. The board
  // itself loads without it.
  const [companyId, setCompanyId] = useState<string | null>(null);
  const narrow = useNarrowScreen();

  // The board and everyone's balance, two calls whatever the number of people.
  const board = useBackendLoad(loadPointsBoard, 'points-board', 'Could not load the points board.');
  // board.value is still empty before the first successful load. The list works with no rows then,
  // while the count in the heading checks board.value itself.
  const rows = board.value ?? EMPTY_ROWS;
  const { loading, error: message, reload } = board;
  // Loads openly unless told otherwise, so the button and the retry can call it without an
  // argument. It changes only when reload does.
  const load = useCallback((silent = false) => reload(silent), [reload]);

  // Runs once per mount to find the company of the signed-in user. With no user or no company it
  // ends without setting anything, and the board then works without live updates. The flag keeps
  // an answer that arrives after unmounting from setting state.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const { data } = await supabase.auth.getUser();
      const id = data.user?.id;
      if (!id) return;
      const me = await supabase.from('users').select('company_id').eq('id', id).maybeSingle();
      const company = (me.data as { company_id?: string } | null)?.company_id;
      if (!cancelled && company) setCompanyId(company);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // Rebuilt only when the company changes, so that ordinary renders hand the hook the same list.
  // Users and departments are narrowed to the company; the other tables carry no filter here, so
  // the spec itself does not limit them to one. While the company is null the filter text would
  // read "company_id=eq.null", which is why the hook below is switched off until then.
  const specs = useMemo<RealtimeTableSpec[]>(
    () => [
      { table: 'users', filter: `company_id=eq.${companyId}` },
      { table: 'departments', filter: `company_id=eq.${companyId}` },
      { table: 'kpis' },
      { table: 'points_ledger' },
      { table: 'reward_redemptions' },
      { table: 'kpi_award_qualifications' },
      { table: 'reward_weightage_ledger' },
    ],
    [companyId],
  );
  // The silent flag sets these reloads apart from those a person asks for. The last argument turns
  // the subscription on once the company is known.
  useRealtimeRefresh('admin-org-kpi-points', specs, () => void load(true), Boolean(companyId));

  // Visibility comes first, by variant and manager, and the person's own role and search choices
  // then narrow what is left. A search therefore cannot bring up someone the variant hides.
  const shown = useMemo(
    () => filterPointsRows(visiblePointsRows(rows, variant, managerProfile?.id), role, search),
    [rows, variant, managerProfile?.id, role, search],
  );
  // Spaces alone do not count as a search. The flag picks the text for an empty list: no match for
  // the filters, or no one here at all.
  const filtered = role !== 'all' || search.trim() !== '';
  // Read once per render, so every row's period is worked out from the same moment.
  const now = currentDate();

  // The full loading view appears only while there are no rows at all; a reload with rows on the
  // page keeps them and spins the Refresh icon instead. This early return has to stay below the
  // hooks, because React needs them called in the same order at each render.
  if (loading && rows.length === 0) {
    return (
      <div className="studio-boot" role="status">
        <Loader2 size={22} className="spin" aria-hidden="true" /> Loading each person's weightage…
      </div>
    );
  }

  // The figures that both the cards and the table show, so the two layouts cannot drift apart.
  // Current falls back to the earned value only when month_available is null or undefined: with 10
  // earned, a missing value gives 10, but an available 0 stays 0.
  const figures = (row: PointsBoardRow) => ({
    e: row.month_earned,
    c: row.month_available ?? row.month_earned,
    u: row.month_used,
    b: row.month_banked,
    a: row.weight_assigned,
  });

  // An empty list has three cases, tested in this order: filters in use say that no one matches, a
  // load error shows nothing here because the notice above already tells it, and otherwise no one
  // is listed yet. The count waits for a loaded value, so a failed first load does not read as "0
  // persons".
  return (
    <div className="kpi-studio points-board">
      {embedded ? null : (
        <header className="studio-desk__head">
          <div>
            <h2>
              <Award size={20} aria-hidden="true" /> KPI &amp; Rewards
            </h2>
            <p className="kpi-muted">
              Per-person weightage (0–100%). Catalog and company gifts redeem with weightage.
            </p>
          </div>
        </header>
      )}
      <LoadFailureNotice error={message} stale={board.stale} busy={loading} onRetry={() => void load()} />
      <div className="studio-bar-row">
        <label className="edit-dialog__unit">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search people…"
            aria-label="Search people"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <select aria-label="Filter by role" value={role} onChange={(event) => setRole(event.target.value)}>
          <option value="all">All roles</option>
          <option value="manager">Managers</option>
          <option value="employee">Employees</option>
          {variant === 'admin' ? <option value="admin">Admins</option> : null}
        </select>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          title="Refresh"
          onClick={() => void load()}
        >
          <RefreshCw size={16} className={loading ? 'spin' : undefined} aria-hidden="true" /> Refresh
        </button>
      </div>
      <section className="studio-list" aria-labelledby="points-people">
        <h3 id="points-people">
          <Users size={18} aria-hidden="true" /> People{' '}
          {board.value ? (
            <span className="kpi-count">{`${shown.length} ${shown.length === 1 ? 'person' : 'persons'}`}</span>
          ) : null}
        </h3>
        {shown.length === 0 ? (
          filtered ? (
            <p className="kpi-muted">No people match your filters.</p>
          ) : message ? null : (
            // Nobody to list at all (an owner's own company, say): nothing to filter.
            <p className="kpi-muted">No one here yet</p>
          )
        ) : narrow ? (
          <ul aria-label="People list">
            {shown.map((row) => {
              const f = figures(row);
              return (
                <li key={row.user_id}>
                  {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card's own button is the keyboard way in */}
                  <article className="assigned-card" onClick={() => setSelected(row)}>
                    <strong>{row.full_name}</strong>
                    <span className="kpi-muted">
                      {row.email} · {formatRoleLabel(row.role)}
                    </span>
                    <dl className="assigned-card__facts">
                      <div>
                        <dt>Earned</dt>
                        <dd>{formatWeightagePct(f.e)}</dd>
                      </div>
                      <div>
                        <dt>Current</dt>
                        <dd className={currentTone(row)}>{formatWeightagePct(f.c)}</dd>
                      </div>
                      <div>
                        <dt>Used</dt>
                        <dd className={f.u > 0 ? 'points-warn' : 'kpi-muted'}>{formatWeightagePct(f.u)}</dd>
                      </div>
                      <div>
                        <dt>Banked</dt>
                        <dd className={f.b > 0 ? 'points-accent' : 'kpi-muted'}>{formatWeightagePct(f.b)}</dd>
                      </div>
                      <div>
                        <dt>KPI tasks</dt>
                        <dd>
                          {row.completed_kpis}/{row.total_kpis}
                          {row.pending_kpis > 0 ? ` · ${row.pending_kpis} open` : ''}
                        </dd>
                      </div>
                      <div>
                        <dt>Period</dt>
                        <dd>{pointsPeriodText(row, now)}</dd>
                      </div>
                    </dl>
                    <button
                      type="button"
                      className="btn btn-secondary btn-sm"
                      onClick={(event) => {
                        // Without this the click would go on to the card, whose own handler
                        // selects the same row again.
                        event.stopPropagation();
                        setSelected(row);
                      }}
                    >
                      <Eye size={14} aria-hidden="true" /> View tasks
                    </button>
                  </article>
                </li>
              );
            })}
          </ul>
        ) : (
          <table className="board-summary__table">
            <thead>
              <tr>
                <th scope="col">Person</th>
                <th scope="col">Role</th>
                <th scope="col" title="Assigned / earned completed weightage">
                  Earned
                </th>
                <th scope="col">KPI tasks</th>
                <th scope="col">Period</th>
                <th scope="col" title="Current available after gift redeem">
                  Current
                </th>
                <th scope="col" title="Weightage used on monthly gifts">
                  Used
                </th>
                <th scope="col" title="Leftover weightage banked across months">
                  Banked
                </th>
                <th scope="col">History</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((row) => {
                const f = figures(row);
                // Shared by the name button and the View button. The table row has a click handler
                // too, so the event is stopped here to select only once. The buttons are also what
                // makes the dialog reachable by keyboard, as the row itself takes no focus.
                const open = (event: React.MouseEvent) => {
                  event.stopPropagation();
                  setSelected(row);
                };
                return (
                  <tr
                    key={row.user_id}
                    title={`Click to view ${row.full_name}'s weightage and tasks`}
                    onClick={() => setSelected(row)}
                  >
                    <td>
                      <button type="button" className="points-person" onClick={open}>
                        <strong>{row.full_name}</strong>
                        <span className="kpi-muted">{row.email}</span>
                      </button>
                    </td>
                    <td>{formatRoleLabel(row.role)}</td>
                    <td>
                      {formatWeightagePct(f.e)}
                      <span className="kpi-muted"> {plainPct(f.a)} assigned</span>
                    </td>
                    <td>
                      {row.completed_kpis}/{row.total_kpis}
                    </td>
                    <td>{pointsPeriodText(row, now)}</td>
                    <td className={currentTone(row)}>{formatWeightagePct(f.c)}</td>
                    <td className={f.u > 0 ? 'points-warn' : 'kpi-muted'}>{formatWeightagePct(f.u)}</td>
                    <td className={f.b > 0 ? 'points-accent' : 'kpi-muted'}>{formatWeightagePct(f.b)}</td>
                    <td>
                      <button type="button" className="btn btn-secondary btn-sm" onClick={open}>
                        <Eye size={14} aria-hidden="true" /> View
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </section>
      {selected ? (
        <OrgUserWeightageModal
          userId={selected.user_id}
          fullName={selected.full_name ?? ''}
          role={selected.role}
          overallWeightage={selected.weight_achieved}
          thisMonthWeightage={selected.month_available ?? selected.weight_achieved}
          monthEarned={selected.month_earned}
          monthUsed={selected.month_used}
          monthBanked={selected.month_banked}
          narrow={narrow}
          onClose={() => setSelected(null)}
        />
      ) : null}
    </div>
  );
}

export default AdminOrgKpiPointsBoard;
