/*
 * Checks the people calls, the daily-report reset and the manager's alert count against a fake
 * backend. Each test sets a reply by RPC or table name, calls the function with the fake client,
 * then compares the result or the calls and query steps the fake recorded. Failures are expected
 * back as values, an error text, a 0 or no marking, and not as rejections.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSupabase } from '../kpi/fakeSupabase';
import {
  deleteUserAdmin,
  fetchAllUsersAdmin,
  fetchDepartments,
  resetUserPasswordAdmin,
  updateUserAccount,
} from './people/peopleService';
import { countManagerAlerts, markDailyReportNotificationsRead } from './workspaceData';

vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

const fake = createFakeSupabase();
const client = fake.client as unknown as SupabaseClient;

beforeEach(() => fake.reset());

describe('people calls', () => {
  it('gives rows, or the backend’s message with no rows', async () => {
    fake.onRpc('get_all_users_admin', { data: [{ id: 'u1' }], error: null });
    expect(await fetchAllUsersAdmin(client)).toEqual({ rows: [{ id: 'u1' }], error: null });
    fake.onRpc('get_all_users_admin', { data: null, error: { message: 'Only admins and HR can list.' } });
    expect(await fetchAllUsersAdmin(client)).toEqual({ rows: [], error: 'Only admins and HR can list.' });
    // An Error stands here in place of a reply object. The caller must still get empty rows and
    // the message, since a rejection would fail the awaited call.
    fake.onRpc('get_all_users_admin', new Error('network down'));
    expect(await fetchAllUsersAdmin(client)).toEqual({ rows: [], error: 'network down' });
  });

  it('keeps departments in the order they arrive, inactive ones included, and treats nothing as empty', async () => {
    // The order d3, d2, d1 matches neither ascending ids nor names, and d2 is inactive, so sorting
    // or filtering the rows would show.
    fake.onRpc('get_departments', {
      data: [
        { id: 'd3', name: 'Sales', active: true },
        { id: 'd2', name: 'Old', active: false },
        { id: 'd1', name: 'Ops', active: true },
      ],
      error: null,
    });
    expect((await fetchDepartments(client)).rows.map((d) => d.id)).toEqual(['d3', 'd2', 'd1']);
    // No data without an error is an empty list, not a failure.
    fake.onRpc('get_departments', { data: null, error: null });
    expect(await fetchDepartments(client)).toEqual({ rows: [], error: null });
  });

  it('sends the six account fields and the password as typed', async () => {
    await updateUserAccount(
      'u1',
      { full_name: 'A', role: 'hr', department_id: null, manager_id: 'a1', job_title: null },
      client,
    );
    // The outer spaces belong to the password; trimming them would set a different one from what
    // was typed.
    await resetUserPasswordAdmin('u1', ' pass word ', client);
    await deleteUserAdmin('u1', client);
    // Comparing the whole call list fixes the order and the argument names, and shows that null
    // fields are sent as null instead of being left out.
    expect(fake.calls.map((call) => [call.name, call.args])).toEqual([
      [
        'admin_update_user_account',
        {
          p_user_id: 'u1',
          p_full_name: 'A',
          p_role: 'hr',
          p_department_id: null,
          p_manager_id: 'a1',
          p_job_title: null,
        },
      ],
      ['reset_user_password_admin', { p_user_id: 'u1', p_new_password: ' pass word ' }],
      ['delete_user_admin', { p_user_id: 'u1' }],
    ]);
  });

  it('reports a refused write with its message', async () => {
    fake.onRpc('delete_user_admin', {
      data: null,
      error: { message: 'You cannot delete your own account.' },
    });
    expect(await deleteUserAdmin('me', client)).toEqual({ error: 'You cannot delete your own account.' });
  });
});

describe('daily report badge', () => {
  it('marks only daily-report rows among the first 80 unread', async () => {
    // Even indexes get a daily-report title, so 40 of the 80 rows match.
    const rows = Array.from({ length: 80 }, (_, i) => ({
      id: `n${i}`,
      title: i % 2 === 0 ? `Daily report from #${i}` : 'KPI overdue',
    }));
    fake.onTable('notifications', { data: rows, error: null });
    // Passing a marker avoids the default one, which imports the notifications module on first
    // use.
    const markRead = vi.fn(async (ids: string[]) => ids.length);
    await markDailyReportNotificationsRead('me', client, markRead);
    expect(markRead).toHaveBeenCalledTimes(1);
    expect(markRead.mock.calls[0][0]).toHaveLength(40);
    // The reply holds exactly 80 rows without `is_read`, so the result could not reveal a missing
    // limit or filter; the recorded steps do.
    expect(fake.calls[0].steps).toContainEqual(['limit', 80]);
    expect(fake.calls[0].steps).toContainEqual(['eq', 'is_read', false]);
  });

  // Both cases end with no ids, and then the marker is not called at all, not even with an empty
  // list.
  it.each([
    ['a failed read', { data: null, error: { message: 'boom' } }],
    ['no daily-report rows', { data: [{ id: '1', title: 'Leave approved' }], error: null }],
  ])('marks nothing after %s', async (_name, reply) => {
    fake.onTable('notifications', reply);
    const markRead = vi.fn(async () => 0);
    await markDailyReportNotificationsRead('me', client, markRead);
    expect(markRead).not.toHaveBeenCalled();
  });
});

describe('manager reads', () => {
  it('counts unread alerts, 0 on failure', async () => {
    // The count query asks for the head only, so the number arrives in `count` while `data` is
    // null.
    fake.onTable('notifications', { data: null, error: null, count: 3 } as never);
    expect(await countManagerAlerts('m1', client)).toBe(3);
    expect(fake.calls[0].steps).toContainEqual(['in', 'type', ['alert', 'escalation']]);
    fake.onTable('notifications', { data: null, error: { message: 'x' } });
    expect(await countManagerAlerts('m1', client)).toBe(0);
  });
});
