import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({
  session: null as null | { access_token: string; user: { id: string } },
  profile: null as null | Record<string, unknown>,
  company: null as null | Record<string, unknown>,
  profileError: '',
  mfa: false,
  appShell: false,
  presenceLoops: 0,
}));

vi.mock('./utils/shell/backend/backend', () => {
  const channel = { on: () => channel, subscribe: () => channel };
  return {
    isSupabaseConfigured: true,
    supabase: {
      auth: {
        getSession: async () => ({ data: { session: state.session }, error: null }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
        signOut: async () => ({ error: null }),
      },
      rpc: async () => ({ data: null, error: null }),
      channel: () => channel,
      removeChannel: async () => 'ok',
    },
  };
});

vi.mock('./utils/shell/session/portalProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./utils/shell/session/portalProfile')>()),
  startPortalReads: () => undefined,
  takePortalProfile: async () =>
    state.profileError
      ? { ok: false, error: state.profileError }
      : { ok: true, profile: state.profile, company: state.company },
  decidePortalMfa: async () => state.mfa,
}));

vi.mock('./utils/shell/native/nativePlatform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./utils/shell/native/nativePlatform')>()),
  isAppShell: () => state.appShell,
}));

vi.mock('./utils/shell/session/presenceLoop', () => ({
  startPresenceLoop: () => {
    state.presenceLoops++;
    return () => {};
  },
}));
vi.mock('./components/access/PrivilegedMfaGate', () => {
  const Gate = () => <h1>Authenticator required</h1>;
  return { default: Gate, PrivilegedMfaGate: Gate };
});
vi.mock('./components/shell/Header', () => ({
  Header: ({ organizationName }: { organizationName?: string }) => (
    <header>Header of {organizationName}</header>
  ),
}));
vi.mock('./components/shell/AppLoginScreen', () => ({ AppLoginScreen: () => <p>App sign-in screen</p> }));
vi.mock('./components/workspaces/AdminDashboard', () => ({ AdminDashboard: () => <p>Admin workspace</p> }));
vi.mock('./components/workspaces/EmployeeDashboard', () => ({
  EmployeeDashboard: () => <p>Employee workspace</p>,
}));

import { PortalApp } from './PortalApp';

const SESSION = { access_token: 'x.e30.y', user: { id: 'u1' } };
const person = (role: string, extra: Record<string, unknown> = {}) => ({
  id: 'u1',
  company_id: 'c1',
  email: 'p@acme.example',
  full_name: 'P',
  role,
  work_mode: 'office',
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  state.session = SESSION;
  state.profile = person('employee');
  state.company = { name: 'Acme', status: 'active' };
  state.profileError = '';
  state.mfa = false;
  state.appShell = false;
  state.presenceLoops = 0;
});

afterEach(() => cleanup());

describe('PortalApp screen choice', () => {
  it('a pending company shows its status screen instead of the gate', async () => {
    state.company = { name: 'Acme', status: 'pending', contact_email: 'p@acme.example' };
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Awaiting admin approval')).toBeInTheDocument();
    expect(screen.queryByText('Authenticator required')).toBeNull();
  });

  it('the platform owner of a pending company goes on to the gate', async () => {
    state.profile = person('admin', { is_platform_owner: true });
    state.company = { name: 'Acme', status: 'pending' };
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Authenticator required')).toBeInTheDocument();
  });

  it('staff without a passed second factor meet the gate; with one, the header and workspace', async () => {
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Authenticator required')).toBeInTheDocument();
    // Presence is a write the gate does not need: it starts behind the gate.
    expect(state.presenceLoops).toBe(0);
    cleanup();
    state.mfa = true;
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Employee workspace')).toBeInTheDocument();
    await waitFor(() => expect(state.presenceLoops).toBe(1));
    expect(screen.getByText('Header of Acme')).toBeInTheDocument();
    // Kept by an effect, which may run just after the workspace shows.
    await waitFor(() => expect(sessionStorage.getItem('tavro-mfa-ok')).toBe('u1'));
  });

  it('HR gets the admin workspace; a demo profile skips the gate and shows the banner', async () => {
    state.profile = person('hr', { is_demo: true });
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Admin workspace')).toBeInTheDocument();
    expect(await screen.findByText('Demo sandbox mode')).toBeInTheDocument();
  });

  it('an unknown role gets the header and an empty main area, without the gate', async () => {
    state.profile = person('auditor');
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Header of Acme')).toBeInTheDocument();
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
  });

  it('an unreadable profile shows the configuration panel', async () => {
    state.profileError =
      'Supabase connection works, but schema tables are not initialized. Please run schema.sql first.';
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Database Configuration Needed')).toBeInTheDocument();
    expect(screen.getByText(state.profileError)).toBeInTheDocument();
  });

  it('the app shell without a session loads, then shows its sign-in screen', async () => {
    state.appShell = true;
    state.session = null;
    render(<PortalApp />);
    expect(screen.getByText('Loading Tavro…')).toBeInTheDocument();
    expect(await screen.findByText('App sign-in screen')).toBeInTheDocument();
  });

  it('a stored session older than an hour is locked at restore', async () => {
    localStorage.setItem('tavro-session-started-at', String(Date.now() - 3_600_000));
    state.appShell = true;
    render(<PortalApp />);
    expect(await screen.findByText('App sign-in screen')).toBeInTheDocument();
    expect(sessionStorage.getItem('tavro-auth-notice')).toBe('session_expired');
  });
});

describe('PortalApp and other tabs', () => {
  it('a sign-out that keeps the session (the geo hold) in another tab leaves this tab too', async () => {
    state.mfa = true;
    const onSignedOut = vi.fn();
    render(<PortalApp initialSession={SESSION as never} onSignedOut={onSignedOut} />);
    expect(await screen.findByText('Employee workspace')).toBeInTheDocument();
    act(() => {
      localStorage.setItem('tavro-geo-hold', '1');
      window.dispatchEvent(new StorageEvent('storage', { key: 'tavro-geo-hold', newValue: '1' }));
    });
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('the stored session removed in another tab ends the portal session here', async () => {
    state.mfa = true;
    localStorage.setItem('tavro-session-started-at', String(Date.now()));
    render(<PortalApp initialSession={SESSION as never} />);
    expect(await screen.findByText('Employee workspace')).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'sb-127-auth-token', newValue: null }));
    });
    // The lock's clean-up: the start of the hour is gone.
    await waitFor(() => expect(localStorage.getItem('tavro-session-started-at')).toBeNull());
  });
});
