/*
 * Turns whatever a REST request throws into an HTTP error whose body holds code, message, details
 * and hint. `toRestError` is the way in: it passes HTTP errors through, answers parse errors with
 * 400, and splits database errors in two. Ordinary ones get a status from `statusFor`, while those
 * raised with state `PGRST` go to `raisedError`, where the procedure dictates the answer. An error
 * of another kind gives null and is left to the caller.
 */
import { DbError } from '../engines/db.ts';
import { HttpError } from '../server/http.ts';
import { ParseError } from './parse.ts';

// PostgREST-shaped errors: { code, message, details, hint } and its status rules, state by state as
// the platform's REST service answers them (including its two custom forms: `PTnnn` answers status
// nnn, and state `PGRST` carries the whole error as JSON in the message and the status in the detail).

/** An answer with headers of its own (the `PGRST` form may set some). */
export class RestError extends HttpError {
  headers: Record<string, string> = {};
}

/**
 * Absent details and hint become null, so the body has the same four keys each time.
 */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new RestError(status, { code, message, details, hint });
}

/**
 * Fallback by SQLSTATE class, the first two characters of the code. The prefixes are distinct and
 * equally long, so at most one matches and their order does not matter.
 */
const PREFIX_STATUS: [string, number][] = [
  ['08', 503],
  ['09', 500],
  ['0L', 403],
  ['0P', 403],
  ['25', 500],
  ['28', 403],
  ['2D', 500],
  ['38', 500],
  ['39', 500],
  ['3B', 500],
  ['40', 500],
  ['53', 503],
  ['54', 500],
  ['55', 500],
  ['57', 500],
  ['58', 500],
  ['F0', 500],
  ['HV', 500],
  ['P0', 500],
  ['XX', 500],
];

/**
 * Whole codes, looked up before the class table so that they can differ from it: 25006 answers 405
 * though class 25 answers 500.
 */
const EXACT_STATUS: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  '57P01': 503,
  P0001: 400,
  '42P01': 404,
  '42P17': 500,
};

/**
 * Goes from the specific to the general: codes that depend on the role or message, exact codes,
 * the `PT` form, the class, then 400.
 */
function statusFor(err: DbError, role: string): number {
  const { code, message } = err;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return /^role .*does not exist$/.test(message) ? 401 : 400;
  if (code === '42883') return message.startsWith('function xmlagg(') ? 406 : 404;
  if (code in EXACT_STATUS) return EXACT_STATUS[code];
  if (code.startsWith('PT')) {
    // `PT404` gives 404. `PTxyz` gives NaN and a bare `PT` gives 0, and both fall to 500.
    const status = Number(code.slice(2));
    return Number.isInteger(status) && status >= 100 && status <= 999 ? status : 500;
  }
  for (const [prefix, status] of PREFIX_STATUS) if (code.startsWith(prefix)) return status;
  // Codes without a rule, such as 22001 or 23514, count as a fault in the request.
  return 400;
}

interface RaisedReply {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

interface RaisedStatus {
  status: number;
  headers: Record<string, string>;
}

/**
 * Null and malformed text both give undefined, which `isObject` then rejects, so the callers need
 * a single check.
 */
function parseJson(text: string | null): unknown {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** State `PGRST`: the reply is the message's JSON, the status and headers the detail's. */
function raisedError(err: DbError): HttpError {
  // The message is checked before the detail, so when both are bad the message is the one
  // reported.
  const reply = parseJson(err.message);
  if (!isObject(reply) || typeof reply.code !== 'string' || typeof reply.message !== 'string') {
    return restError(
      500,
      'PGRST121',
      `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      `Invalid JSON value for MESSAGE: '${err.message}'`,
      "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.",
    );
  }
  const detail = parseJson(err.detail);
  if (!isObject(detail) || typeof detail.status !== 'number' || !isObject(detail.headers)) {
    return restError(
      500,
      'PGRST121',
      `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      err.detail === null
        ? 'DETAIL is missing in the RAISE statement'
        : `Invalid JSON value for DETAIL: '${err.detail}'`,
      "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'.",
    );
  }
  const { code, message, details, hint } = reply as unknown as RaisedReply;
  const { status, headers } = detail as unknown as RaisedStatus;
  const failure = restError(status, code, message, details ?? null, hint ?? null);
  // JSON header values may be numbers or booleans, while `headers` holds strings: a `Retry-After`
  // of 30 becomes "30".
  failure.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]));
  return failure;
}

export function toRestError(err: unknown, role: string): HttpError | null {
  if (err instanceof HttpError) return err;
  if (err instanceof ParseError) return restError(400, 'PGRST100', err.message, err.details);
  if (err instanceof DbError) {
    // Must come before `statusFor`, which has no rule for this code and would answer 400 with the
    // raw JSON as its message.
    if (err.code === 'PGRST') return raisedError(err);
    const failure = restError(statusFor(err, role), err.code, err.message, err.detail, err.hint);
    // HTTP expects a 401 to name its scheme. An error from `raisedError` has already returned, so
    // a raised 401 carries just the headers it was given.
    if (failure.status === 401) failure.headers = { 'WWW-Authenticate': 'Bearer' };
    return failure;
  }
  return null;
}
