/*
 * Vitest checks for the KPI service helpers, run against a fake Supabase client and a stubbed edge
 * function instead of a backend. A typical case sets a reply with `fake.onRpc` or `fake.onTable`,
 * calls the helper, then checks its result and the calls the fake recorded, so the arguments sent
 * are part of the contract. The mocks must be in place before the helpers load, which is why those
 * come in through dynamic imports. The fake, the stub and session storage are shared by the whole
 * file and are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from './fakeSupabase';

// Vitest hoists `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the `fake` binding. Both reach the same module instance, so replies set through `fake` are the
// ones the helpers receive.
vi.mock('../shell/backend/backend', async () => ({
  supabase: (await import('./fakeSupabase')).fakeSupabase.client,
}));
/**
 * The mock factory below reads this constant when the mocked module is first loaded. The dynamic
 * imports further down put that after the assignment; a static import of the helpers would run
 * first and hit an uninitialised variable.
 */
const callEdgeFunction = vi.fn();
vi.mock('../shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

const { markAssignedKpisViewed, markKpiViewedIfAssignee, applyViewedMarks, unviewedKpiIds } = await import(
  './kpiViewed'
);
const { attachKpiLastEdits } = await import('./kpiLastEdits');
const { fetchMonthWeightageBalance, fetchMonthWeightageBalances } = await import('./weightageBalance');
const {
  checkOverdueKpisThrottled,
  kpiProgressPatch,
  OVERDUE_CHECK_KEY,
  sendCompletionNotices,
  sendOverdueNotices,
  setEmployeeKpiProgress,
} = await import('./kpiProgress');
const { readSessionJson, readSessionString, removeSessionItem, writeSessionJson, writeSessionString } =
  await import('./sessionStorageHelpers');

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake.reset();
  callEdgeFunction.mockReset();
  // `mockReset` also drops the resolved value, so it has to be set again after the reset.
  callEdgeFunction.mockResolvedValue({ ok: true });
  sessionStorage.clear();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // Runs even when a test fails halfway, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('viewed marking', () => {
  // Columns are the ids given, the ids sent, the raw reply and the result. Blank and null ids are
  // dropped, and an empty list is sent as null rather than as an empty array. The reply becomes a
  // number: '3' counts as 3, while 'odd' counts as 0 and is still ok.
  it.each([
    [['a', '', null, 'b'], ['a', 'b'], 2, { ok: true, count: 2 }],
    [[], null, '3', { ok: true, count: 3 }],
    [['a'], ['a'], 'odd', { ok: true, count: 0 }],
  ])('markAssignedKpisViewed(%j)', async (ids, sentIds, reply, result) => {
    fake.onRpc('mark_assigned_kpis_viewed', { data: reply, error: null });
    await expect(markAssignedKpisViewed(ids)).resolves.toEqual(result);
    expect(fake.rpcCalls()[0].args).toEqual({ p_kpi_ids: sentIds });
  });

  it('an error reply is logged and not ok', async () => {
    fake.onRpc('mark_assigned_kpis_viewed', { data: null, error: { message: 'denied' } });
    await expect(markAssignedKpisViewed(['a'])).resolves.toEqual({ ok: false, count: 0, error: 'denied' });
    expect(warn).toHaveBeenCalledWith('Could not mark KPI tasks as viewed:', 'denied');
  });

  // The last column is the number of RPC calls. Somebody other than the assignee gets an ok result
  // with count 0, not an error, and nothing is sent, so a manager opening a task cannot mark it
  // viewed.
  it.each([
    ['a manager opening an employee task', 'mgr', { ok: true, count: 0 }, 0],
    ['nobody signed in', null, { ok: true, count: 0 }, 0],
    ['the assignee', 'emp', { ok: true, count: 1 }, 1],
  ])('markKpiViewedIfAssignee: %s', async (_label, userId, result, calls) => {
    fake.signIn(userId);
    fake.onRpc('mark_assigned_kpis_viewed', { data: 1, error: null });
    await expect(markKpiViewedIfAssignee('k1', 'emp')).resolves.toEqual(result);
    expect(fake.rpcCalls()).toHaveLength(calls);
  });

  // A missing id is reported as a failure, unlike a viewer who is merely not the assignee.
  it('needs both ids', async () => {
    await expect(markKpiViewedIfAssignee('', 'emp')).resolves.toEqual({
      ok: false,
      count: 0,
      error: 'Missing kpi or assignee',
    });
  });

  it('updates the board copy of marked tasks only', () => {
    const tasks = [
      { id: 'a', user_id: 'emp', name: 'A' },
      { id: 'b', user_id: 'emp', name: 'B', employee_progress: 'completed', viewed_at: 'then' },
      { id: 'c', user_id: 'emp', name: 'C' },
    ];
    // Task b is listed although it has a `viewed_at`; it carries no `viewed_by`.
    expect(unviewedKpiIds(tasks)).toEqual(['a', 'b', 'c']);
    // Months in `Date.UTC` start at 0, so 2 is March.
    const next = applyViewedMarks(tasks, ['a', 'b'], 'emp', Date.UTC(2025, 2, 1));
    expect(next[0]).toMatchObject({
      viewed_at: '2025-03-01T00:00:00.000Z',
      viewed_by: 'emp',
      employee_progress: 'started',
    });
    // Marking fills only what is missing: b keeps its earlier time and its completed progress, and
    // gains just `viewed_by`.
    expect(next[1]).toMatchObject({ viewed_at: 'then', viewed_by: 'emp', employee_progress: 'completed' });
    // `toBe` asks for the same object, so an unmarked task must be passed through and not copied.
    expect(next[2]).toBe(tasks[2]);
  });
});

describe('attachKpiLastEdits', () => {
  it('answers an empty list without a call', async () => {
    await expect(attachKpiLastEdits([])).resolves.toEqual([]);
    expect(fake.calls).toHaveLength(0);
  });

  it('fills fields from the newest edit row and names nameless editors', async () => {
    // Task a has two edits, and the one of 5 March must win over the one of 1 March. Its editor
    // name is empty, so name and role have to come from the `users` row of hr1, with the role 'hr'
    // shown as 'HR'.
    fake.onTable('kpi_assignment_edits', {
      data: [
        {
          kpi_id: 'a',
          editor_name: '',
          editor_role: null,
          editor_id: 'hr1',
          created_at: '2025-03-05T10:00:00Z',
        },
        {
          kpi_id: 'a',
          editor_name: 'Old',
          editor_role: 'Admin',
          editor_id: 'x',
          created_at: '2025-03-01T10:00:00Z',
        },
        {
          kpi_id: 'b',
          editor_name: 'Omar',
          editor_role: 'Manager',
          editor_id: 'm1',
          created_at: '2025-03-04T10:00:00Z',
        },
      ],
      error: null,
    });
    fake.onTable('users', { data: [{ id: 'hr1', full_name: 'Nida', role: 'hr' }], error: null });
    const tasks = [
      { id: 'a', user_id: 'e', name: 'A' },
      { id: 'b', user_id: 'e', name: 'B', last_edited_at: '2025-01-01T00:00:00Z' },
      { id: 'c', user_id: 'e', name: 'C' },
    ];
    const result = await attachKpiLastEdits(tasks);
    expect(result[0]).toMatchObject({
      last_edited_at: '2025-03-05T10:00:00Z',
      last_edited_by_name: 'Nida',
      last_edited_by_role: 'HR',
    });
    // A task's own `last_edited_at` stays even though the edit row is newer (4 March against 1
    // January); only the missing editor name is taken from the row.
    expect(result[1]).toMatchObject({ last_edited_at: '2025-01-01T00:00:00Z', last_edited_by_name: 'Omar' });
    expect(result[2]).toBe(tasks[2]);
    expect(fake.calls.map((call) => call.name)).toEqual(['kpi_assignment_edits', 'users']);
    // Only hr1 is looked up: m1 already has a name, and x belongs to an edit that was passed over.
    expect(fake.calls[1].steps).toContainEqual(['in', 'id', ['hr1']]);
  });

  // The failed read resolves instead of rejecting, so a task list still appears without its edit
  // details.
  it('read errors leave the tasks as they were', async () => {
    fake.onTable('kpi_assignment_edits', { data: null, error: { message: 'no' } });
    const tasks = [{ id: 'a', user_id: 'e', name: 'A' }];
    await expect(attachKpiLastEdits(tasks)).resolves.toEqual(tasks);
  });
});

describe('month balance', () => {
  it('reads a person in one call, the backend rolling closed months over first', async () => {
    fake.onRpc('get_month_weightage_balances', {
      data: [{ user_id: 'u1', earned: '70', deducted: 20, available: null, banked: null }],
      error: null,
    });
    // The text '70' becomes a number. The two nulls differ: `available` stays null, while `banked`
    // falls back to 0.
    await expect(fetchMonthWeightageBalance('u1')).resolves.toEqual({
      earned: 70,
      deducted: 20,
      available: null,
      banked: 0,
    });
    // The complete call list is compared, so a second RPC, such as a separate roll-over request,
    // would fail this test.
    expect(fake.rpcCalls().map((call) => [call.name, call.args])).toEqual([
      ['get_month_weightage_balances', { p_user_ids: ['u1'] }],
    ]);
  });

  // A balance that could not be read fails: an empty one would show as 0 %.
  it.each([
    [{ data: null, error: { message: 'You cannot read this person’s weightage.' } }, 'You cannot read'],
    [new Error('offline'), 'offline'],
  ])('a failed read of one person fails (%#)', async (reply, text) => {
    // The reply is either an answer carrying an error or an Error for a call that fails outright;
    // both must end in a rejection.
    fake.onRpc('get_month_weightage_balances', reply);
    await expect(fetchMonthWeightageBalance('u1')).rejects.toMatchObject({
      message: expect.stringContaining(text),
    });
  });

  it('reads several people in one call', async () => {
    fake.onRpc('get_month_weightage_balances', {
      data: [
        { user_id: 'b', earned: 20, deducted: 0, available: 20, banked: 5, period_month: '2026-12-01' },
        { user_id: 'a', earned: 10, deducted: 0, available: 10, banked: 0, period_month: '2026-12-01' },
      ],
      error: null,
    });
    // The blank, the null and the repeated 'a' are left out of the request, which asks for a and b
    // once each.
    const map = await fetchMonthWeightageBalances(['a', '', 'b', 'a', null]);
    // The map follows the order of the ids asked for, not the reply, which lists b first.
    expect([...map.entries()].map(([id, balance]) => [id, balance.earned])).toEqual([
      ['a', 10],
      ['b', 20],
    ]);
    expect(fake.rpcCalls().map((call) => [call.name, call.args])).toEqual([
      ['get_month_weightage_balances', { p_user_ids: ['a', 'b'] }],
    ]);
  });

  // The call rejects rather than resolving to a map that silently lacks the person.
  it.each([
    [new Error('offline'), 'offline'],
    [{ data: null, error: { message: 'You cannot read this person’s weightage.' } }, 'You cannot read'],
  ])('a failed read fails the whole call (%#)', async (reply, text) => {
    fake.onRpc('get_month_weightage_balances', reply);
    await expect(fetchMonthWeightageBalances(['a'])).rejects.toMatchObject({
      message: expect.stringContaining(text),
    });
  });
});

describe('progress', () => {
  // Completing moves the status to `pending_review`, not to completed. The time is the given now
  // (1 March) when there is none yet, but an existing one is kept, so the last row stays at 1
  // February.
  it.each([
    [
      'started',
      { completed_at: null },
      { employee_progress: 'started', completion_status: 'pending', completed_at: null },
    ],
    [
      'completed',
      { completed_at: null },
      {
        employee_progress: 'completed',
        completion_status: 'pending_review',
        completed_at: '2025-03-01T00:00:00.000Z',
      },
    ],
    [
      'completed',
      { completed_at: '2025-02-01T00:00:00Z' },
      {
        employee_progress: 'completed',
        completion_status: 'pending_review',
        completed_at: '2025-02-01T00:00:00Z',
      },
    ],
  ] as const)('kpiProgressPatch(%s)', (value, fields, patch) => {
    expect(kpiProgressPatch({ id: 'k', ...fields }, value, Date.UTC(2025, 2, 1))).toEqual(patch);
  });

  // Each `onRpc` for the same name replaces the reply before it. A single object is wrapped in a
  // list, null gives an empty list, and an error reply is thrown with its message.
  it('reads one row, a list or nothing', async () => {
    fake.onRpc('set_employee_kpi_progress', { data: { recipient_email: 'm@x.test' }, error: null });
    await expect(setEmployeeKpiProgress('k', 'completed')).resolves.toEqual([
      { recipient_email: 'm@x.test' },
    ]);
    fake.onRpc('set_employee_kpi_progress', { data: null, error: null });
    await expect(setEmployeeKpiProgress('k', 'started')).resolves.toEqual([]);
    fake.onRpc('set_employee_kpi_progress', { data: null, error: { message: 'Only the assignee' } });
    await expect(setEmployeeKpiProgress('k', 'started')).rejects.toThrow('Only the assignee');
  });

  // The row without an address is skipped, leaving two mails. Values on a row win over the task's,
  // so the second mail says "Named" and 2025-04-01. The first row has no employee name and reads
  // "Teammate", and its kind 'assigner' selects the "You assigned" sentence.
  it('mails each reviewer row with an address', async () => {
    await sendCompletionNotices({ id: 'k', name: 'Task', end_date: '2025-03-31' }, [
      { recipient_email: 'a@x.test', recipient_name: 'Omar', recipient_kind: 'assigner' },
      { recipient_email: '', recipient_name: 'Nobody' },
      { recipient_email: 'b@x.test', employee_name: 'Sara', kpi_name: 'Named', due_date: '2025-04-01' },
    ]);
    // The second argument of the edge function call is the mail, whose text is in its own `body`
    // field.
    const bodies = callEdgeFunction.mock.calls.map(([, body]) => body);
    expect(bodies).toHaveLength(2);
    expect(bodies[0].body).toContain('Teammate marked the KPI task "Task" as complete.');
    expect(bodies[0].body).toContain('You assigned this KPI task.\nDue date: 2025-03-31');
    expect(bodies[1].body).toContain('Sara marked the KPI task "Named" as complete.');
    expect(bodies[1].body).toContain('They report to you.\nDue date: 2025-04-01');
  });
});

describe('checkOverdueKpisThrottled', () => {
  it('runs once per 30 minutes per tab, storing the time first', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 8) });
    fake.onRpc('check_overdue_kpis', () => {
      // Checked while the RPC is being answered, which proves the time was stored before the call
      // went out. Storing it afterwards would let another check start while the first is still
      // waiting.
      expect(sessionStorage.getItem(OVERDUE_CHECK_KEY)).toBe(String(Date.UTC(2025, 2, 1, 8)));
      return { data: [{ emp_email: 'a@x.test' }], error: null };
    });
    const first = vi.fn();
    const second = vi.fn();
    await checkOverdueKpisThrottled(first);
    await checkOverdueKpisThrottled(second);
    expect(first).toHaveBeenCalledWith([{ emp_email: 'a@x.test' }]);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29 * 60 * 1000);
    await checkOverdueKpisThrottled(second);
    expect(second).not.toHaveBeenCalled();
    // One more minute makes exactly 30, and at that point the check runs again.
    vi.advanceTimersByTime(60 * 1000);
    fake.onRpc('check_overdue_kpis', { data: null, error: { message: 'x' } });
    await checkOverdueKpisThrottled(second);
    // An error reply still reaches the callback, as an empty list; a call that throws, as in the
    // next test, does not reach it at all.
    expect(second).toHaveBeenCalledWith([]);
    expect(fake.rpcCalls('check_overdue_kpis')).toHaveLength(2);
  });

  it('a call that fails outright is ignored and still waits for the next slot', async () => {
    fake.onRpc('check_overdue_kpis', new Error('offline'));
    const onRows = vi.fn();
    // The time stored before the call is not taken back on failure, so the second check is held
    // off and only one RPC is recorded.
    await expect(checkOverdueKpisThrottled(onRows)).resolves.toBeUndefined();
    await checkOverdueKpisThrottled(onRows);
    expect(onRows).not.toHaveBeenCalled();
    expect(fake.rpcCalls('check_overdue_kpis')).toHaveLength(1);
  });

  // The row without an address gets no mail. An empty `emp_name` falls back to the name passed as
  // second argument, the subject takes its text from the `department` field, and a null
  // `redo_count` reads as 0.
  it('sends overdue notices for rows with an address', async () => {
    await sendOverdueNotices(
      [
        {
          emp_email: 'a@x.test',
          emp_name: '',
          department: 'Ship v2',
          end_date: '2025-03-01',
          redo_count: null,
        },
        { emp_email: null, department: 'X' },
      ],
      'Sara',
    );
    expect(callEdgeFunction).toHaveBeenCalledTimes(1);
    const body = callEdgeFunction.mock.calls[0][1];
    expect(body.subject).toBe('KPI overdue: Ship v2');
    expect(body.body).toContain('Hi Sara,');
    expect(body.body).toContain('Miss count: 0/3.');
  });
});

describe('tab-scoped storage helpers', () => {
  it('store and read texts and JSON', () => {
    writeSessionString('tavro-x', 'one');
    expect(readSessionString('tavro-x')).toBe('one');
    writeSessionJson('tavro-y', { a: 1 });
    expect(readSessionJson('tavro-y')).toEqual({ a: 1 });
    // Written past the helper, which would only store valid JSON; reading broken text must give
    // null and not throw.
    sessionStorage.setItem('tavro-z', '{broken');
    expect(readSessionJson('tavro-z')).toBeNull();
    removeSessionItem('tavro-x');
    expect(readSessionString('tavro-x')).toBeNull();
  });

  it('ignore storage failures', () => {
    // The spy goes on the prototype because that is where the storage methods live.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => writeSessionString('tavro-x', 'one')).not.toThrow();
    expect(() => writeSessionJson('tavro-x', 1)).not.toThrow();
    // `afterEach` restores only the console spy, so this one has to be undone here or later writes
    // would keep throwing.
    spy.mockRestore();
  });
});
