/*
 * Builds HttpError values for auth failures: a general builder, and thin wrappers that fix the
 * status, code and message of particular refusals.
 */
import { HttpError } from '../server/http.ts';

// Auth errors in the shape the client library parses (API version 2024-01-01).

export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // extra is spread last, so a key in it replaces the one set here.
  return new HttpError(status, { code, error_code: code, msg: message, ...extra });
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
export const sessionNotFound = () =>
  authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const badJwt = (detail: string) =>
  authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);
export const noAuthorization = () =>
  authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
