import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { MIGRATIONS_DIR } from './db.ts';

// With DATABASE_DEPLOYED (CI) the backend tests run on copies of a database the platform's CLI
// deployed supabase/migrations to; this says the switch is in effect and the stand-in added nothing.

describe.runIf(Boolean(process.env.DATABASE_URL && process.env.DATABASE_DEPLOYED))(
  'tests on the database the platform deployed',
  () => {
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    afterAll(() => backend?.stop());

    it('has every production migration from the CLI, adopted by the stand-in unchanged', async () => {
      const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
      const pushed = await backend.db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      expect(pushed.rows.map((r) => r.version)).toEqual(files.map((f) => f.split('_')[0]));
      const local = await backend.db.query<{ name: string; checksum: string | null }>(
        "select name, checksum from local.schema_migrations where name not like '0000%' order by name",
      );
      expect(local.rows.map((r) => r.name)).toEqual(files);
      expect(local.rows.every((r) => /^[0-9a-f]{64}$/.test(r.checksum ?? ''))).toBe(true);
    });
  },
);
