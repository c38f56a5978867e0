/*
 * Builds the accounts and sessions that security tests run on. A backend comes up first, a company
 * is inserted into its database, and people are then added to that company, each with a password
 * the test can sign in with. The client-side helpers take a signed-in client through enrolling and
 * verifying a second factor, and post to edge functions under that client's session. The text
 * helpers pull a code or a token out of a message so that a test can carry on with it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import { hashPassword } from '../../supabase/functions/_shared/_passwords.ts';
import { totp } from '../../supabase/functions/_shared/_totp.ts';
import { insertAccount } from '../../supabase/functions/_shared/_users.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

// Fixtures of the account-security tests: a company with people made straight
// in the database, and helpers that walk the authenticator like a person would.

export interface Fixture {
  companyId: string;
  person(role: 'admin' | 'hr' | 'manager' | 'employee', opts?: { demo?: boolean }): Promise<TestPerson>;
}

export interface TestPerson {
  id: string;
  email: string;
  password: string;
}

export async function makeCompany(backend: TestBackend, name = 'Alder Works'): Promise<Fixture> {
  // "Alder Works" becomes "alder-works-" plus six random hex characters, so several companies of
  // the same name can live in one database.
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${randomUUID().slice(0, 6)}`;
  const r = await backend.db.query<{ id: string }>(
    `insert into public.companies (name, slug, status) values ($1, $2, 'active') returning id`,
    [name, slug],
  );
  const companyId = r.rows[0].id;
  return {
    companyId,
    async person(role, opts = {}) {
      const email = `${role}-${randomUUID().slice(0, 8)}@${slug}.example`;
      const password = `Pw-${randomUUID().slice(0, 12)}`;
      const id = randomUUID();
      // The sign-in account and the profile row below share one id, which is what ties the login
      // to its company and role.
      await insertAccount(backend.db, { id, email, passwordHash: await hashPassword(password) });
      await backend.db.query(
        `insert into public.users (id, company_id, email, full_name, role, is_demo) values ($1, $2, $3, $4, $5, $6)`,
        [id, companyId, email, `${role} person`, role, opts.demo ?? false],
      );
      return { id, email, password };
    },
  };
}

export interface CompanyBackend {
  backend: TestBackend;
  company: Fixture;
}

/**
 * Starts a backend with one company (and optionally a department of it) before
 * the calling file's tests, and stops it after them.
 */
export function companyBackendPerFile(name?: string, opts: { department?: string } = {}): CompanyBackend {
  // The object is returned empty and filled in beforeAll. Read its properties inside tests or
  // hooks; destructuring it at the top of a test file gives undefined.
  const kit = {} as CompanyBackend;
  beforeAll(async () => {
    kit.backend = await startTestBackend();
    kit.company = await makeCompany(kit.backend, name);
    if (opts.department) {
      await kit.backend.db.query(`insert into public.departments (company_id, name) values ($1, $2)`, [
        kit.company.companyId,
        opts.department,
      ]);
    }
  });
  afterAll(async () => {
    // The backend is unset when starting it failed, and the optional call keeps that first error
    // the visible one.
    await kit.backend?.stop();
  });
  return kit;
}

/** Enrols and verifies a TOTP factor; gives the secret so later codes can be computed. */
export async function enrolAuthenticator(
  client: SupabaseClient,
): Promise<{ factorId: string; secret: string }> {
  const enrolled = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Test authenticator' });
  if (enrolled.error) throw enrolled.error;
  const secret = enrolled.data.totp.secret;
  await verifyAuthenticator(client, enrolled.data.id, secret);
  return { factorId: enrolled.data.id, secret };
}

/**
 * The code is computed for the moment given in at, so a test can present the code of another time
 * step.
 */
export async function verifyAuthenticator(
  client: SupabaseClient,
  factorId: string,
  secret: string,
  at = Date.now(),
) {
  const challenge = await client.auth.mfa.challenge({ factorId });
  if (challenge.error) throw challenge.error;
  const verified = await client.auth.mfa.verify({
    factorId,
    challengeId: challenge.data.id,
    code: totp(secret, at),
  });
  if (verified.error) throw verified.error;
}

/** Calls an edge function and gives the parsed reply body and status, failures included. */
export async function callFunction(
  backend: TestBackend,
  client: SupabaseClient | null,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Without a client or a session the anon key goes out as the bearer too, so the call arrives as
  // an anonymous one.
  const session = client ? (await client.auth.getSession()).data.session : null;
  const response = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.anonKey,
      authorization: `Bearer ${session?.access_token ?? backend.anonKey}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply becomes an empty object, while a reply that is not JSON makes the parse throw.
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

export function lastCode(text: string): string {
  // Takes the first run of exactly six digits standing alone; in 1234567 the word boundaries find
  // no match.
  const match = /\b(\d{6})\b/.exec(text);
  if (!match) throw new Error(`No code in: ${text}`);
  return match[1];
}

export function tokenFromLink(text: string): string {
  // The character class is the base64url alphabet, so the match ends at the next parameter, a
  // blank or a full stop.
  const match = /[?&]token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error(`No link in: ${text}`);
  return match[1];
}
