/*
 * Drives the progress control through a fake Supabase client and a mocked mail function, from the
 * employee's click to the stored change, the reviewer's mail and the texts shown. The first tests
 * cover saving: success, refusal, a lost reply that turns out stored, a timeout that does not, and
 * a failure without a message. The rest check the hints and the locking for approved, paused and
 * open tasks. The date is fixed at 10 April 2025 before each test, and the due date, lateness and
 * pause figures are worked out against it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

// Vitest hoists vi.mock above the imports, so the factory imports the fake itself and does not use
// the file's own binding.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
const callEdgeFunction = vi.fn();
// The factory reads callEdgeFunction when the module is first loaded, so the mock function has to
// exist by then.
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

/**
 * Loaded dynamically for that reason: a static import would run the mail mock's factory before
 * callEdgeFunction is set.
 */
const { KpiProgressControl } = await import('./KpiProgressControl');

/**
 * The base task: in progress and due on 20 April, ten days after the fixed date. Tests spread it
 * and override single fields.
 */
const started: KpiRecord = {
  id: 'k1',
  user_id: 'emp',
  name: 'Ship',
  weight: 20,
  kpi_category: 'urgent_tasks',
  completion_status: 'pending',
  employee_progress: 'started',
  end_date: '2025-04-20',
};

/**
 * Plays the parent: it merges each reported patch into the task and passes it back, so a test can
 * see the control after its own change.
 */
function Board({ kpi, mode = 'employee' }: { kpi: KpiRecord; mode?: string }) {
  const [task, setTask] = useState(kpi);
  return <KpiProgressControl kpi={task} mode={mode} onUpdated={(patch) => setTask({ ...task, ...patch })} />;
}

beforeEach(() => {
  fake.reset();
  callEdgeFunction.mockReset();
  callEdgeFunction.mockResolvedValue({ ok: true });
  // Only Date is faked. Real timers keep running, which userEvent and waitFor rely on.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-04-10T06:00:00Z') });
});
// Unmounts while the fake date is still in place, then restores the real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('KpiProgressControl', () => {
  it('choosing Complete submits for review, locks the picker and mails each reviewer with an address', async () => {
    // The procedure returns one row per reviewer. The second has no address, so two rows must lead
    // to exactly one mail.
    fake.onRpc('set_employee_kpi_progress', {
      data: [
        {
          recipient_email: 'boss@x.test',
          recipient_name: 'Omar',
          recipient_kind: 'assigner',
          employee_name: 'Sara',
        },
        { recipient_email: null, recipient_name: 'No address' },
      ],
      error: null,
    });
    render(<Board kpi={started} />);
    expect(screen.getByRole('group', { name: 'Your status' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'In progress' })).toBeChecked();
    expect(screen.getByText('Urgent Tasks')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Complete' }));
    await act(async () => undefined);
    // The request key is random, so only its shape is checked: 36 characters of hex digits and
    // hyphens, as in a UUID.
    expect(fake.rpcCalls('set_employee_kpi_progress')[0].args).toEqual({
      p_kpi_id: 'k1',
      p_progress: 'completed',
      p_request_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(screen.getByRole('radio', { name: 'Complete' })).toBeChecked();
    // Once submitted, the choice is locked until the review.
    expect(screen.getByRole('radio', { name: 'Complete' })).toBeDisabled();
    expect(screen.getByText('Awaiting review — no weightage yet')).toBeInTheDocument();
    expect(
      screen.getByText('Submitted — waiting for manager, admin, or HR to review and award weightage'),
    ).toBeInTheDocument();
    // The e-mail texts load with the first notice.
    await waitFor(() => expect(callEdgeFunction).toHaveBeenCalledTimes(1));
    // The second argument of the call is the mail itself; the first is not checked here.
    expect(callEdgeFunction.mock.calls[0][1]).toMatchObject({
      to: 'boss@x.test',
      subject: 'KPI completed: Ship',
    });
  });

  it('a failed change shows the message, keeps the task and sends nothing', async () => {
    fake.onRpc('set_employee_kpi_progress', {
      data: null,
      error: { message: 'Only the assignee can do this.' },
    });
    // Rendered without the Board wrapper, so the task prop stays as it was and the spy shows
    // whether a change was reported.
    const onUpdated = vi.fn();
    render(<KpiProgressControl kpi={started} mode="employee" onUpdated={onUpdated} compact />);
    expect(screen.getByRole('group', { name: 'Status' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Complete' }));
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Only the assignee can do this.');
    expect(onUpdated).not.toHaveBeenCalled();
    expect(callEdgeFunction).not.toHaveBeenCalled();
    // After a refusal the picker must be usable again, with the old status still marked, so the
    // employee can retry.
    expect(screen.getByRole('radio', { name: 'Complete' })).not.toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Complete' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'In progress' })).toBeChecked();
  });

  it('a reply lost on the way back, with the change stored, counts as saved and mails the reviewer once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The call looks like a network failure, which does not tell whether the server stored the
    // change.
    fake.onRpc('set_employee_kpi_progress', {
      data: null,
      error: { message: 'TypeError: Failed to fetch' },
    });
    // The follow-up question answers that it was stored and returns the original result, which
    // supplies the reviewer's address for the mail.
    fake.onRpc('settle_request', {
      data: {
        stored: true,
        procedure: 'set_employee_kpi_progress',
        result: [{ recipient_email: 'boss@x.test', recipient_name: 'Boss', kpi_name: 'Ship' }],
      },
      error: null,
    });
    const onUpdated = vi.fn();
    render(<KpiProgressControl kpi={started} mode="employee" onUpdated={onUpdated} compact />);
    await userEvent.click(screen.getByRole('radio', { name: 'Complete' }));
    await act(async () => undefined);
    expect(onUpdated).toHaveBeenCalledWith(expect.objectContaining({ employee_progress: 'completed' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Both calls must carry the same key, since the key is what ties the question to the change
    // that was sent.
    const key = (fake.rpcCalls('set_employee_kpi_progress')[0].args as { p_request_key: string })
      .p_request_key;
    expect(fake.rpcCalls('settle_request')[0].args).toEqual({ p_request_key: key });
    await waitFor(() => expect(callEdgeFunction).toHaveBeenCalledTimes(1));
    expect(callEdgeFunction.mock.calls[0][1]).toMatchObject({ to: 'boss@x.test' });
  });

  it('a timeout without the change stored says so plainly and keeps the old status', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.onRpc('set_employee_kpi_progress', {
      data: null,
      error: { message: 'TimeoutError: The server did not answer within 15 s.' },
    });
    // The same follow-up, now with the answer that nothing was stored, so the timeout counts as a
    // real failure.
    fake.onRpc('settle_request', { data: { stored: false }, error: null });
    const onUpdated = vi.fn();
    render(<KpiProgressControl kpi={started} mode="employee" onUpdated={onUpdated} compact />);
    await userEvent.click(screen.getByRole('radio', { name: 'Complete' }));
    await act(async () => undefined);
    // The raw timeout text is replaced by a sentence meant for the reader.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The server took too long to answer. Please try again.',
    );
    expect(onUpdated).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'In progress' })).toBeChecked();
  });

  it('a call that fails without a message says "Could not save status."', async () => {
    fake.onRpc('set_employee_kpi_progress', new Error(''));
    // With no progress set, neither choice is marked at first, so clicking "In progress" is a real
    // change.
    render(<KpiProgressControl kpi={{ ...started, employee_progress: null }} mode="employee" />);
    expect(screen.getByRole('radio', { name: 'In progress' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'In progress' }));
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save status.');
  });

  // The employee sees the award only on the last day of the month: 10 April gives the waiting
  // text, 30 April gives 20% from assigned_score. In the late row, completion on 25 April falls
  // after the due date of 20 April, so the wording changes to late while the amount stays 20%. A
  // manager sees the award on 10 April already.
  it.each([
    [
      'own view, before the last day',
      'employee',
      '2025-04-10T06:00:00Z',
      {},
      'Approved — your weightage posts on the last day of the month',
    ],
    ['own view, on the last day', 'employee', '2025-04-30T06:00:00Z', {}, 'Awarded 20% (approved)'],
    [
      'own view, last day, late',
      'employee',
      '2025-04-30T06:00:00Z',
      { late_penalty_enabled: true, completed_at: '2025-04-25T06:00:00Z' },
      'Awarded 20% (late)',
    ],
    ['reviewer view at once', 'manager', '2025-04-10T06:00:00Z', {}, 'Awarded 20% (approved)'],
  ])('approved task: %s', (_label, mode, instant, fields, hint) => {
    // Moves the faked date for this row; beforeEach sets it back for the next test.
    vi.setSystemTime(new Date(instant));
    // The row's fields are spread last, so the late row's completion date replaces 8 April, which
    // is before the due date.
    const kpi: KpiRecord = {
      ...started,
      completion_status: 'completed',
      employee_progress: 'completed',
      assigned_score: 20,
      completed_at: '2025-04-08T06:00:00Z',
      ...fields,
    };
    render(<KpiProgressControl kpi={kpi} mode={mode} />);
    expect(screen.getByText(hint)).toBeInTheDocument();
    // An approved task offers no picker in either view.
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('a paused task is locked with its pause text', () => {
    // The pause began on 8 April at 06:00 and the clock stands at 10 April 06:00, which makes 2
    // days; with the 1 day already in pause_days the text says 3. A late_penalty_value of 80 is
    // shown as a cut of 20%, that is 100 minus 80.
    render(
      <KpiProgressControl
        kpi={{
          ...started,
          paused_at: '2025-04-08T06:00:00Z',
          pause_days: 1,
          late_penalty_enabled: true,
          late_penalty_value: 80,
        }}
        mode="employee"
      />,
    );
    expect(
      screen.getByText(
        'This task is paused — progress is locked until it is resumed. Paused · 3 days so far. Due date extends when work resumes.',
      ),
    ).toBeInTheDocument();
    // The selector pins this text to the hint line, apart from the longer lock message that
    // contains the same words.
    expect(
      screen.getByText('Paused · 3 days so far', { selector: '.kpi-progress__hint' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Late penalty: \u221220% after due date')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Complete' })).toBeDisabled();
  });

  // Paused days without a paused_at mean that work has resumed, so the hint speaks of an extended
  // due date and not of a lock.
  it.each([
    [
      'resumed after 2 days',
      { pause_days: 2 },
      'Due date extended by 2 paused days · Weightage after manager/admin/HR review',
    ],
    ['plain open task', {}, 'Mark Complete to submit for review — weightage is awarded after approval'],
  ])('hint: %s', (_label, fields, hint) => {
    render(<KpiProgressControl kpi={{ ...started, ...fields }} mode="manager" />);
    expect(screen.getByText(hint)).toBeInTheDocument();
    // In manager mode an open task shows its hint but no radios; choosing a status is left to the
    // employee view.
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
