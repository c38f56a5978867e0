import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformOwnerPortal } from './PlatformOwnerPortal';

const mocks = vi.hoisted(() => ({
  stored: vi.fn(),
  profile: vi.fn(),
  signOut: vi.fn(),
  guard: vi.fn(),
}));

vi.mock('../../../utils/access/platformOwnerPortal', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../utils/access/platformOwnerPortal')>();
  return {
    ...real,
    readStoredSession: mocks.stored,
    loadOwnerProfile: mocks.profile,
    signOutOfBackend: mocks.signOut,
  };
});

vi.mock('../../../utils/shell/session/usePortalSessionGuard', () => ({ usePortalSessionGuard: mocks.guard }));

vi.mock('../PrivilegedMfaGate', () => ({
  default: ({ onSatisfied, onCancel }: { onSatisfied: () => void; onCancel: () => void }) => (
    <div>
      <p>Authenticator gate</p>
      <button type="button" onClick={onSatisfied}>
        Pass gate
      </button>
      <button type="button" onClick={onCancel}>
        Cancel gate
      </button>
    </div>
  ),
}));

vi.mock('./PlatformCompaniesConsole', () => ({
  PlatformCompaniesConsole: ({
    profile,
    onLogout,
    embedded,
  }: {
    profile: { full_name: string };
    onLogout: () => void;
    embedded?: boolean;
  }) => (
    <div>
      <p>{`Console of ${profile.full_name}${embedded ? ' (embedded)' : ''}`}</p>
      <button type="button" onClick={onLogout}>
        Sign out
      </button>
    </div>
  ),
}));

const session = { user: { id: 'u1' }, access_token: 't' };
const owner = { id: 'u1', email: 'owner@platform.test', full_name: 'Ayla Owner', is_platform_owner: true };

beforeEach(() => {
  mocks.stored.mockReset();
  mocks.profile.mockReset();
  mocks.signOut.mockReset().mockResolvedValue(undefined);
  mocks.guard.mockReset();
});

describe('PlatformOwnerPortal', () => {
  it('takes a stored owner session through the gate to the console, and signs out', async () => {
    mocks.stored.mockResolvedValue(session);
    mocks.profile.mockResolvedValue(owner);
    const user = userEvent.setup();
    render(<PlatformOwnerPortal />);
    expect(screen.getByText('Loading platform console…')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Pass gate' }));
    expect(await screen.findByText('Console of Ayla Owner')).toBeInTheDocument();
    expect(mocks.guard).toHaveBeenLastCalledWith(true);

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(mocks.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('heading', { name: 'Tavro Platform Console' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mocks.guard).toHaveBeenLastCalledWith(false);
  });

  it('signs a stored company admin out with the access-denied text, which Dismiss removes', async () => {
    mocks.stored.mockResolvedValue(session);
    mocks.profile.mockResolvedValue(null);
    const user = userEvent.setup();
    render(<PlatformOwnerPortal />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(
      /^Access denied\. This console is only for the platform owner \(.*\)\. Company admins cannot view registered companies here\.$/,
    );
    expect(mocks.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Authenticator gate')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('← Back to Tavro website')).toHaveAttribute('href', '/');
  });

  it('shows the sign-in view without a stored session and signs nobody out', async () => {
    mocks.stored.mockResolvedValue(null);
    render(<PlatformOwnerPortal />);
    expect(await screen.findByText(/Owner access only —/)).toBeInTheDocument();
    expect(mocks.profile).not.toHaveBeenCalled();
    expect(mocks.signOut).not.toHaveBeenCalled();
  });

  it('signs out when the gate is cancelled, and the gate comes back on the next visit', async () => {
    mocks.stored.mockResolvedValue(session);
    mocks.profile.mockResolvedValue(owner);
    const user = userEvent.setup();
    const first = render(<PlatformOwnerPortal />);
    await user.click(await screen.findByRole('button', { name: 'Cancel gate' }));
    expect(mocks.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('heading', { name: 'Tavro Platform Console' })).toBeInTheDocument();
    first.unmount();

    render(<PlatformOwnerPortal />);
    expect(await screen.findByText('Authenticator gate')).toBeInTheDocument();
  });
});
