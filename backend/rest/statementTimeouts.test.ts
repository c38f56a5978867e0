import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../engines/db.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { makeKpiCompany } from '../sql/kpi/kpiTestKit.ts';

// The platform's statement timeouts per API role (anon 3 s, authenticated 8 s), applied to every
// call as a caller on both engines; a call that runs longer is cancelled with the reply the
// platform's REST service gives. PGlite takes the setting but cannot interrupt a statement, so the
// cancellation itself is shown on a Postgres server.

const onPostgres = Boolean(process.env.DATABASE_URL);
let backend: TestBackend;
let person: SupabaseClient;
let personId: string;

beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
  // A call that takes as long as it is told, to stand for any slow procedure.
  await backend.db.exec(`
    create function public.timeout_probe(p_seconds double precision) returns integer
    language sql volatile set search_path = public, pg_temp
    as $$ select 1 from pg_sleep(p_seconds) $$;
    grant execute on function public.timeout_probe(double precision) to anon, authenticated;
  `);
  const company = await makeKpiCompany(backend, 'Timeout Works');
  const p = await company.person('employee');
  personId = p.id;
  person = await p.client();
});

afterAll(async () => {
  await backend?.stop();
});

describe('statement timeouts of the API roles', () => {
  it.each([
    ['no token (anon)', null, '3s'],
    ['the public key', { role: 'anon' }, '3s'],
    ['a signed-in person', { role: 'authenticated', sub: 'person' }, '8s'],
    ['the service key', { role: 'service_role' }, '0'],
  ] as const)('%s runs under statement_timeout %s', async (_label, claims, expected) => {
    const shown = await backend.db.asCaller(
      claims && ((claims.role === 'authenticated' ? { ...claims, sub: personId } : claims) as Claims | null),
      (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
    );
    expect(shown.rows[0].t).toBe(expected);
  });

  it('the server’s own transactions keep no limit', async () => {
    const shown = await backend.db.transaction((tx) =>
      tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
    );
    expect(shown.rows[0].t).toBe('0');
  });

  it.skipIf(!onPostgres)(
    'a slow call is cancelled at the role’s limit with the platform’s reply',
    async () => {
      const timed = async (client: SupabaseClient, seconds: number) => {
        const t0 = Date.now();
        const reply = await client.rpc('timeout_probe', { p_seconds: seconds });
        return { status: reply.status, error: reply.error, seconds: (Date.now() - t0) / 1000 };
      };
      const [signedIn, anonymous] = await Promise.all([timed(person, 12), timed(backend.client(), 6)]);
      const cancelled = {
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: null,
        hint: null,
      };
      expect(signedIn).toMatchObject({ status: 500, error: cancelled });
      expect(signedIn.seconds).toBeGreaterThanOrEqual(7.9);
      expect(signedIn.seconds).toBeLessThan(11);
      expect(anonymous).toMatchObject({ status: 500, error: cancelled });
      expect(anonymous.seconds).toBeGreaterThanOrEqual(2.9);
      expect(anonymous.seconds).toBeLessThan(5.5);
    },
    20_000,
  );
});
