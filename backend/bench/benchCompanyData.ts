import type { Db, Queryable } from '../engines/db.ts';

// The data of npm run bench -- --company: the seeded company grown to about 213 people with two
// years of work (approved tasks month by month, a working day's attendance and daily report each
// weekday), and one employee and one manager with their tasks copied 300 times, month by month.
// Everything is set-based SQL with the triggers off, as a restore would load history.

const DOMAIN = 'harborpine.example';
/** The people whose own history stays at the seed's (1×) and those whose tasks go back 300 months. */
export const ONE_TIMES = { employee: `ayesha.noor@${DOMAIN}`, manager: `leila.ahmed@${DOMAIN}` };
export const MANY_TIMES = { employee: `bilal.raza@${DOMAIN}`, manager: `omar.siddiqui@${DOMAIN}` };
export const MANY = 300;
const MONTHS = 24;
const COPIES_PER_EMPLOYEE = 40;

async function columns(tx: Queryable, table: string): Promise<string[]> {
  const r = await tx.query<{ name: string }>(
    `select attname as name from pg_attribute
     where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = ''
     order by attnum`,
    [table],
  );
  return r.rows.map((c) => c.name);
}

/** insert into `table` select its every column from `from` (alias s), some replaced. */
async function copyRows(
  tx: Queryable,
  table: string,
  overrides: Record<string, string>,
  from: string,
  params: unknown[] = [],
): Promise<number> {
  const names = await columns(tx, table);
  const list = names.map((n) => `"${n}"`).join(', ');
  const values = names.map((n) => overrides[n] ?? `s."${n}"`).join(', ');
  const r = await tx.query(`insert into ${table} (${list}) select ${values} from ${from}`, params);
  return r.affectedRows ?? 0;
}

export interface CompanySize {
  people: number;
  tasks: number;
  approved: number;
  attendance: number;
  reports: number;
}

export async function companySize(db: Db): Promise<CompanySize> {
  const r = await db.query<CompanySize>(
    `with h as (select id from public.users where email like '%@' || $1)
     select (select count(*) from h)::int as people,
       (select count(*) from public.kpis k join h on h.id = k.user_id)::int as tasks,
       (select count(*) from public.kpis k join h on h.id = k.user_id where k.completion_status = 'completed')::int as approved,
       (select count(*) from public.attendance_records a join h on h.id = a.user_id)::int as attendance,
       (select count(*) from public.daily_work_reports d join h on h.id = d.user_id)::int as reports`,
    [DOMAIN],
  );
  return r.rows[0];
}

const shift = (column: string, months: string) => `s.${column} - make_interval(months => ${months})`;

export async function growCompany(db: Db): Promise<CompanySize> {
  await db.transaction(async (tx) => {
    await tx.query("select set_config('session_replication_role', 'replica', true)");
    // New people: copies of the company's employees (the 1× and 300× ones aside), same teams.
    await tx.query(
      `create temp table bench_people on commit drop as
       select u.id as src, gen_random_uuid() as id, g
       from public.users u, generate_series(1, $1::int) g
       where u.email like '%@' || $2 and u.role = 'employee' and u.email not in ($3, $4)`,
      [COPIES_PER_EMPLOYEE, DOMAIN, ONE_TIMES.employee, MANY_TIMES.employee],
    );
    const email = `'c' || p.g || '.' || s.email`;
    await copyRows(
      tx,
      'auth.users',
      { id: 'p.id', email },
      'auth.users s join bench_people p on p.src = s.id',
    );
    await copyRows(
      tx,
      'public.users',
      { id: 'p.id', email, full_name: `s.full_name || ' ' || p.g` },
      'public.users s join bench_people p on p.src = s.id',
    );
    await copyRows(
      tx,
      'public.profiles',
      { id: 'p.id' },
      'public.profiles s join bench_people p on p.src = s.id',
    );
    const taskShift = (months: string, approved: boolean) => ({
      id: 'gen_random_uuid()',
      start_date: `(${shift('start_date', months)})::date`,
      end_date: `(${shift('end_date', months)})::date`,
      created_at: shift('created_at', months),
      updated_at: shift('updated_at', months),
      ...(approved
        ? {
            completion_status: `'completed'`,
            completed_at: `coalesce(s.completed_at, s.end_date::timestamptz) - make_interval(months => ${months})`,
          }
        : { completed_at: shift('completed_at', months) }),
    });
    // The new people's tasks of this month, as their originals have them.
    await copyRows(
      tx,
      'public.kpis',
      { ...taskShift('0', false), user_id: 'p.id' },
      'public.kpis s join bench_people p on p.src = s.user_id',
    );
    // Two years of approved tasks, month by month, for everyone but the 1× people; the 300×
    // employee and manager have their own month copied on back for 300 months.
    await copyRows(
      tx,
      'public.kpis',
      taskShift('i', true),
      `public.kpis s join public.users u on u.id = s.user_id,
       generate_series(1, case when u.email in ($5, $6) then $2::int else $1::int end - 1) i
       where u.email like '%@' || $3 and u.email not in ($4, $7)`,
      [MONTHS, MANY, DOMAIN, ONE_TIMES.employee, MANY_TIMES.employee, MANY_TIMES.manager, ONE_TIMES.manager],
    );
    // Each weekday of two years before the seed's own days: a day's attendance and daily report.
    const first = `least((select min(attendance_date) from public.attendance_records),
      (select min(report_date) from public.daily_work_reports))`;
    const days = `(select d::date as day from generate_series(
        ${first} - interval '${MONTHS} months', ${first} - interval '1 day', interval '1 day') d
       where extract(isodow from d) < 6)`;
    const people = `(select id from public.users where email like '%@${DOMAIN}' and role <> 'admin')`;
    await copyRows(
      tx,
      'public.attendance_records',
      {
        id: 'gen_random_uuid()',
        user_id: 'p.id',
        attendance_date: 'd.day',
        clock_in_at: `d.day + (s.clock_in_at - s.attendance_date)`,
        clock_out_at: `d.day + (s.clock_out_at - s.attendance_date)`,
        created_at: `d.day + (s.created_at - s.attendance_date)`,
        updated_at: `d.day + (s.updated_at - s.attendance_date)`,
        reviewed_at: `d.day + (s.reviewed_at - s.attendance_date)`,
      },
      `(select * from public.attendance_records
         where status = 'present' and clock_out_at is not null order by attendance_date limit 1) s,
       ${people} p, ${days} d`,
    );
    await copyRows(
      tx,
      'public.daily_work_reports',
      {
        id: 'gen_random_uuid()',
        user_id: 'p.id',
        report_date: 'd.day',
        submitted_at: `d.day + (s.submitted_at - s.report_date)`,
        created_at: `d.day + (s.created_at - s.report_date)`,
        updated_at: `d.day + (s.updated_at - s.report_date)`,
      },
      `(select * from public.daily_work_reports order by report_date limit 1) s, ${people} p, ${days} d`,
    );
  });
  for (const table of ['users', 'kpis', 'attendance_records', 'daily_work_reports', 'profiles'])
    await db.query(`analyze public.${table}`);
  await db.query('analyze auth.users');
  return companySize(db);
}
