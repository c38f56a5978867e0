import type { RouteContext } from '../requestTypes.ts';

// The password sign-in's limits are the password verification hook's (migration 0600), as on a
// hosted project; the server only says where a request comes from.

/** The caller's network address, as the server sees it (forwarding headers can be forged). */
export function clientKey(ctx: Pick<RouteContext, 'req'>): string | null {
  return ctx.req.socket?.remoteAddress?.replace(/^::ffff:/, '') ?? null;
}
