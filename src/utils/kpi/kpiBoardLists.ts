import { isKpiPaused } from './kpiHelpers';
import {
  byTextDesc,
  completedKpisInPeriod,
  filterKpisByPeriod,
  kpiCompletionTimestamp,
  kpiHistoryDay,
} from './kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from './kpiTypes';
import { kpiCategory, monthYearLabel } from './weightageReveal';

// The lists a person's board shows for a period and a search: the period's tasks, the open and
// paused ones, and the approved ones newest first, grouped by history month and year.

type Task = Partial<KpiRecord>;

export interface KpiMonthGroup<T extends Task = KpiRecord> {
  /** Year and month, e.g. 2025-03. */
  key: string;
  year: number;
  monthIndex: number;
  label: string;
  kpis: T[];
}

export interface KpiYearGroup<T extends Task = KpiRecord> {
  key: string;
  year: number;
  label: string;
  months: KpiMonthGroup<T>[];
  taskCount: number;
}

/** Approved tasks by Karachi history month, newest month and task first. */
export function groupCompletedByMonth<T extends Task>(kpis: readonly T[]): KpiMonthGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const kpi of kpis) {
    if (kpi.completion_status !== 'completed') continue;
    const day = kpiHistoryDay(kpi);
    if (!day) continue;
    const key = day.slice(0, 7);
    const list = groups.get(key);
    if (list) list.push(kpi);
    else groups.set(key, [kpi]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => {
      const year = Number(key.slice(0, 4));
      const monthIndex = Number(key.slice(5, 7)) - 1;
      const list = [...(groups.get(key) ?? [])].sort(byTextDesc(kpiCompletionTimestamp));
      return { key, year, monthIndex, label: monthYearLabel(year, monthIndex), kpis: list };
    });
}

export function groupMonthsByYear<T extends Task>(groups: readonly KpiMonthGroup<T>[]): KpiYearGroup<T>[] {
  const years = new Map<number, KpiMonthGroup<T>[]>();
  for (const group of groups) {
    const list = years.get(group.year);
    if (list) list.push(group);
    else years.set(group.year, [group]);
  }
  return [...years.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([year, months]) => ({
      key: String(year),
      year,
      label: String(year),
      months,
      taskCount: months.reduce((sum, month) => sum + month.kpis.length, 0),
    }));
}

/** A search over a task's name, description and category; an empty query matches all. */
export function matchesKpiSearch(kpi: Task, query: string): boolean {
  if (!query) return true;
  return [kpi.name ?? '', kpi.description ?? '', kpiCategory(kpi.kpi_category).label]
    .join(' ')
    .toLowerCase()
    .includes(query);
}

export interface BoardTaskLists<T extends Task = KpiRecord> {
  /** The period's tasks, before the search. */
  periodTasks: T[];
  /** The period's tasks the search matches. */
  filtered: T[];
  /** Not approved and not paused, newest first. */
  open: T[];
  paused: T[];
  /** Approved in the period and matching the search, newest approval first. */
  history: T[];
  groups: KpiMonthGroup<T>[];
}

/** What a board lists for `period` and a lower-cased `query`. */
export function boardTaskLists<T extends Task>(
  kpis: readonly T[],
  period: KpiPeriod,
  query: string,
): BoardTaskLists<T> {
  const periodTasks = filterKpisByPeriod(kpis, period.mode, period.year, period.month);
  const filtered = periodTasks.filter((kpi) => matchesKpiSearch(kpi, query));
  const current = filtered
    .filter((kpi) => kpi.completion_status !== 'completed')
    .sort(byTextDesc((kpi) => kpi.created_at));
  const history = completedKpisInPeriod(kpis, period.mode, period.year, period.month)
    .filter((kpi) => matchesKpiSearch(kpi, query))
    .sort(byTextDesc(kpiCompletionTimestamp));
  return {
    periodTasks,
    filtered,
    open: current.filter((kpi) => !isKpiPaused(kpi)),
    paused: current.filter((kpi) => isKpiPaused(kpi)),
    history,
    groups: groupCompletedByMonth(history),
  };
}
