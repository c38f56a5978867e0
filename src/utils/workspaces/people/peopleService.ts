import { type Backend, supabase } from '../../shell/backend/backend';
import type { ProcedureArgs, ProcedureName, ProcedureRow } from '../../shell/backend/backendTypes';
import { plainFailureText } from '../../shell/backend/failureText';
import {
  createRequestKeys,
  type RequestKeys,
  settleRequest,
  throwOnError,
  writeOnce,
} from '../../shell/backend/requestKeys';
import {
  accountUpdateArgs,
  type Department,
  type PersonAccountFields,
  type PersonRow,
} from './personRecords';

// The backend calls over people and departments. Each answers data or an
// error text; nothing here throws, so a screen only has to show the text.

type Rpc = Pick<Backend, 'rpc'>;

export interface ListResult<T> {
  rows: T[];
  error: string | null;
}

export interface WriteResult {
  error: string | null;
}

function messageOf(error: unknown, fallback: string): string {
  return plainFailureText(error, fallback, 'people');
}

async function listCall<N extends ProcedureName>(
  client: Rpc,
  name: N,
  args: ProcedureArgs<N> | undefined,
  fallback: string,
): Promise<ListResult<ProcedureRow<N>>> {
  try {
    const { data, error } = await client.rpc(name, args);
    if (error) return { rows: [], error: messageOf(error, fallback) };
    return { rows: Array.isArray(data) ? (data as ProcedureRow<N>[]) : [], error: null };
  } catch (error) {
    return { rows: [], error: messageOf(error, fallback) };
  }
}

async function writeCall<N extends ProcedureName>(
  client: Rpc,
  name: N,
  args: ProcedureArgs<N>,
  fallback: string,
): Promise<WriteResult> {
  try {
    const { error } = await client.rpc(name, args);
    return { error: error ? messageOf(error, fallback) : null };
  } catch (error) {
    return { error: messageOf(error, fallback) };
  }
}

/** Every person of the caller's company, demo people included (admins and HR only). */
export function fetchAllUsersAdmin(client: Rpc = supabase): Promise<ListResult<PersonRow>> {
  // The procedure's text role is one of the four the users table allows.
  return listCall(client, 'get_all_users_admin', undefined, 'Could not load people.') as Promise<
    ListResult<PersonRow>
  >;
}

/**
 * The company's departments in the order they arrive, inactive ones included:
 * the departments page shows them; a picker keeps the active ones itself.
 */
export function fetchDepartments(client: Rpc = supabase): Promise<ListResult<Department>> {
  return listCall(client, 'get_departments', undefined, 'Could not load departments.');
}

/** Adds a department of the caller's company. */
/**
 * Adds a department with a request key: after a lost reply the key is read back before the add is
 * called failed, and the same name sent again answers the first add. `onLateStored` runs for an
 * add found stored only once the backend answered again.
 */
export async function createDepartment(
  name: string,
  client: Rpc = supabase,
  keys: RequestKeys = createRequestKeys(),
  onLateStored?: () => void,
): Promise<WriteResult> {
  const fallback = 'Could not add the department.';
  try {
    await writeOnce({
      keys,
      intent: name,
      send: async (key) => {
        throwOnError(
          await client.rpc('create_department_admin', { p_name: name, p_request_key: key }),
          fallback,
        );
      },
      fromStored: () => undefined,
      settle: (key) => settleRequest(client, key),
      fallback,
      onLateStored,
    });
    return { error: null };
  } catch (error) {
    return { error: messageOf(error, fallback) };
  }
}

/** Deletes a department that no one belongs to any more. */
export function deleteDepartment(departmentId: string, client: Rpc = supabase): Promise<WriteResult> {
  return writeCall(
    client,
    'delete_department_admin',
    { p_department_id: departmentId },
    'Could not delete the department.',
  );
}

/** The people whose reports-to person is the given manager. */
export function fetchDirectReports(
  managerId: string,
  client: Rpc = supabase,
): Promise<ListResult<PersonRow>> {
  return listCall(
    client,
    'get_direct_reports',
    { p_manager_id: managerId },
    'Could not load direct reports.',
  ) as Promise<ListResult<PersonRow>>;
}

/** Replaces name, role, department, reports-to and job title of one person. */
export function updateUserAccount(
  userId: string,
  fields: PersonAccountFields,
  client: Rpc = supabase,
): Promise<WriteResult> {
  return writeCall(client, 'admin_update_user_account', accountUpdateArgs(userId, fields), 'Could not save.');
}

export function setUserWorkMode(
  userId: string,
  workMode: string,
  client: Rpc = supabase,
): Promise<WriteResult> {
  return writeCall(
    client,
    'set_user_work_mode',
    { p_user_id: userId, p_work_mode: workMode },
    'Could not save the work mode.',
  );
}

/** Removes the person's login, KPIs and related records. */
export function deleteUserAdmin(userId: string, client: Rpc = supabase): Promise<WriteResult> {
  return writeCall(client, 'delete_user_admin', { p_user_id: userId }, 'Could not delete this person.');
}

/** Sets a person's sign-in password; the password goes out exactly as typed. */
export function resetUserPasswordAdmin(
  userId: string,
  newPassword: string,
  client: Rpc = supabase,
): Promise<WriteResult> {
  return writeCall(
    client,
    'reset_user_password_admin',
    { p_user_id: userId, p_new_password: newPassword },
    'Failed to reset password.',
  );
}
