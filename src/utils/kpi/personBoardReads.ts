import type { SupabaseClient } from '@supabase/supabase-js';
import { KPI_CARD_COLUMNS } from './kpiColumns';
import { clampPct, type KpiSummary, performanceRating, round2 } from './kpiScoreHelpers';
import type { KpiPeriod, KpiRecord, NowInput } from './kpiTypes';
import {
  addIsoDays,
  daysInKpiMonth,
  isLastDayOfKpiMonth,
  karachiDateParts,
  readNumber,
} from './weightageReveal';

// One person's KPI board reads what it lists: the open tasks, the tasks of the month shown and of
// the current month, the chosen year, or for Overall the newest page of approved ones. What the
// board shows over the whole history (Overall figures, year options, earlier months' awards)
// comes computed in one call.

/** Approved tasks per page of an Overall history list. */
export const HISTORY_PAGE = 60;

export interface PersonScoreboardTotals {
  kpiCount: number;
  completedCount: number;
  weightRaw: number;
  weightAchieved: number;
  weightOpen: number;
  priorAward: number;
  years: number[];
}

interface TotalsRow {
  kpi_count?: unknown;
  completed_count?: unknown;
  weight_raw?: unknown;
  weight_achieved?: unknown;
  weight_open?: unknown;
  prior_award?: unknown;
  years?: unknown;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The Karachi day of `now` as date text. */
export function karachiToday(now?: NowInput): string {
  const { year, monthIndex, day } = karachiDateParts(now);
  return `${pad(year, 4)}-${pad(monthIndex + 1)}-${pad(day)}`;
}

export function totalsFromRow(row: TotalsRow | null | undefined): PersonScoreboardTotals {
  const n = (value: unknown) => readNumber(value) ?? 0;
  const years = Array.isArray(row?.years) ? row.years.map(Number).filter(Number.isInteger) : [];
  return {
    kpiCount: n(row?.kpi_count),
    completedCount: n(row?.completed_count),
    weightRaw: n(row?.weight_raw),
    weightAchieved: n(row?.weight_achieved),
    weightOpen: n(row?.weight_open),
    priorAward: n(row?.prior_award),
    years,
  };
}

/** The whole-history figures of one person's scoreboard; a failed read raises. */
export async function fetchPersonScoreboard(
  client: SupabaseClient,
  userId: string,
  defer: boolean,
  now?: NowInput,
): Promise<PersonScoreboardTotals> {
  const { data, error } = await client.rpc('get_person_kpi_scoreboard', {
    p_user_id: userId,
    p_today: karachiToday(now),
    p_defer: defer,
  });
  if (error) throw error;
  const row = Array.isArray(data) ? data[0] : data;
  return totalsFromRow(row as TotalsRow | null);
}

/** The Overall card's summary from the computed figures, as the card would sum the tasks. */
export function overallSummaryFrom(
  totals: PersonScoreboardTotals,
  defer: boolean,
  now?: NowInput,
): KpiSummary {
  const raw = round2(totals.weightRaw);
  const achieved = round2(totals.weightAchieved);
  const score = raw > 0 ? round2((achieved / raw) * 100) : 0;
  return {
    kpiCount: totals.kpiCount,
    completed: totals.completedCount,
    pending: totals.kpiCount - totals.completedCount,
    totalWeight: 100,
    weightAssigned: clampPct(raw),
    weightAchieved: clampPct(achieved),
    weightPending: clampPct(totals.weightOpen),
    weightUnassigned: clampPct(100 - raw),
    weightAssignedRaw: raw,
    score,
    pointsAwarded: achieved,
    performanceRating: performanceRating(score),
    weightageDeferred: defer && !isLastDayOfKpiMonth(now),
  };
}

/** The year choices: this Karachi year and the one before, plus task years from 2000 to next year. */
export function yearOptionsFrom(years: readonly number[], now?: NowInput): number[] {
  const current = karachiDateParts(now).year;
  const set = new Set<number>([current, current - 1]);
  for (const year of years) if (year >= 2000 && year <= current + 1) set.add(year);
  return [...set].sort((a, b) => b - a);
}

/** The first and last Karachi day of a month or year. */
export function periodDays(mode: 'month' | 'year', year: number, monthIndex = 0): [string, string] {
  if (mode === 'year') return [`${pad(year, 4)}-01-01`, `${pad(year, 4)}-12-31`];
  const first = `${pad(year, 4)}-${pad(monthIndex + 1)}-01`;
  return [first, `${first.slice(0, 8)}${pad(daysInKpiMonth(year, monthIndex))}`];
}

/** The UTC instant a Karachi day starts (Karachi keeps UTC+5 all year). */
function karachiStart(day: string): string {
  return `${addIsoDays(day, -1)}T19:00:00Z`;
}

/**
 * The filter of the tasks a window of Karachi days may list: those whose date window meets it
 * (start, else the day made; end, else the start) and those approved in it. It may take a few
 * more; the board's own period rules then pick exactly.
 */
export function windowFilter(first: string, last: string): string {
  const from = karachiStart(first);
  const until = karachiStart(addIsoDays(last, 1));
  return [
    `and(start_date.lte.${last},end_date.gte.${first})`,
    `and(start_date.is.null,created_at.lt.${until},end_date.gte.${first})`,
    `and(end_date.is.null,start_date.gte.${first},start_date.lte.${last})`,
    `and(start_date.is.null,end_date.is.null,created_at.gte.${from},created_at.lt.${until})`,
    `and(completed_at.gte.${from},completed_at.lt.${until})`,
    `and(completed_at.is.null,updated_at.gte.${from},updated_at.lt.${until})`,
    `and(completed_at.is.null,updated_at.is.null,end_date.gte.${first},end_date.lte.${last})`,
  ].join(',');
}

export interface BoardTaskRead {
  period: KpiPeriod;
  /** Approved tasks wanted for Overall (pages of `HISTORY_PAGE`). */
  historyLimit?: number;
  now?: NowInput;
}

/**
 * The tasks a person's board lists for a period, newest first: every open task, the current
 * month's (its "this month" card), and the chosen month's or year's; for Overall the newest
 * `historyLimit` approved ones instead of a period.
 */
export async function readBoardTasks(
  client: SupabaseClient,
  personId: string,
  { period, historyLimit = HISTORY_PAGE, now }: BoardTaskRead,
): Promise<KpiRecord[]> {
  const today = karachiDateParts(now);
  const windows = [periodDays('month', today.year, today.monthIndex)];
  if (period.mode !== 'overall') windows.push(periodDays(period.mode, period.year, period.month));
  const filter = ['completion_status.neq.completed', ...windows.map(([a, b]) => windowFilter(a, b))].join(
    ',',
  );
  const reads = [
    client
      .from('kpis')
      .select(KPI_CARD_COLUMNS)
      .eq('user_id', personId)
      .or(filter)
      .order('created_at', { ascending: false }),
  ];
  if (period.mode === 'overall')
    reads.push(
      client
        .from('kpis')
        .select(KPI_CARD_COLUMNS)
        .eq('user_id', personId)
        .eq('completion_status', 'completed')
        .order('completed_at', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: false })
        .range(0, Math.max(1, historyLimit) - 1),
    );
  const replies = await Promise.all(reads);
  const byId = new Map<string, KpiRecord>();
  for (const { data, error } of replies) {
    if (error) throw error;
    for (const row of (data ?? []) as unknown as KpiRecord[]) byId.set(row.id, row);
  }
  return [...byId.values()].sort((a, b) =>
    a.created_at === b.created_at ? 0 : (a.created_at ?? '') < (b.created_at ?? '') ? 1 : -1,
  );
}

/** One task by id, for a notice naming a task outside the loaded period; null when not found. */
export async function readBoardTask(client: SupabaseClient, kpiId: string): Promise<KpiRecord | null> {
  const { data, error } = await client.from('kpis').select(KPI_CARD_COLUMNS).eq('id', kpiId).limit(1);
  if (error) throw error;
  return ((data ?? []) as unknown as KpiRecord[])[0] ?? null;
}

/** The loaded tasks with the focused ones read by id, each once, newest first. */
export function withFocused(tasks: readonly KpiRecord[], focused: readonly KpiRecord[]): KpiRecord[] {
  if (focused.length === 0) return tasks as KpiRecord[];
  const known = new Set(tasks.map((task) => task.id));
  const extra = focused.filter((task) => !known.has(task.id));
  return extra.length === 0 ? (tasks as KpiRecord[]) : [...tasks, ...extra];
}

/** Every task of a person, newest first: only for a report file asked for over Overall. */
export async function readAllBoardTasks(client: SupabaseClient, personId: string): Promise<KpiRecord[]> {
  const { data, error } = await client
    .from('kpis')
    .select(KPI_CARD_COLUMNS)
    .eq('user_id', personId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as unknown as KpiRecord[];
}
