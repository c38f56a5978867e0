/*
 * Draws the contents of the three analytics sub-tabs from props alone: there is no state and no
 * read here, and the one action, asking for more tasks, goes back to the caller through a
 * callback. Status counts, category attainment and attendance stats arrive already computed, and
 * the tables beside them list the rows. Small helpers shared within the module turn timestamps,
 * attainment values and attendance notes into display form, with a dash where there is nothing to
 * show.
 */
import { LogIn, LogOut, MapPin, RotateCcw } from 'lucide-react';
import {
  ATTENDANCE_STATUS_LABELS,
  attendanceStatusBadgeClass,
} from '../../utils/attendance/attendanceVisits';
import { isKpiPaused, pauseStatusText } from '../../utils/kpi/kpiHelpers';
import { formatWeightage, isCompletedLate } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import {
  attainmentTone,
  attendanceNoteKind,
  type CategoryAttainment,
  formatWorkMinutes,
  type PersonAttendanceStats,
  splitAttendanceNotes,
  type taskCounts,
} from '../../utils/workspaces/analyticsRules';
import { type DailyWorkReport, formatReportDate } from '../../utils/workspaces/dailyWorkReportHelpers';
import { KpiTaskBrief } from '../kpi/KpiTaskBrief';

// The three sub-tabs of the analytics page: tasks, attendance and reports.

export interface AttendanceRow {
  /**
   * Serves as the React key of the table row, with `attendance_date` in its place when missing.
   * Rows without an id therefore need distinct dates.
   */
  id?: string;
  attendance_date: string;
  /**
   * Shown through the label table; a status without a label there appears as its raw text, and a
   * missing one as a dash.
   */
  status?: string | null;
  clock_in_at?: string | null;
  clock_out_at?: string | null;
  work_minutes?: number | null;
  /**
   * An empty string is treated like null: both show the default source text, because the cell uses
   * `||` and not `??`.
   */
  attendance_source?: string | null;
  /**
   * One string that can hold several events; `NotesCell` splits it into chips.
   */
  notes?: string | null;
}

/**
 * Gives the clock time in the viewer's own locale and time zone, so the same row can read
 * differently in two places. The `getTime` check is needed because `new Date` doesn't throw on bad
 * text, and formatting such a date would print "Invalid Date".
 */
const time = (value: string | null | undefined) => {
  if (!value) return '—';
  const d = new Date(value);
  return Number.isNaN(d.getTime())
    ? '—'
    : d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
};

/** A bar of our own: an SVG track with a fill of the attainment (at most 100 %). */
function AttainmentBar({ value }: { value: number }) {
  // The viewBox is 100 units wide, so a percentage is directly a width: 64 fills 64 units, 130 is
  // cut to 100 and -5 becomes 0, as a negative width is not valid in SVG. The tone below still
  // gets the uncut `value`.
  const width = Math.max(0, Math.min(100, value));
  // Hidden from screen readers because the caller prints the same percentage as text next to it.
  // `preserveAspectRatio="none"` lets the bar stretch to whatever size the CSS gives it.
  return (
    <svg className="analytics-bar" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true">
      <rect x="0" y="0" width="100" height="10" rx="5" fill="var(--bg-muted)" />
      <rect x="0" y="0" width={width} height="10" rx="5" fill={`var(--color-${attainmentTone(value)})`} />
    </svg>
  );
}

/**
 * Top to bottom: status boxes from `counts`, bars from `categories`, then the ledger from `tasks`.
 * On the analytics page the first two cover the whole history while the ledger has the rows read
 * so far, so the boxes can add up to more than the table shows.
 */
export function AnalyticsKpiTab({
  name,
  tasks,
  total,
  counts,
  categories,
  moreBusy = false,
  onShowMore,
}: {
  name: string;
  /** The newest tasks read, a page or more of the `total`. */
  tasks: KpiRecord[];
  /**
   * Compared with `tasks.length` to decide whether more can be read: with 50 rows of 120 the
   * button appears, with 120 of 120 it goes.
   */
  total: number;
  /**
   * Tied to the return type of `taskCounts`, so a change of that function's shape is reported here
   * by the type checker. The import is type-only and adds nothing at run time.
   */
  counts: ReturnType<typeof taskCounts>;
  categories: CategoryAttainment[];
  moreBusy?: boolean;
  /**
   * Without this callback the button is left out, even when `tasks` is shorter than `total`.
   */
  onShowMore?: () => void;
}) {
  // The label doubles as the React key, so labels must stay unique. The paused box is spread in
  // only when something is paused, which gives four boxes or five. The cast is there because the
  // conditional array would otherwise be inferred as a loose string-or-number array and not as a
  // tuple.
  const boxes: [string, number, string][] = [
    ['Completed On Time', counts.onTime, 'Full Score Points'],
    ['Completed Late', counts.late, 'Half Points (After Due)'],
    ['In Progress', counts.inProgress, 'Work Ongoing'],
    ...(counts.paused > 0
      ? ([['Paused', counts.paused, 'Urgent Task Active']] as [string, number, string][])
      : []),
    ['Not Started', counts.notStarted, 'Unopened'],
  ];
  // The ledger shows its empty text when either `total` or `tasks` is empty. In the category cell
  // each underscore becomes a space, so `field_work` reads "field work", and a null or empty
  // category reads "General".
  return (
    <>
      <section aria-label="Task Status Distribution">
        <h3>Task Status Distribution</h3>
        <p className="people-hint">Execution velocity for tasks assigned to {name}.</p>
        <div className="analytics-cards">
          {boxes.map(([label, value, hint]) => (
            <div key={label} className="analytics-card">
              <p className="people-hint">{label}</p>
              <strong>{value}</strong>
              <p className="people-hint">{hint}</p>
            </div>
          ))}
        </div>
      </section>
      <section aria-label="Attainment by Category">
        <h3>Attainment by Category</h3>
        <p className="people-hint">Performance attainment grouped by KPI nature.</p>
        {categories.length === 0 ? (
          <p>No category data available yet.</p>
        ) : (
          categories.map((c) => (
            <div key={c.category} style={{ marginBottom: 8 }}>
              <p className="dwr-footer" style={{ margin: '0 0 4px' }}>
                <span>{c.category}</span>
                <span>{c.attainment}%</span>
              </p>
              <AttainmentBar value={c.attainment} />
            </div>
          ))
        )}
      </section>
      <section aria-label="Assigned KPIs & Task Ledger">
        <h3>Assigned KPIs &amp; Task Ledger</h3>
        <p className="people-hint">Individual scores, weights, due dates, and completion points.</p>
        {total === 0 || tasks.length === 0 ? (
          <p>No KPIs or tasks assigned to {name} yet.</p>
        ) : (
          <div className="analytics-scroll">
            <table className="analytics-table">
              <thead>
                <tr>
                  <th scope="col">KPI / Task Name</th>
                  <th scope="col">Category</th>
                  <th scope="col">Weightage</th>
                  <th scope="col">Achieved</th>
                  <th scope="col">Dates</th>
                  <th scope="col">Status / Progress</th>
                </tr>
              </thead>
              <tbody>
                {tasks.map((task) => {
                  // Nothing but `'completed'` counts as done. A task in another state,
                  // `'pending_review'` for instance, shows as open, and its badge then depends on
                  // `employee_progress`.
                  const done = task.completion_status === 'completed';
                  // Lateness is asked only of a completed task; for an open one the `&&` stops at
                  // `done`.
                  const late = done && isCompletedLate(task);
                  // Takes precedence in the badge over both completion and progress, and also adds
                  // the pause text as a tooltip.
                  const paused = isKpiPaused(task);
                  return (
                    <tr key={task.id}>
                      <td>
                        <KpiTaskBrief kpi={task} />
                      </td>
                      <td>{(task.kpi_category ?? '').replace(/_/g, ' ') || 'General'}</td>
                      <td>{formatWeightage(task.weight)}</td>
                      <td>
                        {done ? (
                          <>
                            {formatWeightage(task.weight)}{' '}
                            <span className={late ? 'tone-warning' : 'tone-success'}>
                              {late ? '(late)' : '(on time)'}
                            </span>
                          </>
                        ) : (
                          '0% (open)'
                        )}
                      </td>
                      <td>
                        {task.start_date || '—'} → {task.end_date || '—'}
                      </td>
                      <td>
                        <span className="people-badge" title={paused ? pauseStatusText(task) : undefined}>
                          {paused
                            ? 'Paused'
                            : done
                              ? 'Complete'
                              : task.employee_progress === 'started'
                                ? 'In Progress'
                                : 'Not Started'}
                        </span>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {tasks.length < total && onShowMore ? (
              <button type="button" className="workspace-button" disabled={moreBusy} onClick={onShowMore}>
                Show more
              </button>
            ) : null}
          </div>
        )}
      </section>
    </>
  );
}

/**
 * Shows the first two events of a note as chips and folds the others into a native `details`
 * element, which opens and closes without any React state.
 */
function NotesCell({ notes }: { notes: string | null | undefined }) {
  const pieces = splitAttendanceNotes(notes);
  if (pieces.length === 0) return <>—</>;
  // Passed straight to `map`, so `key` is the index. The text can't serve as key, since the same
  // event may occur twice. The two `map` calls both start at 0, which doesn't clash because React
  // compares keys within one array.
  const chip = (piece: string, key: number) => {
    const kind = attendanceNoteKind(piece);
    // `MapPin` is the fallback for a piece that is neither an entry, an exit nor a re-entry, so
    // unknown text still gets a chip.
    const Icon = kind === 'in' ? LogIn : kind === 'out' ? LogOut : kind === 'reenter' ? RotateCcw : MapPin;
    return (
      <span key={key} className="people-tag" title={piece} style={{ marginRight: 4 }}>
        <Icon size={11} aria-hidden="true" /> {piece}
      </span>
    );
  };
  // Five pieces give two visible chips and "3 more events"; with one or two pieces this is empty
  // and the fold is left out.
  const rest = pieces.slice(2);
  return (
    <>
      {pieces.slice(0, 2).map(chip)}
      {rest.length ? (
        <details>
          <summary>{rest.length === 1 ? '1 more event' : `${rest.length} more events`}</summary>
          {rest.map(chip)}
        </details>
      ) : null}
    </>
  );
}

/**
 * `stats` is expected to describe the same `rows`: the analytics page derives one from the other.
 * Passing a shorter list of rows with older stats would make the cards disagree with the table.
 */
export function AnalyticsAttendanceTab({
  name,
  rows,
  stats,
}: {
  name: string;
  rows: AttendanceRow[];
  stats: PersonAttendanceStats;
}) {
  return (
    <>
      <div className="analytics-cards">
        <div className="analytics-card">
          <p className="people-hint">Present Days</p>
          <strong>{stats.present}</strong> <span className="people-tag">{stats.onTimeRate}% on-time</span>
          <p className="people-hint">{stats.late} late clock-ins logged</p>
        </div>
        <div className="analytics-card">
          <p className="people-hint">Absences &amp; Leaves</p>
          <strong>{stats.absent}</strong> <span className="people-tag">Absences</span>
          <p className="people-hint">{stats.halfDay} half-days recorded</p>
        </div>
        <div className="analytics-card">
          <p className="people-hint">Total Hours Logged</p>
          <strong>{stats.totalHours} hrs</strong>
          <p className="people-hint">Avg {formatWorkMinutes(stats.avgMinutes)} per active shift</p>
        </div>
      </div>
      <section aria-label="Attendance & Shift Timesheet Log">
        <h3>Attendance &amp; Shift Timesheet Log</h3>
        <p className="people-hint">Recent attendance sessions and geofenced check-ins for {name}.</p>
        {rows.length === 0 ? (
          <p>No attendance records logged for this person yet.</p>
        ) : (
          <div className="analytics-scroll">
            <table className="analytics-table">
              <thead>
                <tr>
                  {['Date', 'Status', 'Clock In', 'Clock Out', 'Duration', 'Check-in Source', 'Notes'].map(
                    (h) => (
                      <th key={h} scope="col">
                        {h}
                      </th>
                    ),
                  )}
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id ?? row.attendance_date}>
                    <td>{formatReportDate(row.attendance_date)}</td>
                    <td>
                      <span className={`people-badge ${attendanceStatusBadgeClass(row.status)}`}>
                        {ATTENDANCE_STATUS_LABELS[row.status ?? ''] ?? row.status ?? '—'}
                      </span>
                    </td>
                    <td>{time(row.clock_in_at)}</td>
                    <td>{time(row.clock_out_at)}</td>
                    <td>{formatWorkMinutes(row.work_minutes)}</td>
                    <td>{row.attendance_source || 'Geofence / Office'}</td>
                    <td>
                      <NotesCell notes={row.notes} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}

/**
 * Prints the reports in the order given, without sorting. The analytics page calls `reports[0]`
 * the latest one, so the list should come newest first. A report without a usable `submitted_at`
 * gets a dash from `time`.
 */
export function AnalyticsReportsTab({ name, reports }: { name: string; reports: DailyWorkReport[] }) {
  return (
    <section aria-label="Daily Work Reports Log">
      <h3>Daily Work Reports Log</h3>
      <p className="people-hint">Submitted end-of-day summaries by {name}.</p>
      {reports.length === 0 ? (
        <p>No daily work reports submitted by this person yet.</p>
      ) : (
        <ul className="dwr-list">
          {reports.map((report) => (
            <li key={report.id} className="dwr-entry">
              <div className="dwr-entry__head">
                <strong>{formatReportDate(report.report_date)}</strong>
                <span className="people-hint">Submitted: {time(report.submitted_at)}</span>
              </div>
              <p>{report.content}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
