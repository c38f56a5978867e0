/*
 * Tests the departments page against a fake backend: adding, deleting, listing inactive
 * departments and surviving failed loads. The tests set the answer of a procedure, act through the
 * page as a user would, and then check both the visible text and the recorded calls. The calls
 * matter as much as the text, since several tests prove that something was sent once or not at
 * all. Realtime changes and the return of the backend are simulated by emitting on the panel's
 * channel and by dispatching a window event.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BACK_EVENT } from '../../utils/shell/backend/connectionStatus';
import { DepartmentsAdminPanel } from './DepartmentsAdminPanel';
import { workspaceFake } from './workspaceTestKit';

// The kit is imported inside the factory because `vi.mock` is hoisted above the imports; it is the
// same module instance that the tests use.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

beforeEach(() => {
  workspaceFake.resetAll();
  // The row carries no KPI count, and the page shows 0 for a missing one; the first test waits for
  // that text.
  workspaceFake.onRpc('get_departments', { data: [{ id: 'd1', name: 'Operations' }], error: null });
});

describe('Departments page', () => {
  it('a blank name asks for one; Enter twice sends one add', async () => {
    // Receives the resolver of the pending add, so the test decides when the backend answers. The
    // empty function only gives it a value until then.
    let finish: (value: { data: string; error: null }) => void = () => undefined;
    workspaceFake.onRpc('create_department_admin', () => new Promise((resolve) => (finish = resolve)));
    render(<DepartmentsAdminPanel />);
    await screen.findByText('0 open individual KPIs tagged to people in this group');
    const field = screen.getByPlaceholderText('New department name');
    // Spaces only: this counts as blank, and the call count of one further down shows that nothing
    // was sent for it.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Enter a department name.')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: ' Sales ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The second Enter arrives while the first add is still unanswered, which is the moment when a
    // duplicate could be sent.
    fireEvent.keyDown(field, { key: 'Enter' });
    finish({ data: 'd2', error: null });
    await screen.findByText('"Sales" added.');
    expect(workspaceFake.rpcCalls('create_department_admin')).toHaveLength(1);
    // The name goes out trimmed, ' Sales ' as 'Sales'. The key is generated, so only its type is
    // checked.
    expect(workspaceFake.rpcCalls('create_department_admin')[0].args).toEqual({
      p_name: 'Sales',
      p_request_key: expect.any(String),
    });
    // The field is cleared after success, ready for another name.
    expect((field as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['add', 'create_department_admin'],
    ['delete', 'delete_department_admin'],
  ])('a lost connection on %s reads as the plain text, as the load does', async (action, procedure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Delete asks for confirmation first; jsdom has no working dialog, so the answer is given
    // here. The add case does not use it.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    workspaceFake.onRpc(procedure, { data: null, error: { message: 'TypeError: Failed to fetch' } });
    render(<DepartmentsAdminPanel />);
    if (action === 'add') {
      fireEvent.change(await screen.findByPlaceholderText('New department name'), {
        target: { value: 'Sales' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    } else {
      fireEvent.click(await screen.findByRole('button', { name: /Delete/ }));
    }
    expect(
      await screen.findByText('Could not reach the server. Check your connection and try again.'),
    ).toBeInTheDocument();
    // The technical wording must not appear anywhere on the page, not even beside the plain text.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    vi.restoreAllMocks();
  });

  it('after a lost reply to add reads the key back and says "added" when the department was stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A timeout leaves open whether the department was stored, so neither "added" nor an error can
    // be concluded from this reply alone.
    workspaceFake.onRpc('create_department_admin', {
      data: null,
      error: { message: 'TimeoutError: The server did not answer within 15 s.' },
    });
    // The answer to the question by key: the first attempt was stored after all.
    workspaceFake.onRpc('settle_request', { data: { stored: true, result: { id: 'd2' } }, error: null });
    render(<DepartmentsAdminPanel />);
    fireEvent.change(await screen.findByPlaceholderText('New department name'), {
      target: { value: 'Sales' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('"Sales" added.');
    const key = (workspaceFake.rpcCalls('create_department_admin')[0].args as { p_request_key: string })
      .p_request_key;
    // The question must use exactly the key sent with the add; another key would ask about a
    // different request.
    expect(workspaceFake.rpcCalls('settle_request').map((call) => call.args)).toEqual([
      { p_request_key: key },
    ]);
    // Still a single add: the outcome was settled by asking, not by sending the department a
    // second time.
    expect(workspaceFake.rpcCalls('create_department_admin')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('an inactive department is listed and marked', async () => {
    workspaceFake.onRpc('get_departments', {
      data: [
        { id: 'd1', name: 'Operations', active: true },
        { id: 'd2', name: 'Customer Support', active: false },
      ],
      error: null,
    });
    render(<DepartmentsAdminPanel />);
    // The check is made on the whole list item, so the mark is known to belong to this department
    // and not to its neighbour.
    const row = (await screen.findByText('Customer Support')).closest('li');
    expect(row).toHaveTextContent('Inactive');
    expect(screen.getByText('Operations').closest('li')).not.toHaveTextContent('Inactive');
  });

  it('a cancelled delete changes nothing; a refused one shows the reason', async () => {
    workspaceFake.onRpc('delete_department_admin', {
      data: null,
      error: { message: 'Move the people of this department to another department first.' },
    });
    // The first click is cancelled and the second confirmed, so one test covers both paths in
    // order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<DepartmentsAdminPanel />);
    fireEvent.click(await screen.findByRole('button', { name: /Delete/ }));
    // Can be checked straight after the click, because a cancelled confirmation returns before any
    // call is made.
    expect(workspaceFake.rpcCalls('delete_department_admin')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /Delete/ }));
    await waitFor(() =>
      expect(
        screen.getByText('Move the people of this department to another department first.'),
      ).toBeInTheDocument(),
    );
    expect(confirm.mock.calls[0][0]).toBe(
      'Delete "Operations"?\n\nReassign people in this department under Users first. Individual KPIs are not deleted.',
    );
    confirm.mockRestore();
  });

  it('a failed load keeps the last list, marked as not current, and reads again when the backend is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<DepartmentsAdminPanel />);
    await screen.findByText('Operations');
    // The answer is switched to a failure after the list has appeared, so there is an earlier list
    // to keep.
    workspaceFake.onRpc('get_departments', { data: null, error: { message: 'Failed to fetch' } });
    // The name is the channel the panel subscribes to; emitting on it causes a reload as a change
    // in the table would.
    act(() => workspaceFake.emit('departments-admin'));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Could not reach the server.');
    expect(notice).toHaveTextContent('may not be current');
    expect(screen.getByText('Operations')).toBeInTheDocument();

    // A different department than before, so seeing 'Sales' proves that a new read took place and
    // not that the old list was kept.
    workspaceFake.onRpc('get_departments', { data: [{ id: 'd2', name: 'Sales' }], error: null });
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    await screen.findByText('Sales');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a first load that fails shows no empty list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    workspaceFake.onRpc('get_departments', { data: null, error: { message: 'Failed to fetch' } });
    render(<DepartmentsAdminPanel />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    // An empty list would claim that there are no departments, when in fact nothing is known yet.
    expect(screen.queryByRole('list')).toBeNull();
  });
});
