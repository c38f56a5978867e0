import type { SupabaseClient } from '@supabase/supabase-js';
import type { KpiRecord } from '../kpi/kpiTypes';
import type { PersonScoreboardTotals } from '../kpi/personBoardReads';
import { readNumber } from '../kpi/weightageReveal';
import type { CategoryAttainment, taskCounts } from './analyticsRules';

// What the per-person analytics page reads: the figures over the person's whole history computed
// in the database, the newest page of the task ledger, and the newest attendance rows and daily
// reports, each with only the columns the page shows.

/** Tasks per page of the ledger; "Show more" adds another. */
export const LEDGER_PAGE = 50;
export const ATTENDANCE_LIMIT = 60;
export const REPORT_LIMIT = 30;

/** The ledger's cells: name and details, category, weight, dates, status and its late mark. */
export const LEDGER_COLUMNS =
  'id, user_id, name, description, kpi_category, weight, completion_status, employee_progress, start_date, end_date, completed_at, created_at, updated_at, paused_at, pause_days, late_penalty_grace_days';
export const ATTENDANCE_COLUMNS =
  'id, attendance_date, status, clock_in_at, clock_out_at, work_minutes, attendance_source, notes';
export const REPORT_COLUMNS = 'id, report_date, content, submitted_at';

export type TaskCounts = ReturnType<typeof taskCounts>;

export interface PersonAnalyticsFigures {
  counts: TaskCounts;
  categories: CategoryAttainment[];
}

interface FiguresRow {
  on_time_count?: unknown;
  late_count?: unknown;
  paused_count?: unknown;
  in_progress_count?: unknown;
  not_started_count?: unknown;
  categories?: unknown;
}

export function analyticsFiguresFrom(row: FiguresRow | null | undefined): PersonAnalyticsFigures {
  const n = (value: unknown) => readNumber(value) ?? 0;
  const onTime = n(row?.on_time_count);
  const late = n(row?.late_count);
  const list = Array.isArray(row?.categories) ? (row.categories as Record<string, unknown>[]) : [];
  return {
    counts: {
      completed: onTime + late,
      onTime,
      late,
      paused: n(row?.paused_count),
      inProgress: n(row?.in_progress_count),
      notStarted: n(row?.not_started_count),
    },
    categories: list
      .map((entry) => ({
        category: String(entry.category ?? ''),
        current: n(entry.current),
        target: n(entry.target),
      }))
      .filter((entry) => entry.target > 0)
      .map((entry) => ({ ...entry, attainment: Math.round((entry.current / entry.target) * 100) })),
  };
}

/** The status counts and category attainment over the whole history; a failed read raises. */
export async function fetchPersonAnalyticsFigures(
  client: SupabaseClient,
  userId: string,
): Promise<PersonAnalyticsFigures> {
  const { data, error } = await client.rpc('get_person_analytics_figures', { p_user_id: userId });
  if (error) throw error;
  const row = Array.isArray(data) ? data[0] : data;
  return analyticsFiguresFrom(row as FiguresRow | null);
}

/** The newest `limit` tasks of the ledger, newest made first; a failed read raises. */
export async function readLedgerPage(
  client: SupabaseClient,
  userId: string,
  limit = LEDGER_PAGE,
): Promise<KpiRecord[]> {
  const { data, error } = await client
    .from('kpis')
    .select(LEDGER_COLUMNS)
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .range(0, Math.max(1, limit) - 1);
  if (error) throw error;
  return (data ?? []) as unknown as KpiRecord[];
}

export function readAttendancePage(client: SupabaseClient, userId: string) {
  return client
    .from('attendance_records')
    .select(ATTENDANCE_COLUMNS)
    .eq('user_id', userId)
    .order('attendance_date', { ascending: false })
    .limit(ATTENDANCE_LIMIT);
}

export function readReportPage(client: SupabaseClient, userId: string) {
  return client
    .from('daily_work_reports')
    .select(REPORT_COLUMNS)
    .eq('user_id', userId)
    .order('report_date', { ascending: false })
    .limit(REPORT_LIMIT);
}

export const EMPTY_TOTALS: PersonScoreboardTotals = {
  kpiCount: 0,
  completedCount: 0,
  weightRaw: 0,
  weightAchieved: 0,
  weightOpen: 0,
  priorAward: 0,
  years: [],
};

export const EMPTY_FIGURES: PersonAnalyticsFigures = {
  counts: { completed: 0, onTime: 0, late: 0, paused: 0, inProgress: 0, notStarted: 0 },
  categories: [],
};
