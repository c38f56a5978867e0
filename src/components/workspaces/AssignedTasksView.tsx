/*
 * Shows one person's KPI records as cards, with a date filter, completion review and an edit
 * dialog. A single effect does the reading: it runs again when the person, the limit, the applied
 * range or the reload counter changes, and replaces the whole list with the answer. Buttons,
 * dialogs and realtime events do not alter the list themselves; they change one of those values
 * and leave the read to the effect. The dates being typed are held apart from the applied range,
 * so typing alone reads nothing.
 */
import { ArrowLeft, Loader2, Pencil } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { formatRoleLabel, isKpiOverdue, kpiTrafficLight } from '../../utils/kpi/kpiHelpers';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import { formatWeightage } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { supabase } from '../../utils/shell/backend/backend';
import { useRealtimeRefresh } from '../../utils/shell/backend/useRealtimeRefresh';
import {
  ASSIGNED_TASKS_PAGE,
  readAssignedTasks,
  type TaskReader,
} from '../../utils/workspaces/assignedTaskReads';
import { validateTaskDateRange } from '../../utils/workspaces/assignedTasks';
import { nameInitials } from '../../utils/workspaces/people/peopleRules';
import type { Department, PersonRow } from '../../utils/workspaces/people/personRecords';
import { KpiAssignmentDetails } from '../kpi/KpiAssignmentDetails';
import { KpiViewedBadge } from '../kpi/KpiViewedBadge';
import { EditAssignedKpiDialog, ReviewKpiCompletionPanel } from '../kpi/ReviewKpiCompletion';
import './people/people.css';
import './reports/reports.css';

// The tasks assigned to one person, newest first, a page at a time ("Show more"),
// with a date-range filter read in the database, review of tasks awaiting it and
// an edit of any task.

export interface AssignedTasksViewProps {
  /**
   * The id drives the read and the realtime filter; the name, role, email and department id feed
   * the header and the edit dialog.
   */
  lockedPerson: PersonRow;
  departments: Department[];
  onBackToList: () => void;
}

/**
 * Builds the date from its parts, because `new Date('2026-03-02')` is parsed as UTC midnight and
 * shows as 1 March in zones west of UTC. '2026-03-02T17:00:00Z' is cut to '2026-03-02' and becomes
 * local 2 March. A missing month or day counts as 1, so '2026-03' gives 1 March; an empty or
 * unreadable value gives a dash.
 */
const shownDate = (value: string | null | undefined) => {
  if (!value) return '—';
  const [y, m, d] = value.slice(0, 10).split('-').map(Number);
  const date = new Date(y, (m || 1) - 1, d || 1);
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleDateString();
};

export function AssignedTasksView({ lockedPerson, departments, onBackToList }: AssignedTasksViewProps) {
  const [tasks, setTasks] = useState<KpiRecord[]>([]);
  // Count reported by the read, which can exceed the rows loaded; "Show more" appears while
  // `tasks.length` is below it.
  const [total, setTotal] = useState(0);
  // Grows by one page for each "Show more". The effect then reads again with the larger limit and
  // replaces the list, so no pages are merged here.
  const [limit, setLimit] = useState(ASSIGNED_TASKS_PAGE);
  const [loading, setLoading] = useState(true);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The range in force, or null for no filter. It also selects the hint and the empty-list
  // wording, which keeps them matched to the range used by the read and not to half-typed dates.
  const [applied, setApplied] = useState<{ from: string; to: string } | null>(null);
  const [filterMessage, setFilterMessage] = useState('');
  // The value itself is not used; raising it makes the effect run again with the same person,
  // limit and range.
  const [reload, setReload] = useState(0);
  // Holds the record as it was when Edit was clicked. The dialog is rendered outside the loading
  // branch, so a refresh in the background does not close it.
  const [editing, setEditing] = useState<KpiRecord | null>(null);
  const personId = lockedPerson.id;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload counter is a trigger
  useEffect(() => {
    // Belongs to this run of the effect alone. When a dependency changes or the view unmounts, the
    // cleanup sets it, and an answer that arrives late is dropped instead of overwriting that of a
    // newer read.
    let cancelled = false;
    setLoading(true);
    void (async () => {
      let rows: KpiRecord[] = [];
      let count = 0;
      try {
        const page = await readAssignedTasks(supabase as unknown as TaskReader, personId, {
          limit,
          range: applied,
        });
        // The last edits are attached before the rows reach state, so the cards appear once,
        // already complete.
        rows = await attachKpiLastEdits(page.tasks);
        count = page.total;
      } catch {
        rows = [];
      }
      if (cancelled) return;
      setTasks(rows);
      setTotal(count);
      setLoading(false);
    })();
    return () => {
      cancelled = true;
    };
  }, [personId, reload, limit, applied]);

  // Limits the watched changes to this person's rows. The memo keeps the same array between
  // renders until the person changes.
  const watch = useMemo(() => [{ table: 'kpis', filter: `user_id=eq.${personId}` }], [personId]);
  useRealtimeRefresh('admin-simple-kpi-viewed', watch, () => setReload((n) => n + 1));

  // Three outcomes: both dates empty removes the filter, a range the validator objects to shows
  // its message, and an accepted range is applied. The limit goes back to one page whenever the
  // filter is set or removed, so a list expanded earlier does not make the next read large.
  const apply = (event: React.FormEvent) => {
    event.preventDefault();
    if (!from && !to) {
      setLimit(ASSIGNED_TASKS_PAGE);
      setApplied(null);
      setFilterMessage('');
      return;
    }
    const message = validateTaskDateRange(from, to);
    if (message) {
      // Returning here leaves `applied` as it was, so the list still matches the hint above it
      // while the message is shown.
      setFilterMessage(message);
      return;
    }
    setFilterMessage('');
    setLimit(ASSIGNED_TASKS_PAGE);
    // A new object each time, so pressing Apply again with the same dates also reads again. React
    // batches this with the limit change, which makes it one read, not two.
    setApplied({ from, to });
  };

  const shown = tasks;
  // Undefined when the person has no department or its id is not in the list; the header then
  // shows the role alone.
  const department = departments.find((d) => d.id === lockedPerson.department_id)?.name;

  return (
    <div className="tasks-view">
      <button
        type="button"
        className="workspace-button"
        style={{ alignSelf: 'flex-start' }}
        onClick={onBackToList}
      >
        <ArrowLeft size={16} aria-hidden="true" /> All employees
      </button>
      <header className="people-person">
        <span className={`people-avatar people-avatar--${lockedPerson.role}`} aria-hidden="true">
          {nameInitials(lockedPerson.full_name)}
        </span>
        <span className="people-person__text">
          <strong>{lockedPerson.full_name}</strong>
          <small>
            {formatRoleLabel(lockedPerson.role)}
            {department ? ` · ${department}` : ''}
          </small>
        </span>
      </header>
      <form className="people-toolbar" onSubmit={apply} aria-label="Task date range">
        <label className="people-field">
          From
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label className="people-field">
          To
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
        <button type="submit" className="workspace-button workspace-button--primary">
          Apply
        </button>
        <button
          type="button"
          className="workspace-button"
          onClick={() => {
            // The fields are emptied along with the applied range; otherwise the old dates would
            // stay visible and the next Apply would bring them back.
            setFrom('');
            setTo('');
            setApplied(null);
            setLimit(ASSIGNED_TASKS_PAGE);
            setFilterMessage('');
          }}
        >
          All tasks
        </button>
      </form>
      {filterMessage ? (
        <p className="people-error" role="alert">
          {filterMessage}
        </p>
      ) : null}
      <p className="people-hint">
        {applied
          ? `Tasks from ${shownDate(applied.from)} to ${shownDate(applied.to)}`
          : `All assigned tasks · ${total}`}
      </p>
      {loading ? (
        <Loader2 size={22} className="workspace-spin" aria-label="Loading tasks" />
      ) : shown.length === 0 ? (
        <p className="people-empty">
          {applied ? 'No assigned tasks in this date range.' : 'No assigned tasks.'}
        </p>
      ) : (
        <div className="tasks-grid">
          {shown.map((task) => {
            const light = kpiTrafficLight(task);
            // `??` keeps a score of 0: score 0 with weight 10 awards 0, while a null score with
            // weight 10 falls back to 10. The final `|| 0` turns text that is not a number into 0
            // instead of NaN.
            const award = Number(task.assigned_score ?? task.weight ?? 0) || 0;
            // The award is shown for completed tasks only; until then the fallback to the weight
            // would look like a score already given.
            const tail =
              task.completion_status === 'completed'
                ? ` · Awarded ${formatWeightage(award)}`
                : task.completion_status === 'pending_review'
                  ? ' · Awaiting review'
                  : ' · Not complete yet';
            // Widens the type so the two optional fields can be read; nothing changes at run time.
            // The card uses the department, then the category, then 'General', and an empty string
            // falls through as null does.
            const extra = task as KpiRecord & { department?: string | null; category?: string | null };
            return (
              <article key={task.id} className={`tasks-card tasks-card--${light.light}`}>
                <p className="people-card__meta">
                  <span>{extra.department || extra.category || 'General'}</span>
                  <span className="people-tag">{light.label}</span>
                </p>
                <h3>{task.name}</h3>
                <span className="people-badge" style={{ alignSelf: 'flex-start' }}>
                  {formatWeightage(task.weight)} weight
                </span>
                <KpiViewedBadge kpi={task} />
                <KpiAssignmentDetails kpi={task} />
                <p className="people-hint">
                  Weightage {formatWeightage(task.weight)}
                  {tail}
                </p>
                <p className="people-hint">
                  {shownDate(task.start_date)} → {shownDate(task.end_date)}
                </p>
                {isKpiOverdue(task) ? <p className="tone-warning">Past deadline</p> : null}
                {task.completion_status === 'pending_review' ? (
                  <ReviewKpiCompletionPanel kpi={task} onUpdated={() => setReload((n) => n + 1)} />
                ) : null}
                <button
                  type="button"
                  className="people-small-button"
                  style={{ alignSelf: 'flex-start' }}
                  onClick={() => setEditing(task)}
                >
                  <Pencil size={13} aria-hidden="true" /> Edit
                </button>
              </article>
            );
          })}
        </div>
      )}
      {!loading && tasks.length < total ? (
        <button
          type="button"
          className="workspace-button"
          style={{ alignSelf: 'center' }}
          onClick={() => setLimit((n) => n + ASSIGNED_TASKS_PAGE)}
        >
          Show more
        </button>
      ) : null}
      {editing ? (
        <EditAssignedKpiDialog
          kpi={editing}
          siblingKpis={tasks}
          employeeName={lockedPerson.full_name ?? ''}
          employeeEmail={lockedPerson.email ?? ''}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closes the dialog first, then reads again so the card shows the stored values and
            // not the ones typed.
            setEditing(null);
            setReload((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}

export default AssignedTasksView;
