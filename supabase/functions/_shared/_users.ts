import type { Queryable } from './_dbTypes.ts';
import { hashPassword } from './_passwords.ts';

// auth.users rows and the user object the client library reads.

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  role: string | null;
  aud: string | null;
  last_sign_in_at: Date | null;
  banned_until: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
}

/** The one instance a hosted project's auth service serves; it finds users only under this id. */
export const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';
export const AUDIENCE = 'authenticated';

export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string | null;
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
    aud: u.aud ?? AUDIENCE,
    role: u.role ?? '',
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

/** The auth service's own lookup of an e-mail account: rows it would not find sign nobody in. */
export async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select * from auth.users
     where instance_id = $2 and lower(email) = lower($1) and aud = $3 and is_sso_user = false`,
    [email, INSTANCE_ID, AUDIENCE],
  );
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

export interface NewAccount {
  id?: string | null;
  email: string;
  passwordHash: string | null;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown> | null;
  confirmed?: boolean;
}

/**
 * An e-mail account as the auth service makes one: the complete auth.users row (its instance and
 * audience, the token columns as empty strings, which the service reads as text) and its e-mail
 * identity. The hash is bcrypt's.
 */
export async function insertAccount(tx: Queryable, account: NewAccount): Promise<UserRow> {
  const r = await tx.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_user_meta_data, raw_app_meta_data, confirmation_token, recovery_token, email_change_token_new,
       email_change, created_at, updated_at)
     values ($7, coalesce($1::uuid, gen_random_uuid()), $8, $8, $2, $3, case when $4 then now() end, $5::jsonb,
             coalesce($6::jsonb, '{"provider":"email","providers":["email"]}'::jsonb), '', '', '', '', now(), now())
     returning *`,
    [
      account.id ?? null,
      account.email,
      account.passwordHash,
      account.confirmed !== false,
      JSON.stringify(account.userMetadata ?? {}),
      account.appMetadata ? JSON.stringify(account.appMetadata) : null,
      INSTANCE_ID,
      AUDIENCE,
    ],
  );
  await addEmailIdentity(tx, r.rows[0]);
  return r.rows[0];
}

/** Creates a user the way the auth service does; for the seed, tests and edge functions. */
export async function createUser(tx: Queryable, user: NewUser): Promise<UserRow> {
  const email = normalizeEmail(user.email);
  if (!email) throw new Error(`Invalid e-mail address: ${user.email}`);
  return insertAccount(tx, {
    id: user.id,
    email,
    passwordHash: await hashPassword(user.password),
    userMetadata: user.userMetadata,
    appMetadata: user.appMetadata,
    confirmed: user.confirmed,
  });
}

/** The e-mail identity the auth service keeps beside every e-mail account. */
export async function addEmailIdentity(tx: Queryable, user: Pick<UserRow, 'id' | 'email'>): Promise<void> {
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text,
             'email_verified', false, 'phone_verified', false), 'email', now(), now())
     on conflict (provider_id, provider) do nothing`,
    [user.id, user.email],
  );
}
