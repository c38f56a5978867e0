/*
 * Opens one migrated database and compares its auth schema with the expectations written out
 * below, asking Postgres's own catalogs instead of writing rows. The expectation lists are spread
 * through it.each, so a listed column, enum or unique key that differs fails under its own name.
 * The last tests turn to access: which roles hold table rights, and whether row level security is
 * on. The tests share the one connection and only read through it, so they do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../engines/db.ts';
import { openMigratedDatabase } from '../engines/template.ts';

// The hosted auth service's tables as its own schema migrations leave them, for every column the
// project, its functions or the local server touch: type, nullability, and the enums and unique keys
// that decide what may be written. A stand-in that differs here would hide faults a hosted project shows.

type Column = [type: string, nullable: boolean];

/**
 * Types must be spelled the way format_type prints them, because they are compared as plain
 * strings: 'character varying(255)' matches where 'varchar(255)' would not. Enum types of this
 * schema carry the auth. prefix for the same reason. The list need not be complete: a database
 * column missing from it fails no test here.
 */
const TABLES: Record<string, Record<string, Column>> = {
  users: {
    instance_id: ['uuid', true],
    id: ['uuid', false],
    aud: ['character varying(255)', true],
    role: ['character varying(255)', true],
    email: ['character varying(255)', true],
    encrypted_password: ['character varying(255)', true],
    email_confirmed_at: ['timestamp with time zone', true],
    invited_at: ['timestamp with time zone', true],
    confirmation_token: ['character varying(255)', true],
    confirmation_sent_at: ['timestamp with time zone', true],
    recovery_token: ['character varying(255)', true],
    recovery_sent_at: ['timestamp with time zone', true],
    email_change_token_new: ['character varying(255)', true],
    email_change: ['character varying(255)', true],
    email_change_token_current: ['character varying(255)', true],
    reauthentication_token: ['character varying(255)', true],
    phone_change_token: ['character varying(255)', true],
    last_sign_in_at: ['timestamp with time zone', true],
    raw_app_meta_data: ['jsonb', true],
    raw_user_meta_data: ['jsonb', true],
    created_at: ['timestamp with time zone', true],
    updated_at: ['timestamp with time zone', true],
    phone: ['text', true],
    confirmed_at: ['timestamp with time zone', true],
    banned_until: ['timestamp with time zone', true],
    is_sso_user: ['boolean', false],
    deleted_at: ['timestamp with time zone', true],
    is_anonymous: ['boolean', false],
  },
  identities: {
    provider_id: ['text', false],
    user_id: ['uuid', false],
    identity_data: ['jsonb', false],
    provider: ['text', false],
    last_sign_in_at: ['timestamp with time zone', true],
    created_at: ['timestamp with time zone', true],
    updated_at: ['timestamp with time zone', true],
    email: ['text', true],
    id: ['uuid', false],
  },
  sessions: {
    id: ['uuid', false],
    user_id: ['uuid', false],
    created_at: ['timestamp with time zone', true],
    updated_at: ['timestamp with time zone', true],
    factor_id: ['uuid', true],
    aal: ['auth.aal_level', true],
    not_after: ['timestamp with time zone', true],
    refreshed_at: ['timestamp without time zone', true],
    user_agent: ['text', true],
    ip: ['inet', true],
    tag: ['text', true],
  },
  mfa_amr_claims: {
    session_id: ['uuid', false],
    created_at: ['timestamp with time zone', false],
    updated_at: ['timestamp with time zone', false],
    authentication_method: ['text', false],
    id: ['uuid', false],
  },
  mfa_factors: {
    id: ['uuid', false],
    user_id: ['uuid', false],
    friendly_name: ['text', true],
    factor_type: ['auth.factor_type', false],
    status: ['auth.factor_status', false],
    created_at: ['timestamp with time zone', false],
    updated_at: ['timestamp with time zone', false],
    secret: ['text', true],
    phone: ['text', true],
    last_challenged_at: ['timestamp with time zone', true],
  },
  mfa_challenges: {
    id: ['uuid', false],
    factor_id: ['uuid', false],
    created_at: ['timestamp with time zone', false],
    verified_at: ['timestamp with time zone', true],
    ip_address: ['inet', false],
    otp_code: ['text', true],
  },
  one_time_tokens: {
    id: ['uuid', false],
    user_id: ['uuid', false],
    token_type: ['auth.one_time_token_type', false],
    token_hash: ['text', false],
    relates_to: ['text', false],
    created_at: ['timestamp without time zone', false],
    updated_at: ['timestamp without time zone', false],
  },
  refresh_tokens: {
    instance_id: ['uuid', true],
    id: ['bigint', false],
    token: ['character varying(255)', true],
    user_id: ['character varying(255)', true],
    revoked: ['boolean', true],
    created_at: ['timestamp with time zone', true],
    updated_at: ['timestamp with time zone', true],
    parent: ['character varying(255)', true],
    session_id: ['uuid', true],
  },
  flow_state: {
    id: ['uuid', false],
    user_id: ['uuid', true],
    auth_code: ['text', false],
    code_challenge_method: ['auth.code_challenge_method', false],
    code_challenge: ['text', false],
    provider_type: ['text', false],
    authentication_method: ['text', false],
    auth_code_issued_at: ['timestamp with time zone', true],
    created_at: ['timestamp with time zone', true],
  },
};

/** Columns that no longer exist on the hosted service and must not come back here. */
const ABSENT: [table: string, column: string][] = [
  ['mfa_factors', 'last_used_step'],
  ['sessions', 'amr'],
  ['one_time_tokens', 'email'],
  ['one_time_tokens', 'attempts'],
  ['one_time_tokens', 'expires_at'],
  ['one_time_tokens', 'used_at'],
];

/**
 * Labels stand in the order the enum sorts them, which is also how Postgres compares its values,
 * so aal1 < aal2 < aal3. The test compares whole arrays, so a reordered list fails just as a
 * missing label does.
 */
const ENUMS: Record<string, string[]> = {
  aal_level: ['aal1', 'aal2', 'aal3'],
  factor_type: ['totp', 'webauthn', 'phone'],
  factor_status: ['unverified', 'verified'],
  code_challenge_method: ['s256', 'plain'],
  one_time_token_type: [
    'confirmation_token',
    'reauthentication_token',
    'recovery_token',
    'email_change_token_new',
    'email_change_token_current',
    'phone_change_token',
  ],
};

/** Unique keys (columns, and the partial condition when there is one). */
const UNIQUE: [table: string, columns: string, where: string | null][] = [
  ['users', 'id', null],
  ['users', 'email', 'is_sso_user = false'],
  ['users', 'phone', null],
  ['identities', 'provider_id,provider', null],
  ['mfa_amr_claims', 'session_id,authentication_method', null],
  ['mfa_factors', 'friendly_name,user_id', "trim(friendly_name) <> ''"],
  ['one_time_tokens', 'user_id,token_type', null],
  ['refresh_tokens', 'token', null],
];

let db: Db;
beforeAll(async () => {
  db = await openMigratedDatabase();
});
// When opening the database fails, db is still unset and this hook runs all the same; the optional
// call keeps a second error from joining the real one.
afterAll(() => db?.close());

describe("the auth schema is the hosted auth service's", () => {
  // Flattens the two-level record into one case per column: users.id becomes { table: 'users',
  // column: 'id', type: 'uuid', nullable: false }. The $names in the title are filled from those
  // keys, so renaming a key means changing the title too.
  it.each(
    Object.entries(TABLES).flatMap(([table, columns]) =>
      Object.entries(columns).map(([column, [type, nullable]]) => ({ table, column, type, nullable })),
    ),
  )('auth.$table.$column is $type, nullable $nullable', async ({ table, column, type, nullable }) => {
    // The cast to regclass raises an error for an unknown table, so that case fails in the query
    // itself. Passing atttypmod is what makes the length show in the type, and attisdropped is
    // tested because Postgres keeps a row in pg_attribute for a dropped column.
    const r = await db.query<{ type: string; nullable: boolean }>(
      `select format_type(a.atttypid, a.atttypmod) as type, not a.attnotnull as nullable
       from pg_attribute a where a.attrelid = ('auth.' || $1)::regclass and a.attname = $2 and not a.attisdropped`,
      [table, column],
    );
    // A column that does not exist gives no row, so undefined is compared with the expected object
    // and the test fails.
    expect(r.rows[0]).toEqual({ type, nullable });
  });

  it.each(ABSENT)('auth.%s has no %s', async (table, column) => {
    // The regclass cast matters here as well: with a missing table the query throws, so a column
    // cannot count as absent merely because its whole table is gone.
    const r = await db.query(
      `select 1 from pg_attribute where attrelid = ('auth.' || $1)::regclass and attname = $2 and not attisdropped`,
      [table, column],
    );
    expect(r.rows).toHaveLength(0);
  });

  it.each(Object.entries(ENUMS))('auth.%s holds exactly its values', async (name, values) => {
    // The join to pg_namespace restricts the lookup to the auth schema, so an enum of the same
    // name elsewhere adds no labels. An enum that does not exist yields an empty list, which
    // equals none of the expected ones.
    const r = await db.query<{ label: string }>(
      `select e.enumlabel as label from pg_enum e join pg_type t on t.oid = e.enumtypid
       join pg_namespace n on n.oid = t.typnamespace where n.nspname = 'auth' and t.typname = $1
       order by e.enumsortorder`,
      [name],
    );
    expect(r.rows.map((row) => row.label)).toEqual(values);
  });

  it.each(UNIQUE)('auth.%s is unique on (%s) where %s', async (table, columns, where) => {
    // Reads the table's unique indexes, primary keys among them, which is how the plain id key of
    // users is found. The ordinality numbers the key columns, so string_agg joins them in index
    // order: an index on (provider, provider_id) would read 'provider,provider_id' and not match
    // 'provider_id,provider'. The predicate is null for an index without a condition.
    const r = await db.query<{ columns: string; predicate: string | null }>(
      `select string_agg(a.attname, ',' order by k.ord) as columns, pg_get_expr(i.indpred, i.indrelid) as predicate
       from pg_index i cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
       where i.indrelid = ('auth.' || $1)::regclass and i.indisunique
       group by i.indexrelid, i.indpred, i.indrelid`,
      [table],
    );
    const found = r.rows.find((row) => row.columns === columns);
    // Has to come before the predicate check: with no index found, the predicate falls back to
    // null, and an expected condition of null would then compare equal and let a missing key pass.
    expect(found, `no unique key on (${columns})`).toBeDefined();
    // Engines deparse the condition in their own words: compare its plain form.
    const normalize = (text: string | null) =>
      (text ?? '').toLowerCase().replace(/both from |::text|[()\s]/g, '');
    // Both sides go through the same reduction. "(TRIM(BOTH FROM friendly_name) <> ''::text)" and
    // "trim(friendly_name) <> ''" both end as "trimfriendly_name<>''". A null condition becomes
    // the empty text, so a key expected to be unconditional fails if its index turns out to be
    // partial.
    expect(normalize(found?.predicate ?? null)).toBe(normalize(where));
  });

  it.each(['anon', 'authenticated', 'service_role'])(
    '%s holds no right on any auth table, as on a hosted project',
    async (role) => {
      // Walks the ordinary tables of the schema, including ones not listed above, so a newly added
      // table is covered without touching this test. has_table_privilege also counts rights that
      // reach the role through PUBLIC or an inherited membership, and one of the four rights is
      // enough to list a table.
      const r = await db.query<{ table: string }>(
        `select c.relname as table from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'auth' and c.relkind = 'r'
           and (has_table_privilege($1, c.oid, 'select') or has_table_privilege($1, c.oid, 'insert')
             or has_table_privilege($1, c.oid, 'update') or has_table_privilege($1, c.oid, 'delete'))`,
        [role],
      );
      expect(r.rows).toEqual([]);
    },
  );

  it('keeps every auth table behind row level security', async () => {
    // relrowsecurity only tells that the switch is on; policies are not looked at. With it on and
    // no policy, a role subject to row level security sees no rows.
    const r = await db.query<{ table: string }>(
      `select c.relname as table from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'auth' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    // Comparing the rows with an empty list, not just their count, makes a failure print the names
    // of the tables concerned.
    expect(r.rows).toEqual([]);
  });
});
