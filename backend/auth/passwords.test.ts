import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the right password against a salted hash', async () => {
    const a = await hashPassword('s3cret pass');
    const b = await hashPassword('s3cret pass');
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret pass', a)).toBe(true);
  });

  it.each([
    ['a wrong password', 'other', null],
    ['an empty hash', 's3cret pass', ''],
    ['a malformed hash', 's3cret pass', 'scrypt$1$2'],
    ['another scheme', 's3cret pass', 'bcrypt$x$y$z$a$b'],
  ])('refuses %s', async (_case, password, stored) => {
    const hash = stored ?? (await hashPassword('s3cret pass'));
    expect(await verifyPassword(password, hash)).toBe(false);
  });
});
