/*
 * Hashes passwords with scrypt and verifies them against a single string that carries its own cost
 * settings and salt. Verification derives a key again with the settings read from that string, so
 * changing N, R or P leaves existing hashes usable.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64url).

const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored string: with another value here, existing hashes would fail the length
 * check.
 */
const KEY_LENGTH = 32;

/**
 * NFKC gives a password the same key whether an accented letter was typed as one character or two.
 * The default settings need 128 * 16384 * 8 bytes, 16 MiB, which fits the 64 MiB limit.
 */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const cost = Number(n);
  if (!Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || expected.length === 0) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), {
    N: cost,
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
