// The one place that turns a failed backend call into words for people. Network
// failures, timeouts and lost sessions get a plain text; the technical detail goes
// to the console. A refusal keeps the words the backend's procedures gave it, even
// under a rights code; only the database's own wording of a missing right ("permission
// denied for …", a row rule), which says nothing to people, reads as the plain rights text.

export type FailureKind = 'offline' | 'unreachable' | 'timeout' | 'rights' | 'session' | 'other';

export const FAILURE_TEXTS: Record<Exclude<FailureKind, 'other'>, string> = {
  offline: 'You are offline. Check your connection and try again.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  timeout: 'The server took too long to answer. Please try again.',
  rights: 'You do not have permission to do this.',
  session: 'Your session has ended. Please sign in again.',
};

/** The name of the failure our request time limit raises. */
export const TIMEOUT_ERROR_NAME = 'TimeoutError';

const NETWORK =
  /failed to fetch|networkerror|network request failed|load failed|fetch failed|failed to send a request|err_connection|econnrefused|econnreset|socket hang up/i;
const TIMEOUT = /timeouterror|timed out|time limit/i;
const RIGHTS = /permission denied|insufficient[_ ]privilege|not authori[sz]ed|forbidden|row-level security/i;
const SESSION =
  /jwt expired|invalid jwt|jwt.*(malformed|invalid)|auth session missing|session[_ ]not[_ ]found|refresh[_ ]token|session has ended|not signed in/i;

interface FailureFields {
  name: string;
  message: string;
  details: string;
  code: string;
  status: number | null;
}

function fieldsOf(failure: unknown): FailureFields {
  const none = { name: '', message: '', details: '', code: '', status: null };
  if (typeof failure === 'string') return { ...none, message: failure };
  if (!failure || typeof failure !== 'object') return none;
  const record = failure as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const status = typeof record.status === 'number' ? record.status : null;
  return {
    name: text(record.name),
    message: text(record.message),
    details: text(record.details),
    code: typeof record.code === 'number' ? String(record.code) : text(record.code),
    status,
  };
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** What kind of failure this is; `online` is the browser's own view of the network. */
export function failureKind(failure: unknown, online: boolean = browserOnline()): FailureKind {
  const { name, message: own, details, code, status } = fieldsOf(failure);
  const message = `${own} ${details}`;
  const all = `${name} ${message}`;
  if (name === TIMEOUT_ERROR_NAME || TIMEOUT.test(all)) return 'timeout';
  if (NETWORK.test(all) || name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') {
    return online ? 'unreachable' : 'offline';
  }
  if (code === 'PGRST301' || code === 'PGRST303' || status === 401 || SESSION.test(message)) return 'session';
  if (RIGHTS.test(message)) return 'rights';
  if ((code === '42501' || status === 403) && !own.trim()) return 'rights';
  return 'other';
}

/** Whether the failure says nothing about the request itself: it never reached the server or never came back. */
export function isConnectionFailure(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'offline' || kind === 'unreachable' || kind === 'timeout';
}

/**
 * The text to show for a failure. Known kinds get their plain text and the detail is
 * logged with `context`; any other failure shows its own message, or `fallback` when
 * it has none.
 */
export function plainFailureText(failure: unknown, fallback: string, context = 'backend'): string {
  const kind = failureKind(failure);
  if (kind !== 'other') {
    console.warn(`[${context}]`, kind, failure);
    return FAILURE_TEXTS[kind];
  }
  const own = fieldsOf(failure).message.trim();
  return own || fallback;
}

/**
 * The text of a failure that never involved the backend (the device's location, a file being
 * read): its own message, or `fallback` when it has none.
 */
export function deviceFailureText(failure: unknown, fallback: string): string {
  return fieldsOf(failure).message.trim() || fallback;
}
