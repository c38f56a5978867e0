/*
 * Lists the pending leave requests of a team or of the company, starts the notice mails of a new
 * request and checks the allowance fields. Both list loaders query the leave_requests table newest
 * first and join the rows to people through normalizeLeaveRows. If that query reports an error,
 * they return the rows of a stored procedure instead, which skip the join and the filtering by
 * people done here. Only an error from a procedure reaches the caller.
 */
import { supabase } from '../shell/backend/backend';
import type { LeaveRequestNotice } from './leaveNotices';

// Leave requests: the pending lists of each supervisor, the allowance check,
// and the notice mails of a new request (their texts in leaveNotices).

export interface LeaveRequest {
  id: string;
  user_id: string;
  leave_type: string;
  leave_custom_type: string | null;
  start_date: string;
  end_date: string;
  days_count: number;
  reason: string | null;
  status: string;
  created_at: string;
  /**
   * The three employee fields are not read from the table row: normalizeLeaveRows fills them from
   * the matching person, and fallback rows carry whatever the procedure returned.
   */
  employee_name?: string;
  employee_email?: string;
  employee_role?: string;
}

export interface PersonRef {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
  /**
   * Read only by the company list, which leaves flagged people out; the team list does not look at
   * it.
   */
  is_demo?: boolean | null;
  work_mode?: string | null;
  created_at?: string | null;
}

/**
 * Only exactly 1 is singular: null gives "0 days", 1 gives "1 day" and 0.5 gives "0.5 days".
 */
export const dayCountText = (n: number | null | undefined) => `${n ?? 0} day${Number(n) === 1 ? '' : 's'}`;

/** Mails the notices of a new request; never fails (each failed mail is only logged). */
export async function notifyLeaveRequest(notice: LeaveRequestNotice): Promise<void> {
  // The import stands inside the try as well, so a module that fails to load is logged and the
  // caller's request flow goes on.
  try {
    // The mail texts load when a request is sent, not with the attendance screen.
    const { mailLeaveNotices } = await import('./leaveNotices');
    await mailLeaveNotices(notice);
  } catch (error) {
    console.warn('Email send failed (in-app notification still created):', error);
  }
}

/**
 * Returns one request per row in the same order. A row whose person is not in the list is kept
 * under the name "Employee" with the role "employee", so callers filter beforehand. An empty name,
 * email or role takes its default just as a missing one does.
 */
export function normalizeLeaveRows(rows: Partial<LeaveRequest>[], people: PersonRef[]): LeaveRequest[] {
  return rows.map((row) => {
    const person = people.find((p) => p.id === row.user_id);
    return {
      id: String(row.id),
      user_id: String(row.user_id),
      leave_type: String(row.leave_type ?? ''),
      leave_custom_type: row.leave_custom_type ?? null,
      start_date: String(row.start_date ?? ''),
      end_date: String(row.end_date ?? ''),
      days_count: Number(row.days_count ?? 0),
      reason: row.reason ?? null,
      status: String(row.status ?? ''),
      created_at: String(row.created_at ?? ''),
      employee_name: person?.full_name || 'Employee',
      employee_email: person?.email || '',
      employee_role: person?.role || 'employee',
    };
  });
}

/**
 * The rows pass through as the procedure returns them, apart from days_count, which is made a
 * number: "2" becomes 2. An error here is thrown, since no further source is left.
 */
async function pendingFallback(): Promise<LeaveRequest[]> {
  const { data, error } = await supabase.rpc('get_pending_leave_requests');
  if (error) throw error;
  return ((data ?? []) as unknown as LeaveRequest[]).map((r) => ({ ...r, days_count: Number(r.days_count) }));
}

export async function loadTeamPendingLeaves(reports: PersonRef[]): Promise<LeaveRequest[]> {
  // Only reports with the role "employee" count, and without one no query is sent.
  const employees = reports.filter((p) => p.role === 'employee');
  if (employees.length === 0) return [];
  const { data, error } = await supabase
    .from('leave_requests')
    .select('*')
    .in(
      'user_id',
      employees.map((p) => p.id),
    )
    .eq('status', 'pending')
    .order('created_at', { ascending: false });
  if (error) return pendingFallback();
  return normalizeLeaveRows((data ?? []) as unknown as Partial<LeaveRequest>[], employees);
}

/**
 * Passing the people already loaded saves the admin read. Only null triggers that read; an empty
 * array is taken as given and ends in an empty list.
 */
export async function loadCompanyPendingLeaves(
  companyPeople: readonly PersonRef[] | null = null,
): Promise<LeaveRequest[]> {
  let everyone = companyPeople;
  if (!everyone) {
    const users = await supabase.rpc('get_all_users_admin');
    if (users.error) throw users.error;
    everyone = (users.data ?? []) as unknown as PersonRef[];
  }
  const people = everyone.filter((p) => p.role !== 'admin' && !p.is_demo);
  const { data, error } = await supabase
    .from('leave_requests')
    .select('*')
    .eq('status', 'pending')
    .order('created_at', { ascending: false });
  if (error) return pendingFallback();
  const ids = new Set(people.map((p) => p.id));
  // The query is not limited to certain users, so requests of admins, demo accounts and unknown
  // ids are dropped here, before normalizing would label them "Employee".
  const rows = ((data ?? []) as unknown as Partial<LeaveRequest>[]).filter((r) => ids.has(String(r.user_id)));
  return normalizeLeaveRows(rows, people);
}

/** The allowance as two whole numbers from 0 to 366, an empty field counting 0; null when refused. */
export function parseLeavePolicy(annual: string, sick: string): { annual: number; sick: number } | null {
  // Text that is no number becomes NaN, which the integer test below refuses; "12.5" parses but
  // fails the same test.
  const read = (text: string) => (text.trim() === '' ? 0 : Number(text));
  const a = read(annual);
  const s = read(sick);
  const ok = (n: number) => Number.isInteger(n) && n >= 0 && n <= 366;
  return ok(a) && ok(s) ? { annual: a, sick: s } : null;
}
