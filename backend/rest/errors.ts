import { DbError } from '../db.ts';
import { HttpError } from '../http.ts';
import { ParseError } from './parse.ts';

// PostgREST-shaped errors: { code, message, details, hint } and its status rules.

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, message, details, hint });
}

function statusFor(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (/^(09|25|2D|38|39|3B|40|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  return 400;
}

export function toRestError(err: unknown, role: string): HttpError | null {
  if (err instanceof HttpError) return err;
  if (err instanceof ParseError) return restError(400, 'PGRST100', err.message, err.details);
  if (err instanceof DbError)
    return restError(statusFor(err.code, role), err.code, err.message, err.detail, err.hint);
  return null;
}
