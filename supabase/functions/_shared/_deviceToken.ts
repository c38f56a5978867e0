/*
 * Turns a device's header token into either a grant naming its user or a ready-made reply that
 * refuses the call. The token is cut to size and handed to a database function, whose verdict
 * decides; a refusal's reason is then looked up in a fixed table for status and wording. The
 * lookup runs on the transaction its caller passes in, which the service-role wrapper here can
 * open.
 */
import type { Queryable } from './_dbTypes.ts';
import type { FunctionContext, FunctionResult } from './registry.ts';

// Calls of enrolled attendance devices: authenticated by the `x-device-token`
// header alone (no sign-in), checked against the stored hash by the database.

export interface DeviceGrant {
  device: string;
  userId: string;
  platform: string;
}

/**
 * Entries without an action make the reply repeat the reason as its action.
 */
const REFUSALS: Record<string, { status: number; message: string; action?: string }> = {
  missing_token: { status: 401, message: 'This device is not enrolled for automatic check-in.' },
  invalid: { status: 401, message: 'This device token is not valid. Enable automatic check-in again.' },
  revoked: {
    status: 403,
    message: 'Automatic check-in was turned off for this device.',
    action: 'stop_tracking',
  },
  disabled: {
    status: 403,
    message: 'Automatic check-in is turned off for this device.',
    action: 'stop_tracking',
  },
  platform_disabled: { status: 403, message: 'This device token belongs to another platform.' },
  user_gone: {
    status: 403,
    message: 'This account can no longer use automatic check-in.',
    action: 'stop_tracking',
  },
};

export function text(value: unknown, max = 200): string {
  // Trimming comes before the cut, so leading blanks don't use up the limit.
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function bodyRecord(body: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', hence the extra tests.
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** One transaction as the service role. */
export function asService<T>(ctx: FunctionContext, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.asCaller({ role: 'service_role' }, fn);
}

/** The enrolment the request's token names, or the refusal to answer with. */
export async function deviceFromRequest(
  ctx: FunctionContext,
  tx: Queryable,
  bind: { deviceId?: string; platform?: string } = {},
): Promise<{ grant: DeviceGrant } | { refusal: FunctionResult }> {
  const token = text(ctx.headers['x-device-token'], 400);
  const r = await tx.query<{ verdict: Record<string, unknown> }>(
    'select public.attendance_device_for_token($1, $2, $3) as verdict',
    [token, bind.deviceId || null, bind.platform || null],
  );
  // No row or a null verdict is refused as an invalid token.
  const verdict = r.rows[0]?.verdict ?? { ok: false, reason: 'invalid' };
  if (verdict.ok === true) {
    return {
      grant: {
        device: String(verdict.device),
        userId: String(verdict.user_id),
        platform: String(verdict.platform),
      },
    };
  }
  const reason = String(verdict.reason ?? 'invalid');
  // An unlisted reason borrows the 401 and message of invalid, yet the body still carries the
  // reason the database gave.
  const refusal = REFUSALS[reason] ?? REFUSALS.invalid;
  return {
    refusal: {
      status: refusal.status,
      body: { ok: false, reason, action: refusal.action ?? reason, message: refusal.message },
    },
  };
}
