/*
 * Answers each request with a small HTML page chosen by method, taking the token from the query
 * string on GET and from the form body on POST. Only POST touches the database:
 * redeemPasswordReset runs in one transaction, and its result picks the success or the expired
 * page.
 */
import { redeemPasswordReset, resetFormAction } from '../_shared/_passwordResets.ts';
import { defineFunction, type FunctionContext, type FunctionResult } from '../_shared/registry.ts';

// The page a password-reset mail links to. GET shows a confirm button (mail scanners that open
// links change nothing); POST with the token puts the mailed password in force and signs the
// person out everywhere.

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The token sits in the page address, so no-store and no-referrer keep it out of caches and
 * Referer headers. form-action 'self' requires the form to post to the page's own origin.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
};

/**
 * Title and body go into the HTML unescaped, so callers must pass fixed text or values already
 * checked or escaped.
 */
function page(status: number, title: string, body: string): FunctionResult {
  return {
    status,
    headers: PAGE_HEADERS,
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}button{font:inherit;padding:.6rem 1.2rem}</style></head><body><h1>${title}</h1>${body}</body></html>`,
  };
}

/**
 * The ampersand must go first; done last, it would turn a fresh &quot; into &amp;quot;.
 */
const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function confirmPage(ctx: FunctionContext, token: string): FunctionResult {
  // Besides sparing a useless form, this test lets the token stand unescaped in the value
  // attribute below: letters, digits, _ and - mean nothing in HTML.
  if (!TOKEN.test(token)) {
    return page(400, 'Link not valid', '<p>This reset link is not valid. Request a new password again.</p>');
  }
  const base = ctx.config.publicUrl ?? ctx.config.apiUrl ?? new URL(ctx.url).origin;
  const action = escapeAttr(resetFormAction(base, ctx.config.anonKey ?? ''));
  return page(
    200,
    'Use your new Tavro password',
    `<p>Confirm to replace your current password with the one from the e-mail.</p><form method="post" action="${action}"><input type="hidden" name="token" value="${token}"><button type="submit">Use the new password</button></form>`,
  );
}

export default defineFunction(async (ctx) => {
  if (ctx.method === 'GET') return confirmPage(ctx, new URL(ctx.url).searchParams.get('token') ?? '');
  if (ctx.method !== 'POST') return page(405, 'Not allowed', '<p>Open the link from the e-mail.</p>');
  // A body that is not a string counts as empty, which gives an empty token.
  const token = new URLSearchParams(typeof ctx.body === 'string' ? ctx.body : '').get('token') ?? '';
  const done = await ctx.db.transaction((tx) => redeemPasswordReset(tx, token));
  if (done) {
    return page(
      200,
      'Password changed',
      '<p>Your new password is now in force. Sign in with it and change it in Settings.</p>',
    );
  }
  return page(
    400,
    'Link expired',
    '<p>This reset link was already used, replaced by a newer request or has expired. Your password was not changed.</p>',
  );
});
