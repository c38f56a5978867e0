/*
 * Runs the start-up password check against a migrated database shared by all cases. The order
 * matters: the bcrypt case must come first, because the scrypt row added later stays and would
 * make it fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../engines/db.ts';
import { openMigratedDatabase } from '../engines/template.ts';
import { refuseLegacyPasswords } from './local.ts';

// Data folders made while the local backend kept scrypt hashes would refuse every sign-in; the start
// says why and how to start over instead.

let db: Db;
beforeAll(async () => {
  db = await openMigratedDatabase();
});
afterAll(() => db?.close());

describe('the password form check at start', () => {
  it('lets bcrypt data start', async () => {
    // The 7-character prefix and 53 repeated letters give the 60 characters of a bcrypt hash.
    await db.query(
      "insert into auth.users (id, email, encrypted_password) values (gen_random_uuid(), 'new@example.test', '$2a$10$' || repeat('a', 53))",
    );
    await expect(refuseLegacyPasswords(db, false)).resolves.toBeUndefined();
  });

  it.each([
    [false, /npm run backend -- --reset/],
    [true, /DATABASE_URL/],
  ])('refuses old scrypt data (server %s) with the way to start over', async (server, hint) => {
    // Runs once per case on the same database, so the insert tolerates a conflict with the row
    // already there.
    await db.query(
      "insert into auth.users (id, email, encrypted_password) values (gen_random_uuid(), $1, 'scrypt$16384$8$1$c2FsdA$a2V5') on conflict do nothing",
      ['old@example.test'],
    );
    await expect(refuseLegacyPasswords(db, server)).rejects.toThrow(/scrypt/);
    await expect(refuseLegacyPasswords(db, server)).rejects.toThrow(hint);
  });
});
