import { supabase } from '../shell/backend/backend';
import type { Loose, ProcedureRow } from '../shell/backend/backendTypes';
import { now as clockNow } from '../shell/basics/clock';
import { tabStore } from '../shell/basics/storage';
import type { KpiRecord } from './kpiTypes';

// The assignee's progress on a task and the backend's overdue check.

export type KpiProgressValue = 'started' | 'completed';

/** Handed to the board after a status change so it can update its copy. */
export interface KpiProgressPatch {
  employee_progress: KpiProgressValue;
  completion_status: 'pending' | 'pending_review';
  completed_at: string | null;
}

/** One reviewer to tell about a completed task, as the progress procedure names them. */
export type KpiCompletionNotice = Loose<ProcedureRow<'set_employee_kpi_progress'>>;

/** A row of the overdue check; `department` is the text the overdue notice names the task by. */
export type OverdueKpiRow = Loose<
  Pick<
    ProcedureRow<'check_overdue_kpis'>,
    'emp_email' | 'emp_name' | 'department' | 'end_date' | 'redo_count'
  >
>;

// The e-mail texts load with the first notice there is to send, not with the
// boards. Like a failed send, a failed load is only logged.
async function loadKpiEmail() {
  try {
    return await import('./kpiEmail');
  } catch (error) {
    console.warn('Email send failed (in-app notification still created):', error);
    return null;
  }
}

export const OVERDUE_CHECK_KEY = 'tavro-overdue-kpi-check';
export const OVERDUE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

function rowsOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter((row) => row && typeof row === 'object') as T[];
  if (data && typeof data === 'object') return [data as T];
  return [];
}

export function kpiProgressPatch(
  kpi: Partial<KpiRecord>,
  value: KpiProgressValue,
  now: number = clockNow(),
): KpiProgressPatch {
  const done = value === 'completed';
  return {
    employee_progress: done ? 'completed' : 'started',
    completion_status: done ? 'pending_review' : 'pending',
    completed_at: done ? kpi.completed_at || new Date(now).toISOString() : null,
  };
}

/** Records the assignee's progress; gives the reviewers to notify. An error reply fails with its message. */
export async function setEmployeeKpiProgress(
  kpiId: string,
  value: KpiProgressValue,
  requestKey?: string,
): Promise<KpiCompletionNotice[]> {
  const { data, error } = await supabase.rpc('set_employee_kpi_progress', {
    p_kpi_id: kpiId,
    p_progress: value,
    ...(requestKey ? { p_request_key: requestKey } : {}),
  });
  if (error) throw new Error(error.message || 'Could not save status.', { cause: error });
  return rowsOf<KpiCompletionNotice>(data);
}

/** The reviewers to notify, from the server's record of a keyed status change. */
export function storedCompletionNotices(result: unknown): KpiCompletionNotice[] {
  return rowsOf<KpiCompletionNotice>(result);
}

/** The assignee progress the server holds for a task; a failed read throws. */
export async function readKpiProgress(kpiId: string): Promise<string | null> {
  const { data, error } = await supabase.from('kpis').select('employee_progress').eq('id', kpiId).limit(1);
  if (error) throw new Error(error.message, { cause: error });
  return data?.[0]?.employee_progress ?? null;
}

/** One e-mail per reviewer row with an address, all sent in parallel. */
export async function sendCompletionNotices(
  kpi: Partial<KpiRecord>,
  notices: readonly KpiCompletionNotice[],
): Promise<void> {
  const addressed = notices.filter((row) => row.recipient_email);
  if (!addressed.length) return;
  const mail = await loadKpiEmail();
  if (!mail) return;
  await Promise.all(
    addressed.map((row) =>
      mail.sendKpiCompletedEmail({
        toEmail: row.recipient_email as string,
        toName: row.recipient_name ?? '',
        employeeName: row.employee_name || 'Teammate',
        kpiName: row.kpi_name || String(kpi.name ?? ''),
        dueDate: row.due_date || kpi.end_date || null,
        recipientKind: row.recipient_kind === 'assigner' ? 'assigner' : 'manager',
      }),
    ),
  );
}

/**
 * Runs the backend's overdue check at most once per 30 minutes per tab. The
 * time is stored before the call, so a failed check waits for the next slot.
 */
export async function checkOverdueKpisThrottled(onRows?: (rows: OverdueKpiRow[]) => void): Promise<void> {
  const current = clockNow();
  const last = Number(tabStore.get(OVERDUE_CHECK_KEY) ?? 0);
  if (Number.isFinite(last) && current - last < OVERDUE_CHECK_INTERVAL_MS && current >= last) return;
  tabStore.set(OVERDUE_CHECK_KEY, String(current));
  try {
    const { data, error } = await supabase.rpc('check_overdue_kpis');
    onRows?.(error ? [] : rowsOf<OverdueKpiRow>(data));
  } catch {
    // Silent: the next slot tries again.
  }
}

/** The overdue notices of a check's rows, for rows with an address. */
export async function sendOverdueNotices(
  rows: readonly OverdueKpiRow[],
  fallbackName?: string | null,
): Promise<void> {
  const addressed = rows.filter((row) => row.emp_email);
  if (!addressed.length) return;
  const mail = await loadKpiEmail();
  if (!mail) return;
  await Promise.all(
    addressed.map((row) =>
      mail.sendKpiOverdueEmail(
        row.emp_email,
        row.emp_name || fallbackName || '',
        String(row.department ?? ''),
        String(row.end_date ?? ''),
        Number(row.redo_count) || 0,
      ),
    ),
  );
}
