import { supabase } from '../shell/backend/backend';
import { KPI_CARD_COLUMNS } from './kpiColumns';
import { formatRoleLabel } from './kpiHelpers';
import type { KpiRecord, LatePenaltyFields } from './kpiTypes';

// The studio's data: who may be chosen, departments and the grouping by
// department, search and avatars, templates, and who already has tasks.

export interface StudioPerson {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
  department_id?: string | null;
  is_demo?: boolean | null;
}

export interface StudioDepartment {
  id: string;
  name: string;
  active?: boolean | null;
}

export interface StudioDepartmentGroup {
  id: string;
  name: string;
  people: StudioPerson[];
}

export interface PersonKpiTemplate extends LatePenaltyFields {
  id: string;
  name: string;
  description?: string | null;
  kpi_category?: string | null;
  weight: number | string;
  active?: boolean | null;
}

export const NO_DEPARTMENT = '_none';
/** Id lists of `kpis` reads go in chunks of this size. */
export const ID_CHUNK = 80;

const byName = (a: StudioPerson, b: StudioPerson) => (a.full_name ?? '').localeCompare(b.full_name ?? '');

export function studioRoleRank(role: string | null | undefined): number {
  if (role === 'manager') return 0;
  if (role === 'employee') return 1;
  return 2;
}

export function byRankThenName(a: StudioPerson, b: StudioPerson): number {
  return studioRoleRank(a.role) - studioRoleRank(b.role) || byName(a, b);
}

export function groupPeopleByDepartment(
  people: readonly StudioPerson[],
  departments: readonly StudioDepartment[],
): StudioDepartmentGroup[] {
  const known = new Set(departments.map((d) => d.id));
  const groups: StudioDepartmentGroup[] = [...departments]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((d) => ({
      id: d.id,
      name: d.name,
      people: people.filter((p) => p.department_id === d.id).sort(byRankThenName),
    }))
    .filter((group) => group.people.length > 0);
  const loose = people.filter((p) => !p.department_id || !known.has(p.department_id)).sort(byRankThenName);
  if (loose.length > 0) groups.push({ id: NO_DEPARTMENT, name: 'No department', people: loose });
  return groups;
}

export function matchesPersonSearch(person: StudioPerson, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (!text) return true;
  return (
    (person.full_name ?? '').toLowerCase().includes(text) ||
    (person.email ?? '').toLowerCase().includes(text) ||
    formatRoleLabel(person.role).toLowerCase().includes(text)
  );
}

export function nameInitials(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => word[0].toUpperCase()).join('');
  return letters || '?';
}

export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(' ')[0] ?? '';
}

export function chunkIds<T>(ids: readonly T[], size = ID_CHUNK): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < ids.length; i += size) chunks.push(ids.slice(i, i + size));
  return chunks;
}

function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export interface PeopleScope {
  isAdmin: boolean;
  assignerId: string;
  managerDepartmentId?: string | null;
}

function managerFilter(people: StudioPerson[], scope: PeopleScope): StudioPerson[] {
  const dept = scope.managerDepartmentId;
  return people.filter((p) => p.role === 'employee' && (!dept || p.department_id === dept));
}

/** Who may be given tasks; raises when neither the list nor its fallback answers. */
export async function loadAssignablePeople(scope: PeopleScope): Promise<StudioPerson[]> {
  let list: StudioPerson[] | null = null;
  try {
    const { data, error } = await supabase.rpc('get_assignable_kpi_people');
    if (!error && data != null) list = rowsOf<StudioPerson>(data).filter((p) => !p.is_demo);
  } catch {
    list = null;
  }
  if (list === null) {
    const { data, error } = scope.isAdmin
      ? await supabase.rpc('get_all_users_admin')
      : await supabase.rpc('get_direct_reports', { p_manager_id: scope.assignerId });
    if (error) throw error;
    const rows = rowsOf<StudioPerson>(data).filter((p) => !p.is_demo);
    list = scope.isAdmin
      ? rows.filter((p) => p.role === 'employee' || p.role === 'manager')
      : managerFilter(rows, scope);
  }
  if (!scope.isAdmin) list = managerFilter(list, scope);
  return [...list].sort(byName);
}

/** The company's active departments; a failed read raises. */
export async function loadStudioDepartments(): Promise<StudioDepartment[]> {
  const { data, error } = await supabase.rpc('get_departments');
  if (error) throw error;
  return rowsOf<StudioDepartment>(data).filter((d) => d.active !== false);
}

export async function loadPersonTemplates(personId: string): Promise<PersonKpiTemplate[]> {
  const { data, error } = await supabase.rpc('list_person_kpi_templates', {
    p_owner_user_id: personId,
    p_include_inactive: false,
  });
  if (error) throw new Error(error.message);
  return rowsOf<PersonKpiTemplate>(data).filter((t) => t.active !== false);
}

/**
 * A person's tasks, newest first. `openOnly` leaves out the approved ones: the assign desk
 * shows and weighs only the tasks still open, so its read does not grow with the history.
 */
export async function readPersonKpis(personId: string, openOnly = false): Promise<KpiRecord[]> {
  let query = supabase.from('kpis').select(KPI_CARD_COLUMNS).eq('user_id', personId);
  if (openOnly) query = query.neq('completion_status', 'completed');
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return rowsOf<KpiRecord>(data);
}

export interface AssignedPeople {
  ids: Set<string>;
  latest: Map<string, string>;
}

/**
 * Who among `people` has tasks, and the newest assignment of each. Raises when what decides who
 * has tasks did not answer, so a failed read is never taken for "nobody has tasks".
 */
export async function loadAssignedPeople(people: readonly StudioPerson[]): Promise<AssignedPeople> {
  const ids = new Set<string>();
  const latest = new Map<string, string>();
  if (people.length === 0) return { ids, latest };
  const known = new Set(people.map((p) => p.id));
  const chunks = chunkIds([...known]);
  let answered = false;
  let listFailure: unknown = null;
  try {
    const { data, error } = await supabase.rpc('get_assignable_people_with_kpis');
    if (!error && Array.isArray(data)) {
      answered = true;
      for (const entry of data as unknown[]) {
        const id = typeof entry === 'string' ? entry : (entry as { user_id?: string } | null)?.user_id;
        if (id && known.has(id)) ids.add(id);
      }
    } else listFailure = error ?? new Error('Could not read who has tasks.');
  } catch (failure) {
    listFailure = failure;
  }
  // The newest assignment per person comes computed, one row each, rather than every task's time.
  for (const chunk of chunks) {
    let failure: unknown = null;
    try {
      const { data, error } = await supabase.rpc('get_latest_kpi_assignments', { p_user_ids: chunk });
      if (error) failure = error;
      else
        for (const row of rowsOf<{ user_id?: string; latest_created_at?: string }>(data)) {
          if (row.user_id && row.latest_created_at) latest.set(row.user_id, row.latest_created_at);
        }
    } catch (thrown) {
      failure = thrown;
    }
    // With the list in hand a missing chunk only loses the "newest" order; without it, it would
    // lose people.
    if (failure && !answered) throw listFailure ?? failure;
  }
  // Without the list of people with tasks, those with a newest assignment are the ones.
  if (!answered) for (const id of latest.keys()) if (known.has(id)) ids.add(id);
  return { ids, latest };
}
