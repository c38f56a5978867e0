/*
 * Pins down the rules of account deletion: who is blocked, when the form is ready, what is sent,
 * how failures become messages, and how the facts and the page's viewer are read. The backend is
 * replaced by small functions passed as arguments, so each case decides exactly what a call
 * answers or throws. Most cases start from the shared `info` and `filled` values and change only
 * the facts under test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AccountDeletionInfo,
  blockedReason,
  deleteRequestBody,
  invokeDeleteAccount,
  isDeleteReady,
  isWholeCompanyCase,
  loadAccountDeletionInfo,
  readDeletePageViewer,
} from './accountDeletion';

/**
 * Passed in as the contact address, and expected back inside the messages that name one.
 */
const OWNER = 'owner@platform.test';

/**
 * The defaults describe an ordinary member whom nothing blocks. `over` is spread last, so a case
 * names only the facts that differ.
 */
const info = (over: Partial<AccountDeletionInfo> = {}): AccountDeletionInfo => ({
  is_platform_owner: false,
  is_demo: false,
  is_company_owner: false,
  is_vormel_default: false,
  other_members: 0,
  company_name: 'Acme',
  ...over,
});

/**
 * Enough for an ordinary account; only the whole-company case also needs `companyConfirmed`.
 */
const filled = { password: 'pw', confirmText: 'DELETE', companyConfirmed: false };

describe('blockedReason', () => {
  // Cases with several flags fix the precedence: platform owner comes before demo, and demo before
  // default company. The default company blocks only its owner, and only while other members
  // remain, so 2 others block and 0 do not.
  it.each([
    [null, null],
    [info(), null],
    [info({ is_platform_owner: true, is_demo: true }), 'platform_owner'],
    [info({ is_demo: true, is_company_owner: true, other_members: 3 }), 'demo'],
    [info({ is_company_owner: true, is_vormel_default: true, other_members: 2 }), 'default_company'],
    [info({ is_company_owner: true, is_vormel_default: true, other_members: 0 }), null],
    [info({ is_company_owner: false, is_vormel_default: true, other_members: 4 }), null],
  ])('%j → %s', (facts, expected) => {
    expect(blockedReason(facts)).toBe(expected);
  });
});

describe('isDeleteReady', () => {
  // The confirmation word may differ in case and outer blanks, but "DELETED" fails. The tick is
  // needed only by a company owner with other members, and it does not lift a block. Facts that
  // failed to load do not stop a filled form.
  it.each([
    ['all given', info(), filled, true],
    ['lower case word with blanks', info(), { ...filled, confirmText: '  delete ' }, true],
    ['no password', info(), { ...filled, password: '' }, false],
    ['wrong word', info(), { ...filled, confirmText: 'DELETED' }, false],
    ['whole company without the tick', info({ is_company_owner: true, other_members: 1 }), filled, false],
    [
      'whole company with the tick',
      info({ is_company_owner: true, other_members: 1 }),
      { ...filled, companyConfirmed: true },
      true,
    ],
    ['only member needs no tick', info({ is_company_owner: true, other_members: 0 }), filled, true],
    ['blocked', info({ is_demo: true }), { ...filled, companyConfirmed: true }, false],
    ['facts failed to load', null, filled, true],
  ])('%s', (_label, facts, input, expected) => {
    expect(isDeleteReady(facts, input)).toBe(expected);
  });

  it('treats an empty member count as none', () => {
    expect(isWholeCompanyCase(info({ is_company_owner: true, other_members: null }))).toBe(false);
  });
});

describe('deleteRequestBody', () => {
  // Owning the company sets the flag even with no other members, unlike the tick, which is asked
  // for only when there are some.
  it.each([
    ['owner with others', info({ is_company_owner: true, other_members: 2 }), true],
    ['owner alone', info({ is_company_owner: true, other_members: 0 }), true],
    ['any other account', info(), false],
    ['unknown facts', null, undefined],
  ])('%s', (_label, facts, deleteCompany) => {
    // The blanks around the password and the word must reach the body as typed, although the
    // readiness check accepts the word with blanks.
    const body = deleteRequestBody(facts, {
      password: ' pw ',
      confirmText: ' delete',
      companyConfirmed: true,
    });
    expect(body).toEqual({
      action: 'delete',
      password: ' pw ',
      confirmText: ' delete',
      ...(deleteCompany === undefined ? {} : { deleteCompany }),
    });
    // `toEqual` treats a key holding undefined like a missing one, so the key's absence is checked
    // separately.
    expect('deleteCompany' in body).toBe(deleteCompany !== undefined);
  });
});

function httpFailure(bodyText: string, message = 'Edge Function returned a non-2xx status code') {
  // Carries the reply as `context`, the way the Supabase client reports a function's non-2xx
  // answer, so the code under test can read the body.
  const failure = new Error(message) as Error & { context: Response };
  failure.context = new Response(bodyText, { status: 400 });
  return failure;
}

describe('invokeDeleteAccount', () => {
  const unavailable = `Account deletion service is unavailable. Please try again shortly or contact ${OWNER}.`;

  // An error named in the body beats the failure's own message; a body that is not JSON falls back
  // to that message, and an empty message to "Request failed.". Unsent requests, a "not found" in
  // any of the tested spellings and a 404 share the one unavailable text.
  it.each([
    ['a reply with an error', async () => ({ error: 'Password is incorrect.' }), 'Password is incorrect.'],
    [
      'a failure whose body names the error',
      async () => Promise.reject(httpFailure('{"error":"No account found."}')),
      'No account found.',
    ],
    [
      'a failure with a body that is not JSON',
      async () => Promise.reject(httpFailure('<html>', 'Bad gateway')),
      'Bad gateway',
    ],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Request failed.'],
    [
      'a failure that could not be sent',
      async () => Promise.reject(new Error('Failed to send a request to the Edge Function')),
      unavailable,
    ],
    [
      'a missing function',
      async () => Promise.reject(httpFailure('{"message":"x"}', 'Function NOT FOUND')),
      unavailable,
    ],
    ['a 404', async () => Promise.reject(new Error('Request failed with 404')), unavailable],
  ])('raises for %s', async (_label, invoke, message) => {
    // Given a string, `toThrow` passes when the message contains it.
    await expect(invokeDeleteAccount({ action: 'delete' }, invoke, OWNER)).rejects.toThrow(message);
  });

  it('gives back a good reply', async () => {
    const invoke = vi.fn(async () => ({ ok: true }));
    await expect(invokeDeleteAccount({ action: 'preview' }, invoke, OWNER)).resolves.toEqual({ ok: true });
    expect(invoke).toHaveBeenCalledWith('delete_account', { action: 'preview' });
  });
});

describe('loadAccountDeletionInfo', () => {
  const facts = info({ company_name: 'From procedure' });

  it('takes the procedure when it answers', async () => {
    // Has no reply set, as a successful procedure must leave the function uncalled.
    const invoke = vi.fn();
    const rpc = vi.fn(async () => ({ data: facts, error: null }));
    await expect(loadAccountDeletionInfo(rpc, invoke, OWNER)).resolves.toEqual(facts);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('falls back to the preview', async () => {
    const preview = info({ company_name: 'From preview' });
    const rpc = async () => ({ data: null, error: { message: 'missing' } });
    await expect(loadAccountDeletionInfo(rpc, async () => ({ info: preview }), OWNER)).resolves.toEqual(
      preview,
    );
  });

  // The procedure's own message is kept when it gave one; with a null error the general text with
  // the owner's address takes its place.
  it.each([
    [{ message: 'Procedure gone' }, 'Procedure gone'],
    [
      null,
      `Could not load account details. Ask your admin to enable self-serve account deletion, or email ${OWNER}.`,
    ],
  ])('raises the procedure error %j when the preview has no facts', async (error, message) => {
    const rpc = async () => ({ data: null, error });
    await expect(loadAccountDeletionInfo(rpc, async () => ({}), OWNER)).rejects.toThrow(message);
  });

  it('lets a failing preview raise its own error', async () => {
    const rpc = async () => ({ data: null, error: { message: 'missing' } });
    // This message must win over the procedure's "missing": the preview was reached and gave its
    // own reason.
    const invoke = async () => ({ error: 'Not signed in.' });
    await expect(loadAccountDeletionInfo(rpc, invoke, OWNER)).rejects.toThrow('Not signed in.');
  });
});

describe('readDeletePageViewer', () => {
  // `row` and `error` are independent, so a case can return both at once. The cast lets this
  // partial object pass as the client type.
  const client = (session: unknown, row: unknown, error: unknown = null) =>
    ({
      auth: { getSession: async () => ({ data: { session } }) },
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: row, error }) }) }) }),
    }) as never;

  // The failed read also returns an admin row, yet the expected role is null: an error outweighs
  // any data beside it. The person still counts as signed in, because the session was found.
  it.each([
    ['no session', client(null, null), { signedIn: false, role: null }],
    ['a role', client({ user: { id: 'u1' } }, { role: 'hr' }), { signedIn: true, role: 'hr' }],
    ['no profile row', client({ user: { id: 'u1' } }, null), { signedIn: true, role: null }],
    [
      'a failed read',
      client({ user: { id: 'u1' } }, { role: 'admin' }, { message: 'x' }),
      { signedIn: true, role: null },
    ],
  ])('%s', async (_label, c, expected) => {
    await expect(readDeletePageViewer(c)).resolves.toEqual(expected);
  });

  it('counts an exception as signed out', async () => {
    const broken = {
      auth: {
        // Throwing inside an async function gives a rejected promise, which the reader must turn
        // into a signed-out result instead of passing it on.
        getSession: async () => {
          throw new Error('storage');
        },
      },
    } as never;
    await expect(readDeletePageViewer(broken)).resolves.toEqual({ signedIn: false, role: null });
  });
});
