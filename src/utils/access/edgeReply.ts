import { callEdgeFunction } from '../shell/backend/edgeFunctionClient';
import { plainFailureText } from '../shell/backend/failureText';

// One rule turns edge-function replies into results or failures: a reply with
// an `error` field fails with it, a failed call fails with its response body's
// `error` when that reads as JSON, else with the call's own text or a fallback.

type Invoke = (name: string, body: Record<string, unknown>) => Promise<unknown>;

const defaultInvoke: Invoke = (name, body) => callEdgeFunction(name, body);
let invoker: Invoke = defaultInvoke;

/** Tests may replace how functions are invoked. */
export function setEdgeInvoker(next: Invoke | null): void {
  invoker = next ?? defaultInvoke;
}

function errorField(value: unknown): string {
  if (value && typeof value === 'object' && 'error' in value) {
    const field = (value as { error?: unknown }).error;
    if (typeof field === 'string') return field.trim() ? field : '';
    if (field != null && field !== false && typeof field !== 'object') return String(field);
  }
  return '';
}

/** The `error` of a failed call's response body, when that body reads as JSON. */
async function errorFromFailedResponse(failure: unknown): Promise<string> {
  const context = (failure as { context?: unknown } | null)?.context;
  if (!context || typeof context !== 'object') return '';
  try {
    const response = context as Response;
    const source = typeof response.clone === 'function' ? response.clone() : response;
    if (typeof source.text === 'function') {
      const parsed = JSON.parse(await source.text()) as unknown;
      return errorField(parsed);
    }
    if (typeof (source as { json?: unknown }).json === 'function') {
      return errorField(await source.json());
    }
  } catch {
    // Not JSON: the call's own text is used.
  }
  return '';
}

export async function invokeEdgeWithReplyRule<T = Record<string, unknown>>(
  name: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<T> {
  let reply: unknown;
  try {
    reply = await invoker(name, body);
  } catch (failure) {
    const fromBody = await errorFromFailedResponse(failure);
    if (fromBody) throw new Error(fromBody);
    // Network failures, timeouts and lost sessions are worded plainly; other failures keep their text.
    throw new Error(plainFailureText(failure, fallback, name), { cause: failure });
  }
  const replyError = errorField(reply);
  if (replyError) throw new Error(replyError);
  return reply as T;
}
