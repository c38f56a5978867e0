/*
 * Decides whether an account may delete itself and carries the request to the backend. The facts
 * come from loadAccountDeletionInfo, which asks a database procedure first and the edge function's
 * preview second. The pure rules then turn those facts and the typed form into a blocked reason, a
 * ready flag and a request body, which invokeDeleteAccount sends. Preview and deletion share that
 * one call path, so both word their failures alike. A separate reader reports who is signed in.
 */
import { PLATFORM_OWNER_EMAIL } from '../../config';
import { supabase } from '../shell/backend/backend';
import { callEdgeFunction } from '../shell/backend/edgeFunctionClient';

// Self-service deletion: the account's facts, what the delete form allows, and
// the call to the backend's delete_account function.

export interface AccountDeletionInfo {
  is_platform_owner: boolean;
  is_demo: boolean;
  is_company_owner: boolean;
  is_vormel_default: boolean;
  other_members: number | null;
  company_name: string | null;
}

export interface DeleteAccountBody {
  action: 'delete' | 'preview';
  password?: string;
  confirmText?: string;
  deleteCompany?: boolean;
}

export interface DeleteFormInput {
  password: string;
  confirmText: string;
  companyConfirmed: boolean;
}

export type BlockedReason = 'platform_owner' | 'demo' | 'default_company' | null;

export const BLOCKED_TEXT: Record<Exclude<BlockedReason, null>, string> = {
  platform_owner: 'Platform owner accounts cannot be self-deleted.',
  demo: 'Demo sandbox accounts cannot be deleted here.',
  default_company: 'This organization cannot be wiped from Settings. Contact support.',
};

export const CONFIRM_WORD = 'DELETE';

export function otherMembers(info: AccountDeletionInfo | null): number {
  // Anything that is not a positive finite number counts as nobody else: null, "abc" and -1 give
  // 0, while "3" gives 3.
  const n = Number(info?.other_members ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Why the account cannot open the form; the first reason that applies. */
export function blockedReason(info: AccountDeletionInfo | null): BlockedReason {
  if (!info) return null;
  if (info.is_platform_owner) return 'platform_owner';
  if (info.is_demo) return 'demo';
  // An owner who is the last member of a default company is not blocked; one remaining member is
  // enough to block.
  if (info.is_company_owner && info.is_vormel_default && otherMembers(info) > 0) return 'default_company';
  return null;
}

/** The owner must confirm deleting the whole company when others remain. */
export function isWholeCompanyCase(info: AccountDeletionInfo | null): boolean {
  return Boolean(info?.is_company_owner) && otherMembers(info) > 0;
}

export function isConfirmWord(text: string): boolean {
  // Spaces around the word and its letter case do not matter, so " delete " passes.
  return text.trim().toUpperCase() === CONFIRM_WORD;
}

/**
 * With null facts neither the block nor the company tick applies, so a password and the confirm
 * word are enough.
 */
export function isDeleteReady(info: AccountDeletionInfo | null, input: DeleteFormInput): boolean {
  if (blockedReason(info)) return false;
  if (input.password === '' || !isConfirmWord(input.confirmText)) return false;
  return !isWholeCompanyCase(info) || input.companyConfirmed;
}

/** The delete request; `deleteCompany` is left out when the facts could not be loaded. */
export function deleteRequestBody(
  info: AccountDeletionInfo | null,
  input: DeleteFormInput,
): DeleteAccountBody {
  // Password and confirm text go out exactly as typed; the trimming and upper-casing in
  // isConfirmWord serve the local check only.
  const body: DeleteAccountBody = {
    action: 'delete',
    password: input.password,
    confirmText: input.confirmText,
  };
  if (info) body.deleteCompany = Boolean(info.is_company_owner);
  return body;
}

export const serviceUnavailableText = (ownerEmail = PLATFORM_OWNER_EMAIL) =>
  `Account deletion service is unavailable. Please try again shortly or contact ${ownerEmail}.`;

export const detailsUnavailableText = (ownerEmail = PLATFORM_OWNER_EMAIL) =>
  `Could not load account details. Ask your admin to enable self-serve account deletion, or email ${ownerEmail}.`;

type Invoke = (name: string, body: DeleteAccountBody) => Promise<unknown>;

function errorField(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const field = (value as { error?: unknown }).error;
  if (typeof field === 'string') return field.trim() ? field : '';
  return '';
}

/** The `error` of the function's reply body carried by a failed call, when it reads as JSON. */
async function replyBodyError(failure: unknown): Promise<string> {
  const context = (failure as { context?: unknown } | null)?.context;
  if (!context || typeof context !== 'object') return '';
  try {
    const response = context as Partial<Response>;
    // A response body can be read only once, so a clone is read and the original stays usable for
    // other code that holds the failure.
    const source = typeof response.clone === 'function' ? response.clone() : response;
    if (typeof source.text !== 'function') return '';
    return errorField(JSON.parse(await source.text()));
  } catch {
    return '';
  }
}

export async function invokeDeleteAccount(
  body: DeleteAccountBody,
  invoke: Invoke = callEdgeFunction,
  ownerEmail = PLATFORM_OWNER_EMAIL,
): Promise<Record<string, unknown>> {
  let reply: unknown;
  try {
    reply = await invoke('delete_account', body);
  } catch (failure) {
    // The backend's own error text wins over the call's message, so it must be looked for before
    // the message is matched below.
    const fromBody = await replyBodyError(failure);
    if (fromBody) throw new Error(fromBody);
    const own = failure instanceof Error ? failure.message : '';
    const message = own.trim() ? own : 'Request failed.';
    // These wordings, in any letter case, are replaced by the contact text: "Failed to send a
    // request" becomes the service-unavailable message, while "Timed out" is passed on unchanged.
    if (/failed to send|not found|404/i.test(message)) throw new Error(serviceUnavailableText(ownerEmail));
    throw new Error(message);
  }
  // A call that resolves may still carry an error field, and that counts as a failure too.
  const replyError = errorField(reply);
  if (replyError) throw new Error(replyError);
  // Callers may read properties straight away, because a null or primitive reply becomes an empty
  // object.
  return (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
}

type Rpc = (
  name: 'account_deletion_info',
) => PromiseLike<{ data: unknown; error: { message?: string } | null }>;

const defaultRpc: Rpc = (name) => supabase.rpc(name);

function asInfo(value: unknown): AccountDeletionInfo | null {
  // Rows may arrive as an array or as one object. An empty array yields undefined and so null,
  // which sends the loader on to its next source.
  const row = Array.isArray(value) ? value[0] : value;
  return row && typeof row === 'object' ? (row as AccountDeletionInfo) : null;
}

/** The procedure first; the function's "preview" when the procedure gives nothing. */
export async function loadAccountDeletionInfo(
  rpc: Rpc = defaultRpc,
  invoke: Invoke = callEdgeFunction,
  ownerEmail = PLATFORM_OWNER_EMAIL,
): Promise<AccountDeletionInfo> {
  const { data, error } = await rpc('account_deletion_info');
  const fromProcedure = error ? null : asInfo(data);
  if (fromProcedure) return fromProcedure;
  // A failing preview throws from here with its own text, so the lines below run only when the
  // preview answered.
  const preview = await invokeDeleteAccount({ action: 'preview' }, invoke, ownerEmail);
  const fromPreview = asInfo(preview.info);
  if (fromPreview) return fromPreview;
  // The procedure's error explains the failure if it has text; the fixed text covers a procedure
  // that succeeded without a row.
  const message = error?.message?.trim();
  throw new Error(message || detailsUnavailableText(ownerEmail));
}

export interface DeletePageViewer {
  signedIn: boolean;
  role: string | null;
}

/** Who is signed in on this device, and their role from `profiles`. Never fails. */
export async function readDeletePageViewer(client = supabase): Promise<DeletePageViewer> {
  try {
    const { data } = await client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return { signedIn: false, role: null };
    const { data: row, error } = await client.from('profiles').select('role').eq('id', userId).maybeSingle();
    // A failed or empty profile lookup leaves the role null but still reports the person as signed
    // in.
    const role = !error && row && typeof row.role === 'string' ? row.role : null;
    return { signedIn: true, role };
  } catch {
    return { signedIn: false, role: null };
  }
}
