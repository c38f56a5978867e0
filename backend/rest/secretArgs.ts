import { hashPassword } from '../auth/passwords.ts';
import { restError } from './errors.ts';

// Procedures that set a sign-in password get the password hashed here, before
// the database sees the call: SQL never receives or stores the password itself.

export const MIN_ADMIN_PASSWORD_LENGTH = 6;

const PASSWORD_ARGS: Readonly<Record<string, string>> = Object.freeze({
  reset_user_password_admin: 'p_new_password',
});

/** The call's body with its password argument (if the procedure has one) replaced by its hash. */
export async function hashSecretArgs(name: string, body: unknown): Promise<unknown> {
  const key = PASSWORD_ARGS[name];
  if (!key || !body || typeof body !== 'object' || Array.isArray(body)) return body;
  const args = body as Record<string, unknown>;
  const password = args[key];
  if (typeof password !== 'string') return body;
  if (password.length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw restError(400, '22023', `Password must be at least ${MIN_ADMIN_PASSWORD_LENGTH} characters.`);
  }
  return { ...args, [key]: await hashPassword(password) };
}
