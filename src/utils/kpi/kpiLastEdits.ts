import { supabase } from '../shell/backend';
import type { Row } from '../shell/backendTypes';
import type { KpiRecord } from './kpiTypes';

// Fills in the last-edit fields of tasks from their newest edit row. At most
// two reads per list: the edit rows, then the editors that lack a name.

type EditRow = Pick<
  Row<'kpi_assignment_edits'>,
  'kpi_id' | 'editor_name' | 'editor_role' | 'editor_id' | 'created_at'
>;

function editorRoleLabel(role: string | null): string {
  if (role === 'admin') return 'Admin';
  if (role === 'hr') return 'HR';
  return 'Manager';
}

async function readRows<T>(run: () => PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await run();
    return !error && Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

export async function attachKpiLastEdits<T extends Partial<KpiRecord>>(kpis: readonly T[]): Promise<T[]> {
  if (kpis.length === 0) return [];
  const ids = [...new Set(kpis.map((kpi) => kpi.id).filter((id): id is string => Boolean(id)))];
  if (ids.length === 0) return [...kpis];
  const rows = await readRows(() =>
    supabase
      .from('kpi_assignment_edits')
      .select('kpi_id, editor_name, editor_role, editor_id, created_at')
      .in('kpi_id', ids)
      .order('created_at', { ascending: false }),
  );
  const newest = new Map<string, EditRow>();
  for (const row of rows) if (row?.kpi_id && !newest.has(row.kpi_id)) newest.set(row.kpi_id, row);

  const missing = [
    ...new Set(
      [...newest.values()]
        .filter((row) => !row.editor_name && row.editor_id)
        .map((row) => row.editor_id as string),
    ),
  ];
  const people = new Map<string, { name: string | null; role: string }>();
  if (missing.length > 0) {
    const editors = await readRows(() =>
      supabase.from('users').select('id, full_name, role').in('id', missing),
    );
    for (const person of editors)
      people.set(person.id, { name: person.full_name, role: editorRoleLabel(person.role) });
  }

  return kpis.map((kpi) => {
    const row = kpi.id ? newest.get(kpi.id) : undefined;
    if (!row) return kpi;
    const person = row.editor_id ? people.get(row.editor_id) : undefined;
    return {
      ...kpi,
      last_edited_at: kpi.last_edited_at || row.created_at || null,
      last_edited_by_name: kpi.last_edited_by_name || row.editor_name || person?.name || null,
      last_edited_by_role: kpi.last_edited_by_role || row.editor_role || person?.role || null,
    };
  });
}
