import { send } from '../server/http.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { publicKeySet } from './jwt.ts';

export const JWKS_PATH = '/.well-known/jwks.json';

/** The public keys access tokens are signed with; empty while they are signed with the shared secret. */
export function serveJwks(ctx: RouteContext): void {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') {
    send(ctx.res, 405, { code: 405, msg: 'Method not allowed' }, ctx.cors);
    return;
  }
  send(ctx.res, 200, publicKeySet(ctx.app.config), { ...ctx.cors, 'cache-control': 'public, max-age=600' });
}
