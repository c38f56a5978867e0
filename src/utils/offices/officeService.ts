import { supabase } from '../shell/backend/backend';
import { plainFailureText } from '../shell/backend/failureText';
import type { OfficeRpc, RpcReply } from './officeRecords';

// The office screens' one way to the backend's procedures. The screens name
// procedures by text (the older-backend fallbacks try names that may be
// missing), so the call is untyped here and the records are mapped on arrival.

type UntypedRpc = (name: string, args: Record<string, unknown>) => PromiseLike<RpcReply>;

export const officeRpc: OfficeRpc = (name, args) =>
  (supabase.rpc as unknown as UntypedRpc).call(supabase, name, args ?? {});

/** The message of a reply's error, or "" when it succeeded. */
export function errorText(reply: { error: { message?: string } | null }): string {
  return reply.error ? plainFailureText(reply.error, 'Request failed.', 'offices') : '';
}
