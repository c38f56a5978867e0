import { clampPct, round2 } from '../kpi/kpiScoreHelpers';
import { fetchMonthWeightageBalance } from '../kpi/weightageBalance';
import { supabase } from '../shell/backend/backend';
import { plainFailureText } from '../shell/backend/failureText';

// The person hub's summary: task figures and weightage, today's attendance and
// the newest daily report, read one after the other. A failed task or weightage
// read is kept as its text, so the figures never read 0 for unknown. The
// figures over the whole task history are counted in the database.

export interface PersonHubSummary {
  kpiCount: number;
  completedCount: number;
  openCount: number;
  pausedCount: number;
  /** The weights of all tasks added up, unclamped. */
  weightTotal: number;
  kpisLoading: boolean;
  /** Why the task and weightage figures could not be read; empty once they are. */
  kpisError: string;
  rewardPoints: number;
  weightAssigned: number;
  monthAvailable: number | null;
  monthUsed: number;
  monthBanked: number;
  todayAttendance: { status: string; clock_in_at: string | null } | null;
  attendanceLoading: boolean;
  /** True when today's attendance could not be read, so "not marked" is not known. */
  attendanceFailed: boolean;
  latestReportDate: string | null;
  reportsLoading: boolean;
  /** True when the newest report could not be read, so "no reports" is not known. */
  reportsFailed: boolean;
}

export const EMPTY_HUB_SUMMARY: PersonHubSummary = Object.freeze({
  kpiCount: 0,
  completedCount: 0,
  openCount: 0,
  pausedCount: 0,
  weightTotal: 0,
  kpisLoading: true,
  kpisError: '',
  rewardPoints: 0,
  weightAssigned: 0,
  monthAvailable: null,
  monthUsed: 0,
  monthBanked: 0,
  todayAttendance: null,
  attendanceLoading: true,
  attendanceFailed: false,
  latestReportDate: null,
  reportsLoading: true,
  reportsFailed: false,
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
    const { data, error } = await supabase.rpc('get_person_kpi_totals', { p_user_id: userId });
    if (error) throw error;
    const totals = Array.isArray(data) ? data[0] : null;
    // No row is no answer: the fallback text says so.
    if (!totals) throw new Error();
    const balance = await fetchMonthWeightageBalance(userId);
    if (!isCurrent()) return;
    const weightTotal = round2(totals.weight_assigned);
    update({
      kpiCount: totals.kpi_count,
      completedCount: totals.completed_count,
      openCount: totals.open_count,
      pausedCount: totals.paused_count,
      weightTotal,
      rewardPoints: clampPct(totals.weight_achieved),
      weightAssigned: clampPct(weightTotal),
      monthAvailable: balance.available,
      monthUsed: balance.deducted,
      monthBanked: balance.banked,
      kpisLoading: false,
      kpisError: '',
    });
  } catch (failure) {
    if (isCurrent())
      update({
        kpisLoading: false,
        kpisError: plainFailureText(failure, "Could not load this person's KPIs and weightage.", 'load'),
      });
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
    if (error) throw error;
    update({
      todayAttendance: todayAttendanceOf(data?.[0] as never, now()),
      attendanceLoading: false,
      attendanceFailed: false,
    });
  } catch {
    if (isCurrent()) update({ attendanceLoading: false, attendanceFailed: true });
  }
  if (!isCurrent()) return;
  try {
    const { data, error } = await supabase
      .from('daily_work_reports')
      .select('report_date')
      .eq('user_id', userId)
      .order('report_date', { ascending: false })
      .limit(1);
    if (!isCurrent()) return;
    if (error) throw error;
    update({
      latestReportDate: (data?.[0] as { report_date?: string } | undefined)?.report_date ?? null,
      reportsLoading: false,
      reportsFailed: false,
    });
  } catch {
    if (isCurrent()) update({ reportsLoading: false, reportsFailed: true });
  }
}
