import type { RouteContext } from '../requestTypes.ts';
import { authError } from './errors.ts';

// The password sign-in keeps its own record of attempts and refuses while an
// address (from this network, or from all networks together) or a network address
// is over the limit, whatever the client asked or recorded before.

export const SIGN_IN_LIMITED = 'Too many sign-in attempts. Wait 15 minutes and try again.';

/** The caller's network address, as the server sees it (forwarding headers can be forged). */
export function clientKey(ctx: Pick<RouteContext, 'req'>): string | null {
  return ctx.req.socket?.remoteAddress?.replace(/^::ffff:/, '') ?? null;
}

export async function refuseWhenOverLimit(ctx: RouteContext, email: string): Promise<void> {
  const r = await ctx.app.db.query<{ refused: boolean }>('select public.sign_in_refused($1, $2) as refused', [
    email,
    clientKey(ctx),
  ]);
  if (r.rows[0]?.refused) throw authError(429, 'over_request_rate_limit', SIGN_IN_LIMITED);
}

export async function noteSignIn(ctx: RouteContext, email: string, success: boolean): Promise<void> {
  await ctx.app.db.query('select public.note_sign_in_attempt($1, $2, $3, $4, $5)', [
    email,
    clientKey(ctx),
    success,
    'login',
    ctx.headers['user-agent'] ?? null,
  ]);
}
