import { readSessionString } from '../kpi/sessionStorageHelpers';
import { supabase } from '../shell/backend/backend';
import { plainFailureText } from '../shell/backend/failureText';
import { parseAppHashRoute } from '../shell/navigation/hashRoutes';
import { type AttendanceRecord, attendanceStatusLabel } from './attendanceVisits';
import { localYmd } from './geoAttendance';
import {
  type LeaveRequest,
  loadCompanyPendingLeaves,
  loadTeamPendingLeaves,
  type PersonRef,
} from './leaveRequests';

// The attendance workspace's tabs per mode and the load each mode makes.

export type AttendanceMode = 'employee' | 'manager' | 'hr' | 'admin';

export const EMPLOYEE_ATTENDANCE_TABS = ['today', 'leave', 'history'] as const;
export const MANAGER_ATTENDANCE_TABS = ['approvals', 'today', 'team', 'history'] as const;
export const ADMIN_ATTENDANCE_TABS = ['leave', 'remote', 'shifts', 'history', 'today'] as const;

export const MODE_KEYS: Record<AttendanceMode, { storage: string; history: string; fallback: string }> = {
  employee: { storage: 'tavro-att-emp-active-tab', history: 'tavro-att-emp-tab', fallback: 'today' },
  manager: { storage: 'tavro-att-mgr-active-tab', history: 'tavro-att-mgr-tab', fallback: 'approvals' },
  hr: { storage: 'tavro-att-admin-active-tab', history: 'tavro-att-admin-tab', fallback: 'today' },
  admin: { storage: 'tavro-att-admin-active-tab', history: 'tavro-att-admin-tab', fallback: 'leave' },
};

export function modeTabs(mode: AttendanceMode): readonly string[] {
  if (mode === 'employee') return EMPLOYEE_ATTENDANCE_TABS;
  if (mode === 'manager') return MANAGER_ATTENDANCE_TABS;
  return ADMIN_ATTENDANCE_TABS;
}

/** The admin has no My day tab. */
export function fitTab(mode: AttendanceMode, tab: string | null | undefined): string | null {
  if (!tab || !modeTabs(mode).includes(tab)) return null;
  return mode === 'admin' && tab === 'today' ? 'leave' : tab;
}

export function startTab(mode: AttendanceMode, initialAdminTab?: string | null): string {
  if ((mode === 'admin' || mode === 'hr') && fitTab(mode, initialAdminTab))
    return fitTab(mode, initialAdminTab) as string;
  return (
    fitTab(mode, parseAppHashRoute()?.sub) ??
    fitTab(mode, readSessionString(MODE_KEYS[mode].storage)) ??
    MODE_KEYS[mode].fallback
  );
}

export interface LeaveBalance {
  annual_remaining?: number | null;
  sick_remaining?: number | null;
}
export interface AttendanceSummary {
  attendance_rate?: number | null;
  present_approved?: number | null;
}
export interface LeaveSummary {
  total_days_taken?: number | null;
  annual_days_taken?: number | null;
  sick_days_taken?: number | null;
}

/** What a load brought; a failed load throws the backend's failure. */
export interface AttendanceLoad {
  records?: AttendanceRecord[];
  ownLeave?: LeaveRequest[];
  pending?: LeaveRequest[];
  people?: PersonRef[];
  departments?: Array<{ id: string; name: string }>;
  balance?: LeaveBalance;
  yearSummary?: AttendanceSummary;
  monthSummary?: AttendanceSummary;
  yearLeave?: LeaveSummary;
  monthLeave?: LeaveSummary;
  shiftDate?: string;
  /** The attendance date as the backend answered it; absent when that read failed. */
  attendanceDate?: string;
  /** The company's calendar date, YYYY-MM-DD. */
  companyDate?: string;
}

type Reply = { data: unknown; error: { message: string } | null };
const first = <T>(r: Reply): T | undefined =>
  r.error ? undefined : ((Array.isArray(r.data) ? r.data[0] : r.data) as T | undefined) || undefined;

export function monthRange(now: Date): { year: number; month: number; from: string; to: string } {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const last = new Date(year, month, 0).getDate();
  const mm = String(month).padStart(2, '0');
  return { year, month, from: `${year}-${mm}-01`, to: `${year}-${mm}-${String(last).padStart(2, '0')}` };
}

export function ownRecordsRange(now: Date): { from: string; to: string } {
  const { from, to } = monthRange(now);
  const shifted = (days: number) => localYmd(new Date(now.getTime() + days * 86_400_000));
  return { from: [from, shifted(-1)].sort()[0], to: [to, shifted(1)].sort()[1] };
}

const dateOf = (r: Reply) => (!r.error && typeof r.data === 'string' ? r.data.slice(0, 10) : undefined);
const shiftDateOf = (r: Reply) => dateOf(r) ?? localYmd();

function ownRecords(userId: string, from: string, to: string) {
  return supabase
    .from('attendance_records')
    .select('*')
    .eq('user_id', userId)
    .gte('attendance_date', from)
    .lte('attendance_date', to)
    .order('attendance_date', { ascending: false });
}

function ownLeave(userId: string) {
  return supabase
    .from('leave_requests')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
}

const NO_REPLY: Reply = { data: null, error: null };

/** The leave balance and the month's figures; the year's too for the person's own workspace, which shows them. */
async function summaries(userId: string, year: number, month: number, withYear: boolean) {
  const [balance, yearSummary, monthSummary, yearLeave, monthLeave] = (await Promise.all([
    supabase.rpc('get_leave_balance', { p_user_id: userId }),
    withYear ? supabase.rpc('get_my_attendance_summary', { p_year: year }) : NO_REPLY,
    supabase.rpc('get_my_attendance_summary', { p_year: year, p_month: month }),
    withYear ? supabase.rpc('get_my_leave_summary', { p_year: year }) : NO_REPLY,
    supabase.rpc('get_my_leave_summary', { p_year: year, p_month: month }),
  ])) as unknown as Reply[];
  return { balance, yearSummary, monthSummary, yearLeave, monthLeave };
}

type Summaries = Awaited<ReturnType<typeof summaries>>;

function summaryFigures(sums: Summaries): AttendanceLoad {
  return {
    balance: first(sums.balance),
    yearSummary: first(sums.yearSummary),
    monthSummary: first(sums.monthSummary),
    yearLeave: first(sums.yearLeave),
    monthLeave: first(sums.monthLeave),
  };
}

/** The console's lists when it has read them. */
export interface CompanyLists {
  people: readonly PersonRef[];
  /** Null when the console could not read them: the load reads its own. */
  departments: ReadonlyArray<{ id: string; name: string }> | null;
}

export async function loadAttendanceData(
  mode: AttendanceMode,
  userId: string,
  now: Date,
  chosenPerson: string | null,
  /** The console's lists when it has read them; otherwise they are read here. */
  company: CompanyLists | null = null,
): Promise<AttendanceLoad & { chosenPerson?: string }> {
  const { year, month } = monthRange(now);
  // The month's days, and a day either side: the attendance date (the shift's) may be the device's
  // yesterday or tomorrow, at a month's edge too.
  const { from, to } = ownRecordsRange(now);
  if (mode === 'admin' || mode === 'hr') {
    const hr = mode === 'hr';
    const [departments, users, pending, records, sums, leave, date, companyDate] = await Promise.all([
      company?.departments
        ? { data: company.departments, error: null }
        : (supabase.rpc('get_departments') as unknown as Promise<Reply>),
      company
        ? { data: company.people, error: null }
        : (supabase.rpc('get_all_users_admin') as unknown as Promise<Reply>),
      loadCompanyPendingLeaves(company?.people ?? null),
      ownRecords(userId, from, to) as unknown as Promise<Reply>,
      // HR's own day shows the month's figures only.
      hr ? summaries(userId, year, month, false) : Promise.resolve(null),
      hr ? (ownLeave(userId) as unknown as Promise<Reply>) : Promise.resolve(null),
      hr
        ? (supabase.rpc('get_my_shift_attendance_date') as unknown as Promise<Reply>)
        : Promise.resolve(null),
      supabase.rpc('get_company_today') as unknown as Promise<Reply>,
    ]);
    const failed = [departments, users, records].find((r) => r.error);
    if (failed?.error) throw failed.error;
    const people = ((users.data ?? []) as PersonRef[]).filter(
      (p) => ['employee', 'manager', 'hr'].includes(String(p.role)) && !p.is_demo,
    );
    const out: AttendanceLoad = {
      departments: (departments.data ?? []) as Array<{ id: string; name: string }>,
      people,
      pending: hr ? pending.filter((r) => r.employee_role === 'employee' && r.user_id !== userId) : pending,
      records: (records.data ?? []) as AttendanceRecord[],
    };
    if (sums) Object.assign(out, summaryFigures(sums));
    if (leave && !leave.error) out.ownLeave = (leave.data ?? []) as LeaveRequest[];
    if (date) {
      out.shiftDate = shiftDateOf(date);
      out.attendanceDate = dateOf(date);
    }
    out.companyDate = dateOf(companyDate);
    return out;
  }
  const [sums, records, leave, date, companyDate] = await Promise.all([
    summaries(userId, year, month, true),
    ownRecords(userId, from, to) as unknown as Promise<Reply>,
    ownLeave(userId) as unknown as Promise<Reply>,
    supabase.rpc('get_my_shift_attendance_date') as unknown as Promise<Reply>,
    supabase.rpc('get_company_today') as unknown as Promise<Reply>,
  ]);
  // The attendance date decides which record is today's: without it the day is not known.
  const failed = [...Object.values(sums), records, leave, date].find((r) => r.error);
  if (failed?.error) throw failed.error;
  const out: AttendanceLoad & { chosenPerson?: string } = {
    ...summaryFigures(sums),
    records: (records.data ?? []) as AttendanceRecord[],
    ownLeave: (leave.data ?? []) as LeaveRequest[],
  };
  out.shiftDate = shiftDateOf(date);
  out.attendanceDate = dateOf(date);
  out.companyDate = dateOf(companyDate);
  if (mode === 'manager') {
    const reports = (await supabase.rpc('get_direct_reports', {
      p_manager_id: userId,
    })) as unknown as Reply;
    if (reports.error) throw reports.error;
    out.people = (reports.data ?? []) as PersonRef[];
    if (!chosenPerson) out.chosenPerson = out.people.find((p) => p.role === 'employee')?.id;
    out.pending = await loadTeamPendingLeaves(out.people);
  }
  return out;
}

/**
 * Today's record: the one of the attendance date (the shift's, as the backend tells it), else of
 * today. A day still open from another date is not today's: the shift card reads the same date, so
 * the two never disagree, and the backend closes such a day once its shift is over.
 */
export function todaysRecord(
  records: AttendanceRecord[],
  shiftDate: string,
  today: string,
): AttendanceRecord | null {
  return records.find((r) => r.attendance_date === (shiftDate || today)) ?? null;
}

export type DayState = 'checked_in' | 'checked_out' | 'marked' | 'none';

/** The day's state from its clock times: one rule for the shift card, the Today tile and block. */
export function attendanceDayState(
  day: { clock_in_at?: string | null; clock_out_at?: string | null; status?: string | null } | null,
): DayState {
  if (!day) return 'none';
  if (day.clock_in_at) return day.clock_out_at ? 'checked_out' : 'checked_in';
  return day.status ? 'marked' : 'none';
}

/** The Today tile: the day's clock state first, then a mark's status, else the work mode's hint. */
export function todayTileText(record: AttendanceRecord | null, workMode: string): string {
  const state = attendanceDayState(record);
  if (workMode !== 'remote' && state === 'checked_in') return 'Checked in';
  if (workMode !== 'remote' && state === 'checked_out') return 'Checked out';
  if (record && workMode !== 'office') return attendanceStatusLabel(record.status);
  if (workMode === 'remote') return 'Waiting on manager';
  return workMode === 'hybrid' ? 'Office or WFH' : 'Not yet';
}

export function clockErrorText(error: unknown): string {
  return plainFailureText(error, 'Could not complete attendance.', 'attendance');
}

/** Message lines styled as errors. */
export const isErrorMessage = (text: string) => /failed|error|not enough/i.test(text);
