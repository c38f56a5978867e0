import { send } from '../http.ts';
import type { RouteContext } from '../server.ts';

export async function handleAuth(ctx: RouteContext, _path: string): Promise<void> {
  send(ctx.res, 404, { code: 404, error_code: 'not_found', msg: 'Not found' }, ctx.cors);
}
