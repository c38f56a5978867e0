/*
 * Lays out the cards of a person's hub from an already loaded summary and sends the card buttons
 * to other parts of the console. No data is fetched here: KPI, attendance and report data carry
 * their own loading and failure flags, so one slow or failed source leaves the other cards usable.
 * The KPI and Rewards cards share the same KPI flags. Each button passes its navigation step
 * through go, which decides how the hub closes around it.
 */
import type { ReactNode } from 'react';
import { formatWeightage, formatWeightagePct } from '../../../utils/kpi/kpiScoreHelpers';
import type { Department, PersonRow } from '../../../utils/workspaces/people/personRecords';
import type { PersonHubSummary } from '../../../utils/workspaces/personHub';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';

// The profile hub's cards: a summary of the person's tasks, weightage, attendance and
// reports, each with its way into the console.

export const workModeText = (mode: string | null | undefined) =>
  mode === 'remote' ? 'Remote' : mode === 'hybrid' ? 'Hybrid' : 'Office (GPS)';

type Go = (person: PersonRow) => void;

export interface PersonHubNavigation {
  onNavigateToKpis: Go;
  onNavigateToAssignTask: Go;
  /**
   * Takes an id rather than the person. A null department_id is turned into undefined first, since
   * the parameter does not accept null.
   */
  onNavigateToDepartment: (departmentId?: string) => void;
  onNavigateToAttendance: Go;
  onNavigateToRewards: Go;
  onNavigateToDailyReports: Go;
  /**
   * Optional: without it the "View Analytics" button is not rendered. The click handler still uses
   * ?. because the earlier check does not narrow the property inside a callback.
   */
  onNavigateToAnalytics?: Go;
}

/**
 * Pure function of its props, with no hooks or state of its own. In the cards that depend on
 * loaded data, loading is tested before failure, so a reload that sets the loading flag replaces
 * an old error with the loading text.
 */
export function PersonHubCards(props: {
  user: PersonRow;
  summary: PersonHubSummary;
  /**
   * Undefined shows "Unassigned". The button below still sends user.department_id, so an id with
   * no matching record is passed on even then.
   */
  department: Department | undefined;
  /**
   * Shown just when department is set; it is not read for an unassigned person.
   */
  members: number;
  nav: PersonHubNavigation;
  /** Closes the hub, then runs the step. */
  go: (run: () => void) => () => void;
  /**
   * Used by the KPI card's failure notice. The Rewards card shows plain text for the same failure,
   * and the attendance and report failures are alerts without a retry button.
   */
  onRetry: () => void;
}): ReactNode {
  // go is called while rendering and returns the click handler; the navigation callback inside it
  // runs on the click, not during render.
  const { user, summary, department, members, nav, go, onRetry } = props;
  // weightTotal is capped at 100 where the Assign Task card shows it: 130 is displayed as 100,
  // while 72 stays 72. The cap affects that display alone.
  const { openCount: open, completedCount: completed, pausedCount: paused, weightTotal } = summary;
  // Falls back to rewardPoints when monthAvailable is null or undefined. A monthAvailable of 0 is
  // kept, because ?? does not treat 0 as missing; || would show the earned points instead. The KPI
  // and Rewards cards both print this value.
  const current = formatWeightagePct(summary.monthAvailable ?? summary.rewardPoints);
  // Null when there is no record for today or no clock-in time yet. A text that cannot be parsed
  // gives an invalid Date rather than an exception, so the Attendance card also checks getTime()
  // for NaN before printing the line. The time appears in the viewer's own locale and time zone.
  const clockIn = summary.todayAttendance?.clock_in_at ? new Date(summary.todayAttendance.clock_in_at) : null;
  // Metric labels double as React keys, so they must stay distinct within the list. "Paused" is
  // added when the count is above 0: paused 2 gives seven rows, paused 0 gives six. In the
  // Attendance card a missing status reads "Not marked", and a work mode other than 'remote' or
  // 'hybrid', including null, reads "Office (GPS)".
  return (
    <div className="people-hub__cards">
      <section className="people-hub__card" aria-label="KPIs & Performance">
        <h3>KPIs &amp; Performance</h3>
        <p className="people-hint">Attainment &amp; Score</p>
        {summary.kpisLoading ? (
          <p>Loading KPIs…</p>
        ) : summary.kpisError ? (
          <LoadFailureNotice error={summary.kpisError} stale={false} onRetry={onRetry} />
        ) : (
          <dl className="people-metrics">
            {(
              [
                ['Assigned Tasks', summary.kpiCount],
                ['Completed', completed],
                ['Earned', formatWeightage(summary.rewardPoints)],
                ['Current', current],
                ['Used', formatWeightagePct(summary.monthUsed)],
                ['Banked', formatWeightagePct(summary.monthBanked)],
                ...(paused > 0 ? [['Paused', paused] as const] : []),
              ] as const
            ).map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        <div className="people-actions">
          <button
            type="button"
            className="people-small-button"
            onClick={go(() => nav.onNavigateToKpis(user))}
          >
            Open KPI Board
          </button>
          {nav.onNavigateToAnalytics ? (
            <button
              type="button"
              className="people-small-button"
              onClick={go(() => nav.onNavigateToAnalytics?.(user))}
            >
              View Analytics
            </button>
          ) : null}
        </div>
      </section>
      <section className="people-hub__card" aria-label="Assign Task">
        <h3>Assign Task</h3>
        <p className="people-hint">Allocate KPIs &amp; Work</p>
        <p>Quickly assign a new KPI or urgent task to {user.full_name} with custom weightage and due date.</p>
        <p className="people-card__meta">
          <span className="people-tag">Active Tasks: {open}</span>
          <span className="people-tag">Weight Budget: {formatWeightage(Math.min(weightTotal, 100))}</span>
        </p>
        <button
          type="button"
          className="people-small-button"
          onClick={go(() => nav.onNavigateToAssignTask(user))}
        >
          Assign New Task
        </button>
      </section>
      <section className="people-hub__card" aria-label="Department">
        <h3>Department</h3>
        <p className="people-hint">Team &amp; Org Unit</p>
        {department ? (
          <p>
            <strong>{department.name}</strong> · {members} members in department
          </p>
        ) : (
          <p>
            <strong>Unassigned</strong> · Assign this person to a department
          </p>
        )}
        <button
          type="button"
          className="people-small-button"
          onClick={go(() => nav.onNavigateToDepartment(user.department_id ?? undefined))}
        >
          View Departments
        </button>
      </section>
      <section className="people-hub__card" aria-label="Attendance">
        <h3>Attendance</h3>
        <p className="people-hint">Check-in &amp; Timesheet</p>
        {summary.attendanceLoading ? (
          <p>Checking attendance…</p>
        ) : summary.attendanceFailed ? (
          <p role="alert">Attendance could not be loaded.</p>
        ) : (
          <p>
            Today Status: <strong>{summary.todayAttendance?.status ?? 'Not marked'}</strong>
            {clockIn && !Number.isNaN(clockIn.getTime()) ? (
              <>
                <br />
                Clocked In: {clockIn.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}
              </>
            ) : null}
            <br />
            Work Mode: {workModeText(user.work_mode)}
          </p>
        )}
        <button
          type="button"
          className="people-small-button"
          onClick={go(() => nav.onNavigateToAttendance(user))}
        >
          View Attendance
        </button>
      </section>
      <section className="people-hub__card" aria-label="Rewards">
        <h3>Rewards</h3>
        <p className="people-hint">Weightage &amp; awards</p>
        {summary.kpisLoading ? (
          <p>Loading weightage…</p>
        ) : summary.kpisError ? (
          <p>Weightage could not be loaded.</p>
        ) : (
          <p>
            Earned: {formatWeightage(summary.rewardPoints)} · Current: {current} · Used:{' '}
            {formatWeightagePct(summary.monthUsed)} · Banked: {formatWeightagePct(summary.monthBanked)}
            <br />
            Assigned weightage: {formatWeightage(summary.weightAssigned)} · Completed Tasks: {completed} tasks
          </p>
        )}
        <button
          type="button"
          className="people-small-button"
          onClick={go(() => nav.onNavigateToRewards(user))}
        >
          View Rewards
        </button>
      </section>
      <section className="people-hub__card" aria-label="Daily Reports">
        <h3>Daily Reports</h3>
        <p className="people-hint">Daily Submissions</p>
        {summary.reportsLoading ? (
          <p>Checking reports…</p>
        ) : summary.reportsFailed ? (
          <p role="alert">Reports could not be loaded.</p>
        ) : (
          <p>Latest Submission: {summary.latestReportDate ?? 'No reports yet'}</p>
        )}
        <button
          type="button"
          className="people-small-button"
          onClick={go(() => nav.onNavigateToDailyReports(user))}
        >
          View Daily Reports
        </button>
      </section>
    </div>
  );
}
