import type { Queryable } from './_dbTypes.ts';
import { hashPassword } from './_passwords.ts';

// auth.users rows and the user object the client library reads.

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  role: string;
  aud: string;
  last_sign_in_at: Date | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  last_used_step: string | number | null;
  created_at: Date;
  updated_at: Date;
}

const iso = (value: Date | null) => (value ? new Date(value).toISOString() : null);

export function factorJson(f: FactorRow) {
  return {
    id: f.id,
    friendly_name: f.friendly_name ?? '',
    factor_type: f.factor_type,
    status: f.status,
    created_at: iso(f.created_at),
    updated_at: iso(f.updated_at),
  };
}

export function userJson(u: UserRow, factors: FactorRow[] = [], extra: Record<string, unknown> = {}) {
  const identity = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: Boolean(u.email_confirmed_at), sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ]
    : [];
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identity,
    ...(factors.length ? { factors: factors.map(factorJson) } : {}),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
    ...extra,
  };
}

/** A uuid as text, any case. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function normalizeEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const trimmed = email.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+$/.test(trimmed) ? trimmed : null;
}

export async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email]);
  return r.rows[0] ?? null;
}

export async function findUser(tx: Queryable, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>('select * from auth.users where id = $1', [id]);
  return r.rows[0] ?? null;
}

export async function listFactors(tx: Queryable, userId: string): Promise<FactorRow[]> {
  const r = await tx.query<FactorRow>(
    'select * from auth.mfa_factors where user_id = $1 order by created_at, id',
    [userId],
  );
  return r.rows;
}

export interface NewUser {
  id?: string;
  email: string;
  password: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /** Marks the e-mail confirmed (default true). */
  confirmed?: boolean;
}

/** Creates a user in auth.users; for the seed, tests and edge functions. */
export async function createUser(tx: Queryable, user: NewUser): Promise<UserRow> {
  const email = normalizeEmail(user.email);
  if (!email) throw new Error(`Invalid e-mail address: ${user.email}`);
  const r = await tx.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5::jsonb,
             coalesce($6::jsonb, '{"provider":"email","providers":["email"]}'::jsonb))
     returning *`,
    [
      user.id ?? null,
      email,
      await hashPassword(user.password),
      user.confirmed === false ? null : new Date(),
      JSON.stringify(user.userMetadata ?? {}),
      user.appMetadata ? JSON.stringify(user.appMetadata) : null,
    ],
  );
  return r.rows[0];
}
