/*
 * Mounts the People page with an admin, an HR, a manager and an employee account and checks what
 * different viewers may see and change. The page talks to a fake Supabase client that is reset
 * before each test and then answers with no reset requests and a successful account update. A test
 * picks its viewer through the profile given to `mount`, works the page through accessible roles
 * and names, and then reads the controls on offer or the recorded calls. The `users` prop stays
 * the same after a save, so success shows in `onRefresh` and the RPC arguments, not in the rows.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Department, PersonRow, UserProfile } from '../../../utils/workspaces/people/personRecords';
import { workspaceFake } from '../workspaceTestKit';
import { AdminUsersPage } from './AdminUsersPage';

// The factory imports the kit itself because `vi.mock` is hoisted above the imports at the top.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * Nobody belongs to 'sales', which leaves it free as the target when the HR account is made
 * manager.
 */
const departments: Department[] = [
  { id: 'ops', name: 'Operations' },
  { id: 'sales', name: 'Sales' },
];
/**
 * Defaults to an office worker outside the demo, with no department, manager or job title; `extra`
 * is spread last and overrides any of these.
 */
const person = (id: string, name: string, role: PersonRow['role'], extra: Partial<PersonRow> = {}) =>
  ({
    id,
    company_id: 'c1',
    email: `${id}@x.example`,
    full_name: name,
    role,
    department_id: null,
    manager_id: null,
    job_title: null,
    work_mode: 'office',
    is_demo: false,
    ...extra,
  }) as PersonRow;
const sara = person('sara', 'Sara Admin', 'admin');
/**
 * Has a manager but no department: the promotion test needs the page to ask for the one and keep
 * the other.
 */
const hina = person('hina', 'Hina HR', 'hr', { manager_id: 'sara' });
const omar = person('omar', 'Omar Lead', 'manager', { department_id: 'ops', manager_id: 'sara' });
const eve = person('eve', 'Eve Worker', 'employee', { department_id: 'ops', manager_id: 'omar' });
const people = [sara, hina, omar, eve];

/**
 * Creates the refresh spy here and passes it down, so the one returned is the very one the page
 * calls.
 */
function mount(profile: UserProfile, onRefresh = vi.fn(async () => undefined)) {
  return { onRefresh, ...mountWithUnmount(profile, onRefresh) };
}

/**
 * Gives back the render result for tests that unmount the page. One shared no-op serves all the
 * edit and view callbacks, so a test cannot tell from it which of them ran.
 */
function mountWithUnmount(profile: UserProfile, onRefresh = vi.fn(async () => undefined)) {
  const noop = vi.fn();
  return render(
    <AdminUsersPage
      profile={profile}
      users={people}
      departments={departments}
      loading={false}
      onRefresh={onRefresh}
      onEditUser={noop}
      onResetPassword={noop}
      onViewTasks={noop}
      onAssignTask={noop}
      onViewDepartment={noop}
      onViewAttendance={noop}
      onViewRewards={noop}
      onViewDailyReports={noop}
      onViewAnalytics={noop}
    />,
  );
}

beforeEach(() => {
  workspaceFake.resetAll();
  workspaceFake.onTable('mfa_reset_requests', { data: [], error: null });
  // No data and no error counts as a saved change, after which the page asks for a refresh.
  workspaceFake.onRpc('admin_update_user_account', { data: null, error: null });
});

describe('People page', () => {
  // The third column is in alphabetical order because the names found are sorted before comparing.
  // HR's list holds their own request but not the admin's.
  it.each([
    ['HR', hina, ['Eve Worker', 'Hina HR', 'Omar Lead']],
    ['an admin', sara, ['Eve Worker', 'Hina HR', 'Omar Lead', 'Sara Admin']],
  ])('%s sees only the reset requests it may act on', async (_who, actor, names) => {
    const request = (p: PersonRow) => ({
      id: `r-${p.id}`,
      user_id: p.id,
      requester_name: p.full_name,
      requester_email: p.email,
      requester_role: p.role,
      created_at: '2026-03-01T10:00:00Z',
    });
    // Five requests for four known people: the last comes from someone missing from `users`, and
    // neither viewer may see it.
    workspaceFake.onTable('mfa_reset_requests', {
      data: [...people, person('gone', 'Gone Person', 'employee')].map(request),
      error: null,
    });
    mount(actor as UserProfile);
    const banner = await screen.findByRole('status', { name: 'Authenticator reset requested' });
    // Maps each list item back to a known person by name. An item for the unknown requester would
    // become undefined and fail the comparison.
    const shown = within(banner)
      .getAllByRole('listitem')
      .map((item) => people.find((p) => item.textContent?.includes(p.full_name ?? '-'))?.full_name);
    expect(shown.sort()).toEqual(names);
  });

  it('an unticked "Email login details" stays off for the next person until the People page opens again', async () => {
    // Functions, not stored elements: the drawer closes and opens again, so the checkbox has to be
    // looked up afresh each time.
    const box = () => screen.findByRole('checkbox', { name: 'Email login details to this person' });
    const openDrawer = () => fireEvent.click(screen.getAllByRole('button', { name: /Add person/ })[0]);
    const { unmount } = mountWithUnmount(sara);
    openDrawer();
    fireEvent.click(await box());
    expect(await box()).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    openDrawer();
    expect(await box()).not.toBeChecked();
    // The remembered choice lasts as long as the mounted page; mounting again brings back the
    // ticked default.
    unmount();
    mount(sara);
    openDrawer();
    expect(await box()).toBeChecked();
  });

  it('an admin cannot take away their own admin role; Employee and Manager are off on their row', async () => {
    mount(sara);
    fireEvent.click(screen.getByRole('button', { name: 'Change role for Sara Admin' }));
    const list = await screen.findByRole('listbox', { name: 'Role for Sara Admin' });
    // Forbidden roles stay in the list and are marked through `aria-disabled`, so the attribute is
    // checked rather than their absence.
    expect(within(list).getByRole('option', { name: 'Employee' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(list).getByRole('option', { name: 'Manager' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('HR made manager waits for a department, then saves both with their admin kept', async () => {
    const { onRefresh } = mount(sara);
    fireEvent.click(screen.getByRole('button', { name: 'Change role for Hina HR' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Manager' }));
    // Choosing Manager for someone without a department does not finish the change; a second list
    // asks for the department first.
    await screen.findByText('Pick a department for this role.');
    fireEvent.click(
      within(screen.getByRole('listbox', { name: 'Department for Hina HR' })).getByRole('option', {
        name: 'Sales',
      }),
    );
    // The refresh follows the save, so waiting for it ensures that the call checked next has been
    // recorded.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledWith(true));
    // Compares the whole argument object: role and department travel in one call, and the
    // untouched fields go along with their present values, such as manager 'sara' and a null job
    // title.
    expect(workspaceFake.rpcCalls('admin_update_user_account')[0].args).toEqual({
      p_user_id: 'hina',
      p_full_name: 'Hina HR',
      p_role: 'manager',
      p_department_id: 'sales',
      p_manager_id: 'sara',
      p_job_title: null,
    });
  });

  it('searching "—" finds the people without a department', () => {
    mount(sara);
    // The admin and the HR account have a null department while the other two are in 'ops', hence
    // the expected 2.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), { target: { value: '—' } });
    expect(screen.getByText('2 people')).toBeInTheDocument();
  });

  it('HR changes no admin or HR account and cannot grant those roles', async () => {
    mount(hina);
    // On an admin's row HR gets no role button at all, whereas on an employee's row the button is
    // there and only some options are disabled.
    expect(screen.queryByRole('button', { name: 'Change role for Sara Admin' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Change role for Eve Worker' }));
    const list = await screen.findByRole('listbox', { name: 'Role for Eve Worker' });
    expect(within(list).getByRole('option', { name: 'Admin' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(list).getByRole('option', { name: 'HR' })).toHaveAttribute('aria-disabled', 'true');
    // Shows that the list is not disabled as a whole, which the two checks above would not reveal.
    expect(within(list).getByRole('option', { name: 'Manager' })).toHaveAttribute('aria-disabled', 'false');
  });

  it('a demo profile sees no account-changing control', async () => {
    // The same admin account with only the demo flag changed, so what disappears is due to that
    // flag.
    mount({ ...sara, is_demo: true });
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Change role/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Edit/ })).toBeNull();
    expect(screen.queryByText(/Tools — email new passwords/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More actions for Eve Worker' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).queryByRole('menuitem', { name: 'Delete' })).toBeNull();
    expect(within(menu).queryByRole('menuitem', { name: 'Email new password' })).toBeNull();
    // Finding a viewing entry proves that the menu was filled, so the two missing items above are
    // not just the sign of an empty menu.
    expect(within(menu).getByRole('menuitem', { name: 'View assigned KPIs & tasks' })).toBeInTheDocument();
  });

  it('the own row cannot be deleted', async () => {
    mount(sara);
    fireEvent.click(screen.getByRole('button', { name: 'More actions for Sara Admin' }));
    // On the own row Delete stays visible but disabled, unlike the demo case, where the item is
    // missing.
    expect(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Delete' })).toBeDisabled();
  });
});
