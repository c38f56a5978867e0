import QRCode from 'qrcode';
import { generateSecret, matchTotp, otpauthUri } from '../../supabase/functions/_shared/_totp.ts';
import { type FactorRow, listFactors, UUID } from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../db.ts';
import type { RouteContext } from '../requestTypes.ts';
import { authError } from './errors.ts';
import type { UserCall } from './request.ts';
import { type SessionRow, tokenResponse } from './sessions.ts';

// TOTP factors: enrol, challenge, verify (which lifts the session to aal2), unenrol.

const CHALLENGE_SECONDS = 300;
const MAX_FACTORS = 10;

const factorNotFound = () => authError(404, 'mfa_factor_not_found', 'Factor not found');

async function svgQr(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2 });
  // The client puts the markup in a data address unescaped, where "#" would end it.
  return svg
    .replace(
      /#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?/gi,
      (_m, r, g, b) => `rgb(${parseInt(r, 16)},${parseInt(g, 16)},${parseInt(b, 16)})`,
    )
    .trim();
}

async function ownFactor(tx: Queryable, call: UserCall, factorId: string): Promise<FactorRow> {
  if (!UUID.test(factorId)) throw factorNotFound();
  const r = await tx.query<FactorRow>('select * from auth.mfa_factors where id = $1 and user_id = $2', [
    factorId,
    call.user.id,
  ]);
  if (!r.rows[0]) throw factorNotFound();
  return r.rows[0];
}

export async function enroll(
  ctx: RouteContext,
  tx: Queryable,
  call: UserCall,
  body: Record<string, unknown>,
) {
  const type = body.factor_type ?? 'totp';
  if (type !== 'totp')
    throw authError(422, 'mfa_factor_type_not_supported', 'Only the totp factor type is supported');
  const factors = await listFactors(tx, call.user.id);
  if (factors.some((f) => f.status === 'verified') && call.session.aal !== 'aal2') {
    throw authError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
  }
  if (factors.length >= MAX_FACTORS) {
    throw authError(
      422,
      'too_many_enrolled_mfa_factors',
      'Maximum number of verified factors reached, unenroll to continue',
    );
  }
  const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name : '';
  if (friendlyName && factors.some((f) => f.friendly_name === friendlyName)) {
    throw authError(
      422,
      'mfa_factor_name_conflict',
      `A factor with the friendly name "${friendlyName}" for this user already exists`,
    );
  }
  const issuer =
    typeof body.issuer === 'string' && body.issuer.trim()
      ? body.issuer.trim()
      : new URL(ctx.app.config.siteUrl).hostname;
  const secret = generateSecret();
  const r = await tx.query<FactorRow>(
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
     values ($1, $2, 'totp', 'unverified', $3) returning *`,
    [call.user.id, friendlyName || null, secret],
  );
  const uri = otpauthUri({ secret, issuer, account: call.user.email ?? call.user.id });
  return {
    id: r.rows[0].id,
    type: 'totp',
    friendly_name: friendlyName,
    totp: { qr_code: await svgQr(uri), secret, uri },
  };
}

export async function challenge(tx: Queryable, call: UserCall, factorId: string) {
  const factor = await ownFactor(tx, call, factorId);
  const r = await tx.query<{ id: string; created_at: Date }>(
    'insert into auth.mfa_challenges (factor_id) values ($1) returning id, created_at',
    [factor.id],
  );
  const created = Math.floor(new Date(r.rows[0].created_at).getTime() / 1000);
  return { id: r.rows[0].id, type: 'totp', expires_at: created + CHALLENGE_SECONDS };
}

export async function verify(
  ctx: RouteContext,
  tx: Queryable,
  call: UserCall,
  factorId: string,
  body: Record<string, unknown>,
) {
  const factor = await ownFactor(tx, call, factorId);
  const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
  const found = UUID.test(challengeId)
    ? await tx.query<{ id: string; verified_at: Date | null; age: number }>(
        `select id, verified_at, extract(epoch from now() - created_at)::float8 as age
         from auth.mfa_challenges where id = $1 and factor_id = $2`,
        [challengeId, factor.id],
      )
    : { rows: [] };
  const ch = found.rows[0];
  if (!ch) throw authError(404, 'mfa_challenge_not_found', 'Challenge not found');
  if (ch.verified_at || ch.age > CHALLENGE_SECONDS) {
    throw authError(
      422,
      'mfa_challenge_expired',
      `MFA challenge ${ch.id} has expired, verify against another challenge or create a new challenge.`,
    );
  }
  const lastUsed = factor.last_used_step === null ? null : Number(factor.last_used_step);
  const step = matchTotp(factor.secret, String(body.code ?? '').trim(), Date.now(), lastUsed);
  if (step === null) throw authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
  await tx.query(
    `update auth.mfa_factors set status = 'verified', last_used_step = $2, updated_at = now() where id = $1`,
    [factor.id, step],
  );
  await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [ch.id]);
  const amr = [
    { method: 'totp', timestamp: Math.floor(Date.now() / 1000) },
    ...call.session.amr.filter((a) => a.method !== 'totp'),
  ];
  const session: SessionRow = { ...call.session, aal: 'aal2', amr };
  await tx.query(`update auth.sessions set aal = 'aal2', amr = $2::jsonb, updated_at = now() where id = $1`, [
    session.id,
    JSON.stringify(amr),
  ]);
  return tokenResponse(tx, ctx.app.config, session);
}

export async function unenroll(tx: Queryable, call: UserCall, factorId: string) {
  const factor = await ownFactor(tx, call, factorId);
  if (factor.status === 'verified' && call.session.aal !== 'aal2') {
    throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
  }
  await tx.query('delete from auth.mfa_factors where id = $1', [factor.id]);
  const remaining = await listFactors(tx, call.user.id);
  if (!remaining.some((f) => f.status === 'verified')) {
    await tx.query(
      `update auth.sessions set aal = 'aal1',
         amr = coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e where e ->> 'method' <> 'totp'), '[]'::jsonb)
       where user_id = $1`,
      [call.user.id],
    );
  }
  return { id: factor.id };
}
