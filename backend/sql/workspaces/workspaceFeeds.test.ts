/*
 * Subscribes to row changes as seeded people, changes rows, and checks which events reach which
 * subscriber. Both tests take the same path: open the watchers, await their ready promises, write
 * through an RPC or straight to the database, then poll the collected events. Each also has a
 * watcher that must stay silent although its filter matches a changed row, which shows that the
 * filter alone does not grant access. The tests share the file's one seeded backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededBackendPerFile, watchChanges } from '../datamodel/seededBackend.ts';
import { harborEmail as H } from '../datamodel/testDb.ts';

// The change feeds the workspaces subscribe to, with the filters they send: the console's people
// and departments, the manager's team tasks and alerts. Each hears only what its subscriber may read.

const kit = seededBackendPerFile();
/**
 * Events arrive some time after the write has returned, so the checks poll every 20 ms and give up
 * after 5 seconds.
 */
const wait = { timeout: 5000, interval: 20 };

async function one<T>(sql: string, params: unknown[]): Promise<T> {
  return (await kit.backend.db.query<T>(sql, params)).rows[0];
}

describe('workspace feeds', () => {
  it('tells the console about its own company’s people changes only', async () => {
    const company = (
      await one<{ company_id: string }>('select company_id from public.users where id = $1', [
        await kit.idOf(H('sara.malik')),
      ])
    ).company_id;
    const filter = `company_id=eq.${company}`;
    const specs = [
      { table: 'users', filter },
      { table: 'departments', filter },
    ];
    const hr = watchChanges(
      await kit.backend.signedIn(H('hina.qureshi'), kit.settings.staffPassword),
      'admin-users-sync:a',
      specs,
    );
    // Sends the same filter as the HR watcher, so its silence must come from what this account may
    // read and not from a filter that misses.
    const outsider = watchChanges(
      await kit.backend.signedIn(kit.settings.demo.admin.email, kit.settings.demo.admin.password),
      'admin-users-sync:b',
      specs,
    );
    // A change made before a subscription is up would not be delivered to it, so nothing is
    // written until both are ready.
    await Promise.all([hr.ready, outsider.ready]);

    const admin = await kit.backend.signedIn(H('sara.malik'), kit.settings.staffPassword);
    // The current department and manager are read first so that the call can send them back
    // unchanged and not move the person.
    const bilal = await one<Record<string, string | null>>(
      'select id, full_name, department_id, manager_id from public.users where id = $1',
      [await kit.idOf(H('bilal.raza'))],
    );
    const { error } = await admin.rpc('admin_update_user_account', {
      p_user_id: bilal.id,
      p_full_name: 'Bilal Raza',
      p_role: 'employee',
      p_department_id: bilal.department_id,
      p_manager_id: bilal.manager_id,
      p_job_title: 'Senior Dispatch Coordinator',
    });
    expect(error).toBeNull();
    await kit.backend.db.query(
      `update public.departments set name = 'Finance & Admin' where name = 'Finance'`,
    );

    // The two events may come in either order, hence the sort. Comparing the whole list also fails
    // on a surplus event.
    await vi.waitFor(
      () => expect(hr.events.map((e) => e.table).sort()).toEqual(['departments', 'users']),
      wait,
    );
    expect(hr.events.find((e) => e.table === 'users')?.new.job_title).toBe('Senior Dispatch Coordinator');
    // Checked after the HR watcher has received both changes, so the silence is measured once
    // delivery is known to have worked.
    expect(outsider.events).toEqual([]);
  });

  it('tells a manager about their team’s tasks and their own alerts', async () => {
    const omar = await kit.backend.signedIn(H('omar.siddiqui'), kit.settings.staffPassword);
    const omarId = await kit.idOf(H('omar.siddiqui'));
    const team = [await kit.idOf(H('bilal.raza')), await kit.idOf(H('zara.hussain'))];
    const ayesha = await kit.idOf(H('ayesha.noor'));
    const board = watchChanges(omar, `public:leaderboard:${omarId}`, [
      { table: 'kpis', filter: `user_id=in.(${team.join(',')})` },
    ]);
    // Another team's task under a filter that names it: the row rules still keep it out.
    const snoop = watchChanges(omar, 'snoop', [{ table: 'kpis', filter: `user_id=in.(${ayesha})` }]);
    const alerts = watchChanges(omar, `manager-alerts:${omarId}`, [
      { table: 'notifications', filter: `user_id=eq.${omarId}` },
    ]);
    await Promise.all([board.ready, snoop.ready, alerts.ready]);

    // The subquery picks one task, so a single event is expected on the board even if the person
    // has several.
    await kit.backend.db.query(
      `update public.kpis set status = 'at_risk' where id = (select id from public.kpis where user_id = $1 limit 1)`,
      [team[0]],
    );
    await kit.backend.db.query(
      `update public.kpis set status = 'at_risk' where id = (select id from public.kpis where user_id = $1 limit 1)`,
      [ayesha],
    );
    await kit.backend.db.query(
      `insert into public.notifications (user_id, title, message, type) values ($1, 'Escalation', 'Late task', 'escalation')`,
      [omarId],
    );
    // A notice for someone else, which the alerts watcher must not report; its expected list holds
    // only the escalation.
    await kit.backend.db.query(
      `insert into public.notifications (user_id, title, message, type) values ($1, 'Not for Omar', 'x', 'alert')`,
      [ayesha],
    );

    await vi.waitFor(() => expect(board.events).toHaveLength(1), wait);
    await vi.waitFor(() => expect(alerts.events.map((e) => e.new.title)).toEqual(['Escalation']), wait);
    expect(board.events[0].new.user_id).toBe(team[0]);
    expect(snoop.events).toEqual([]);
  });
});
