/*
 * Drives the whole studio through its screen against a fake backend, checking both what is shown
 * and which procedures are called. The setup before each test registers a default scene of one
 * person, two templates and one open task; a test then replaces single replies to stage its own
 * case. Replies swapped after the first render matter, because they decide what the studio reads
 * when it refreshes. The replaced edge function records e-mails instead of sending them.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../../utils/kpi/fakeSupabase';

// The studio's own paths: a template edited and removed, an urgent task that pauses the
// ongoing ones, pause from a card without the board flashing its loading state, a removal
// and its e-mail, and the admin's studio opened on a person.

vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
// Realtime refresh is a no-op here, so a reload seen in a test comes from the studio's own
// actions.
vi.mock('../../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
/**
 * Vitest hoists vi.mock above ordinary imports, and the factory below reads this variable when the
 * mocked module is first loaded. The component is therefore imported with await import after this
 * line; a static import would run the factory before the variable is initialised.
 */
const callEdgeFunction = vi.fn();
vi.mock('../../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

const { ManagerKpiConfig } = await import('./ManagerKpiConfig');

/**
 * Her department_id matches both the department row registered below and the managerDepartmentId
 * given to the manager renders.
 */
const eve = {
  id: 'eve',
  full_name: 'Eve Stone',
  email: 'eve@x.example',
  role: 'employee',
  department_id: 'ops',
};
const template = { id: 't1', name: 'Weekly report', weight: 10, kpi_category: 'monthly_goal', active: true };
/**
 * The urgent_tasks category is what makes the assignment form offer the pause checkbox.
 */
const urgent = { id: 't2', name: 'Server outage', weight: 5, kpi_category: 'urgent_tasks', active: true };
/**
 * Weight 40 leaves room for the urgent template's 5, as 45 stays under the 100% budget.
 */
const ongoing = { id: 'k1', user_id: 'eve', name: 'Old', weight: 40, completion_status: 'pending' };

beforeEach(() => {
  fake.reset();
  // The studio keeps its draft in sessionStorage, so a leftover one would open the next test on
  // another desk or person.
  sessionStorage.clear();
  // Stands in for scrolling, which jsdom does not implement.
  window.scrollTo = vi.fn() as never;
  // mockReset drops recorded calls and the reply too, so the reply has to be set again after it.
  callEdgeFunction.mockReset();
  callEdgeFunction.mockResolvedValue({ ok: true });
  // Both people reads return Eve, so manager and admin renders find the same person.
  fake.onRpc('get_assignable_kpi_people', { data: [eve], error: null });
  fake.onRpc('get_all_users_admin', { data: [eve], error: null });
  fake.onRpc('get_departments', { data: [{ id: 'ops', name: 'Operations', active: true }], error: null });
  fake.onRpc('get_assignable_people_with_kpis', { data: ['eve'], error: null });
  fake.onRpc('get_latest_kpi_assignments', { data: [], error: null });
  fake.onRpc('list_person_kpi_templates', { data: [template, urgent], error: null });
  fake.onTable('kpis', { data: [ongoing], error: null });
  fake.onTable('kpi_assignment_edits', { data: [], error: null });
});
afterEach(() => {
  cleanup();
  // Puts back window.confirm where a test has spied on it.
  vi.restoreAllMocks();
});

const board = () => (
  <ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" initialDesk="board" initialUserId="eve" />
);

describe('the task board', () => {
  // Each row names the button, the procedure it must call and the paused_at value that makes the
  // card offer that button: null for Pause, a timestamp for Resume.
  it.each([
    ['Pause', 'pause_assigned_kpi', null],
    ['Resume', 'resume_assigned_kpi', '2026-05-02T08:00:00Z'],
  ])(
    '%s from a card keeps the cards on screen while the board refreshes',
    async (button, procedure, pausedAt) => {
      const user = userEvent.setup();
      fake.onTable('kpis', { data: [{ ...ongoing, paused_at: pausedAt }], error: null });
      render(board());
      const card = await screen.findByRole('article');
      // Starts as a no-op and becomes the resolver once the held read below is requested.
      let release: () => void = () => undefined;
      // Replaced only after the card is on screen, so the first load completes normally while the
      // refresh stays pending. That holds the board in the middle of its refresh, where a loading
      // state would show.
      fake.onRpc(
        'get_assignable_people_with_kpis',
        () => new Promise((resolve) => (release = () => resolve({ data: ['eve'], error: null }))),
      );
      fake.onRpc(procedure, { data: null, error: null });
      await user.click(within(card).getByRole('button', { name: button }));
      await waitFor(() => expect(fake.rpcCalls(procedure)).toHaveLength(1));
      // toEqual compares the whole argument object, so an extra parameter would fail as well.
      expect(fake.rpcCalls(procedure)[0].args).toEqual({ p_kpi_id: 'k1' });
      expect(screen.queryByText('Loading assigned people…')).not.toBeInTheDocument();
      expect(screen.getByRole('article')).toBeInTheDocument();
      // Lets the held read finish so it is not left pending after the test.
      release();
    },
  );

  it('removes a task and e-mails the person', async () => {
    const user = userEvent.setup();
    // Answers the confirmation prompt with yes; without it the removal would not go ahead in the
    // test.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fake.onRpc('delete_assigned_kpi', {
      data: {
        deleted: true,
        weight: 40,
        employee_email: 'eve@x.example',
        employee_name: 'Eve',
        kpi_name: 'Old',
        removed_by_name: 'Mo',
        removed_by_role: 'manager',
      },
      error: null,
    });
    render(board());
    const card = await screen.findByRole('article');
    // Emptied after the card was found and before the click, so the refresh that follows the
    // removal no longer returns the task.
    fake.onTable('kpis', { data: [], error: null });
    await user.click(within(card).getByRole('button', { name: 'Remove' }));
    // The 40% comes from the weight of 40 in the deletion reply.
    await screen.findByText(
      'Removed. 40% weightage was deducted. The person was notified by email and in-app.',
    );
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    // Retries because the e-mail call need not have happened yet when the message appears.
    await waitFor(() =>
      expect(callEdgeFunction).toHaveBeenCalledWith(
        'kpi_email',
        expect.objectContaining({ to: 'eve@x.example' }),
      ),
    );
  });
});

describe('the template library', () => {
  it('edits a template and removes one, keeping the assignments', async () => {
    const user = userEvent.setup();
    fake.onRpc('update_person_kpi_template', { data: null, error: null });
    render(<ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" initialDesk="library" />);
    await user.click(await screen.findByRole('button', { name: /Eve Stone/ }));
    // Narrows the search to this row, since the urgent template has a row of its own in the same
    // list.
    const item = (await screen.findByText('Weekly report')).closest('li') as HTMLElement;
    // The weight reads as a weight to assistive technology, not only as a tooltip.
    expect(item.querySelector('.studio-template__weight')?.textContent).toBe('10% weight');
    await user.click(within(item).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    const name = within(dialog).getByLabelText('Name');
    // Typing appends to the current value, so the old name has to be cleared first.
    await user.clear(name);
    await user.type(name, 'Weekly summary');
    await user.click(within(dialog).getByRole('button', { name: /Save/ }));
    await waitFor(() => expect(fake.rpcCalls('update_person_kpi_template')).toHaveLength(1));
    expect(fake.rpcCalls('update_person_kpi_template')[0].args).toMatchObject({
      p_id: 't1',
      p_name: 'Weekly summary',
    });

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Still found by its old name, because the fake keeps returning the same template list after
    // the edit.
    const again = (await screen.findByText('Weekly report')).closest('li') as HTMLElement;
    await user.click(within(again).getByRole('button', { name: 'Remove' }));
    await screen.findByText('KPI removed from this person’s list.');
    // Index 1 is the second call to the same procedure: the first was the edit, and removal is an
    // update that sets p_active to false.
    expect(fake.rpcCalls('update_person_kpi_template')[1].args).toMatchObject({
      p_id: 't1',
      p_active: false,
    });
  });
});

describe('the assignment desk', () => {
  it('pauses the ongoing tasks when an urgent task is assigned with that choice', async () => {
    const user = userEvent.setup();
    fake.onRpc('assign_kpi_from_template', {
      data: [
        { kpi_id: 'new', employee_email: 'eve@x.example', employee_name: 'Eve', kpi_name: 'Server outage' },
      ],
      error: null,
    });
    fake.onRpc('pause_assigned_kpis', { data: null, error: null });
    render(<ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" />);
    await user.selectOptions(await screen.findByLabelText('Employee'), 'eve');
    // Picks t2, the urgent template; t1 is a monthly goal and would not bring up the pause choice.
    await user.selectOptions(await screen.findByLabelText('KPI'), 't2');
    // The choice is on by default for an urgent template.
    expect(
      await screen.findByLabelText(/Pause ongoing tasks while they work on this urgent task/),
    ).toBeChecked();
    await user.click(screen.getByRole('button', { name: /Assign KPI to Eve/ }));
    await waitFor(() => expect(fake.rpcCalls('pause_assigned_kpis')).toHaveLength(1));
    // The exact list proves that the task already open is paused and the newly created one, with
    // id new, is not.
    expect(fake.rpcCalls('pause_assigned_kpis')[0].args).toEqual({ p_kpi_ids: ['k1'] });
  });
});

describe("the admin's studio", () => {
  it('opened on a person from a link shows the last step', async () => {
    // No managerDepartmentId is given, as the admin picks among departments instead of being tied
    // to one.
    render(<ManagerKpiConfig assignerId="adm" isAdmin initialDesk="board" initialUserId="eve" />);
    await screen.findByRole('article');
    const steps = screen.getByRole('list', { name: 'Assignment steps' });
    // The text match is partial, and the check is made on the surrounding list item because that
    // is where aria-current sits.
    expect(within(steps).getByText('Progress', { exact: false }).closest('li')).toHaveAttribute(
      'aria-current',
      'step',
    );
  });
});
