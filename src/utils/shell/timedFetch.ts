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

/** A fetch that gives up after the time limit; the caller's own abort still works and counts as no outcome. */
export function createTimedFetch(opts: TimedFetchOptions = {}): typeof fetch {
  const limitFor = opts.limitFor ?? defaultLimitFor;
  return async (input, init) => {
    const base = opts.fetchImpl ?? fetch;
    const limitMs = limitFor(urlOf(input));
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
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      opts.onReached?.(true);
      opts.onResponse?.(urlOf(input), init, response);
      return response;
    } catch (failure) {
      if (timedOut) {
        opts.onReached?.(false);
        throw timeoutError(limitMs);
      }
      if (outer?.aborted) throw failure;
      // Not reported as unreachable: the server is there, and a reload would only fail again.
      if (urlOf(input).length > MAX_ADDRESS_LENGTH) throw tooLargeError();
      opts.onReached?.(false);
      throw failure;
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
