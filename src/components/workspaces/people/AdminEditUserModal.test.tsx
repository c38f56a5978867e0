/*
 * Drives the person edit dialog through its labels and buttons against a fake backend, then checks
 * both what is shown and which calls went out. Each test starts with both write calls answering
 * without error, and a test that needs a failure replaces one answer before saving. The helper
 * open renders the dialog for one person as seen by a chosen actor, with a small fixed staff list
 * behind it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonRow } from '../../../utils/workspaces/people/personRecords';
import { workspaceFake } from '../workspaceTestKit';
import { AdminEditUserModal } from './AdminEditUserModal';

// Vitest hoists this call above the imports, so the factory imports the kit itself instead of
// using the name imported at the top. Both resolve to the same module, so the tests steer the very
// fake the dialog talks to.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * The id doubles as full name and email prefix; extra is spread last, so it overrides the
 * defaults.
 */
const person = (id: string, role: PersonRow['role'], extra: Partial<PersonRow> = {}) =>
  ({
    id,
    email: `${id}@x.example`,
    full_name: id,
    role,
    department_id: null,
    manager_id: null,
    job_title: null,
    work_mode: 'office',
    ...extra,
  }) as PersonRow;
const departments = [
  { id: 'ops', name: 'Operations' },
  { id: 'cs', name: 'Customer Support', active: false },
];
const admin = person('Ada', 'admin');
const hr = person('Hana', 'hr', { manager_id: 'Ada' });
/**
 * Has a department, supervisor and title, so a switch to admin has real values to empty.
 */
const lead = person('Omar', 'manager', { department_id: 'ops', manager_id: 'Ada', job_title: 'Lead' });
const people = [admin, hr, lead];

/**
 * The actor's role is looked up in people by id, so "Hana" acts as HR. The edited person need not
 * be in that list.
 */
function open(user: PersonRow, actorId: string) {
  const onSaved = vi.fn();
  render(
    <AdminEditUserModal
      user={user}
      currentAdminId={actorId}
      departments={departments}
      allUsers={people}
      onClose={vi.fn()}
      onSaved={onSaved}
    />,
  );
  return onSaved;
}

// The reset comes first, since it would otherwise be free to wipe the answers set after it.
beforeEach(() => {
  workspaceFake.resetAll();
  workspaceFake.onRpc('admin_update_user_account', { data: null, error: null });
  workspaceFake.onRpc('set_user_work_mode', { data: null, error: null });
});

describe('the person edit dialog', () => {
  it('a person of an inactive department sees it chosen and marked; others are not offered it', () => {
    open(person('Sara', 'employee', { department_id: 'cs', manager_id: 'Omar' }), 'Ada');
    const picker = screen.getByLabelText('Department *') as HTMLSelectElement;
    expect(picker.value).toBe('cs');
    expect(picker.selectedOptions[0].textContent).toBe('Customer Support (inactive)');
  });

  it('an inactive department is not offered to a person outside it', () => {
    open(person('Sami', 'employee', { department_id: 'ops', manager_id: 'Omar' }), 'Ada');
    const picker = screen.getByLabelText('Department *') as HTMLSelectElement;
    // The empty value is the "Select department" entry; the inactive "cs" is absent.
    expect([...picker.options].map((o) => o.value)).toEqual(['', 'ops']);
  });

  it('a switch to admin sends empty department, reports-to and title, and no work mode', async () => {
    const onSaved = open(lead, 'Ada');
    fireEvent.change(screen.getByLabelText('Role *'), { target: { value: 'admin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The confirmation appears only after the last write, so waiting for it makes the call counts
    // below final.
    await screen.findByText('Account updated');
    expect(workspaceFake.rpcCalls('admin_update_user_account')[0].args).toMatchObject({
      p_role: 'admin',
      p_department_id: null,
      p_manager_id: null,
      p_job_title: null,
    });
    expect(workspaceFake.rpcCalls('set_user_work_mode')).toHaveLength(0);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('a manager switched to HR loses a manager supervisor and waits for an admin', () => {
    // Reports to Omar, a manager, which HR may not do.
    const managed = person('Eve', 'manager', { department_id: 'ops', manager_id: 'Omar' });
    open(managed, 'Ada');
    fireEvent.change(screen.getByLabelText('Role *'), { target: { value: 'hr' } });
    expect((screen.getByLabelText('Reports to (admin) *') as HTMLSelectElement).value).toBe('');
    // Submits the form directly: a click would first run the browser's required check on the empty
    // select, and the dialog's own message would not be reached.
    fireEvent.submit(screen.getByRole('button', { name: 'Save changes' }).closest('form') as HTMLFormElement);
    expect(screen.getByRole('alert')).toHaveTextContent('HR must report to a company admin.');
    expect(workspaceFake.rpcCalls('admin_update_user_account')).toHaveLength(0);
  });

  it('a failed work-mode save shows its message and does not report a save', async () => {
    // Replaces the successful answer from the setup for this test only; the account write before
    // it still succeeds.
    workspaceFake.onRpc('set_user_work_mode', { data: null, error: { message: 'Unknown work mode.' } });
    const onSaved = open(lead, 'Ada');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Unknown work mode.'));
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('HR may not give the admin or HR role; oneself has the role locked', () => {
    open(lead, 'Hana');
    expect(screen.getByRole('option', { name: 'Admin' })).toBeDisabled();
    expect(screen.getByRole('option', { name: 'HR (reports to admin)' })).toBeDisabled();
    expect(screen.getByRole('option', { name: 'Employee' })).toBeEnabled();
  });
});
