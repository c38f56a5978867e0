/*
 * Drives the companies console through its rendered interface against a small in-memory backend.
 * The company list, the notifications and the failure map are rebuilt before each test, and the
 * rpc mock reads them and changes company statuses, so a reload after an action shows that
 * action's effect. Tests then look at the screen and at the arguments the mock recorded. To make a
 * call fail, a test puts an entry in the failure map before triggering it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformCompany, PlatformNotification } from '../../../utils/access/platformConsole';
import { BACKEND_BACK_EVENT } from '../../../utils/shell/backend/connectionStatus';
import { PlatformCompaniesConsole } from './PlatformCompaniesConsole';

// The hook becomes a stub that does nothing, so no reload starts from it and the exact call counts
// below depend on what a test does itself.
vi.mock('../../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: vi.fn() }));

/**
 * A failed call still resolves: the failure travels in error, and the mock does not reject for it.
 */
type Reply = { data: unknown; error: { message: string } | null };

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * valid.
 */
const company = (over: Partial<PlatformCompany>): PlatformCompany => ({
  id: 'x',
  name: 'X',
  status: 'active',
  contact_email: 'x@x.example',
  user_count: 1,
  created_at: '2026-01-10T09:00:00Z',
  ...over,
});

let companies: PlatformCompany[];
let notes: PlatformNotification[];
/**
 * Keyed by rpc name; the value becomes the error message. Deleting a key makes the next call of
 * that name succeed again.
 */
let failures: Record<string, string>;
let rpc: ReturnType<typeof vi.fn<(name: string, args?: object) => Promise<Reply>>>;

beforeEach(() => {
  // Four statuses are covered, with active twice: five companies in total, one of them pending.
  // Several tests count on those numbers and on this order. The slug on v1 is what makes it the
  // protected company.
  companies = [
    company({ id: 'p1', name: 'Brightleaf', status: 'pending', contact_phone: '+92 1', city: 'Lahore' }),
    company({ id: 'v1', name: 'Vormel', slug: 'vormel-default', status: 'active' }),
    company({
      id: 'a1',
      name: 'Harbor',
      status: 'active',
      owner_name: 'Sara',
      owner_email: 'sara@h.example',
    }),
    company({ id: 's1', name: 'Cobalt', status: 'suspended', paused_reason: 'policy' }),
    company({ id: 'r1', name: 'Quillon', status: 'rejected' }),
  ];
  // One unread and one read entry, so the Notifications button must show 1 and not 2.
  notes = [
    {
      id: 'n1',
      title: 'New company registration',
      message: 'Brightleaf registered',
      created_at: '2026-01-10T09:00:00Z',
      read: false,
      company_id: 'p1',
    },
    {
      id: 'n2',
      title: 'Old',
      message: 'Read one',
      created_at: '2026-01-01T09:00:00Z',
      read: true,
      company_id: null,
    },
  ];
  failures = {};
  // The failure check comes first, so a call set to fail leaves the data as it was.
  rpc = vi.fn(async (name: string, args?: object): Promise<Reply> => {
    if (failures[name]) return { data: null, error: { message: failures[name] } };
    // Copies go out because the branches below change status in place; handing out the same
    // objects would alter what the console already holds and hide a missing reload.
    if (name === 'platform_get_companies') return { data: companies.map((c) => ({ ...c })), error: null };
    if (name === 'platform_get_notifications') return { data: notes.map((n) => ({ ...n })), error: null };
    // Calls without a company id leave this undefined, no target is found, and the status branches
    // are skipped.
    const companyId = args && 'p_company_id' in args ? args.p_company_id : undefined;
    const target = companies.find((c) => c.id === companyId);
    if (name === 'platform_approve_company' && target) target.status = 'active';
    if (name === 'platform_pause_company' && target) target.status = 'suspended';
    if (name === 'platform_resume_company' && target) target.status = 'active';
    // With no match the target is undefined and the filter keeps every company.
    if (name === 'platform_delete_company') companies = companies.filter((c) => c !== target);
    // Reject, update and mark-as-read also end here: they report success but change nothing in the
    // lists.
    return { data: null, error: null };
  });
});

/**
 * Gives the argument object of each call to one rpc, in call order. An empty array proves the call
 * was never made.
 */
function calls(name: string) {
  return rpc.mock.calls.filter(([called]) => called === name).map(([, args]) => args);
}

/**
 * Resolves once the main heading is on screen, which must also appear when the company load fails,
 * since the failed-load test starts here too. Extra props are spread last and so win over the
 * defaults.
 */
async function renderConsole(props: { embedded?: boolean; confirm?: (t: string) => boolean } = {}) {
  const user = userEvent.setup();
  const onLogout = vi.fn();
  render(
    <PlatformCompaniesConsole
      profile={{ full_name: 'Ayla Owner' }}
      rpc={rpc}
      onLogout={onLogout}
      {...props}
    />,
  );
  await screen.findByRole('heading', { name: 'Registered Companies' });
  return { user, onLogout };
}

/**
 * Finds the open view whichever of the four it is. The query throws on several matches, so it also
 * requires that just one of these regions is shown at a time.
 */
const panel = () =>
  screen.getByRole('region', {
    name: /Pending approvals|Approved companies|All registered|Platform notifications/,
  });

describe('PlatformCompaniesConsole', () => {
  it('opens on Pending with whole-list stats and the owner line', async () => {
    await renderConsole();
    expect(screen.getByText('Ayla Owner · Platform owner')).toBeInTheDocument();
    // The figure and its label share a parent element, so the label leads to the number: 5 counts
    // all companies, not just the pending one listed below.
    const stats = screen.getByText('Total registered').parentElement as HTMLElement;
    expect(stats).toHaveTextContent('5');
    expect(within(panel()).getByRole('article', { name: 'Brightleaf' })).toHaveTextContent('Lahore');
    expect(screen.getByRole('button', { name: /^Pending/ })).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: /^Notifications/ })).toHaveTextContent('1');
  });

  it('approving from All with the Pending filter lands on Approved with every active company', async () => {
    const { user } = await renderConsole();
    await user.click(screen.getByRole('button', { name: 'All companies' }));
    await user.selectOptions(screen.getByLabelText('Status'), 'pending');
    await user.click(screen.getByRole('button', { name: 'Approve: Brightleaf' }));
    expect(await screen.findByText('Company approved.')).toBeInTheDocument();
    expect(calls('platform_approve_company')).toEqual([{ p_company_id: 'p1' }]);
    expect(screen.getByRole('heading', { name: 'Approved companies' })).toBeInTheDocument();
    // The first row is the table header and is dropped.
    const rows = within(panel()).getAllByRole('row').slice(1);
    // Brightleaf keeps its first place because approval changes its status in place. The protected
    // mark sits inside the same cell as the name, hence "Vormel Protected".
    expect(rows.map((r) => r.querySelector('.platform-table__company')?.textContent?.trim())).toEqual([
      'Brightleaf',
      'Vormel Protected',
      'Harbor',
    ]);
    await user.click(screen.getByRole('button', { name: 'All companies' }));
    // Approving must also clear the Pending filter chosen earlier, or All companies would open on
    // a narrowed list.
    expect(screen.getByLabelText('Status')).toHaveValue('all');
  });

  it('sends a blank reject reason as null and closes the dialog even when it fails', async () => {
    failures.platform_reject_company = 'Only a pending registration can be rejected.';
    const { user } = await renderConsole();
    await user.click(within(panel()).getByRole('button', { name: 'Reject' }));
    const dialog = screen.getByRole('dialog', { name: 'Reject registration' });
    // Three spaces stand for a reason that is typed but blank; the request must carry null for it,
    // not the spaces.
    await user.type(within(dialog).getByLabelText('Reason (optional)'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Reject company' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Only a pending registration can be rejected.',
    );
    expect(calls('platform_reject_company')).toEqual([{ p_company_id: 'p1', p_reason: null }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the dialog again must start from an empty reason, without the spaces typed before.
    await user.click(within(panel()).getByRole('button', { name: 'Reject' }));
    expect(screen.getByLabelText('Reason (optional)')).toHaveValue('');
  });

  it('pauses with the chosen reason; a cancelled dialog starts again on policy', async () => {
    const { user } = await renderConsole();
    await user.click(screen.getByRole('button', { name: /^Approved/ }));
    // Vormel is active like Harbor, yet it gets no pause button and a "Cannot delete" text in
    // place of the delete button.
    expect(screen.queryByRole('button', { name: 'Pause company access: Vormel' })).toBeNull();
    expect(within(panel()).getByText('Cannot delete')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pause company access: Harbor' }));
    await user.selectOptions(screen.getByLabelText('Reason'), 'other');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Pause company access: Harbor' }));
    // The choice of "other" was cancelled, so it must not survive into the next opening.
    expect(screen.getByLabelText('Reason')).toHaveValue('policy');
    await user.selectOptions(screen.getByLabelText('Reason'), 'other');
    await user.click(screen.getByRole('button', { name: 'Pause access' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      '"Harbor" is paused. All employees, managers, HR, and admins are locked out until you resume.',
    );
    expect(calls('platform_pause_company')).toEqual([{ p_company_id: 'a1', p_reason: 'other' }]);
    // The mock has set Harbor to suspended, so the reloaded Approved list no longer contains it.
    expect(within(panel()).queryByText('Harbor')).toBeNull();
  });

  it('resumes a paused company and shows Approved', async () => {
    const { user } = await renderConsole();
    await user.click(screen.getByRole('button', { name: 'All companies' }));
    expect(within(panel()).getByText('Paused: policy')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Resume company access: Cobalt' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Resume organization' })).getByRole('button', {
        name: 'Resume access',
      }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Cobalt');
    expect(screen.getByRole('heading', { name: 'Approved companies' })).toBeInTheDocument();
  });

  it('asks before deleting and does nothing when declined', async () => {
    // Passed in as a prop, so the test answers the question itself without a browser dialog.
    const confirm = vi.fn(() => false);
    const { user } = await renderConsole({ confirm });
    await user.click(within(panel()).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^Permanently delete "Brightleaf"\?\n\n/));
    expect(calls('platform_delete_company')).toEqual([]);
    // The same mock now accepts, which shows that the earlier refusal left the company in place
    // and still deletable.
    confirm.mockReturnValue(true);
    await user.click(within(panel()).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Company "Brightleaf" was permanently deleted.')).toBeInTheDocument();
    // Brightleaf was the only pending company, so the list falls back to its empty message.
    expect(screen.getByText('No pending registrations — all caught up.')).toBeInTheDocument();
  });

  it('checks the edit in the client, keeps the dialog on failure and closes it on success', async () => {
    const { user } = await renderConsole();
    await user.click(within(panel()).getByRole('button', { name: /Edit/ }));
    const name = screen.getByLabelText('Company name *');
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // Checked without waiting: the message comes from the client before any request, as the empty
    // call list confirms.
    expect(screen.getByRole('alert')).toHaveTextContent('Company name is required.');
    expect(calls('platform_update_company')).toEqual([]);

    await user.clear(name);
    // The outer spaces stay in the field while editing, even after a failed save, but the request
    // must carry the trimmed name.
    await user.type(name, ' Brightleaf Studio ');
    await user.selectOptions(screen.getByLabelText('Status'), 'active');
    failures.platform_update_company = 'Enter a valid contact email.';
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a valid contact email.');
    expect(screen.getByLabelText('Company name *')).toHaveValue(' Brightleaf Studio ');

    delete failures.platform_update_company;
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Updated "Brightleaf Studio".')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The last call is the retry; the one before it was refused. City goes back unchanged, and the
    // website that was never filled in goes as null.
    expect(calls('platform_update_company').at(-1)).toMatchObject({
      p_company_id: 'p1',
      p_name: 'Brightleaf Studio',
      p_status: 'active',
      p_city: 'Lahore',
      p_website: null,
    });
  });

  it('marks a notification read and jumps to Pending once', async () => {
    const { user } = await renderConsole();
    await user.click(screen.getByRole('button', { name: 'All companies' }));
    await user.click(screen.getByRole('button', { name: /^Notifications/ }));
    await user.click(screen.getByRole('button', { name: /Brightleaf registered/ }));
    expect(calls('platform_mark_notification_read')).toEqual([{ p_notification_id: 'n1' }]);
    expect(screen.getByRole('heading', { name: 'Pending approvals' })).toBeInTheDocument();
    // The pattern allows no count after the word. The mock leaves its own notification unread, so
    // the read state seen here is kept by the console.
    expect(screen.getByRole('button', { name: /^Notifications/ })).toHaveTextContent(/^Notifications$/);
    await user.click(screen.getByRole('button', { name: /^Notifications/ }));
    await user.click(screen.getByRole('button', { name: /Brightleaf registered/ }));
    // A second click on the entry, now read, sends no request and stays on the notifications view.
    expect(calls('platform_mark_notification_read')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Platform notifications' })).toBeInTheDocument();
  });

  it('shows a failed company load, with no counts or "all caught up", and stays quiet about notifications', async () => {
    failures.platform_get_companies = 'Only the platform owner can manage registered companies.';
    failures.platform_get_notifications = 'nope';
    await renderConsole();
    // The single-alert query would throw if the failed notification load raised an alert of its
    // own.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Only the platform owner can manage registered companies.',
    );
    expect(screen.queryByText('No pending registrations — all caught up.')).toBeNull();
    expect(screen.queryByText('Total registered')).toBeNull();

    delete failures.platform_get_companies;
    // The event is fired outside user-event, so act is needed to let React apply the updates it
    // causes. It must lead to a fresh load that clears the error.
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    expect(await screen.findByText('Total registered')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('embedded: no top bar, Refresh in the header, and sign-out only when given', async () => {
    const { user, onLogout } = await renderConsole({ embedded: true });
    expect(screen.queryByText('Tavro Platform Console')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // The first call comes from mounting, the second from Refresh.
    await waitFor(() => expect(calls('platform_get_companies')).toHaveLength(2));
    expect(onLogout).not.toHaveBeenCalled();
  });
});
