/*
 * Checks password hashing against bcrypt as it is used on both sides, in Node and in pgcrypto, and
 * checks that unusable stored hashes are refused with false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, isPasswordHash, verifyPassword } from '../../supabase/functions/_shared/_passwords.ts';
import { openDatabase } from '../engines/db.ts';

describe('passwords', () => {
  it('verifies the right password against a salted bcrypt hash', async () => {
    const a = await hashPassword('s3cret pass');
    const b = await hashPassword('s3cret pass');
    // Equal passwords must give different hashes, which shows that each call draws its own salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    // The prefix fixes the bcrypt variant 2a and cost 10, which means 2^10 = 1024 rounds.
    expect(a).toMatch(/^\$2a\$10\$/);
    expect(await verifyPassword('s3cret pass', a)).toBe(true);
  });

  it('checks the hashes pgcrypto makes, as procedures set them', async () => {
    const db = await openDatabase();
    try {
      await db.exec('create extension if not exists pgcrypto');
      const r = await db.query<{ h: string }>("select crypt($1, gen_salt('bf')) as h", ['from sql 1']);
      expect(isPasswordHash(r.rows[0].h)).toBe(true);
      expect(await verifyPassword('from sql 1', r.rows[0].h)).toBe(true);
      expect(await verifyPassword('from sql 2', r.rows[0].h)).toBe(false);
      // and the other way round
      const mine = await hashPassword('from node');
      // Given a full hash as its second argument, crypt reuses the salt and cost stored in it, so
      // the result equals the hash exactly when the password matches.
      const back = await db.query<{ ok: boolean }>('select crypt($1, $2) = $2 as ok', ['from node', mine]);
      expect(back.rows[0].ok).toBe(true);
    } finally {
      await db.close();
    }
  });

  // The last three rows use the right password, so only the stored hash can cause their refusal.
  it.each([
    ['a wrong password', 'other', null],
    ['an empty hash', 's3cret pass', ''],
    ['a malformed hash', 's3cret pass', '$2b$10$short'],
    ['an old scrypt hash', 's3cret pass', 'scrypt$16384$8$1$c2FsdA$a2V5'],
  ])('refuses %s', async (_case, password, stored) => {
    // Null asks for a real hash. The operator must be ?? because || would also replace the empty
    // hash with a valid one and make that row fail.
    const hash = stored ?? (await hashPassword('s3cret pass'));
    expect(await verifyPassword(password, hash)).toBe(false);
  });
});
