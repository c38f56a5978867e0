/*
 * Sends updates, inserts and deletes as seeded people to one shared seeded database and checks who
 * gets through. `s` is filled by a beforeAll hook, so it can be read inside tests but not while
 * the describe blocks are being collected. Statements under test go through `s.as`, while ids and
 * expected values are read through `s.db` without a caller. A refusal shows in one of two ways: an
 * error, whose message failureOf returns, or a statement that succeeds and touches no rows. Writes
 * made through `s.as` are committed, so later tests see what earlier ones changed.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, harborEmail as H, seededDbPerFile } from './testDb.ts';

// Direct table writes: the few the client makes work for the right people, and nobody raises their
// own role, company, owner flag or e-mail.

const s = seededDbPerFile();

/**
 * Reads without a caller, so the result does not depend on what a signed-in person may see. Only
 * the column is lowercased, so the address must be passed in lower case; an address that matches
 * nobody gives undefined.
 */
async function userRow(email: string) {
  const r = await s.db.query<Record<string, unknown>>('select * from public.users where lower(email) = $1', [
    email,
  ]);
  return r.rows[0];
}

describe('nobody raises their own standing by a table write', () => {
  // Each assignment is spliced into the statement as SQL text, because a column name cannot be a
  // bound parameter. The dollar quotes around the slug are a Postgres string literal that needs no
  // escaping inside the quoted JavaScript string.
  it.each([
    ['role', `role = 'admin'`],
    ['company', 'company_id = (select id from public.companies where slug = $$tavro-demo$$)'],
    ['owner flag', 'is_platform_owner = true'],
    ['e-mail', `email = 'someone@else.example'`],
    ['demo flag', 'is_demo = true'],
  ])('an employee cannot set their own %s', async (_what, assignment) => {
    const id = await s.idOf(H('bilal.raza'));
    const failure = await failureOf(() =>
      s.as(H('bilal.raza'), (tx) => tx.query(`update public.users set ${assignment} where id = $1`, [id])),
    );
    // Postgres words a missing table or column privilege this way. A policy that merely hid the
    // row would raise nothing, failureOf would return null, and the match would fail, so this
    // holds the column grants themselves to account.
    expect(failure).toMatch(/permission denied/);
  });

  it.each([
    ['role', `role = 'employee'`],
    ['owner flag', 'is_platform_owner = true'],
    ['e-mail', `email = 'boss@else.example'`],
  ])('an admin cannot set anyone’s %s directly', async (_what, assignment) => {
    // The target is somebody else's row, so this shows that the rule on these columns is not
    // limited to a person's own row: an admin is refused as well.
    const id = await s.idOf(H('omar.siddiqui'));
    const failure = await failureOf(() =>
      s.as(H('sara.malik'), (tx) => tx.query(`update public.users set ${assignment} where id = $1`, [id])),
    );
    expect(failure).toMatch(/permission denied/);
  });

  // A security definer function runs with its owner's privileges, so the column grants checked
  // above do not stop it. auth.uid() still names the signed-in person, and the refusal has to come
  // from a check on the row change itself.
  it('refuses a procedure that would change the caller’s own role or identity', async () => {
    // A stand-in for any security-definer procedure that writes the caller's row.
    await s.db.exec(`
      create or replace function public.test_self_update(p_set text) returns void
      language plpgsql security definer set search_path = public as $$
      begin
        execute format('update public.users set %s where id = auth.uid()', p_set);
      end $$;
    `);
    // The assignment travels as a bound value and becomes SQL only inside the function, through
    // format's %s.
    const attempt = (email: string, set: string) =>
      failureOf(() => s.as(email, (tx) => tx.query('select public.test_self_update($1)', [set])));
    expect(await attempt(H('hina.qureshi'), `role = 'admin'`)).toMatch(/own role/);
    expect(await attempt(H('bilal.raza'), 'is_platform_owner = true')).toMatch(/cannot be changed/);
    expect(await attempt(H('bilal.raza'), `email = 'x@y.example'`)).toMatch(/cannot be changed/);
    // A harmless column goes through the same procedure, which proves that the three refusals
    // above depend on the column being changed and not on the procedure failing by itself.
    expect(await attempt(H('bilal.raza'), `job_title = 'Senior Dispatch Coordinator'`)).toBeNull();
    await s.db.exec('drop function public.test_self_update(text)');
  });

  it('cannot insert people rows', async () => {
    const failure = await failureOf(() =>
      s.as(H('sara.malik'), (tx) =>
        tx.query(
          `insert into public.users (id, email, role) values (gen_random_uuid(), 'new@harborpine.example', 'admin')`,
        ),
      ),
    );
    expect(failure).toMatch(/permission denied/);
  });
});

describe('the people page’s profile update', () => {
  it('lets an admin set a person’s reports-to, department and job title', async () => {
    const ayesha = await s.idOf(H('ayesha.noor'));
    const omar = await s.idOf(H('omar.siddiqui'));
    // The manager's own row supplies the department, so the new manager and the new department
    // belong together.
    const ops = await userRow(H('omar.siddiqui'));
    const r = await s.as(H('sara.malik'), (tx) =>
      tx.query(
        'update public.users set manager_id = $2, department_id = $3, job_title = $4 where id = $1 returning id',
        [ayesha, omar, ops.department_id, 'Account Lead'],
      ),
    );
    expect(r.rows).toHaveLength(1);
    // This read happens after the transaction of `s.as` has ended, so it also shows that the
    // change was committed.
    expect((await userRow(H('ayesha.noor'))).job_title).toBe('Account Lead');
  });

  // The last value is the number of rows the update returns: 1 for HR, 0 for the manager and the
  // employee. The zero cases raise no error, because rows a policy filters out simply do not match
  // the update.
  it.each([
    ['HR', H('hina.qureshi'), 1],
    ['a manager', H('omar.siddiqui'), 0],
    ['an employee', H('bilal.raza'), 0],
  ])('%s (%s) changes %i rows', async (_who, email, changed) => {
    const target = await s.idOf(H('mariam.javed'));
    const r = await s.as(email, (tx) =>
      tx.query(`update public.users set job_title = 'Analyst II' where id = $1 returning id`, [target]),
    );
    expect(r.rows).toHaveLength(changed);
  });

  it('refuses links that leave the company or break the reports-to rules', async () => {
    const bilal = await s.idOf(H('bilal.raza'));
    const demoManager = await s.idOf(s.settings.demo.manager.email);
    const zara = await s.idOf(H('zara.hussain'));
    const demoDept = (
      await s.db.query<{ id: string }>(`select id from public.departments where name = 'Demo Team'`)
    ).rows[0].id;
    // The admin may edit these columns, as the first test of this block shows, so a failure here
    // comes from the value of the link. The column name is spliced in and the value is bound as
    // $2.
    const update = (set: string, value: string) =>
      failureOf(() =>
        s.as(H('sara.malik'), (tx) =>
          tx.query(`update public.users set ${set} = $2 where id = $1`, [bilal, value]),
        ),
      );
    expect(await update('manager_id', demoManager)).toMatch(/same company/);
    expect(await update('manager_id', zara)).toMatch(/reports-to/);
    // Reporting to oneself may be caught by a table constraint or by the reports-to rule,
    // whichever answers first, so either message passes.
    expect(await update('manager_id', bilal)).toMatch(/check constraint|reports-to/);
    expect(await update('department_id', demoDept)).toMatch(/same company/);
  });

  it('keeps a person’s profile mirror in step', async () => {
    const r = await s.as(H('bilal.raza'), (tx) =>
      tx.query<{ role: string }>('select role from public.profiles where id = auth.uid()'),
    );
    expect(r.rows).toEqual([{ role: 'employee' }]);
  });
});

describe('notifications', () => {
  it('let a person mark their own rows read and nothing else', async () => {
    const bilal = await s.idOf(H('bilal.raza'));
    // The is_read = false condition makes the count below mean rows that really changed from
    // unread to read.
    const own = await s.as(H('bilal.raza'), (tx) =>
      tx.query(
        'update public.notifications set is_read = true where user_id = $1 and is_read = false returning id',
        [bilal],
      ),
    );
    expect(own.rows.length).toBeGreaterThan(0);
    // The same column as before, so the privilege is there; other people's rows just fall outside
    // the update and the result is empty instead of an error.
    const others = await s.as(H('bilal.raza'), (tx) =>
      tx.query('update public.notifications set is_read = true where user_id <> $1 returning id', [bilal]),
    );
    expect(others.rows).toEqual([]);
    // The rows are the person's own this time, so only the column decides: title may not be
    // written even there.
    const title = await failureOf(() =>
      s.as(H('bilal.raza'), (tx) =>
        tx.query(`update public.notifications set title = 'x' where user_id = $1`, [bilal]),
      ),
    );
    expect(title).toMatch(/permission denied/);
    const insert = await failureOf(() =>
      s.as(H('bilal.raza'), (tx) =>
        tx.query(`insert into public.notifications (user_id, title) values ($1, 'Self-made')`, [bilal]),
      ),
    );
    expect(insert).toMatch(/permission denied/);
  });
});

describe('rewards catalog', () => {
  it('fills in the company of a new reward from the admin or HR who adds it', async () => {
    const r = await s.as(H('hina.qureshi'), (tx) =>
      tx.query<{ company_id: string }>(
        `insert into public.rewards_catalog (name, description, icon, weightage_required, point_cost)
         values ('Team breakfast', 'Breakfast for the whole team.', '🥐', 30, 300) returning company_id`,
      ),
    );
    // The insert names no company, so the returned company_id was filled in by the database, and
    // it must equal the company of the person who added the reward.
    expect(r.rows[0].company_id).toBe((await userRow(H('hina.qureshi'))).company_id);
  });

  it.each([
    ['a manager', H('omar.siddiqui')],
    ['an employee', H('bilal.raza')],
  ])('refuses a new reward from %s', async (_who, email) => {
    const failure = await failureOf(() =>
      s.as(email, (tx) =>
        tx.query(`insert into public.rewards_catalog (name, weightage_required) values ('Mine', 5)`),
      ),
    );
    expect(failure).toMatch(/row-level security|permission denied/);
  });

  it('does not let the client choose the company', async () => {
    const demo = (
      await s.db.query<{ id: string }>(`select id from public.companies where slug = 'tavro-demo'`)
    ).rows[0].id;
    // An admin may add rewards, but naming company_id in the insert is refused as a column
    // privilege, whatever its value.
    const failure = await failureOf(() =>
      s.as(H('sara.malik'), (tx) =>
        tx.query(`insert into public.rewards_catalog (company_id, name) values ($1, 'Planted')`, [demo]),
      ),
    );
    expect(failure).toMatch(/permission denied/);
  });

  it('lets admins hide and delete only their own company’s rewards', async () => {
    // Looked up without a caller, so the reward surely exists and the empty update below means it
    // was out of the admin's reach.
    const demoReward = (
      await s.db.query<{ id: string }>(
        `select r.id from public.rewards_catalog r join public.companies c on c.id = r.company_id where c.slug = 'tavro-demo' limit 1`,
      )
    ).rows[0].id;
    const hidden = await s.as(H('sara.malik'), (tx) =>
      tx.query('update public.rewards_catalog set active = false where id = $1 returning id', [demoReward]),
    );
    expect(hidden.rows).toEqual([]);
    const own = await s.as(H('sara.malik'), (tx) =>
      tx.query(`delete from public.rewards_catalog where name = 'Coffee voucher' returning id`),
    );
    expect(own.rows).toHaveLength(1);
  });
});

describe('shift assignments', () => {
  it('can be ended by the company’s admins and HR only', async () => {
    const zara = await s.idOf(H('zara.hussain'));
    // Matches only assignments that are still open, so a successful call leaves nothing for the
    // next one. That is why the two callers who must change nothing come before HR, who must end
    // exactly one.
    const end = (email: string) =>
      s.as(email, (tx) =>
        tx.query(
          'update public.employee_shift_assignments set effective_to = current_date where user_id = $1 and effective_to is null returning id',
          [zara],
        ),
      );
    expect((await end(H('omar.siddiqui'))).rows).toEqual([]);
    expect((await end(s.settings.demo.admin.email)).rows).toEqual([]);
    expect((await end(H('hina.qureshi'))).rows).toHaveLength(1);
    // Setting user_id to the value it already has would move nothing, yet it is refused: column
    // privileges look at which columns a statement names, not at whether they change.
    const moved = await failureOf(() =>
      s.as(H('sara.malik'), (tx) =>
        tx.query('update public.employee_shift_assignments set user_id = $1 where user_id = $1', [zara]),
      ),
    );
    expect(moved).toMatch(/permission denied/);
  });
});
