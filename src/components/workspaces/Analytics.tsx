/*
 * Renders the analytics page of one person at a time, chosen through a department filter and a
 * person picker. The directory hook supplies the people, an effect makes the first pick once they
 * have loaded, and from then on the `selected` id drives two reads: the person's own data and the
 * tasks of the chosen period. Data of an earlier selection can still be held while the next one
 * loads, so the render compares `data.userId` with `selected` before it shows any figures. The
 * derived values are worked out during render and handed down to the scoreboard and the three
 * sub-tabs, which get plain props.
 */
import { BarChart3, Loader2, RefreshCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatWeightage, formatWeightagePct } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiPeriod } from '../../utils/kpi/kpiTypes';
import { overallSummaryFrom } from '../../utils/kpi/personBoardReads';
import { currentKpiMonth } from '../../utils/kpi/weightageReveal';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { EMPTY_FIGURES, EMPTY_TOTALS } from '../../utils/workspaces/analyticsReads';
import { firstLastInitials, personAttendanceStats } from '../../utils/workspaces/analyticsRules';
import { formatReportDate } from '../../utils/workspaces/dailyWorkReportHelpers';
import { sortPeopleByName } from '../../utils/workspaces/people/personRecords';
import { formatRoleLabel } from '../../utils/workspaces/people/roleFields';
import { useConsoleOrOwnPeople } from '../../utils/workspaces/people/useConsolePeople';
import { KpiScoreboardSummary } from '../kpi/KpiScoreboardSummary';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { AnalyticsAttendanceTab, AnalyticsKpiTab, AnalyticsReportsTab } from './AnalyticsTabs';
import { useAnalyticsPeriodTasks } from './useAnalyticsPeriodTasks';
import { useAnalyticsPerson } from './useAnalyticsPerson';
import './people/people.css';
import './reports/reports.css';

// One person's performance and activity: weightage, task execution, attendance and daily reports.
// The figures over the whole task history come computed from the backend; the page reads the
// newest page of the ledger, the tasks of the period its weightage card shows, and the newest
// attendance rows and reports.

export interface AnalyticsProps {
  /**
   * Used for the first pick alone; a later change of this prop doesn't move the selection. An id
   * that is not in the filtered list counts as no wish, and the default pick applies.
   */
  initialUserId?: string;
  /**
   * `'all'` counts the same as leaving it out: the first person then comes from the whole list and
   * the filter moves to that person's department.
   */
  initialDeptId?: string;
  title?: string;
  subtitle?: string;
  /**
   * The viewer is a demo sandbox person: the list holds the demo people, as a
   * real company's viewer gets only the real ones.
   */
  demoViewer?: boolean;
}

type SubTab = 'kpis' | 'attendance' | 'reports';

/**
 * Hooks come first, then the early returns for a directory that is loading or failed, then the
 * page itself. A new hook has to go above those returns, because React needs the same hooks in the
 * same order at each render.
 */
export function Analytics({
  initialUserId,
  initialDeptId,
  title = 'Individual Performance & Activity Analytics',
  subtitle = 'Select a department and teammate to inspect their KPI scores, task execution, attendance history, and daily work reports.',
  demoViewer = false,
}: AnalyticsProps) {
  const [dept, setDept] = useState(initialDeptId || 'all');
  // Holds an id and not a record. `person` is looked up from it at each render, so a reloaded
  // directory brings fresh details without touching the selection.
  const [selected, setSelected] = useState('');
  const [tab, setTab] = useState<SubTab>('kpis');
  // The initializer function runs on mount only, so the card opens on the KPI month current at
  // that moment. After that the period changes through the scoreboard's `onPeriodChange`, and it
  // is kept when another person is selected.
  const [period, setPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(clockNow());
    return { mode: 'month', month: today.monthIndex, year: today.year };
  });

  // The people come from the console's one read; the first person is picked once they arrive.
  const directory = useConsoleOrOwnPeople();
  const departments = directory.departments;
  // `is_demo === true` turns a null or missing flag into false, so such a person counts as real:
  // with `demoViewer` false the test reads false === false and the person stays. Memoized because
  // the pick effect and `inFilter` depend on this array's identity.
  const people = useMemo(
    () => sortPeopleByName(directory.people.filter((p) => (p.is_demo === true) === demoViewer)),
    [directory.people, demoViewer],
  );
  // Also true before the read has begun, when there is neither a `loading` flag nor an error. It
  // turns false once the list has loaded, or when the read has failed and no retry is running;
  // during a retry after a first failure the spinner is back.
  const directoryLoading = !directory.loaded && (directory.loading || !directory.error);
  // A ref and not state: setting it needs no render, and it must outlast the effect runs that a
  // new `people` array triggers.
  const picked = useRef(false);
  useEffect(() => {
    if (picked.current || !directory.loaded) return;
    // Set as soon as a loaded list is seen. Without it a reload of the directory would run the
    // pick again and throw away the choice the user has made since.
    picked.current = true;
    // Order of preference: the requested person, then the first by name in the requested
    // department, then the first by name of the whole list. `people` is already sorted, so `find`
    // and `people[0]` give the first name.
    let person = people.find((p) => p.id === initialUserId);
    if (!person && people.length) {
      person =
        (initialDeptId && initialDeptId !== 'all'
          ? people.find((p) => p.department_id === initialDeptId)
          : undefined) ?? people[0];
    }
    // An empty list leaves the selection and the department filter as they are.
    if (!person) return;
    setSelected(person.id);
    // Without a requested department the filter follows the person: if the first person belongs to
    // `ops`, the page opens with `ops` chosen and the picker narrowed to it. A person without a
    // department leaves the filter on `'all'`.
    if (person.department_id && (!initialDeptId || initialDeptId === 'all')) setDept(person.department_id);
    else setDept(initialDeptId || 'all');
  }, [directory.loaded, people, initialUserId, initialDeptId]);

  // `data` carries the `userId` it was read for, and `failedFor` the id whose read failed. Both
  // are compared with `selected` below, as either can still refer to the person chosen before.
  const {
    data,
    personLoading,
    refreshing,
    message,
    failedFor,
    moreBusy,
    showMore,
    refreshCount,
    refresh: reloadPerson,
  } = useAnalyticsPerson(selected);
  // A separate read for the scoreboard, as `tasks` below holds the newest page and need not cover
  // the period. Its own failure is shown above the scoreboard and leaves the rest of the page
  // standing; the retry there goes through `reloadPerson`, and `refreshCount` is passed in here.
  const periodRead = useAnalyticsPeriodTasks(selected, period, refreshCount);

  const inFilter = useMemo(
    () => (dept === 'all' ? people : people.filter((p) => p.department_id === dept)),
    [people, dept],
  );
  // Searched in `people` and not in `inFilter`, so the person on show stays when a department
  // without members is chosen.
  const person = people.find((p) => p.id === selected);
  // A failed read keeps the figures shown before, as they were.
  const shown = data;
  // The fallbacks from here on let the derived values be computed before any data has arrived.
  // They are not shown as facts, since the render below waits until `data` belongs to the selected
  // person.
  const tasks = shown?.tasks ?? [];
  // Counts the whole history, while `tasks` has just the rows read so far. Use this one for counts
  // and percentages; `tasks.length` would understate them.
  const total = shown?.totals.kpiCount ?? 0;
  const summary = overallSummaryFrom(shown?.totals ?? EMPTY_TOTALS, false);
  const counts = shown?.figures.counts ?? EMPTY_FIGURES.counts;
  const categories = shown?.figures.categories ?? [];
  // Worked out from the attendance rows that were read, so the rate and hours cover those rows and
  // not the whole history as the task counts do.
  const stats = personAttendanceStats(shown?.attendance ?? []);
  const reports = shown?.reports ?? [];
  const balance = shown?.balance;

  // Keeps the filter and the selection in step. The list is filtered here from `value`, because
  // `dept` and `inFilter` still hold the old department until the next render.
  const changeDept = (value: string) => {
    setDept(value);
    const list = value === 'all' ? people : people.filter((p) => p.department_id === value);
    // Somebody who also belongs to the new list stays selected, so going back to `'all'` doesn't
    // jump to another person. With an empty list the old selection is kept, and the disabled
    // picker's one option carries that same id as its value.
    if (list.length && !list.some((p) => p.id === selected)) setSelected(list[0].id);
  };

  if (directoryLoading) {
    return (
      <div className="workspace-boot workspace-boot--inline" role="status">
        <Loader2 size={22} className="workspace-spin" aria-hidden="true" /> Loading analytics workspace…
      </div>
    );
  }
  // Built once for two places: alone when no list has ever loaded, and above the pickers when a
  // list is there, where `stale` says that the people shown come from an earlier read.
  const directoryNotice = (
    <LoadFailureNotice
      error={directory.error ?? ''}
      stale={directory.loaded}
      busy={directory.loading}
      onRetry={() => void directory.reload()}
    />
  );
  // Without a list that loaded, no count or picker is shown: zero people would be a false fact.
  if (!directory.loaded) return <div className="analytics">{directoryNotice}</div>;

  const name = person?.full_name ?? '';
  // Looked up in the same filtered list, so a manager who is not in it simply gets no supervisor
  // tag.
  const supervisor = people.find((p) => p.id === person?.manager_id);
  const deptName = departments.find((d) => d.id === person?.department_id)?.name;
  // The check on `total` avoids 0 / 0, which would print NaN. With 7 of 9 tasks completed, 77.78
  // is rounded to 78.
  const done = total ? Math.round((counts.completed / total) * 100) : 0;
  // `??` keeps a real balance of 0; the summary's figure steps in only when there is no balance.
  const earned = balance?.earned ?? summary.weightAchieved;

  // The body below the pickers has four outcomes, tested in this order: no person gives the
  // prompt; a failed read without figures for this person gives nothing more, as the notice above
  // already tells it; a running read or another person's data gives the spinner; otherwise the
  // figures appear. The failure test must precede the spinner test, or a failed first read would
  // spin for ever.
  return (
    <div className="analytics">
      <header>
        <h2 style={{ display: 'flex', gap: 8, alignItems: 'center', margin: 0 }}>
          <BarChart3 size={20} aria-hidden="true" /> {title}
        </h2>
        <p className="people-hint">{subtitle}</p>
      </header>
      {directoryNotice}
      <div className="analytics-picker">
        <label className="people-field">
          Department
          <select value={dept} onChange={(event) => changeDept(event.target.value)}>
            <option value="all">All Departments ({people.length} staff)</option>
            {departments.map((d) => {
              // Counted over all of `people`, so the numbers in the options don't change with the
              // chosen filter.
              const n = people.filter((p) => p.department_id === d.id).length;
              return (
                <option key={d.id} value={d.id}>
                  {d.name} ({n} {n === 1 ? 'member' : 'members'})
                </option>
              );
            })}
          </select>
        </label>
        <label className="people-field people-field--grow">
          Teammate / Person
          <select
            value={selected}
            disabled={inFilter.length === 0}
            onChange={(event) => setSelected(event.target.value)}
          >
            {inFilter.length === 0 ? <option value={selected}>No people in this department</option> : null}
            {inFilter.map((p) => (
              <option key={p.id} value={p.id}>
                {p.full_name} — {formatRoleLabel(p.role)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="workspace-button"
          title="Refresh individual metrics"
          disabled={refreshing || !selected}
          onClick={() => reloadPerson()}
        >
          <RefreshCw size={16} className={refreshing ? 'workspace-spin' : ''} aria-hidden="true" /> Refresh
        </button>
      </div>
      <LoadFailureNotice
        error={message}
        stale={failedFor === selected && data?.userId === selected}
        busy={refreshing || personLoading}
        onRetry={() => reloadPerson()}
      />
      {!person ? (
        <div className="people-empty">
          <h3>Select a teammate above to view individual analytics</h3>
          <p>
            Pick any department or employee from the selector to view their KPI, task, and attendance records.
          </p>
        </div>
      ) : data?.userId !== selected && failedFor === selected ? null : personLoading ||
        data?.userId !== selected ? (
        <p role="status">
          <Loader2 size={18} className="workspace-spin" aria-hidden="true" /> Gathering full analytics for{' '}
          {name}…
        </p>
      ) : (
        <>
          <header className="people-hub__head">
            <span
              className={`people-avatar people-avatar--large people-avatar--${person.role}`}
              aria-hidden="true"
            >
              {firstLastInitials(name)}
            </span>
            <div style={{ flex: 1 }}>
              <h3 style={{ margin: 0 }}>
                {name} <span className="people-badge">{formatRoleLabel(person.role)}</span>
              </h3>
              <p className="people-hint">{person.email}</p>
              <p className="people-card__meta">
                <span className="people-tag">{deptName ?? 'Unassigned Dept'}</span>
                {supervisor ? <span className="people-tag">Supervisor: {supervisor.full_name}</span> : null}
                <span className="people-tag">
                  {person.work_mode === 'remote'
                    ? 'Remote'
                    : person.work_mode === 'hybrid'
                      ? 'Hybrid'
                      : 'In-Office'}
                </span>
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Current weightage</p>
              <strong>{formatWeightagePct(balance?.available ?? summary.weightAchieved)}</strong>
              <p className="people-hint">
                Earned {formatWeightagePct(earned)}
                {balance && balance.deducted > 0
                  ? ` · Used ${formatWeightagePct(balance.deducted)}`
                  : ` · ${formatWeightage(summary.weightAssigned)} assigned`}
                {balance && balance.banked > 0 ? ` · Banked ${formatWeightagePct(balance.banked)}` : ''}
              </p>
            </div>
          </header>
          {total && shown ? (
            <>
              <LoadFailureNotice error={periodRead.error} stale busy={false} onRetry={() => reloadPerson()} />
              <KpiScoreboardSummary
                kpis={periodRead.tasks}
                totals={shown.totals}
                period={period}
                onPeriodChange={setPeriod}
                userId={person.id}
                compact
                title={`${name}'s KPI weightage`}
              />
            </>
          ) : null}
          <div className="analytics-cards">
            <div className="analytics-card">
              <p className="people-hint">Task Execution</p>
              <strong>
                {counts.completed} / {total}
              </strong>{' '}
              <span className="people-tag">{done}% done</span>
              <p className="people-hint">
                {counts.onTime} on time · {counts.late} late completion{' '}
                {counts.paused ? `· ${counts.paused} paused` : ''}
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Attendance Rate</p>
              <strong>{stats.rate}%</strong> <span className="people-tag">{stats.present} present</span>
              <p className="people-hint">
                {stats.late} late arrivals · {stats.totalHours} hrs worked total
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Daily Work Reports</p>
              <strong>{reports.length}</strong> <span className="people-tag">Submitted</span>
              <p className="people-hint">
                {reports[0]
                  ? `Latest report: ${formatReportDate(reports[0].report_date)}`
                  : 'No daily reports logged yet'}
              </p>
            </div>
          </div>
          <div className="tabs-row" role="tablist" aria-label="Analytics sections">
            {(
              [
                ['kpis', `KPIs & Assigned Tasks (${total})`],
                ['attendance', `Attendance Records (${shown?.attendance.length ?? 0})`],
                ['reports', `Daily Work Reports (${reports.length})`],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                className="people-chip"
                aria-selected={tab === value}
                onClick={() => setTab(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === 'kpis' ? (
            <AnalyticsKpiTab
              name={name}
              tasks={tasks}
              total={total}
              counts={counts}
              categories={categories}
              moreBusy={moreBusy}
              onShowMore={showMore}
            />
          ) : tab === 'attendance' ? (
            <AnalyticsAttendanceTab name={name} rows={shown?.attendance ?? []} stats={stats} />
          ) : (
            <AnalyticsReportsTab name={name} reports={reports} />
          )}
        </>
      )}
    </div>
  );
}

/**
 * The same component as the named export, offered as default too, which is the form `React.lazy`
 * expects.
 */
export default Analytics;
