import { summarizeKpis } from '../kpi/kpiScoreHelpers';
import type { KpiRecord } from '../kpi/kpiTypes';
import { fetchMonthWeightageBalance } from '../kpi/weightageBalance';
import { supabase } from '../shell/backend';

// The person hub's summary: tasks and weightage, today's attendance and the
// newest daily report, read one after the other. Each read fails softly.

export interface PersonHubSummary {
  kpis: KpiRecord[];
  kpisLoading: boolean;
  rewardPoints: number;
  weightAssigned: number;
  monthAvailable: number | null;
  monthUsed: number;
  monthBanked: number;
  todayAttendance: { status: string; clock_in_at: string | null } | null;
  attendanceLoading: boolean;
  latestReportDate: string | null;
  reportsLoading: boolean;
}

export const EMPTY_HUB_SUMMARY: PersonHubSummary = Object.freeze({
  kpis: [],
  kpisLoading: true,
  rewardPoints: 0,
  weightAssigned: 0,
  monthAvailable: null,
  monthUsed: 0,
  monthBanked: 0,
  todayAttendance: null,
  attendanceLoading: true,
  latestReportDate: null,
  reportsLoading: true,
}) as PersonHubSummary;

export const NOT_MARKED_TODAY = 'Not marked today';

/** Today's attendance from the newest record: its status when it is of today's UTC date. */
export function todayAttendanceOf(
  record:
    | { status?: string | null; clock_in_at?: string | null; attendance_date?: string | null }
    | null
    | undefined,
  now: Date,
): { status: string; clock_in_at: string | null } {
  const today = now.toISOString().slice(0, 10);
  if (record && String(record.attendance_date ?? '').slice(0, 10) === today) {
    return { status: String(record.status ?? ''), clock_in_at: record.clock_in_at ?? null };
  }
  return { status: NOT_MARKED_TODAY, clock_in_at: null };
}

export async function loadPersonHubSummary(
  userId: string,
  update: (patch: Partial<PersonHubSummary>) => void,
  isCurrent: () => boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const { data, error } = await supabase
      .from('kpis')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (!error && Array.isArray(data)) {
      const kpis = data as KpiRecord[];
      const summary = summarizeKpis(kpis);
      const balance = await fetchMonthWeightageBalance(userId);
      if (!isCurrent()) return;
      update({
        kpis,
        rewardPoints: summary.weightAchieved,
        weightAssigned: summary.weightAssigned,
        monthAvailable: balance.available,
        monthUsed: balance.deducted,
        monthBanked: balance.banked,
        kpisLoading: false,
      });
    } else if (isCurrent()) update({ kpisLoading: false });
  } catch {
    if (isCurrent()) update({ kpisLoading: false });
  }
  if (!isCurrent()) return;
  try {
    const { data, error } = await supabase
      .from('attendance_records')
      .select('status, clock_in_at, clock_out_at, attendance_date')
      .eq('user_id', userId)
      .order('attendance_date', { ascending: false })
      .limit(1);
    if (!isCurrent()) return;
    update({
      todayAttendance: todayAttendanceOf(error ? null : (data?.[0] as never), now()),
      attendanceLoading: false,
    });
  } catch {
    if (isCurrent()) update({ attendanceLoading: false });
  }
  if (!isCurrent()) return;
  try {
    const { data } = await supabase
      .from('daily_work_reports')
      .select('report_date')
      .eq('user_id', userId)
      .order('report_date', { ascending: false })
      .limit(1);
    if (!isCurrent()) return;
    update({
      latestReportDate: (data?.[0] as { report_date?: string } | undefined)?.report_date ?? null,
      reportsLoading: false,
    });
  } catch {
    if (isCurrent()) update({ reportsLoading: false });
  }
}
