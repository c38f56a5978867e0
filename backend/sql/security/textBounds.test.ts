/*
 * Checks size limits from two sides: the catalog is searched for columns without a cap, and
 * over-long values are sent through procedures, table writes and a function to see them refused.
 * The bounds helper judges a constraint by its printed text and has a test of its own. The setup
 * signs in two seeded people and finds the ids and the date that the argument builders read later.
 * The test that counts over-long rows means something only after the calls above it have run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enrolAuthenticator } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { defaultSeedSettings } from '../../seed/settings.ts';

// Read from the catalog, so columns added later are covered by themselves: every stored text,
// record and list has a size bound checked by the database; over-long input through the calls a
// signed-in person can make answers 4xx and stores nothing.

let backend: TestBackend;
let admin: SupabaseClient;
let employee: SupabaseClient;
let employeeId: string;
let departmentId: string | null;
let managerId: string | null;
// Marks are bounded by the company's calendar, not the test machine's.
let companyToday: string;
// Someone with no check-in today: a hand mark over a real check-in is refused before its notes are read.
let markTargetId: string;

/**
 * A million one-byte characters, far above the caps tested with it, the largest of which is 20000.
 */
const MB = 'x'.repeat(1_000_000);
/**
 * The part after the comma is 4 times 11 plus 4, so 48 characters, a multiple of four as base64
 * expects.
 */
const PIXEL = `data:image/png;base64,${'iVBORw0KGgo'.repeat(4)}AAAA`;

/** A check that caps the column's length or size, or allows only listed values. */
function bounds(definition: string, column: string): boolean {
  // Leaves only characters that have no special meaning in a regular expression, since the name is
  // spliced into the patterns below.
  const c = column.replace(/[^a-z0-9_]/g, '');
  // The column must stand directly inside the length call, with at most one pair of parentheses
  // and a text cast around it. 'octet_length((meta)::text) <= 8192' passes that way, and
  // 'char_length(' matches through its ending 'length('. The other two patterns accept a list of
  // allowed values and a single allowed value.
  return [
    new RegExp(`(length|octet_length|cardinality)\\(\\(?${c}\\)?(::text)?\\) <= \\d+`),
    new RegExp(`\\b${c} = ANY \\(ARRAY\\[`),
    new RegExp(`\\b${c} = '[^']*'::text`),
  ].some((rule) => rule.test(definition));
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  const { staffPassword } = defaultSeedSettings();
  admin = await backend.signedIn('sara.malik@harborpine.example', staffPassword);
  employee = await backend.signedIn('bilal.raza@harborpine.example', staffPassword);
  await enrolAuthenticator(admin);
  await enrolAuthenticator(employee);
  const ids = await backend.db.query<{
    email: string;
    id: string;
    department_id: string | null;
    manager_id: string | null;
  }>(`select email, id, department_id, manager_id from public.users where email in ($1, $2)`, [
    'sara.malik@harborpine.example',
    'bilal.raza@harborpine.example',
  ]);
  // The query sets no order, so the rows are found by email rather than by position.
  const byEmail = Object.fromEntries(ids.rows.map((r) => [r.email, r]));
  employeeId = byEmail['bilal.raza@harborpine.example'].id;
  departmentId = byEmail['bilal.raza@harborpine.example'].department_id;
  managerId = byEmail['bilal.raza@harborpine.example'].manager_id;
  const today = await admin.rpc('get_company_today');
  // The client returns a failure instead of throwing it; rethrowing stops the setup here rather
  // than leaving an unusable date for the tests.
  if (today.error) throw today.error;
  companyToday = today.data as string;
  // Picks the first employee by email without a non-manual attendance record today. A record with
  // no source counts as manual, and the ordering makes the choice repeatable.
  const free = await backend.db.query<{ id: string }>(
    `select u.id from public.users u
      where u.role = 'employee' and u.email like '%@harborpine.example'
        and not exists (select 1 from public.attendance_records r
                         where r.user_id = u.id and r.attendance_date = $1::date
                           and coalesce(r.attendance_source, 'manual') <> 'manual')
      order by u.email limit 1`,
    [companyToday],
  );
  markTargetId = free.rows[0].id;
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

describe('stored texts have bounds', () => {
  it('every text, varchar, json and list column of every table has a size bound', async () => {
    // Pairs each column with the check constraints that mention it, found through the column
    // number in conkey. The declared length is filled for varchar(n) and null for text, json and
    // arrays, which therefore depend on a check. Views are left out because they store nothing.
    const columns = await backend.db.query<{
      tbl: string;
      col: string;
      len: number | null;
      checks: string[];
    }>(
      `select c.table_name as tbl, c.column_name as col, c.character_maximum_length as len,
              array(select pg_get_constraintdef(k.oid) from pg_constraint k
                    where k.conrelid = t.oid and k.contype = 'c' and a.attnum = any (k.conkey)) as checks
       from information_schema.columns c
       join information_schema.tables i on i.table_schema = c.table_schema and i.table_name = c.table_name
       join pg_class t on t.relname = c.table_name and t.relnamespace = 'public'::regnamespace
       join pg_attribute a on a.attrelid = t.oid and a.attname = c.column_name
       where c.table_schema = 'public' and i.table_type = 'BASE TABLE'
         and c.data_type in ('text', 'character varying', 'jsonb', 'json', 'ARRAY')
       order by 1, 2`,
    );
    // Guards against a query that finds too little: with no rows the list of unbounded columns
    // would be empty and the test would pass for nothing.
    expect(columns.rows.length).toBeGreaterThan(50);
    // A varchar(50) passes by its declared length alone; a text column needs at least one check
    // that bounds() accepts.
    const unbounded = columns.rows
      .filter((r) => r.len === null && !r.checks.some((check) => bounds(check, r.col)))
      .map((r) => `${r.tbl}.${r.col}`);
    expect(unbounded).toEqual([]);
  });

  it('the bound recogniser tells a cap from a check that is none', () => {
    expect(bounds('CHECK ((char_length(notes) <= 4000))', 'notes')).toBe(true);
    expect(bounds('CHECK ((octet_length((meta)::text) <= 8192))', 'meta')).toBe(true);
    expect(bounds("CHECK ((status = ANY (ARRAY['a'::text, 'b'::text])))", 'status')).toBe(true);
    // Demands that something is present but sets no upper limit.
    expect(bounds("CHECK ((btrim(name) <> ''::text))", 'name')).toBe(false);
    // Measures the trimmed text, so a value padded with spaces could be stored at a greater length
    // than the number suggests.
    expect(bounds('CHECK ((char_length(btrim(content)) <= 8000))', 'content')).toBe(false);
    // Restricts the characters, but the plus sign lets them repeat without end.
    expect(bounds("CHECK ((slug ~ '^[a-z0-9]+$'::text))", 'slug')).toBe(false);
  });
});

describe('over-long input answers 4xx and stores nothing', () => {
  // Each row holds a label, the caller, the procedure, its arguments and the expected message.
  // Caller and arguments are wrapped in functions because the table is built at load, before the
  // setup has assigned the clients and ids.
  const rpcCases: [string, () => SupabaseClient, string, () => Record<string, unknown>, string][] = [
    [
      'a megabyte job title',
      () => admin,
      'admin_update_user_account',
      () => ({
        p_user_id: employeeId,
        p_full_name: 'Bilal Raza',
        p_role: 'employee',
        p_department_id: departmentId,
        p_manager_id: managerId,
        p_job_title: MB,
      }),
      'Job title: too long (at most 200 characters).',
    ],
    [
      'a megabyte full name',
      () => admin,
      'admin_update_user_account',
      () => ({
        p_user_id: employeeId,
        p_full_name: MB,
        p_role: 'employee',
        p_department_id: departmentId,
        p_manager_id: managerId,
        p_job_title: null,
      }),
      'Full name: too long (at most 200 characters).',
    ],
    [
      'megabyte notes on a mark',
      () => admin,
      'mark_attendance',
      () => ({
        p_user_id: markTargetId,
        p_date: companyToday,
        p_status: 'present',
        p_notes: MB,
      }),
      'Notes: too long (at most 20000 characters).',
    ],
    [
      'a megabyte leave reason',
      () => employee,
      'submit_leave_request',
      () => ({ p_leave_type: 'annual', p_start: '2027-03-01', p_end: '2027-03-01', p_reason: MB }),
      'Reason: too long (at most 5000 characters).',
    ],
    [
      'a megabyte notification record',
      () => admin,
      'create_system_notification',
      () => ({ p_user_id: employeeId, p_title: 'T', p_message: 'M', p_meta: { blob: MB } }),
      'Meta: too long (at most 8192 bytes).',
    ],
  ];

  it.each(rpcCases)('%s', async (_label, who, name, args, message) => {
    const { error, status } = await who().rpc(name, args());
    // Compared as one object, so a failure shows the status and the message together.
    expect({ status, message: error?.message }).toEqual({ status: 400, message });
  });

  it('a table write past a bound answers 400 with the same plain sentence', async () => {
    // One character over the cap of 5000, so this tests the limit itself, and through a plain
    // insert instead of a procedure.
    const { status, error } = await admin
      .from('rewards_catalog')
      .insert({ name: 'Long description', description: 'x'.repeat(5001), weightage_required: 10 });
    expect({ status, message: error?.message }).toEqual({
      status: 400,
      message: 'Description: too long (at most 5000 characters).',
    });
  });

  it('a list past its bound is measured as the database stores it', async () => {
    // The array built here holds 40,000 four-byte integers, about 160,000 bytes against a cap of
    // 65536. It is sent straight to the database, so the test sees the raw error code rather than
    // an HTTP status.
    const write = backend.db.query(
      `update public.work_shifts set days_of_week = array(select 1 from generate_series(1, 40000))
       where id = (select id from public.work_shifts limit 1)`,
    );
    await expect(write).rejects.toMatchObject({
      code: '22001',
      message: 'Days of week: too long (at most 65536 bytes).',
    });
  });

  it('a megabyte full name through create_person answers 400 and creates no one', async () => {
    const { data, error } = await admin.functions.invoke('create_person', {
      body: {
        email: 'long.name@harborpine.example',
        fullName: MB,
        role: 'employee',
        password: 'Long-name-1',
        departmentId,
        managerId,
      },
    });
    expect(data).toBeNull();
    // For a reply outside 2xx the client leaves data null and hands over the Response as the
    // error's context, so status and body are read from there.
    const reply = (error as { context: Response }).context;
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toBe(
      'Full name: too long (at most 200 characters).',
    );
    // Looks among the login accounts, since a refused person must not leave one behind.
    const row = await backend.db.query('select 1 from auth.users where email = $1', [
      'long.name@harborpine.example',
    ]);
    expect(row.rows).toEqual([]);
  });

  it('nothing over its bound was stored by the calls above', async () => {
    // Adds four counts, each using the unit its message names: characters for the texts, bytes for
    // meta. Empty columns add nothing, because comparing a null length is not true.
    const long = await backend.db.query<{ n: number }>(
      `select (select count(*) from public.users where char_length(full_name) > 200 or char_length(job_title) > 200)
            + (select count(*) from public.attendance_records where char_length(notes) > 20000)
            + (select count(*) from public.leave_requests where char_length(reason) > 5000)
            + (select count(*) from public.notifications where octet_length(meta::text) > 8192) as n`,
    );
    // The sum is a bigint without a cast, so it is converted before the comparison.
    expect(Number(long.rows[0].n)).toBe(0);
  });
});

describe('catalog icons', () => {
  it.each([
    ['an emoji', 201, '🍽️'],
    ['no icon', 201, ''],
    ['an image data URL', 201, PIXEL],
    ['an outside image address', 400, 'https://tracker.example/pixel.png'],
    ['an address in any case', 400, 'HTTPS://tracker.example/p.png'],
    ['a protocol-relative address', 400, '//tracker.example/p.png'],
    ['a picture type that can carry links', 400, 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a data URL that is not an image', 400, 'data:text/html;base64,PGI+'],
    ['a data URL past the editor cap', 400, `data:image/webp;base64,${'A'.repeat(350_000)}`],
    ['a 4.5 MB image', 400, `data:image/webp;base64,${'A'.repeat(4_500_000)}`],
    ['a long text', 400, 'a'.repeat(17)],
  ])('%s answers %s over REST', async (_label, expected, icon) => {
    const { status, error } = await admin
      .from('rewards_catalog')
      .insert({ name: 'Icon test', icon, weightage_required: 10 });
    // Status and message are joined so that a mismatch prints the reason. A stored icon gives '201
    // undefined', which still matches because the pattern looks only at the start.
    expect(`${status} ${error?.message}`).toMatch(new RegExp(`^${expected}`));
  });

  it('an icon cannot be changed to an outside address either', async () => {
    // Begins with an accepted icon, so the refusal below can come only from the update.
    const { data } = await admin
      .from('rewards_catalog')
      .insert({ name: 'Icon change', icon: '🎁', weightage_required: 10 })
      .select('id')
      .single();
    const { status, error } = await admin
      .from('rewards_catalog')
      .update({ icon: 'http://tracker.example/p.gif' })
      .eq('id', data?.id);
    expect(status).toBe(400);
    // Ties the refusal to the icon rule; a 400 for some other reason would not contain this name.
    expect(error?.message).toContain('icon_emoji_or_image_data_url');
    const kept = await backend.db.query<{ icon: string }>(
      'select icon from public.rewards_catalog where id = $1',
      [data?.id],
    );
    expect(kept.rows[0].icon).toBe('🎁');
  });
});
