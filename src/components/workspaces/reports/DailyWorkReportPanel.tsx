/*
 * Renders a form for one day's work report and, below it, the list of reports already sent. The
 * chosen date drives everything: it is matched against the loaded list, and a match turns the form
 * into an edit of that report, while no match leaves it a new one backed by a session draft. Two
 * effects share the draft and must run in their written order, the first reading it into the text
 * and the second writing the text back. Submitting goes through a keyed write, then clears the
 * draft and reloads the list, which makes the new report the saved one for its date.
 */
import {
  AlertCircle,
  CalendarDays,
  CheckCircle2,
  Clock,
  FileText,
  Loader2,
  Pencil,
  Send,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  readSessionJson,
  removeSessionItem,
  writeSessionJson,
} from '../../../utils/kpi/sessionStorageHelpers';
import { supabase } from '../../../utils/shell/backend/backend';
import { plainFailureText } from '../../../utils/shell/backend/failureText';
import { settleRequest, writeOnce } from '../../../utils/shell/backend/requestKeys';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { useRequestKeys } from '../../../utils/shell/backend/useRequestKeys';
import {
  DAILY_REPORT_BACK_DAYS,
  DAILY_REPORT_MAX_CHARS,
  DAILY_REPORT_MIN_CHARS,
  DAILY_REPORT_RECENT_LIMIT,
  type DailyWorkReport,
  dailyReportDraftKey,
  fetchMyDailyWorkReports,
  formatReportDate,
  formatReportTimestamp,
  reportDateInRange,
  reportLengthState,
  shiftReportDate,
  submitDailyWorkReport,
  todayReportDate,
} from '../../../utils/workspaces/dailyWorkReportHelpers';
import type { UserProfile } from '../../../utils/workspaces/people/personRecords';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import './reports.css';

// The daily report editor: one report per person and date, a tab-scoped
// draft, and the person's recent reports with an Edit button.

interface Draft {
  /**
   * The date the text was written for. There is one draft per person, not one per date, so a
   * reader must compare this before using the content.
   */
  reportDate: string;
  content: string;
}

export interface DailyWorkReportPanelProps {
  profile: Pick<UserProfile, 'id' | 'role'>;
  compact?: boolean;
}

/**
 * One shared empty list, so the fallback for unloaded reports does not create a new array on each
 * render.
 */
const NO_REPORTS: DailyWorkReport[] = [];

const PLACEHOLDER = [
  'Example:',
  '• Completed client proposal draft for Project Atlas',
  '• Coordinated with design on homepage revisions',
  '• Reviewed pending leave requests for my team',
  "• Planned tomorrow's sprint priorities",
].join('\n');

export function DailyWorkReportPanel({ profile, compact = false }: DailyWorkReportPanelProps) {
  const key = dailyReportDraftKey(profile.id);
  // Read once at mount, so the text and the date below start from the same draft even though the
  // effects rewrite the stored one later.
  const [draftStart] = useState(() => readSessionJson<Draft>(key));
  const [content, setContent] = useState(() => draftStart?.content ?? '');
  // Uses || rather than ??, so a draft stored with an empty date also falls back to today.
  const [date, setDate] = useState(() => draftStart?.reportDate || todayReportDate());
  const reportKeys = useRequestKeys();
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // The date the sync effect last handled; null until its first run past loading, which is how
  // that effect tells a date change from the first fill.
  const lastDate = useRef<string | null>(null);
  const today = todayReportDate();

  const recent = useBackendLoad(
    () => fetchMyDailyWorkReports(DAILY_REPORT_RECENT_LIMIT),
    profile.id,
    'Could not load your daily reports.',
  );
  const reports = recent.value ?? NO_REPORTS;
  // Until the first answer or failure the text waits; a failure lets the draft be written on.
  const loading = recent.value === null && !recent.error;
  const load = recent.reload;

  // Cuts both plain dates and timestamps to their first ten characters: '2024-05-03T00:00:00'
  // becomes '2024-05-03', the form the date input uses. Null means the form is creating a report,
  // not updating one.
  const saved = reports.find((r) => String(r.report_date).slice(0, 10) === date) ?? null;

  // Text sync: the saved report of the date wins, else the draft of that date.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the date, the saved report and the person only
  useEffect(() => {
    // Before the list has arrived, a missing saved report proves nothing, so neither the text nor
    // the draft is touched.
    if (loading) return;
    const draft = readSessionJson<Draft>(key);
    // A draft for 2024-05-02 gives '' when the date is 2024-05-03, so one day's text is not
    // offered for another. A blank draft counts as none.
    const draftText = draft && draft.reportDate === date && draft.content.trim() ? draft.content : '';
    if (saved) {
      // The effect depends on the saved report's id, not its content, so reloading the same report
      // does not overwrite what is being typed.
      setContent(saved.content);
      removeSessionItem(key);
    } else if (lastDate.current !== null && lastDate.current !== date) {
      // On a real date change the text is replaced even when there is no draft, because the old
      // text belongs to the previous date.
      setContent(draftText);
    } else {
      // First run or unchanged date: text already in the box stays, and the draft fills only a
      // blank one.
      setContent((current) => (current.trim() ? current : draftText));
    }
    // Set after the comparison above; set earlier, the date change branch could not be reached.
    lastDate.current = date;
  }, [loading, date, saved?.id, key]);

  // Stands after the sync effect because effects run in order: on a date change the stored draft
  // must be read before this one overwrites it. That first write still carries the old text, and
  // the render following setContent writes the right one. With a saved report nothing is stored.
  useEffect(() => {
    if (loading || saved) return;
    writeSessionJson(key, { reportDate: date, content });
  }, [loading, saved, key, date, content]);

  const state = reportLengthState(content);
  const dateOk = reportDateInRange(date, today);
  // Both the button and the submit handler use this, so a submit attempted while one is running
  // sends nothing.
  const canSubmit = state.ok && !submitting && dateOk;

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    setSubmitting(true);
    setMessage(null);
    // Taken from the render that started the submit, so a first submission is still announced as
    // one after the reload finds the report.
    const updating = Boolean(saved);
    // Closing steps shared by the direct reply and the late one. They run only after a store, so a
    // failed submit leaves the text and its draft in place for another try.
    const stored = async () => {
      removeSessionItem(key);
      setMessage({
        ok: true,
        text: updating
          ? 'Daily report updated successfully.'
          : 'Daily report submitted. Your admin can review it now.',
      });
      // The reload puts the new report in the list, which sets the saved report and switches the
      // form to updating.
      await load();
    };
    try {
      // A retry of the same report after a lost reply is stored once, and is read back first.
      const outcome = await writeOnce({
        keys: reportKeys,
        intent: { content, date },
        send: (requestKey) => submitDailyWorkReport(content, date, requestKey),
        fromStored: (result) => result as DailyWorkReport,
        settle: (requestKey) => settleRequest(supabase, requestKey),
        fallback: 'Could not submit report.',
        // Not awaited here, so a late store clears the draft and reloads on its own, outside this
        // submit's flow.
        onLateStored: () => void stored(),
      });
      if (outcome.first) await stored();
    } catch (error) {
      setMessage({ ok: false, text: plainFailureText(error, 'Could not submit report.', 'daily report') });
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled.
      setSubmitting(false);
    }
  };

  // Starts with a space because it is appended directly to the hint's last sentence. The hint is
  // in the header, so compact mode does not show it.
  const extra =
    profile.role === 'manager'
      ? ' Managers submit the same daily log as employees.'
      : profile.role === 'hr'
        ? ' HR reports go to your company admin.'
        : '';

  return (
    <div className="dwr">
      {compact ? null : (
        <header className="dwr-hero">
          <p className="workspace-eyebrow">Daily work log</p>
          <h2>What did you accomplish today?</h2>
          <p className="people-hint">
            Write a clear summary of your work for the day. Only organization admins can read submitted
            reports.{extra}
          </p>
        </header>
      )}
      <form className="dwr-form" onSubmit={(event) => void submit(event)} aria-labelledby="dwr-form-title">
        <h3 id="dwr-form-title" style={{ margin: 0 }}>
          {saved ? 'Update report' : "Submit today's report"}
        </h3>
        <p className="people-hint">
          {compact
            ? 'Sent to your company admin · minimum 20 characters'
            : 'Minimum 20 characters · be specific about projects and outcomes'}
        </p>
        <label className="people-field" style={{ maxWidth: 240 }}>
          <span>
            <CalendarDays size={14} aria-hidden="true" /> Report date
          </span>
          <input
            type="date"
            value={date}
            min={shiftReportDate(today, -DAILY_REPORT_BACK_DAYS)}
            max={today}
            onChange={(event) => setDate(event.target.value)}
          />
        </label>
        {saved ? (
          <p className="people-hint" role="status">
            <Pencil size={14} aria-hidden="true" /> Editing report for {formatReportDate(date)} — last saved{' '}
            {formatReportTimestamp(saved.updated_at)}
          </p>
        ) : null}
        <label className="people-field">
          <span className="sr-only">Report</span>
          <textarea
            rows={10}
            required
            placeholder={PLACEHOLDER}
            value={content}
            onChange={(event) => setContent(event.target.value.slice(0, DAILY_REPORT_MAX_CHARS))}
          />
        </label>
        <div className="dwr-footer">
          <span className={state.missing > 0 ? 'dwr-count--warn' : ''} aria-live="polite">
            {state.length} / {DAILY_REPORT_MAX_CHARS}
            {state.length < DAILY_REPORT_MIN_CHARS ? ` · ${state.missing} more needed` : ''}
          </span>
          <button type="submit" className="workspace-button workspace-button--primary" disabled={!canSubmit}>
            {submitting ? (
              <Loader2 size={16} className="workspace-spin" aria-hidden="true" />
            ) : (
              <Send size={16} aria-hidden="true" />
            )}
            {saved ? 'Update report' : 'Submit report'}
          </button>
        </div>
        {message ? (
          <p
            className={message.ok ? 'people-success' : 'people-error'}
            role={message.ok ? 'status' : 'alert'}
          >
            {message.ok ? (
              <CheckCircle2 size={14} aria-hidden="true" />
            ) : (
              <AlertCircle size={14} aria-hidden="true" />
            )}{' '}
            {message.text}
          </p>
        ) : null}
      </form>
      <section aria-labelledby="dwr-recent-title">
        <h3 id="dwr-recent-title" style={{ marginBottom: 2 }}>
          Your recent reports
        </h3>
        <p className="people-hint">Submitted entries appear here for your records</p>
        <LoadFailureNotice
          error={recent.error}
          stale={recent.stale}
          busy={recent.loading}
          onRetry={() => void load()}
        />
        {recent.value === null && recent.error ? null : loading ? (
          <p role="status">
            <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Loading…
          </p>
        ) : reports.length === 0 ? (
          <p className="people-empty">
            <FileText size={20} aria-hidden="true" /> No reports yet. Submit your first daily work summary
            above.
          </p>
        ) : (
          <ul className="dwr-list">
            {reports.map((report) => (
              <li key={report.id} className="dwr-entry">
                <div className="dwr-entry__head">
                  <strong>{formatReportDate(report.report_date)}</strong>
                  <span className="people-hint">
                    <Clock size={12} aria-hidden="true" /> {formatReportTimestamp(report.submitted_at)}
                  </span>
                  {String(report.report_date).slice(0, 10) === today ? (
                    <span className="people-tag">Today</span>
                  ) : null}
                </div>
                <p>{report.content}</p>
                <button
                  type="button"
                  className="people-small-button"
                  style={{ alignSelf: 'flex-start' }}
                  onClick={() => {
                    // Changing the date is the whole edit action: the sync effect then finds the
                    // saved report and loads its text. If that date is already chosen, nothing
                    // changes and the typed text stays.
                    setDate(String(report.report_date).slice(0, 10));
                    window.scrollTo({ top: 0, behavior: 'smooth' });
                  }}
                >
                  <Pencil size={13} aria-hidden="true" /> Edit
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * React's lazy loading takes the component from a module's default export.
 */
export default DailyWorkReportPanel;
