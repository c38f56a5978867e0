import type { RouteContext } from '../server/requestTypes.ts';

// The password sign-in's limits are the password verification hook's (migration 0600), as on a
// hosted project; the server only says where a request comes from.

/** The caller's network address as the ingress saw it (forwarding headers can be forged). */
export function clientKey(ctx: Pick<RouteContext, 'headers'>): string | null {
  return ctx.headers['cf-connecting-ip'] || null;
}
