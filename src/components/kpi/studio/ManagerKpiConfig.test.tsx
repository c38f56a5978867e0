/*
 * Tests three promises of the studio: a draft that survives a reload in the same tab, a weight
 * budget checked before the backend is called, and clear outcomes when a removal does not succeed.
 * It works through the rendered screen, with a fake backend supplying replies and recording calls.
 * The default scene is built around one open task of weight 95, which leaves just 5% to assign.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../../utils/kpi/fakeSupabase';

vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
vi.mock('../../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
/**
 * Declared before the component is loaded by await import, because the mock factory below reads it
 * at that moment.
 */
const callEdgeFunction = vi.fn();
vi.mock('../../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

const { ManagerKpiConfig } = await import('./ManagerKpiConfig');

const eve = {
  id: 'eve',
  full_name: 'Eve Stone',
  email: 'eve@x.example',
  role: 'employee',
  department_id: 'ops',
};
/**
 * Its weight of 10 is deliberately more than the 5% Eve has left, so assigning it unchanged must
 * be refused.
 */
const template = { id: 't1', name: 'Weekly report', weight: 10, kpi_category: 'monthly_goal', active: true };

beforeEach(() => {
  fake.reset();
  // Without this the draft saved by one test would be restored in the next.
  sessionStorage.clear();
  window.scrollTo = vi.fn() as never;
  callEdgeFunction.mockReset();
  callEdgeFunction.mockResolvedValue({ ok: true });
  fake.onRpc('get_assignable_kpi_people', { data: [eve], error: null });
  fake.onRpc('get_departments', { data: [{ id: 'ops', name: 'Operations', active: true }], error: null });
  // Nobody has assigned tasks by default; the board tests override this so that Eve is listed.
  fake.onRpc('get_assignable_people_with_kpis', { data: [], error: null });
  fake.onRpc('list_person_kpi_templates', { data: [template], error: null });
  fake.onTable('kpis', {
    data: [{ id: 'k1', user_id: 'eve', name: 'Old', weight: 95, completion_status: 'pending' }],
    error: null,
  });
  fake.onTable('kpi_assignment_edits', { data: [], error: null });
});
afterEach(() => {
  cleanup();
  // Undoes the window.confirm spy of the removal tests.
  vi.restoreAllMocks();
});

const studio = () => <ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" />;

describe('the per-tab draft', () => {
  it('brings back the desk, person and half-typed drawer after a reload, but not in a new tab', async () => {
    const user = userEvent.setup();
    const first = render(studio());
    await user.click(await screen.findByRole('tab', { name: "KPI's" }));
    await user.click(await screen.findByRole('button', { name: /Eve Stone/ }));
    // More than one button may carry this name, so the first is taken.
    await user.click((await screen.findAllByRole('button', { name: 'New KPI' }))[0]);
    await user.type(screen.getByLabelText('Name'), 'Quarterly review');
    // Unmounting throws away React state but leaves sessionStorage, which is how the test imitates
    // a reload.
    first.unmount();

    // The same tab: the studio opens where it was, drawer and all.
    const again = render(studio());
    const dialog = await screen.findByRole('dialog', { name: 'New KPI' });
    expect(dialog).toBeTruthy();
    // The name was never saved, so it can only have come back from the stored draft.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Quarterly review');
    expect(screen.getByRole('tab', { name: "KPI's" }).getAttribute('aria-selected')).toBe('true');
    again.unmount();

    // A new tab starts without a draft.
    sessionStorage.clear();
    // With the storage emptied, the same render has to fall back to the Assign Task desk and no
    // drawer.
    render(studio());
    await screen.findByRole('tab', { name: 'Assign Task', selected: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The key ends in the assigner's id, and the fresh draft is already written with its default
    // desk.
    expect(sessionStorage.getItem('tavro-kpi-studio-draft:mgr')).toContain('"desk":"assign"');
  });

  it('refuses an assignment over the budget before calling the backend', async () => {
    const user = userEvent.setup();
    render(studio());
    await user.selectOptions(await screen.findByLabelText('Employee'), 'eve');
    await user.selectOptions(await screen.findByLabelText('KPI'), 't1');
    await user.click(screen.getByRole('button', { name: /Assign KPI to Eve/ }));
    // 100 minus the open 95 leaves 5, and the template asks for 10.
    await screen.findByText('Open weights for this person cannot exceed 100% (5% remaining, selected 10%).');
    expect(
      screen.getByText('This would go over 100%. Uncheck a KPI or remove an existing task first.'),
    ).toBeTruthy();
    // The refusal happens in the browser, so the assign procedure must not have been called at
    // all.
    expect(fake.rpcCalls('assign_kpi_from_template')).toHaveLength(0);
    await user.clear(screen.getByLabelText('Weight (%)'));
    // 95 + 5 is exactly 100, which shows that the limit itself is still allowed.
    await user.type(screen.getByLabelText('Weight (%)'), '5');
    fake.onRpc('assign_kpi_from_template', {
      data: [
        { kpi_id: 'new', employee_email: 'eve@x.example', employee_name: 'Eve', kpi_name: 'Weekly report' },
      ],
      error: null,
    });
    await user.click(screen.getByRole('button', { name: /Assign KPI to Eve/ }));
    await waitFor(() => expect(fake.rpcCalls('assign_kpi_from_template')).toHaveLength(1));
    // Both values follow the typed 5 and not the template's own 10.
    expect(fake.rpcCalls('assign_kpi_from_template')[0].args).toMatchObject({
      p_weight: 5,
      p_assigned_score: 5,
      p_employee_id: 'eve',
    });
    await screen.findByText(
      'Assigned “Weekly report” to Eve Stone. Showing it on top of their Current tasks.',
    );
    expect(callEdgeFunction).toHaveBeenCalledWith(
      'kpi_email',
      expect.objectContaining({ to: 'eve@x.example' }),
    );
  });

  // Each row gives the deletion reply, the text shown and the number of cards left. An already
  // removed task disappears from the board, while a refused one stays.
  it.each([
    [{ data: { deleted: false }, error: null }, 'That KPI was already removed.', 0],
    [
      { data: null, error: { message: 'Approved tasks cannot be removed.' } },
      'Approved tasks cannot be removed.',
      1,
    ],
  ])('a removal answering %o shows %s', async (reply, text, cards) => {
    const user = userEvent.setup();
    fake.onRpc('get_assignable_people_with_kpis', { data: ['eve'], error: null });
    fake.onRpc('delete_assigned_kpi', reply);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    render(
      <ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" initialDesk="board" initialUserId="eve" />,
    );
    // The card must be on screen before the table is emptied, or there would be no Remove button
    // to click.
    const card = await screen.findByRole('article');
    // The backend still lists the task while the removal is refused.
    if (cards === 0) fake.onTable('kpis', { data: [], error: null });
    await user.click(within(card).getByRole('button', { name: 'Remove' }));
    await screen.findByText(text);
    expect(screen.queryAllByRole('article')).toHaveLength(cards);
    // Neither outcome removed anything just now, so the person must not be e-mailed.
    expect(callEdgeFunction).not.toHaveBeenCalled();
  });
});
