/*
 * Tests the bar with its backend, attendance ping, owner check, geo hold and bell replaced, so
 * that only the header's own decisions remain. One group of tests looks at what is drawn for each
 * role and organisation name. The other follows sign-out down its two paths and through its
 * failures. The mocks write their names into one shared array, which lets a test check the order
 * of calls across modules and not just that they happened.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../utils/shell/session/profile';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * up there as well.
 */
const mocks = vi.hoisted(() => ({
  signOut: vi.fn(),
  ping: vi.fn(),
  owner: { isOwner: false, checking: false },
  geoHold: vi.fn(),
  startGeoHold: vi.fn(),
  order: [] as string[],
}));

vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { auth: { signOut: mocks.signOut } } }));
// Keeps the rest of the module real and swaps only the ping.
vi.mock('../../utils/attendance/geoAttendance', async (original) => ({
  ...(await original<object>()),
  pingAttendanceBeforeLogout: mocks.ping,
}));
// Reads mocks.owner at each call, so a test can assign a new object and have it take effect.
vi.mock('../../utils/shell/session/usePlatformOwnerStatus', () => ({
  usePlatformOwnerStatus: vi.fn(() => mocks.owner),
}));
vi.mock('../../utils/shell/session/geoHold', () => ({
  shouldGeoHoldOnSignOut: mocks.geoHold,
  startGeoHold: mocks.startGeoHold,
}));
// Prints the props it receives, which lets a test read what the header hands to the bell.
vi.mock('./NotificationBell', () => ({
  NotificationBell: ({ userId, role }: { userId: string; role: string }) => (
    <span data-testid="bell">{`${userId}:${role}`}</span>
  ),
}));

const { Header } = await import('./Header');

/**
 * The overrides are spread last and so win over the defaults; a test names only the fields it
 * cares about.
 */
const profile = (extra: Partial<UserProfile> = {}): UserProfile => ({
  id: 'u1',
  company_id: 'c1',
  email: 'sara@example.test',
  full_name: 'Sara Khan',
  role: 'employee',
  department_id: null,
  work_mode: 'office',
  ...extra,
});

beforeEach(() => {
  // Entries left by an earlier test would break the exact comparisons of the order.
  mocks.order.length = 0;
  mocks.owner = { isOwner: false, checking: false };
  // The reset also drops replies that a test has put in, such as a failing sign-out, before the
  // normal one is set again.
  mocks.signOut.mockReset().mockImplementation(async () => {
    mocks.order.push('signOut');
    return { error: null };
  });
  mocks.ping.mockReset().mockImplementation(async () => {
    mocks.order.push('ping');
  });
  // By default there is no hold, so sign-out takes the path with the ping.
  mocks.geoHold.mockReset().mockResolvedValue(false);
  mocks.startGeoHold.mockReset().mockImplementation(() => mocks.order.push('hold'));
  localStorage.clear();
  // The title belongs to the document, which cleanup does not restore.
  document.title = 'Tavro';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Header', () => {
  it('shows the organisation, the person with initials and role badge, and sets the title', () => {
    // The spaces around the name are there on purpose: heading and title must both show it
    // trimmed.
    render(
      <Header profile={profile({ role: 'manager' })} organizationName="  Acme Ltd " onLogout={() => {}} />,
    );
    expect(screen.getByRole('heading', { name: 'Acme Ltd' })).toBeInTheDocument();
    expect(screen.getByText('Sara Khan · Manager')).toBeInTheDocument();
    const who = screen.getByRole('group', { name: 'Signed in user' });
    expect(within(who).getByText('SK')).toBeInTheDocument();
    expect(within(who).getByText('Manager')).toBeInTheDocument();
    expect(screen.getByTestId('bell')).toHaveTextContent('u1:manager');
    expect(document.title).toBe('Acme Ltd — Tavro');
    expect(screen.getByRole('banner')).toHaveClass('app-header--manager');
  });

  // HR shares the admin style of the bar but keeps a badge of its own.
  it.each([
    ['admin', 'app-header--admin', 'Admin'],
    ['hr', 'app-header--admin', 'HR'],
    ['employee', 'app-header--employee', 'Employee'],
  ] as const)('role %s carries %s and the badge %s', (role, modifier, badge) => {
    render(<Header profile={profile({ role })} organizationName="Acme" onLogout={() => {}} />);
    expect(screen.getByRole('banner')).toHaveClass(modifier);
    expect(
      within(screen.getByRole('group', { name: 'Signed in user' })).getByText(badge),
    ).toBeInTheDocument();
  });

  it('names a demo profile without an organisation "Demo Organization"', () => {
    render(<Header profile={profile({ is_demo: true })} organizationName="" onLogout={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Demo Organization' })).toBeInTheDocument();
  });

  // With no name and no demo profile the organisation stays empty, so neither a heading nor a new
  // title may appear.
  it('leaves the title alone without an organisation name', () => {
    render(<Header profile={profile()} organizationName={null} onLogout={() => {}} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.title).toBe('Tavro');
  });

  // The columns are test name, owner flag, role and whether the link is expected. The HR and
  // manager rows set the owner flag to true, so only the role can be what hides the link.
  it.each<[string, boolean, UserProfile['role'], boolean]>([
    ['owner admin sees Companies', true, 'admin', true],
    ['owner HR does not', true, 'hr', false],
    ['non-owner admin does not', false, 'admin', false],
    ['a manager does not, and is not asked about', true, 'manager', false],
  ])('%s', async (_name, isOwner, role, shown) => {
    mocks.owner = { isOwner, checking: false };
    const { usePlatformOwnerStatus } = await import('../../utils/shell/session/usePlatformOwnerStatus');
    // The mock keeps its calls from earlier rows, and the last check counts calls.
    vi.mocked(usePlatformOwnerStatus).mockClear();
    render(<Header profile={profile({ role })} organizationName="Acme" onLogout={() => {}} />);
    // The link's code loads for admins only; once it is in, the answer shows.
    await act(async () => {
      await import('./OwnerCompaniesLink');
    });
    const link = screen.queryByRole('link', { name: 'Companies' });
    if (shown) {
      expect(link).toHaveAttribute('href', '/platform');
      expect(link).toHaveAttribute('title', 'Registered Companies');
    } else expect(link).toBeNull();
    // Holds in both directions: an admin must set off the owner check, and another role must not.
    expect(vi.mocked(usePlatformOwnerStatus).mock.calls.length > 0).toBe(role === 'admin');
  });

  it('the brand area goes home only when asked to', () => {
    const home = vi.fn();
    render(<Header profile={profile()} organizationName="Acme" onLogout={() => {}} onNavigateHome={home} />);
    fireEvent.click(screen.getByRole('button', { name: /Acme/ }));
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('a hybrid employee’s sign-out starts the geo hold without ping or backend sign-out', async () => {
    mocks.geoHold.mockResolvedValue(true);
    const onLogout = vi.fn(() => mocks.order.push('logout'));
    render(<Header profile={profile({ work_mode: 'hybrid' })} organizationName="Acme" onLogout={onLogout} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Sign-out awaits its checks, so onLogout runs some time after the click has returned.
    await waitFor(() => expect(onLogout).toHaveBeenCalled());
    expect(mocks.order).toEqual(['hold', 'logout']);
    expect(mocks.ping).not.toHaveBeenCalled();
    expect(mocks.signOut).not.toHaveBeenCalled();
  });

  it('everyone else waits for the attendance ping, then the backend sign-out, then leaves', async () => {
    const onLogout = vi.fn(() => mocks.order.push('logout'));
    render(<Header profile={profile({ role: 'admin' })} organizationName="Acme" onLogout={onLogout} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalled());
    // The ping has to come before the session ends, which separate call checks would not prove.
    expect(mocks.order).toEqual(['ping', 'signOut', 'logout']);
    expect(mocks.startGeoHold).not.toHaveBeenCalled();
  });

  // The two failures arrive differently: the ping rejects, while the backend sign-out resolves
  // with an error that the header must look for itself.
  it.each([
    ['the ping fails', () => mocks.ping.mockRejectedValue(new Error('ping down'))],
    [
      'the backend sign-out answers an error',
      () => mocks.signOut.mockResolvedValue({ error: new Error('offline') }),
    ],
  ])('keeps the person in when %s and logs "Logout error:"', async (_name, breakIt) => {
    breakIt();
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onLogout = vi.fn();
    render(<Header profile={profile()} organizationName="Acme" onLogout={onLogout} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Logout error:', expect.any(Error)));
    expect(onLogout).not.toHaveBeenCalled();
    // The button must work again so that the person can retry.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  });
});
