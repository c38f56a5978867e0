import { asService, deviceFromRequest } from '../_shared/_deviceToken.ts';
import { defineFunction } from '../_shared/registry.ts';

// The check-in schedule of an enrolled device's person: the windows of the
// next week and the office zones that count for them.

export default defineFunction(async (ctx) =>
  asService(ctx, async (tx) => {
    const found = await deviceFromRequest(ctx, tx);
    if ('refusal' in found) return found.refusal;
    const r = await tx.query<{ schedule: unknown }>('select public.attendance_schedule_for($1) as schedule', [
      found.grant.userId,
    ]);
    return { status: 200, body: r.rows[0]?.schedule ?? { ok: false, reason: 'no_schedule' } };
  }),
);
