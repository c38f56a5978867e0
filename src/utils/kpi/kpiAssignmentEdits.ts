import { supabase } from '../shell/backend/backend';
import { failureKind, plainFailureText } from '../shell/backend/failureText';
import { sendKpiUpdatedEmail } from './kpiEmail';
import { formatRoleLabel } from './kpiHelpers';
import type { KpiRecord } from './kpiTypes';

// The edit dialog's backend side: a task's change history with the editors'
// names, the failure text of a save, and the change e-mail after one.

export interface HistoryEntry {
  created_at: string;
  editor_name: string | null;
  editor_role: string | null;
  changes: Record<string, { from?: unknown; to?: unknown }>;
}

export async function loadEditHistory(kpiId: string): Promise<HistoryEntry[]> {
  const { data, error } = await supabase
    .from('kpi_assignment_edits')
    .select('created_at, changes, editor_id, editor_name, editor_role')
    .eq('kpi_id', kpiId)
    .order('created_at', { ascending: false })
    .limit(8);
  if (error || !Array.isArray(data)) return [];
  const rows = data as (HistoryEntry & { editor_id: string | null })[];
  const missing = [
    ...new Set(rows.filter((r) => r.editor_id && !r.editor_name).map((r) => r.editor_id as string)),
  ];
  const names = new Map<string, string>();
  if (missing.length > 0) {
    const people = await supabase.from('users').select('id, full_name').in('id', missing);
    for (const p of (people.data ?? []) as { id: string; full_name: string | null }[])
      if (p.full_name) names.set(p.id, p.full_name);
  }
  return rows.map((r) => ({
    created_at: r.created_at,
    editor_name: r.editor_name || (r.editor_id ? (names.get(r.editor_id) ?? null) : null),
    editor_role: r.editor_role,
    changes: r.changes && typeof r.changes === 'object' ? r.changes : {},
  }));
}

const SAVE_FAILED = 'Could not save changes.';

/**
 * The words of a failed save: the plain text of a lost connection or session, else the
 * backend's message with its detail and hint. A failure without words (an error object of
 * no text) reads as the fallback, never as its class name or "[object Object]".
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure.trim() || SAVE_FAILED;
  if (failureKind(failure) !== 'other') return plainFailureText(failure, SAVE_FAILED, 'kpi edit');
  const f = (failure ?? {}) as { message?: unknown; details?: unknown; hint?: unknown };
  const joined = [f.message, f.details, f.hint]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' — ');
  return joined || SAVE_FAILED;
}

export async function sendChangeEmail(
  kpi: KpiRecord,
  name: string,
  email: string | undefined,
  lines: string[],
) {
  try {
    const { data } = await supabase.auth.getUser();
    const me = data.user?.id;
    const [address, editor] = await Promise.all([
      email
        ? Promise.resolve(email)
        : supabase
            .from('users')
            .select('email')
            .eq('id', kpi.user_id)
            .maybeSingle()
            .then((r) => String((r.data as { email?: string } | null)?.email ?? '')),
      me
        ? supabase
            .from('users')
            .select('full_name, role')
            .eq('id', me)
            .maybeSingle()
            .then((r) => r.data as { full_name?: string; role?: string } | null)
        : Promise.resolve(null),
    ]);
    if (!address.trim()) return;
    await sendKpiUpdatedEmail({
      employeeEmail: address.trim(),
      employeeName: name,
      kpiName: kpi.name,
      editorName: editor?.full_name || 'A supervisor',
      editorRole: formatRoleLabel(editor?.role || 'manager'),
      changeLines: lines,
    });
  } catch (failure) {
    console.warn('KPI update email failed after save:', failure);
  }
}
