/*
 * Runs functions wrapped by toWebHandler against plain Request objects and a hand-built EdgeEnv,
 * with no server in between. One migrated database and one env are set up before the tests and
 * shared by them; mail is recorded in sent instead of being delivered. The echo function reads the
 * caller, body, settings, address and headers and runs one query, so its single reply shows what
 * reached the handler. The other tests cover refusals, a thrown error and a text reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineFunction, type EdgeEnv, toWebHandler } from '../../supabase/functions/_shared/registry.ts';
import type { Db } from '../engines/db.ts';
import { openMigratedDatabase } from '../engines/template.ts';

// The web-standard form of a function, hosted without the local server: a Request in, a Response
// out, with only the SQL client, a mail sender and the settings a host provides.

let db: Db;
const sent: { to: string; subject: string }[] = [];
let env: EdgeEnv;

beforeAll(async () => {
  db = await openMigratedDatabase();
  env = {
    db,
    mail: {
      sendMail: async (message) => {
        sent.push({ to: message.to, subject: message.subject });
      },
    },
    settings: { siteUrl: 'https://app.example', jwtSecret: 'x'.repeat(32) },
    // Decides from the apikey header alone. The thrown error carries its own status and body, and
    // the 401 case below expects exactly those in the Response.
    caller: (request) => {
      if (request.headers.get('apikey') !== 'public') {
        throw Object.assign(new Error('Invalid API key'), {
          status: 401,
          body: { message: 'Invalid API key' },
        });
      }
      return { userId: null, role: 'anon', claims: { role: 'anon' }, accessToken: 'public' };
    },
    clientAddress: () => '203.0.113.9',
  };
});
// The optional call keeps a failed openMigratedDatabase from being followed by a second error
// here, as db is then still undefined.
afterAll(() => db?.close());

const echo = toWebHandler(
  defineFunction(async ({ caller, body, db, mail, config, clientAddress, headers }) => {
    // current_user is read inside asCaller, so it reports the database role chosen from the claims
    // and not the one the connection was opened with.
    const r = await db.asCaller(caller.claims, (tx) =>
      tx.query<{ role: string }>('select current_user as role'),
    );
    await mail.sendMail({ to: 'someone@example.test', subject: 'Hi', text: config.siteUrl });
    return {
      status: 201,
      body: { body, role: r.rows[0].role, clientAddress, device: headers['x-device-token'] ?? null },
    };
  }),
);

const post = (body: string, headers: Record<string, string> = {}) =>
  new Request('https://functions.example/echo', {
    method: 'POST',
    headers: { apikey: 'public', 'content-type': 'application/json', ...headers },
    body,
  });

describe('a function in its web-standard form', () => {
  it('answers a Request with a JSON Response, running its SQL as the caller', async () => {
    // Header names are case-insensitive: sent as X-Device-Token, the value is found by echo under
    // x-device-token.
    const res = await echo(post('{"ping":1}', { 'X-Device-Token': 'd-1' }), env);
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      body: { ping: 1 },
      role: 'anon',
      clientAddress: '203.0.113.9',
      device: 'd-1',
    });
    expect(sent.at(-1)).toEqual({ to: 'someone@example.test', subject: 'Hi' });
  });

  it.each([
    ['a refused caller', post('{}', { apikey: 'wrong' }), 401, { message: 'Invalid API key' }],
    ['a body that is not JSON', post('{nope'), 400, { error: 'Request body is not valid JSON' }],
  ])('answers %s with the refusal', async (_case, request, status, body) => {
    const res = await echo(request, env);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('answers a thrown error with 500 and its message, and logs it', async () => {
    const lines: string[] = [];
    const failing = toWebHandler(
      defineFunction(async () => {
        throw new Error('boom');
      }),
      'failing',
    );
    // The spread adds log for this call only and leaves the shared env unchanged. The logged line
    // joins the name given to toWebHandler, failing, with the error's message, boom.
    const res = await failing(post('{}'), { ...env, log: (line) => lines.push(line) });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'boom' });
    expect(lines).toEqual(['[functions] failing failed: boom']);
  });

  it('passes a text reply with its own content type through', async () => {
    const text = toWebHandler(
      defineFunction(async () => ({ body: 'plain words', headers: { 'content-type': 'text/plain' } })),
    );
    const res = await text(post(''), env);
    expect(res.headers.get('content-type')).toBe('text/plain');
    // Encoded as JSON, the text would arrive with quotation marks around it.
    expect(await res.text()).toBe('plain words');
  });
});
