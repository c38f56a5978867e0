/*
 * Lets a signed-in person's device stand in for the authenticator code by trading tokens for
 * session grants. The default handler resolves the caller first, then the body's action picks the
 * method. Issuing needs a session that has already passed the second factor; a later check swaps
 * the stored hash and records a grant for the session making it. The shared state is
 * public.trusted_devices, where revoking stamps revoked_at and keeps the row. The company's day
 * count is read again at each check, so a change there also reaches devices issued earlier.
 */
import {
  bodyObject,
  findPerson,
  guarded,
  linkToken,
  managesPerson,
  type Person,
  recordSessionGrant,
  refuse,
  reply,
  requireCaller,
  requireSessionPassed,
  type SignedInCaller,
  sessionPassed,
  sha256,
} from '../_shared/_mfaCommon.ts';
import { UUID } from '../_shared/_users.ts';
import { defineFunction, type FunctionContext } from '../_shared/registry.ts';

// Devices that may skip the authenticator code for the company's number of
// days. The device keeps an opaque token; only its hash is stored, it turns
// over at every check, and a good check records a pass for the session.

const PLATFORMS = new Set(['android', 'ios', 'windows', 'macos', 'linux', 'web']);

/**
 * Anything but a string becomes empty, so callers need just one test for missing input. Trimming
 * comes before the cut, so leading spaces don't use up the limit.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** Days this person's devices may stay trusted; the platform owner is always asked. */
async function trustDays(ctx: FunctionContext, person: Person): Promise<number> {
  // Zero means no trust at all; callers test for it before they issue or accept a token.
  if (person.is_platform_owner || person.is_demo || !person.company_id) return 0;
  const r = await ctx.db.query<{ staff: number; admin: number }>(
    'select mfa_trust_staff_days as staff, mfa_trust_admin_days as admin from public.companies where id = $1',
    [person.company_id],
  );
  const row = r.rows[0];
  if (!row) return 0;
  // The hr role follows the admin setting, not the staff one.
  return person.role === 'admin' || person.role === 'hr' ? Number(row.admin) : Number(row.staff);
}

async function hasVerifiedFactor(ctx: FunctionContext, userId: string): Promise<boolean> {
  const r = await ctx.db.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'", [
    userId,
  ]);
  return r.rows.length > 0;
}

function deviceId(body: Record<string, unknown>): string {
  const id = text(body.device_id, 200);
  if (!id) refuse(400, 'This device has no id.');
  return id;
}

async function issue(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const days = await trustDays(ctx, who.person);
  if (days <= 0) refuse(403, 'Your company asks for a code on every sign-in.');
  // Both are needed: a verified factor on the account, and a session that has already passed the
  // check.
  if (!(await hasVerifiedFactor(ctx, who.person.id)) || !(await sessionPassed(ctx.db, who.claims))) {
    refuse(403, 'Verify with your authenticator or a backup code first.');
  }
  const id = deviceId(body);
  // An unlisted or missing platform is stored as web instead of failing the request.
  const platform = PLATFORMS.has(text(body.platform, 20)) ? text(body.platform, 20) : 'web';
  const token = linkToken();
  // Revoking the device's earlier row and adding the new one succeed or fail together, so a failed
  // insert leaves the old token working.
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      'update public.trusted_devices set revoked_at = now() where user_id = $1 and device_id = $2 and revoked_at is null',
      [who.person.id, id],
    );
    await tx.query(
      `insert into public.trusted_devices (user_id, device_id, platform, label, user_agent, token_hash, expires_at)
       values ($1, $2, $3, $4, $5, $6, now() + make_interval(days => $7))`,
      [
        who.person.id,
        id,
        platform,
        text(body.label, 80),
        text(body.user_agent, 400) || null,
        sha256(token),
        days,
      ],
    );
  });
  return reply({ ok: true, days, token });
}

type DeviceRow = {
  id: string;
  device_id: string;
  expires_at: Date;
  created_at: Date;
  revoked_at: Date | null;
};

async function verify(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const token = text(body.token, 200);
  if (!token) return reply({ ok: false, reason: 'invalid' });
  const r = await ctx.db.query<DeviceRow>(
    `select id, device_id, expires_at, created_at, revoked_at from public.trusted_devices
     where user_id = $1 and token_hash = $2`,
    [who.person.id, sha256(token)],
  );
  const row = r.rows[0];
  // An unknown token, a revoked row and a token sent with another device's id all get the same
  // answer.
  if (!row || row.revoked_at || row.device_id !== text(body.device_id, 200))
    return reply({ ok: false, reason: 'invalid' });
  const days = await trustDays(ctx, who.person);
  if (days <= 0) {
    // Revoked for good, so raising the day count later does not bring this token back.
    await ctx.db.query('update public.trusted_devices set revoked_at = now() where id = $1', [row.id]);
    return reply({ ok: false, reason: 'always_ask' });
  }
  // The earlier of the stored expiry and today's rule wins. A device issued for 30 days ends 7
  // days after creation once the company sets 7, while a raise to 60 still leaves it at 30. Using
  // the device does not extend either date.
  const limit = Math.min(
    new Date(row.expires_at).getTime(),
    new Date(row.created_at).getTime() + days * 86_400_000,
  );
  if (limit <= Date.now()) return reply({ ok: false, reason: 'expired' });
  // The factor may have been removed since the device was trusted.
  if (!(await hasVerifiedFactor(ctx, who.person.id))) return reply({ ok: false, reason: 'invalid' });

  const next = linkToken();
  // Matching the old hash again makes the swap single-use: of two requests carrying the same
  // token, the first changes the hash and the second updates no row.
  const turned = await ctx.db.query(
    `update public.trusted_devices set token_hash = $2, last_used_at = now()
     where id = $1 and token_hash = $3 and revoked_at is null returning id`,
    [row.id, sha256(next), sha256(token)],
  );
  if (turned.rows.length === 0) return reply({ ok: false, reason: 'invalid' });
  // Recorded after the swap, so a request that lost the race gets no grant.
  await recordSessionGrant(ctx.db, who.person.id, who.sessionId, 'trusted_device');
  return reply({ ok: true, token: next });
}

async function list(ctx: FunctionContext, who: SignedInCaller) {
  const r = await ctx.db.query(
    `select id, label, platform, expires_at, last_used_at from public.trusted_devices
     where user_id = $1 and revoked_at is null and expires_at > now()
     order by coalesce(last_used_at, created_at) desc, id`,
    [who.person.id],
  );
  return reply({ devices: r.rows });
}

async function revoke(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const id = text(body.id, 40);
  if (!UUID.test(id)) refuse(400, 'Choose a device to forget.');
  const r = await ctx.db.query<{ device_id: string }>(
    `update public.trusted_devices set revoked_at = now()
     where id = $1 and user_id = $2 and revoked_at is null returning device_id`,
    [id, who.person.id],
  );
  // Another person's device, or one already revoked, updates no row and still answers ok, with a
  // null device_id.
  const forgotten = r.rows[0]?.device_id ?? null;
  return reply({
    ok: true,
    device_id: forgotten,
    cleared_current: forgotten !== null && forgotten === text(body.device_id, 200),
  });
}

/**
 * Counts just the rows this call revoked, so repeating it straight away gives 0.
 */
async function revokeAllOf(ctx: FunctionContext, userId: string) {
  const r = await ctx.db.query(
    'update public.trusted_devices set revoked_at = now() where user_id = $1 and revoked_at is null returning id',
    [userId],
  );
  return r.rows.length;
}

async function adminRevokeAll(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const targetId = text(body.user_id, 40);
  if (!UUID.test(targetId)) refuse(400, 'Choose a person.');
  const actor = who.person;
  const target = await findPerson(ctx.db, targetId);
  // The code below uses target as present, which relies on refuse not returning.
  if (!target) refuse(404, 'That person was not found.');
  if (actor.is_demo) refuse(403, 'Demo accounts cannot change real accounts.');
  if (!managesPerson(actor, target!)) {
    refuse(403, 'Only an admin of the same company can forget these devices.');
  }
  // Must come before the update below, which takes effect at once.
  await requireSessionPassed(ctx.db, who.claims);
  return reply({ ok: true, revoked: await revokeAllOf(ctx, target!.id) });
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const who = await requireCaller(ctx);
    switch (body.action) {
      // Reports the company's rule alone; issue can still refuse over a missing factor or an
      // unpassed session.
      case 'can_trust': {
        const days = await trustDays(ctx, who.person);
        return reply({ allowed: days > 0, days });
      }
      case 'issue':
        return issue(ctx, who, body);
      case 'verify':
        return verify(ctx, who, body);
      case 'list':
        return list(ctx, who);
      case 'revoke':
        return revoke(ctx, who, body);
      case 'revoke_all':
        return reply({ ok: true, revoked: await revokeAllOf(ctx, who.person.id) });
      case 'admin_revoke_all':
        return adminRevokeAll(ctx, who, body);
      default:
        return refuse(400, 'Unknown trusted device action.');
    }
  }),
);
