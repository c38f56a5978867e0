/*
 * Drives the review panel and the edit dialog as a user would and checks what reaches the backend.
 * The Supabase client and the edge function caller are replaced by fakes, so each test stages its
 * replies first, then clicks, then inspects the recorded calls and the visible text. The
 * components are imported only after the fakes are set up, and each test starts from freshly reset
 * ones.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

// Vitest lifts this call above the imports, so the factory loads the fake itself. It gets the same
// module instance as the tests, which is why calls made by the components show up in fake.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
const callEdgeFunction = vi.fn();
// The factory reads callEdgeFunction when the mocked module is first loaded. That has to come
// after the constant above is assigned.
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

/**
 * A dynamic import, because a static one would load the component, and with it the factory above,
 * before callEdgeFunction exists.
 */
const { ReviewKpiCompletionPanel, EditAssignedKpiDialog } = await import('./ReviewKpiCompletion');

/**
 * Waiting for review with weight 25 and score 0, so the award field starts at 25. Tests spread
 * this object to vary a field and never change it in place.
 */
const submitted: KpiRecord = {
  id: 'k',
  user_id: 'emp',
  name: 'Route plan',
  weight: 25,
  assigned_score: 0,
  completion_status: 'pending_review',
  status: 'on_track',
  start_date: '2025-04-01',
  end_date: '2025-04-30',
};

beforeEach(() => {
  fake.reset();
  callEdgeFunction.mockReset();
  // mockReset also drops the staged result, so it has to be set again after it.
  callEdgeFunction.mockResolvedValue({ ok: true });
  // The edit dialog reads its change history from this table as soon as it opens.
  fake.onTable('kpi_assignment_edits', { data: [], error: null });
});
afterEach(() => cleanup());

describe('the review panel', () => {
  // The padded address in the staged reply shows that the mail goes to the trimmed one.
  it('starts at the weight, refuses more, and mails the assignee after approving', async () => {
    const user = userEvent.setup();
    const onUpdated = vi.fn();
    fake.onRpc('review_kpi_completion', {
      data: {
        assignee_email: ' eve@x.example ',
        assignee_name: 'Eve',
        kpi_name: 'Route plan',
        approved: true,
      },
      error: null,
    });
    render(<ReviewKpiCompletionPanel kpi={submitted} onUpdated={onUpdated} />);
    const field = screen.getByLabelText('Weightage to award (max 25%)') as HTMLInputElement;
    expect(field.value).toBe('25');
    await user.clear(field);
    // Just 0.01 above the weight of 25, so the refusal is tested right at the limit.
    await user.type(field, '25.01');
    await user.click(screen.getByRole('button', { name: /Approve/ }));
    // getByText throws when the text is absent, so the bare call is itself an assertion.
    screen.getByText("Enter a score between 0 and 25% (this task's weight).");
    expect(fake.rpcCalls('review_kpi_completion')).toHaveLength(0);

    // An empty field is a valid award of 0, not a refusal. The call therefore goes out with
    // p_final_score 0, and the blank note goes as undefined.
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: /Approve/ }));
    await waitFor(() => expect(onUpdated).toHaveBeenCalled());
    expect(fake.rpcCalls('review_kpi_completion')[0].args).toEqual({
      p_kpi_id: 'k',
      p_final_score: 0,
      p_approve: true,
      p_note: undefined,
    });
    expect(callEdgeFunction).toHaveBeenCalledWith(
      'kpi_email',
      expect.objectContaining({ to: 'eve@x.example' }),
    );
  });

  // The field is cleared, yet the call carries 10, the score the task started with. The null reply
  // holds no address, so no mail is sent.
  it('sends back with the starting award whatever the field holds', async () => {
    const user = userEvent.setup();
    fake.onRpc('review_kpi_completion', { data: null, error: null });
    render(<ReviewKpiCompletionPanel kpi={{ ...submitted, assigned_score: 10 }} onUpdated={vi.fn()} />);
    const field = screen.getByLabelText('Weightage to award (max 25%)');
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: /Send back/ }));
    await waitFor(() => expect(fake.rpcCalls('review_kpi_completion')).toHaveLength(1));
    expect(fake.rpcCalls('review_kpi_completion')[0].args).toMatchObject({
      p_final_score: 10,
      p_approve: false,
    });
    expect(callEdgeFunction).not.toHaveBeenCalled();
  });

  it('renders nothing for a task that is not awaiting review', () => {
    const { container } = render(
      <ReviewKpiCompletionPanel kpi={{ ...submitted, completion_status: 'pending' }} onUpdated={vi.fn()} />,
    );
    expect(container.innerHTML).toBe('');
  });
});

describe('the edit dialog', () => {
  // Opens the dialog with a pending task that is its own only sibling. Props given by a test come
  // last and replace the defaults.
  const open = (props: Partial<Parameters<typeof EditAssignedKpiDialog>[0]> = {}) =>
    render(
      <EditAssignedKpiDialog
        kpi={{ ...submitted, completion_status: 'pending' }}
        siblingKpis={[{ ...submitted, completion_status: 'pending' }]}
        employeeName="Eve"
        onClose={vi.fn()}
        onSaved={vi.fn()}
        {...props}
      />,
    );

  // The call succeeds but reports updated as false, which must show a message and not count as
  // saved.
  it('keeps the dialog open when the backend found nothing to change', async () => {
    const user = userEvent.setup();
    const onSaved = vi.fn();
    fake.onRpc('edit_assigned_kpi', { data: { updated: false }, error: null });
    open({ onSaved });
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // findByText waits, because the message appears only after the call has answered.
    await screen.findByText('No changes to save — update a field first.');
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('approving through the edit mails the given address without reading it from users', async () => {
    const user = userEvent.setup();
    const onSaved = vi.fn();
    fake.onRpc('edit_assigned_kpi', { data: { updated: true }, error: null });
    fake.onTable('users', { data: null, error: null });
    open({ onSaved, employeeEmail: 'eve@x.example' });
    await user.selectOptions(screen.getByLabelText('Completion'), 'completed');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The weight was left alone, so weight and score are both sent as 25 and no confirmation is
    // asked for.
    expect(fake.rpcCalls('edit_assigned_kpi')[0].args).toMatchObject({
      p_weight: 25,
      p_score_pct: 25,
      p_completion_status: 'completed',
    });
    // The second argument of the first call is the mail's content; the first names the function.
    const mail = callEdgeFunction.mock.calls[0][1] as { to: string; body: string };
    expect(mail.to).toBe('eve@x.example');
    expect(mail.body).toContain('Completion: Not finished → Approved (weightage awarded)');
    // No recorded query on users may have a step that names the email column, since the address
    // was passed in.
    expect(
      fake.calls.some(
        (c) => c.kind === 'from' && c.name === 'users' && c.steps.some((s) => s[1] === 'email'),
      ),
    ).toBe(false);
  });

  it('refuses an empty weightage', async () => {
    const user = userEvent.setup();
    open();
    // The weightage box is the dialog's only number input, so the role alone finds it.
    await user.clear(screen.getByRole('spinbutton'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    screen.getByText('Weightage must be between 1% and 100%.');
    // The refusal comes before the backend is called at all.
    expect(fake.rpcCalls('edit_assigned_kpi')).toHaveLength(0);
  });
});
