import { TIMEOUT_ERROR_NAME } from './failureText';

// The backend client's fetch: every request gets a time limit, and each outcome
// tells the connection store whether the backend answered at all.

/** Reads and procedure calls. */
export const REQUEST_TIME_LIMIT_MS = 15_000;
/** Edge functions may send mail or call other services before they answer. */
export const FUNCTION_TIME_LIMIT_MS = 30_000;
/** How often an unreachable backend is asked again. */
export const PROBE_INTERVAL_MS = 5_000;

/**
 * The gateway refuses a longer address, and may do so without the headers that let the
 * browser read the refusal: such a failure is the request's, not the connection's.
 */
export const MAX_ADDRESS_LENGTH = 16 * 1024;

export const TOO_LARGE_ERROR_NAME = 'RequestTooLargeError';

export function tooLargeError(): Error {
  const error = new Error('This request is too large for the server to take.');
  error.name = TOO_LARGE_ERROR_NAME;
  return error;
}

export interface TimedFetchOptions {
  fetchImpl?: typeof fetch;
  limitFor?: (url: string) => number;
  onReached?: (reached: boolean) => void;
  /** Every answer, for checks of its status. */
  onResponse?: (url: string, init: RequestInit | undefined, response: Response) => void;
  /** Re-send a data read that failed to connect, inside the same time limit. */
  resendReads?: boolean;
}

/** Re-sends of one read, after 1, 2 and 4 s, all within the read's one time limit. */
export const READ_RESENDS = 3;
export const resendDelayMs = (resend: number) => 1000 * 2 ** resend;
// A data service still starting up answers these; a read may be asked again.
const RESEND_STATUSES = new Set([503, 520]);

export function isResendableRead(url: string, init: RequestInit | undefined): boolean {
  const method = (init?.method ?? 'GET').toUpperCase();
  return (method === 'GET' || method === 'HEAD') && url.includes('/rest/v1/');
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function defaultLimitFor(url: string): number {
  return url.includes('/functions/v1/') ? FUNCTION_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS;
}

export function timeoutError(limitMs: number): Error {
  const error = new Error(`The server did not answer within ${Math.round(limitMs / 1000)} s.`);
  error.name = TIMEOUT_ERROR_NAME;
  return error;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * A fetch that gives up after the time limit; the caller's own abort still works and counts
 * as no outcome. The limit bounds the whole call: re-sends of a read share it, so a person
 * hears that the server is not answering within the limit, never a multiple of it.
 */
export function createTimedFetch(opts: TimedFetchOptions = {}): typeof fetch {
  const limitFor = opts.limitFor ?? defaultLimitFor;
  return async (input, init) => {
    const base = opts.fetchImpl ?? fetch;
    const url = urlOf(input);
    const limitMs = limitFor(url);
    const resendable = Boolean(opts.resendReads) && isResendableRead(url, init);
    const controller = new AbortController();
    const outer = init?.signal ?? null;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(timeoutError(limitMs));
    }, limitMs);
    let resends = 0;
    let lastFailure: unknown = null;
    let lastAnswer: Response | null = null;
    try {
      for (;;) {
        if (resends > 0) {
          try {
            await pause(resendDelayMs(resends - 1), controller.signal);
          } catch (stop) {
            if (outer?.aborted) throw stop;
            // The limit ran out between tries: the last outcome stands.
            if (lastAnswer) {
              opts.onResponse?.(url, init, lastAnswer);
              return lastAnswer;
            }
            throw lastFailure;
          }
          await lastAnswer?.body?.cancel().catch(() => undefined);
          lastAnswer = null;
        }
        let response: Response;
        try {
          response = await base(input, { ...init, signal: controller.signal });
        } catch (failure) {
          if (timedOut) {
            opts.onReached?.(false);
            throw timeoutError(limitMs);
          }
          if (outer?.aborted) throw failure;
          // Not reported as unreachable: the server is there, and a reload would only fail again.
          if (url.length > MAX_ADDRESS_LENGTH) throw tooLargeError();
          opts.onReached?.(false);
          if (!resendable || resends >= READ_RESENDS) throw failure;
          lastFailure = failure;
          resends += 1;
          continue;
        }
        opts.onReached?.(true);
        if (resendable && resends < READ_RESENDS && RESEND_STATUSES.has(response.status)) {
          lastAnswer = response;
          resends += 1;
          continue;
        }
        opts.onResponse?.(url, init, response);
        return response;
      }
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

/**
 * While `isDown()` holds, calls `probe` every interval until it stops holding; gives the stop.
 * Started by the connection store's first failure, so a quiet page still notices the return.
 */
export function startProbe(
  probe: () => Promise<unknown>,
  isDown: () => boolean,
  everyMs = PROBE_INTERVAL_MS,
) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const tick = async () => {
    timer = null;
    if (stopped || !isDown()) return;
    await probe().catch(() => undefined);
    if (!stopped && isDown()) timer = setTimeout(tick, everyMs);
  };
  timer = setTimeout(tick, everyMs);
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
