/*
 * Renders the desk where a person's assigned tasks are browsed and changed. It keeps no state of
 * its own: the studio object supplies the people, the loaded tasks, the totals and the current
 * choices, and clicks go back through its setters, patch and the action helpers. From these the
 * component derives the three task sets, the counts and the sorted people list, then picks one
 * body: loading, a person's board, the department grid, an empty panel or the people list. Admins
 * go through a department first, while others start at their people. Loaded tasks may be just a
 * part of the history, so counts and the "Show more" button also rely on the totals.
 */
import { ArrowLeft, Check, ClipboardCheck, Loader2, Timer } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import { byRankThenName, matchesPersonSearch, NO_DEPARTMENT } from '../../../utils/kpi/kpiStudioPeople';
import { type BoardFilter, boardTaskSets, studioStep } from '../../../utils/kpi/kpiStudioRules';
import type { KpiRecord } from '../../../utils/kpi/kpiTypes';
import { yearOptionsFrom } from '../../../utils/kpi/personBoardReads';
import { now as clockNow } from '../../../utils/shell/basics/clock';
import { AssignedKpiCard } from '../AssignedKpiCard';
import { AssignedTaskHistory } from '../AssignedTaskHistory';
import { EmployeeKpiBoardSummary } from '../EmployeeKpiBoardSummary';
import { KpiWeightMeter } from '../KpiWeightMeter';
import { removeAssignedKpi, toggleKpiPause } from './kpiStudioActions';
import { DepartmentGrid, DeskHead, EmptyPanel, PersonAvatar, PersonGrid, StudioSteps } from './StudioParts';
import type { KpiStudio } from './useKpiStudio';

// The "Assigned Task" desk: a person with tasks, then their Current, Review
// and Completed work with the changes each task allows.

export function StudioBoardDesk({ studio }: { studio: KpiStudio }) {
  const { draft, patch, isAdmin, boardGroups, people, assigned, departments } = studio;
  // Undefined when nobody is picked or the id is not among the people. The desk then falls back to
  // the department or people view instead of failing.
  const person = people.find((p) => p.id === draft.boardUserId);
  // Memoised so that sets keeps its identity while the tasks are unchanged. The effect below
  // depends on it and would otherwise run after every render.
  const sets = useMemo(() => boardTaskSets(studio.boardKpis), [studio.boardKpis]);
  const filter = studio.boardFilter;
  const { setBoardFilter, boardLoading, boardTotals } = studio;
  // The list holds a page of the approved work; how much there is comes computed.
  const completedCount = Math.max(boardTotals?.completedCount ?? 0, sets.completed.length);
  // Taking the larger value covers totals that have not arrived, counted as 0, and totals that
  // trail the loaded list. With 6 in the totals and 2 tasks loaded this gives 6, so a chosen month
  // with nothing in it does not turn the whole board into "No assigned tasks".
  const taskCount = Math.max(boardTotals?.kpiCount ?? 0, studio.boardKpis.length);
  // Stays undefined until the totals arrive, because the years on offer come from the whole
  // history and not from the loaded page.
  const years = useMemo(
    () => (boardTotals ? yearOptionsFrom(boardTotals.years, clockNow()) : undefined),
    [boardTotals],
  );
  // Limited to Overall because a month or year list is expected to be shorter than the full count.
  // With 1 approved task loaded out of 5 the button shows; once all 5 are loaded it goes away.
  const moreHistory = studio.boardPeriod.mode === 'overall' && sets.completed.length < completedCount;

  // A person whose open work is all done opens on Completed.
  useEffect(() => {
    // Waiting for boardLoading to end matters: before the tasks land both open sets are empty, and
    // someone with open work would be sent to Completed. The selected tab is not a dependency, so
    // clicking Current or Review does not by itself trigger the switch again, but newly loaded
    // tasks or a changed count can.
    if (
      person &&
      !boardLoading &&
      sets.current.length === 0 &&
      sets.review.length === 0 &&
      completedCount > 0
    )
      setBoardFilter('completed');
  }, [person, boardLoading, sets, completedCount, setBoardFilter]);

  const known = new Set(departments.map((d) => d.id));
  // The name comes from the department list first, then from the board's own groups, which covers
  // an id the list does not hold. An empty result is allowed, and the buttons and headings below
  // supply their own fallback words.
  const deptTitle =
    departments.find((d) => d.id === draft.boardDeptId)?.name ||
    boardGroups.find((g) => g.id === draft.boardDeptId)?.name ||
    (draft.boardDeptId === NO_DEPARTMENT ? 'No department' : '');
  const withTasks = people.filter((p) => assigned.ids.has(p.id));
  // For admins, "No department" also takes in people whose department_id is not in the department
  // list, so they stay reachable. With only 'ops' known, a person in 'lab' is listed there beside
  // those with no department at all. Other users get everyone with tasks, with no department
  // filter.
  const inDept = isAdmin
    ? withTasks.filter((p) =>
        draft.boardDeptId === NO_DEPARTMENT
          ? !p.department_id || !known.has(p.department_id)
          : p.department_id === draft.boardDeptId,
      )
    : withTasks;
  // filter returns a new array, so the in-place sort does not disturb the studio's people.
  const list = inDept
    .filter((p) => matchesPersonSearch(p, draft.boardSearch))
    .sort((a, b) => {
      // Newest assignment first, compared as text: '2025-03-11' against '2026-11-20' returns 1 and
      // puts the older one after. People missing from the map count as '' and go last, and equal
      // values, including two missing ones, are settled by rank and name.
      const x = assigned.latest.get(a.id) ?? '';
      const y = assigned.latest.get(b.id) ?? '';
      if (x !== y) return x < y ? 1 : -1;
      return byRankThenName(a, b);
    });
  const step = studioStep(isAdmin, Boolean(draft.boardDeptId), Boolean(person));
  // Person and search text are cleared together, so a search typed earlier does not silently
  // narrow the next list. It is also spread into both department changes below, which keeps a
  // person from one department from staying open under another.
  const clearPerson = { boardUserId: '', boardSearch: '' };
  // siblings carries the tasks loaded at that moment, which can be less than the person's full
  // history. Name and email fall back to empty strings because person may be undefined as far as
  // the types know.
  const onEdit = (kpi: KpiRecord) =>
    studio.setEditTarget({
      kpi,
      siblings: studio.boardKpis,
      name: person?.full_name ?? '',
      email: person?.email ?? '',
    });
  const onRemove = (kpi: KpiRecord) => void removeAssignedKpi(studio, kpi.id);
  // A failed refresh is swallowed here, so it does not surface as an unhandled promise rejection.
  const onUpdated = () => void studio.refreshStudioData().catch(() => undefined);
  // Shared by all three tabs, and handed to AssignedTaskHistory as its renderTask, so a task
  // offers the same handlers wherever it is listed.
  const card = (kpi: KpiRecord) => (
    <AssignedKpiCard
      kpi={kpi}
      onEdit={onEdit}
      onRemove={onRemove}
      onUpdated={onUpdated}
      onTogglePause={(task) => toggleKpiPause(studio, task)}
    />
  );

  let body: React.ReactNode;
  // Checked first because the people lists depend on the assigned ids. Without this branch the
  // desk could claim nobody has KPIs while the answer is still on its way. Next comes the person,
  // ahead of the department check, so an admin with a person selected but no department goes
  // straight to that board.
  if (studio.assignedLoading) {
    body = (
      <div className="studio-empty" role="status">
        <Loader2 size={20} className="spin" aria-hidden="true" />
        <strong>Loading assigned people…</strong>
        <p>Finding who already has KPIs.</p>
      </div>
    );
  } else if (person) {
    // Tuple order is filter id, title, subtitle, count and icon, matching how the tab buttons
    // unpack it. Current and Review count the loaded tasks, while Completed shows the computed
    // total: with one approval loaded out of five, the tab reads 5.
    const tabs: [BoardFilter, string, string, number, React.ReactNode][] = [
      [
        'progress',
        'Current',
        'Not completed yet',
        sets.current.length,
        <Timer key="t" size={16} aria-hidden="true" />,
      ],
      [
        'review',
        'Review',
        'Awaiting approval',
        sets.review.length,
        <ClipboardCheck key="r" size={16} aria-hidden="true" />,
      ],
      [
        'completed',
        'Completed',
        'Approved history',
        completedCount,
        <Check key="c" size={16} aria-hidden="true" />,
      ],
    ];
    // The loading line replaces the board only while no task is held, so a reload with tasks
    // present leaves them on screen. Whether Completed is empty is judged by the total and not the
    // loaded list, so a month without approvals still shows the period controls, and pending tells
    // the history that a read is under way. Keying the history by person id gives it fresh
    // internal state when the person changes. The back button clears the person but keeps the
    // department, so an admin returns to the same people list.
    body = (
      <div className="studio-person">
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => patch(clearPerson)}>
          <ArrowLeft size={16} aria-hidden="true" /> {isAdmin ? deptTitle || 'People' : 'Employees'}
        </button>
        <div className="studio-person__head">
          <PersonAvatar person={person} />
          <div>
            <strong>{person.full_name}</strong>
            <p className="kpi-muted">
              {formatRoleLabel(person.role)} ·{' '}
              {departments.find((d) => d.id === person.department_id)?.name || 'No department'}
            </p>
            <p className="kpi-muted">{person.email}</p>
          </div>
        </div>
        {studio.boardLoading && studio.boardKpis.length === 0 ? (
          <p className="studio-loading" role="status">
            <Loader2 size={16} className="spin" aria-hidden="true" /> Loading assigned tasks…
          </p>
        ) : (
          <>
            <KpiWeightMeter kpis={studio.boardKpis} compact />
            {taskCount === 0 ? (
              <EmptyPanel
                title="No assigned tasks"
                text="This person no longer has assigned KPIs on their board."
              />
            ) : (
              <>
                <div className="studio-tabs" role="tablist" aria-label="Task status filters">
                  {tabs.map(([id, title, line, count, icon]) => (
                    <button
                      key={id}
                      type="button"
                      role="tab"
                      aria-selected={filter === id}
                      className={`studio-tab${filter === id ? ' studio-tab--on' : ''}`}
                      onClick={() => setBoardFilter(id)}
                    >
                      {icon}
                      <span>
                        <strong>{title}</strong>
                        <span className="kpi-muted">{line}</span>
                      </span>
                      <span className="kpi-count">{count}</span>
                    </button>
                  ))}
                </div>
                {filter === 'progress' ? (
                  sets.current.length === 0 ? (
                    <EmptyPanel
                      title="No current tasks"
                      text="No open assigned tasks for this person. Incomplete work will show here."
                    />
                  ) : (
                    <section aria-label="Current assigned tasks" className="studio-list">
                      <p className="kpi-eyebrow">Current</p>
                      <h3>
                        Open assigned tasks <span className="kpi-count">{sets.current.length}</span>
                      </h3>
                      <p className="kpi-muted">
                        Newest assignments appear at the top. Edit details or remove a mistaken assignment.
                      </p>
                      <ul>
                        {sets.current.map((kpi) => (
                          <li
                            key={kpi.id}
                            id={kpi.id}
                            className={
                              kpi.id === studio.justAssignedKpiId ? 'studio-just-assigned' : undefined
                            }
                          >
                            {kpi.id === studio.justAssignedKpiId ? (
                              <span className="kpi-badge">Just assigned</span>
                            ) : null}
                            {card(kpi)}
                          </li>
                        ))}
                      </ul>
                      <EmployeeKpiBoardSummary
                        kpis={sets.current}
                        employeeName={person.full_name}
                        userId={person.id}
                      />
                    </section>
                  )
                ) : filter === 'review' ? (
                  sets.review.length === 0 ? (
                    <EmptyPanel
                      title="No review queue"
                      text="When they submit a task, it will appear here."
                    />
                  ) : (
                    <section aria-label="Tasks awaiting review" className="studio-list">
                      <ul>
                        {sets.review.map((kpi) => (
                          <li key={kpi.id}>{card(kpi)}</li>
                        ))}
                      </ul>
                      <EmployeeKpiBoardSummary
                        kpis={sets.review}
                        employeeName={person.full_name}
                        userId={person.id}
                      />
                    </section>
                  )
                ) : completedCount === 0 ? (
                  <EmptyPanel
                    title="No completed tasks yet"
                    text="Approved work will show here under Completed."
                  />
                ) : (
                  <section aria-label="Completed assigned tasks" className="studio-list">
                    <p className="kpi-eyebrow">Completed</p>
                    <h3>
                      Completed KPIs &amp; tasks <span className="kpi-count">{completedCount}</span>
                    </h3>
                    <p className="kpi-muted">
                      Approved work for this person — browse by Overall, Month, or Year. Months nest under
                      each year.
                    </p>
                    <AssignedTaskHistory
                      key={person.id}
                      completedKpis={sets.completed}
                      periodBrowse
                      deferAwardedUntilMonthEnd={false}
                      renderTask={card}
                      period={studio.boardPeriod}
                      onPeriodChange={studio.setBoardPeriod}
                      years={years}
                      overallCount={completedCount}
                      pending={studio.boardPending}
                    />
                    {moreHistory ? (
                      <button
                        type="button"
                        className="btn btn-secondary btn-sm"
                        onClick={studio.showMoreBoardHistory}
                      >
                        Show more
                      </button>
                    ) : null}
                  </section>
                )}
              </>
            )}
          </>
        )}
      </div>
    );
  } else if (isAdmin && !draft.boardDeptId) {
    // Reached by an admin who has chosen neither a person nor a department. Picking a group sets
    // the department and resets person and search in one patch.
    body =
      boardGroups.length === 0 ? (
        <EmptyPanel title="No assigned KPIs yet" text="People appear here after a KPI is assigned to them." />
      ) : (
        <DepartmentGrid
          groups={boardGroups}
          peopleWord=" with KPIs"
          onPick={(id) => patch({ boardDeptId: id, ...clearPerson })}
        />
      );
  } else if (!isAdmin && withTasks.length === 0) {
    // Tested against withTasks, before the search is applied. A search that matches nobody
    // therefore goes to the branch below, where the search box stays available to be cleared.
    body = (
      <EmptyPanel title="No assigned KPIs yet" text="People appear here after a KPI is assigned to them." />
    );
  } else {
    // Serves an admin inside a department and any other user with at least one person to show. The
    // department back button is for admins, since nobody else has that step. The "Recent
    // assignment" note depends on having an entry in the latest map, whatever its date.
    body = (
      <div className="studio-people">
        <div className="studio-bar-row">
          {isAdmin ? (
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              onClick={() => patch({ boardDeptId: '', ...clearPerson })}
            >
              <ArrowLeft size={16} aria-hidden="true" /> Departments
            </button>
          ) : null}
          <h3>{isAdmin ? deptTitle || 'Department' : 'Your team'}</h3>
          <input
            type="search"
            aria-label="Search people with KPIs"
            placeholder={isAdmin ? 'Search this department' : 'Search employees'}
            value={draft.boardSearch}
            onChange={(event) => patch({ boardSearch: event.target.value })}
          />
        </div>
        {list.length === 0 ? (
          isAdmin ? (
            <EmptyPanel
              title="No people with KPIs here"
              text="No employees or managers with assigned tasks in this department yet — or try clearing search."
            />
          ) : (
            <EmptyPanel title="No people with KPIs here" text="No matches. Try another search." />
          )
        ) : (
          <PersonGrid
            people={list}
            onPick={(id) => patch({ boardUserId: id })}
            extra={(p) => (assigned.latest.has(p.id) ? ' · Recent assignment' : '')}
          />
        )}
      </div>
    );
  }

  // The heading and step bar sit outside body, so they stay in place while the content below
  // changes. Admins see three steps and others two, because the department choice is dropped for
  // them; the step number is worked out by studioStep with the same isAdmin flag, so the number
  // and the labels must change together.
  return (
    <section className="studio-desk" aria-label="Assigned Task">
      <DeskHead
        kicker="Review"
        title="Assigned Task"
        line={
          isAdmin
            ? 'Pick a department and person, then track Current, Review, and Completed work.'
            : 'Pick a person, then track Current, Review, and Completed work.'
        }
      />
      <StudioSteps
        step={step}
        labels={isAdmin ? ['Department', 'Person', 'Progress'] : ['Person', 'Progress']}
      />
      {body}
    </section>
  );
}
