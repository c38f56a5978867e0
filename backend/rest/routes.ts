import { send } from '../http.ts';
import type { RouteContext } from '../server.ts';

export async function handleRest(ctx: RouteContext, _path: string): Promise<void> {
  send(ctx.res, 404, { message: 'Not found' }, ctx.cors);
}
