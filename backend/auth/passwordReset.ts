/*
 * Serves the two steps of a password reset as small HTML pages. GET checks only the form of the
 * token and shows a form that carries it in a hidden field; POST reads it from the body and
 * redeems it in one transaction. Every reply uses the same headers, which keep the page out of
 * caches, keep its token-bearing address out of the referrer, and allow just inline styles and a
 * form to the same origin.
 */
import {
  RESET_PATH,
  RESET_TOKEN,
  redeemPasswordReset,
} from '../../supabase/functions/_shared/_passwordResets.ts';
import { readBody, send } from '../http.ts';
import type { RouteContext } from '../requestTypes.ts';

// The page behind the link that forgot_password mails (the link itself is made in _shared).

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
};

/**
 * Inserts both arguments into the markup unescaped, so callers may pass only fixed text or a token
 * that has matched RESET_TOKEN.
 */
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
    // Tests the token's form, not whether it still exists, so an expired or used token gets the
    // button too and is refused on POST.
    const html = RESET_TOKEN.test(token)
      ? page(
          'Use your new Tavro password',
          `<p>Confirm to replace your current password with the one from the e-mail.</p><form method="post" action="${RESET_PATH}"><input type="hidden" name="token" value="${token}"><button type="submit">Use the new password</button></form>`,
        )
      : page('Link not valid', '<p>This reset link is not valid. Request a new password again.</p>');
    send(res, RESET_TOKEN.test(token) ? 200 : 400, html, PAGE_HEADERS, true);
    return;
  }
  if (req.method !== 'POST') {
    send(res, 405, page('Not allowed', '<p>Open the link from the e-mail.</p>'), PAGE_HEADERS, true);
    return;
  }
  const token = new URLSearchParams(await readBody(req)).get('token') ?? '';
  // Redeeming runs in one transaction, so its writes take effect together or not at all.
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
  // One answer covers a used, replaced, expired or missing token.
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
