/*
 * Checks how the KPI studio finds the people who may get tasks and those who already have them,
 * and how it groups, searches and labels them. The fake Supabase client answers by procedure name,
 * so a case can let one source fail and see whether the other takes over or the failure is raised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from './fakeSupabase';

// The factory is hoisted above the imports and therefore loads the fake itself; the module under
// test is imported afterwards so that it receives this client.
vi.mock('../shell/backend/backend', async () => ({
  supabase: (await import('./fakeSupabase')).fakeSupabase.client,
}));

const {
  chunkIds,
  groupPeopleByDepartment,
  loadAssignablePeople,
  loadAssignedPeople,
  matchesPersonSearch,
  nameInitials,
} = await import('./kpiStudioPeople');

beforeEach(() => fake.reset());

/**
 * Ids run from u0 to u(n-1), so `people(81)` ends with u80, alone in the second chunk of 80.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i}`, full_name: `P ${i}`, role: 'employee' }));

describe('reading who has tasks', () => {
  it('asks for the newest assignments in chunks of 80 and 1, and without the list takes those people', async () => {
    fake.onRpc('get_assignable_people_with_kpis', { data: null, error: { message: 'gone' } });
    // A function as reply lets each chunk get its own answer: only the chunk holding u80 returns a
    // row. As the list of people failed above, that row alone decides who has tasks.
    fake.onRpc('get_latest_kpi_assignments', (args) => {
      const ids = (args as { p_user_ids: string[] }).p_user_ids;
      return {
        data: ids.includes('u80') ? [{ user_id: 'u80', latest_created_at: '2025-04-09T00:00:00Z' }] : [],
        error: null,
      };
    });
    const { ids, latest } = await loadAssignedPeople(people(81));
    const sizes = fake
      .rpcCalls('get_latest_kpi_assignments')
      .map((c) => (c.args as { p_user_ids: string[] }).p_user_ids.length);
    expect(sizes).toEqual([80, 1]);
    // No task rows are downloaded for this.
    expect(fake.calls.some((c) => c.kind === 'from' && c.name === 'kpis')).toBe(false);
    expect([...ids]).toEqual(['u80']);
    expect(latest.get('u80')).toBe('2025-04-09T00:00:00Z');
  });

  it('takes the procedure’s ids (texts or rows) that belong to the people list', async () => {
    // Ids may arrive as plain texts or as objects with `user_id`, and 'stranger' is dropped
    // because it is not among the given people. The empty newest-assignment reply below removes
    // nobody, since the list has answered.
    fake.onRpc('get_assignable_people_with_kpis', {
      data: ['u1', { user_id: 'u2' }, 'stranger'],
      error: null,
    });
    fake.onRpc('get_latest_kpi_assignments', { data: [], error: null });
    const { ids } = await loadAssignedPeople(people(3));
    expect([...ids].sort()).toEqual(['u1', 'u2']);
    expect(chunkIds(people(170)).map((c) => c.length)).toEqual([80, 80, 10]);
  });
});

describe('a failed read of who has tasks', () => {
  const gone = { data: null, error: { message: 'gone' } };
  const none = { data: [], error: null };
  // Only the loss of both sources raises. An empty newest-assignment reply counts as an answer,
  // and when the list has answered, failed newest assignments cost only the ordering.
  it.each([
    ['the list and the newest assignments both fail', gone, gone, 'raises'],
    ['the list fails, the newest assignments answer', gone, none, 'answers'],
    ['the list answers, the newest assignments fail', { data: ['u1'], error: null }, gone, 'answers'],
  ])('%s: it %s', async (_case, list, newest, outcome) => {
    fake.onRpc('get_assignable_people_with_kpis', list);
    fake.onRpc('get_latest_kpi_assignments', newest);
    const read = loadAssignedPeople(people(3));
    if (outcome === 'raises') await expect(read).rejects.toBeTruthy();
    else await expect(read).resolves.toBeTruthy();
  });
});

describe('people, groups and search', () => {
  // Xen is in another department, Mo is a manager and Zed is a demo account, so two people remain.
  // They come back sorted by name, Ali before Bea, although the reply had them the other way
  // round.
  it('falls back to a manager’s direct reports who are employees of their department', async () => {
    fake.onRpc('get_assignable_kpi_people', { data: null, error: { message: 'missing' } });
    fake.onRpc('get_direct_reports', {
      data: [
        { id: 'b', full_name: 'Bea', role: 'employee', department_id: 'd1' },
        { id: 'a', full_name: 'Ali', role: 'employee', department_id: 'd1' },
        { id: 'x', full_name: 'Xen', role: 'employee', department_id: 'd2' },
        { id: 'm', full_name: 'Mo', role: 'manager', department_id: 'd1' },
        { id: 'z', full_name: 'Zed', role: 'employee', department_id: 'd1', is_demo: true },
      ],
      error: null,
    });
    const list = await loadAssignablePeople({ isAdmin: false, assignerId: 'me', managerDepartmentId: 'd1' });
    expect(list.map((p) => p.id)).toEqual(['a', 'b']);
    expect(fake.rpcCalls('get_direct_reports')[0].args).toEqual({ p_manager_id: 'me' });
  });

  it('groups by department, managers first, the loose people last', () => {
    const groups = groupPeopleByDepartment(
      [
        { id: '1', full_name: 'Zoe', role: 'employee', department_id: 'ops' },
        { id: '2', full_name: 'Yan', role: 'manager', department_id: 'ops' },
        { id: '3', full_name: 'Hal', role: 'hr', department_id: 'ops' },
        { id: '4', full_name: 'Lou', role: 'employee', department_id: 'gone' },
        { id: '5', full_name: 'Kim', role: 'employee', department_id: null },
      ],
      [
        { id: 'ops', name: 'Operations' },
        { id: 'empty', name: 'Accounts' },
      ],
    );
    // Accounts has no people and is left out. Hal follows Zoe despite the alphabet because role
    // rank comes first and hr ranks after employee. Lou's department id is not in the list, so Lou
    // joins Kim under `_none`.
    expect(groups.map((g) => [g.id, g.people.map((p) => p.full_name)])).toEqual([
      ['ops', ['Yan', 'Zoe', 'Hal']],
      ['_none', ['Kim', 'Lou']],
    ]);
  });

  it('finds HR people by their role label and initials from two words', () => {
    // The search text is trimmed and lower-cased, and neither the name nor the email contains
    // "hr", so only the role label can match.
    expect(matchesPersonSearch({ id: '1', full_name: 'Sam', email: 's@x', role: 'hr' }, ' HR ')).toBe(true);
    expect(matchesPersonSearch({ id: '1', full_name: 'Sam', email: 's@x', role: 'employee' }, 'hr')).toBe(
      false,
    );
    // A run of spaces separates words just once, and the third word is ignored. A blank name gives
    // '?' rather than an empty avatar.
    expect(nameInitials('ada  lovelace byron')).toBe('AL');
    expect(nameInitials('  ')).toBe('?');
  });
});
