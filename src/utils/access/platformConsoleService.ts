import { supabase } from '../shell/backend/backend';
import type { ProcedureArgs } from '../shell/backend/backendTypes';
import { plainFailureText } from '../shell/backend/failureText';
import type { PlatformCompany, PlatformNotification } from './platformConsole';

// The console's backend calls. Every platform_* procedure answers the platform
// owner only; the backend checks that on each call.

export type PlatformProcedure =
  | 'platform_approve_company'
  | 'platform_reject_company'
  | 'platform_pause_company'
  | 'platform_resume_company'
  | 'platform_delete_company'
  | 'platform_update_company'
  | 'platform_mark_notification_read';

type PlatformCall = PlatformProcedure | 'platform_get_companies' | 'platform_get_notifications';
type RpcResult = { data: unknown; error: { message?: string } | null };
export type PlatformRpc = <N extends PlatformCall>(
  name: N,
  args?: ProcedureArgs<N>,
) => PromiseLike<RpcResult>;

const defaultRpc: PlatformRpc = (name, args) => supabase.rpc(name, args);

export interface ConsoleLists {
  /** The rows, or the backend's message when the company list failed. */
  companies: { rows: PlatformCompany[] } | { error: string };
  /** Null when the notification list failed (the console then keeps its old list). */
  notifications: PlatformNotification[] | null;
}

const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export async function fetchConsoleLists(rpc: PlatformRpc = defaultRpc): Promise<ConsoleLists> {
  const [companies, notifications] = await Promise.all([
    rpc('platform_get_companies'),
    rpc('platform_get_notifications'),
  ]);
  return {
    companies: companies.error
      ? { error: plainFailureText(companies.error, 'Could not load registered companies.', 'console') }
      : { rows: rowsOf<PlatformCompany>(companies.data) },
    notifications: notifications.error ? null : rowsOf<PlatformNotification>(notifications.data),
  };
}

/** Runs one owner procedure; gives the backend's message on failure, null on success. */
export async function runPlatformProcedure<N extends PlatformProcedure>(
  name: N,
  args: ProcedureArgs<N>,
  rpc: PlatformRpc = defaultRpc,
): Promise<string | null> {
  try {
    const { error } = await rpc(name, args);
    if (!error) return null;
    return plainFailureText(error, 'The action failed. Please try again.', 'console');
  } catch (failure) {
    return plainFailureText(failure, 'The action failed. Please try again.', 'console');
  }
}
