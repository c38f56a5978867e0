import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db.ts';
import { readBody, send } from '../http.ts';
import type { RouteContext } from '../requestTypes.ts';

// A requested password waits behind a single-use link: the current password keeps
// working until the person opens the link and confirms. The link is stored as a
// digest only, lasts an hour, and a newer request voids the older ones.

export const RESET_PATH = '/auth/v1/password-reset';
const LINK_MINUTES = 60;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a pending password for the account and gives the link's token. */
export async function issuePasswordReset(
  tx: Queryable,
  userId: string,
  passwordHash: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query('delete from public.password_resets where user_id = $1 and used_at is null', [userId]);
  await tx.query(
    `insert into public.password_resets (user_id, token_hash, password_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(mins => $4))`,
    [userId, digest(token), passwordHash, LINK_MINUTES],
  );
  return token;
}

export function resetLink(baseUrl: string, token: string): string {
  const url = new URL(RESET_PATH, baseUrl);
  url.searchParams.set('token', token);
  return url.href;
}

/** Puts the pending password in force; false for an unknown, used, voided or expired link. */
export async function redeemPasswordReset(tx: Queryable, token: string): Promise<boolean> {
  if (!TOKEN.test(token)) return false;
  const r = await tx.query<{ user_id: string; password_hash: string }>(
    `update public.password_resets set used_at = now()
     where token_hash = $1 and used_at is null and expires_at > now()
     returning user_id, password_hash`,
    [digest(token)],
  );
  const reset = r.rows[0];
  if (!reset) return false;
  await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
    reset.user_id,
    reset.password_hash,
  ]);
  return true;
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
};

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}button{font:inherit;padding:.6rem 1.2rem}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * GET shows a confirm button (mail scanners that open links change nothing);
 * POST with the token puts the password in force.
 */
export async function servePasswordReset(ctx: RouteContext): Promise<void> {
  const { req, res } = ctx;
  if (req.method === 'GET') {
    const token = ctx.url.searchParams.get('token') ?? '';
    const html = TOKEN.test(token)
      ? page(
          'Use your new Tavro password',
          `<p>Confirm to replace your current password with the one from the e-mail.</p><form method="post" action="${RESET_PATH}"><input type="hidden" name="token" value="${token}"><button type="submit">Use the new password</button></form>`,
        )
      : page('Link not valid', '<p>This reset link is not valid. Request a new password again.</p>');
    send(res, TOKEN.test(token) ? 200 : 400, html, PAGE_HEADERS, true);
    return;
  }
  if (req.method !== 'POST') {
    send(res, 405, page('Not allowed', '<p>Open the link from the e-mail.</p>'), PAGE_HEADERS, true);
    return;
  }
  const token = new URLSearchParams(await readBody(req)).get('token') ?? '';
  const done = await ctx.app.db.transaction((tx) => redeemPasswordReset(tx, token));
  if (done) {
    send(
      res,
      200,
      page(
        'Password changed',
        '<p>Your new password is now in force. Sign in with it and change it in Settings.</p>',
      ),
      PAGE_HEADERS,
      true,
    );
    return;
  }
  send(
    res,
    400,
    page(
      'Link expired',
      '<p>This reset link was already used, replaced by a newer request or has expired. Your password was not changed.</p>',
    ),
    PAGE_HEADERS,
    true,
  );
}
