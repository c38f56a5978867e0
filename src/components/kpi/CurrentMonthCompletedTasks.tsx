/*
 * Splits the current month's tasks into an open list and a completed list, and totals the
 * weightage of both. The month and whether its awards may be shown are read from the clock once,
 * and the two lists, the heading and the award texts follow from that reading. Open tasks are
 * picked by overlap with the month, completed ones by a separate period selection, so the total is
 * taken over unique ids. Awarded amounts join the completed rows only after the month's reveal.
 */
import { CheckCircle2, ListTodo } from 'lucide-react';
import { useState } from 'react';
import {
  completedKpisInPeriod,
  filterKpisByPeriod,
  formatWeightage,
  kpiCompletionTimestamp,
  uniqueKpisById,
} from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import {
  currentKpiMonth,
  isMonthAwardRevealed,
  monthYearLabel,
  readNumber,
  revealedAwardWeight,
} from '../../utils/kpi/weightageReveal';
import { now as clockNow } from '../../utils/shell/basics/clock';
import './kpiViews.css';

/**
 * Builds a sort comparator from a key reader. Keys are compared as text, so they need one format
 * in which text order is time order: "2025-04-10" sorts before "2025-04-09". A missing key becomes
 * an empty string and goes to the end.
 */
function newestFirst(key: (kpi: KpiRecord) => string | null | undefined) {
  return (a: KpiRecord, b: KpiRecord) => {
    const x = key(a) || '';
    const y = key(b) || '';
    // Returning 1 when x is smaller puts the older task after the newer one; equal keys return 0
    // and keep their order.
    return x === y ? 0 : x < y ? 1 : -1;
  };
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The current Karachi month's open tasks and the tasks approved in it, with their weightage. */
export function CurrentMonthCompletedTasks({ kpis }: { kpis: readonly KpiRecord[] }) {
  // State without a setter freezes month, year and reveal flag at mount, so a re-render around
  // midnight cannot mix two months in one view.
  const [month] = useState(() => {
    const now = clockNow();
    const today = currentKpiMonth(now);
    return { ...today, revealed: isMonthAwardRevealed(today.year, today.monthIndex, now) };
  });
  const label = monthYearLabel(month.year, month.monthIndex);
  // Everything not yet completed counts as open, including a task that awaits review. filter makes
  // a new array, so the sort does not reorder the caller's list.
  const open = filterKpisByPeriod(kpis, 'month', month.year, month.monthIndex)
    .filter((kpi) => kpi.completion_status !== 'completed')
    .sort(newestFirst((kpi) => kpi.created_at));
  // Ordered by completion time, where the open list goes by creation time.
  const completed = completedKpisInPeriod(kpis, 'month', month.year, month.monthIndex).sort(
    newestFirst(kpiCompletionTimestamp),
  );
  // A task found in both lists must add its weight once, hence the pass by id. A weight that
  // cannot be read as a number adds 0. Unlike the history's month scoreboard, this sum is not
  // capped at 100.
  const total = uniqueKpisById([...open, ...completed]).reduce(
    (sum, kpi) => sum + (readNumber(kpi.weight) ?? 0),
    0,
  );
  // Adds the two section counts as displayed; zero replaces both sections and the total with a
  // single hint.
  const count = open.length + completed.length;

  // The total is rounded to two decimals before formatting, which removes floating-point residue:
  // 0.1 + 0.2 gives 0.30000000000000004 and shows as 0.3.
  return (
    <section className="kpi-month" aria-label={`Current month tasks · ${label}`}>
      <header className="kpi-month__head">
        <ListTodo size={20} aria-hidden="true" />
        <div>
          <p className="kpi-eyebrow">This calendar month</p>
          <h3>Current month tasks</h3>
          <p className="kpi-muted">
            {`${label} — open tasks overlapping this month, plus tasks completed this calendar month`}
            {month.revealed
              ? ', with total and awarded weightage.'
              : ', with each task\u2019s total weightage. Awarded amounts post on the last day of the month.'}
          </p>
        </div>
        <div className="kpi-month__totals">
          <span>{plural(count, 'task')}</span>
          {count > 0 && <span>Total {formatWeightage(Math.round(total * 100) / 100)}</span>}
        </div>
      </header>
      {count === 0 ? (
        <p className="kpi-muted">
          {`No tasks assigned for ${label} yet. When a task is assigned (or completed this month), it appears here with its total weightage.`}
        </p>
      ) : (
        <div className="kpi-month__sections">
          <section aria-label="Assigned / open">
            <h4>
              Assigned / open <span className="kpi-count">{open.length}</span>
            </h4>
            {open.length === 0 ? (
              <p className="kpi-muted">{`No open assigned tasks for ${label}.`}</p>
            ) : (
              <ul className="kpi-month__list">
                {open.map((kpi) => (
                  <li key={kpi.id} data-nav-id={kpi.id}>
                    <span className="kpi-month__name">{kpi.name}</span>
                    <span title="Task total weightage">{formatWeightage(kpi.weight ?? 0)}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-label="Completed">
            <h4>
              <CheckCircle2 size={14} aria-hidden="true" /> Completed{' '}
              <span className="kpi-count">{completed.length}</span>
            </h4>
            {completed.length === 0 ? (
              <p className="kpi-muted">{`No approved tasks completed in ${label} yet.`}</p>
            ) : (
              <ul className="kpi-month__list">
                {completed.map((kpi) => {
                  // Null covers both a month not yet revealed and a task without an award; in
                  // either case the row shows its total weightage alone.
                  const award = month.revealed ? revealedAwardWeight(kpi) : null;
                  return (
                    <li key={kpi.id} data-nav-id={kpi.id}>
                      <span className="kpi-month__name">{kpi.name}</span>
                      <span>
                        <span title="Task total weightage">{formatWeightage(kpi.weight ?? 0)}</span>
                        {award !== null && (
                          <span title="Awarded weightage">{` · awarded ${formatWeightage(award)}`}</span>
                        )}
                      </span>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        </div>
      )}
    </section>
  );
}
