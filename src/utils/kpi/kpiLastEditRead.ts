import type { KpiRecord } from './kpiTypes';

// Fills in the last-edit fields of tasks from their newest edit row. The ids go in
// the address of each read, so they are sent a slice at a time: the gateway refuses
// an address past about 16 KB (some 400 ids), whatever the list shown.

/** Ids per read: about 4 KB of address, well inside the gateway's limit. */
export const LAST_EDIT_IDS_PER_READ = 100;

interface EditRow {
  kpi_id: string | null;
  editor_name: string | null;
  editor_role: string | null;
  editor_id: string | null;
  created_at: string | null;
}

interface PersonRow {
  id: string;
  full_name: string | null;
  role: string | null;
}

type Reply<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

/** The reads this needs; the backend client has this shape. */
export interface LastEditReader {
  from(table: string): {
    select(columns: string): {
      in(
        column: string,
        values: readonly string[],
      ): Reply<unknown> & { order(column: string, opts: { ascending: boolean }): Reply<unknown> };
    };
  };
}

function editorRoleLabel(role: string | null): string {
  if (role === 'admin') return 'Admin';
  if (role === 'hr') return 'HR';
  return 'Manager';
}

export function idSlices(ids: readonly string[], size = LAST_EDIT_IDS_PER_READ): string[][] {
  const out: string[][] = [];
  for (let at = 0; at < ids.length; at += size) out.push(ids.slice(at, at + size));
  return out;
}

// A failed slice only loses its notes; the tasks themselves still show.
async function readRows<T>(run: () => Reply<unknown>): Promise<T[]> {
  try {
    const { data, error } = await run();
    return !error && Array.isArray(data) ? (data as T[]) : [];
  } catch {
    return [];
  }
}

async function readSliced<T>(ids: readonly string[], read: (slice: string[]) => Reply<unknown>) {
  const parts = await Promise.all(idSlices(ids).map((slice) => readRows<T>(() => read(slice))));
  return parts.flat();
}

export async function readKpiLastEdits<T extends Partial<KpiRecord>>(
  client: LastEditReader,
  kpis: readonly T[],
): Promise<T[]> {
  if (kpis.length === 0) return [];
  const ids = [...new Set(kpis.map((kpi) => kpi.id).filter((id): id is string => Boolean(id)))];
  if (ids.length === 0) return [...kpis];
  const rows = await readSliced<EditRow>(ids, (slice) =>
    client
      .from('kpi_assignment_edits')
      .select('kpi_id, editor_name, editor_role, editor_id, created_at')
      .in('kpi_id', slice)
      .order('created_at', { ascending: false }),
  );
  const newest = new Map<string, EditRow>();
  for (const row of rows) {
    if (!row?.kpi_id) continue;
    const held = newest.get(row.kpi_id);
    if (!held || (row.created_at ?? '') > (held.created_at ?? '')) newest.set(row.kpi_id, row);
  }

  const missing = [
    ...new Set(
      [...newest.values()]
        .filter((row) => !row.editor_name && row.editor_id)
        .map((row) => row.editor_id as string),
    ),
  ];
  const people = new Map<string, { name: string | null; role: string }>();
  if (missing.length > 0) {
    const editors = await readSliced<PersonRow>(missing, (slice) =>
      client.from('users').select('id, full_name, role').in('id', slice),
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
