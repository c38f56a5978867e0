import bcrypt from 'bcryptjs';

// bcrypt, as the hosted auth service keeps auth.users.encrypted_password, so
// hashes made here, by pgcrypto's crypt(…, gen_salt('bf')) in procedures, or
// by a hosted project all check the same way.

const COST = 10;
const BCRYPT = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function isPasswordHash(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && BCRYPT.test(stored);
}

/** The scrypt form earlier local data folders hold; they need a reset. */
export function isLegacyPasswordHash(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.startsWith('scrypt$');
}

/** A salted bcrypt hash in the $2a$ form, the one pgcrypto and the hosted service both read. */
export async function hashPassword(password: string): Promise<string> {
  const salt = (await bcrypt.genSalt(COST)).replace(/^\$2b\$/, '$2a$');
  return bcrypt.hash(password, salt);
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  return bcrypt.compare(password, stored as string);
}
