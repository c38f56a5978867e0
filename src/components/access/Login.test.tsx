/*
 * Exercises the sign-in card through its rendered labels, roles and texts, with the backend module
 * replaced by mocks. Before each test storage is emptied and the default replies are restored: no
 * rate limit and a function call that succeeds. Password sign-in has no default reply, so each
 * test that gets that far sets its own. Assertions cover both what the person sees and which
 * backend procedures were called with which arguments.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the functions its factory uses must be hoisted as
 * well; ordinary constants would not be initialised yet.
 */
const backend = vi.hoisted(() => ({
  rpc: vi.fn(),
  signInWithPassword: vi.fn(),
  signOut: vi.fn(),
  invoke: vi.fn(),
}));

// Stands in for the whole module, so code under test can use only the members listed here. A
// further backend export needed by the card has to be added.
vi.mock('../../utils/shell/backend/backend', () => ({
  isSupabaseConfigured: true,
  // The card returns this result from an effect, where undefined means there is no cleanup to run.
  warmRememberedAddresses: () => undefined,
  supabase: {
    rpc: backend.rpc,
    auth: { signInWithPassword: backend.signInWithPassword, signOut: backend.signOut },
    functions: { invoke: backend.invoke },
  },
}));

import { AUTH_NOTICE_KEY, SESSION_STARTED_AT_KEY } from '../../utils/shell/session/portalSession';
import Login from './Login';
// The new-password view loads when pressed; taken in up front, as the press would fetch it.
import './ForgotPasswordForm';

const SESSION = { access_token: 'a', user: { id: 'u1' } };
/**
 * Picks out the calls to one procedure, since several share the rpc mock. Each entry is an
 * argument list, so calls(name)[0][1] is the parameter object of the first call.
 */
const calls = (name: string) => backend.rpc.mock.calls.filter(([procedure]) => procedure === name);

/**
 * The policy click toggles the box, so calling this twice on one card with agree left true would
 * untick it again.
 */
function fill(email: string, password: string, agree = true) {
  fireEvent.change(screen.getByLabelText('Email Address'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  if (agree) fireEvent.click(screen.getByRole('checkbox', { name: /monitoring and data usage policy/ }));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  backend.rpc.mockClear();
  // Set again for each test because mockClear forgets calls but keeps an implementation. Without
  // this line, a test that simulates a rate limit would pass it on to the next one.
  backend.rpc.mockImplementation(async () => ({ data: false, error: null }));
  backend.signInWithPassword.mockClear();
  backend.invoke.mockClear();
  backend.invoke.mockImplementation(async () => ({ data: { ok: true }, error: null }));
});

// Removes the rendered card, as the screen queries search the whole document and would otherwise
// find leftovers from the previous test.
afterEach(() => cleanup());

describe('Login sign-in', () => {
  it('keeps "Sign In" disabled until the policy is ticked', () => {
    render(<Login />);
    fill('a@b.c', 'pw', false);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: /monitoring/ }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('asks for both fields before anything else', () => {
    render(<Login />);
    fireEvent.click(screen.getByRole('checkbox', { name: /monitoring/ }));
    // The submit event is fired directly and bubbles up to the form, so the handler's own check on
    // empty fields is what gets tested.
    fireEvent.submit(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please fill in all fields.');
    expect(screen.getByLabelText('Email Address')).toHaveFocus();
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('aria-invalid', 'true');
    // The refusal must come before the rate limit check, which would show up as an rpc call.
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  it('a wrong password shows the card text, records the failure and keeps the fields', async () => {
    // The mock resolves with an error object and does not reject, which is how supabase-js reports
    // refused credentials.
    backend.signInWithPassword.mockResolvedValue({
      data: { session: null },
      error: { message: 'Invalid login credentials' },
    });
    render(<Login />);
    fill('Sara@Harbor.example', 'wrong-pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');
    const passwordField = screen.getByLabelText('Password', { selector: 'input' });
    // Focus moves in an effect that waits until the card is no longer busy, so it can come
    // slightly after the alert appears.
    await waitFor(() => expect(passwordField).toHaveFocus());
    expect(passwordField).toHaveAttribute('aria-invalid', 'true');
    expect(backend.signInWithPassword).toHaveBeenCalledWith({
      email: 'Sara@Harbor.example',
      password: 'wrong-pw',
    });
    expect(calls('login_is_rate_limited')[0][1]).toEqual({ p_email: 'sara@harbor.example' });
    expect(calls('record_login_attempt')[0][1]).toMatchObject({
      p_email: 'sara@harbor.example',
      p_success: false,
      p_accepted_policy: true,
    });
    expect(screen.getByLabelText('Password')).toHaveValue('wrong-pw');
  });

  it('a wrong password stays a wrong password when the check already counts it', async () => {
    // Answers true for the limit check alone; the other procedures still get false.
    backend.rpc.mockImplementation(async (name: string) => ({
      data: name === 'login_is_rate_limited',
      error: null,
    }));
    backend.signInWithPassword.mockResolvedValue({
      data: { session: null },
      error: { message: 'Invalid login credentials' },
    });
    render(<Login />);
    fill('a@b.c', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');
    // Being over the limit must not suppress the record of a wrong password.
    expect(calls('record_login_attempt')).toHaveLength(1);
  });

  // The last value is the expected number of sign-outs. A refusal brings no session, so there is
  // nothing to end and it is 0; a session that got through has to be dropped, so it is 1.
  it.each([
    ['refused by the backend too', { data: { session: null }, error: { message: 'Rate limit' } }, 0],
    ['let through at the edge of the limit', { data: { session: SESSION }, error: null }, 1],
  ])(
    'a rate-limited address (%s) shows the limit, records nothing and keeps no session',
    async (_case, reply, signOuts) => {
      backend.rpc.mockImplementation(async (name: string) => ({
        data: name === 'login_is_rate_limited',
        error: null,
      }));
      backend.signInWithPassword.mockResolvedValue(reply);
      // The shared setup does not clear this mock, so earlier calls would be added to the exact
      // count checked below. It also needs a promise as its reply, because the card chains a catch
      // onto it.
      backend.signOut.mockClear();
      backend.signOut.mockResolvedValue({ error: null });
      const onLoginSuccess = vi.fn();
      render(<Login onLoginSuccess={onLoginSuccess} />);
      fill('a@b.c', 'pw');
      fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Too many sign-in attempts. Wait 15 minutes and try again.',
      );
      expect(calls('record_login_attempt')).toHaveLength(0);
      expect(backend.signOut).toHaveBeenCalledTimes(signOuts);
      // Even the row that obtained a session must not hand it to the host.
      expect(onLoginSuccess).not.toHaveBeenCalled();
    },
  );

  it('a session is recorded, restarts the hour and goes to the host', async () => {
    // An old start value that any current timestamp exceeds, so the last check proves the key was
    // rewritten and not merely present.
    localStorage.setItem(SESSION_STARTED_AT_KEY, '1');
    backend.signInWithPassword.mockResolvedValue({ data: { session: SESSION }, error: null });
    const onLoginSuccess = vi.fn();
    render(<Login onLoginSuccess={onLoginSuccess} />);
    fill('a@b.c', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // Handing over the session is the last step of a sign-in, so once this has happened the start
    // marker can be read without further waiting.
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith(SESSION));
    expect(calls('record_login_attempt')[0][1]).toMatchObject({ p_success: true, p_event: 'login' });
    expect(Number(localStorage.getItem(SESSION_STARTED_AT_KEY))).toBeGreaterThan(1);
  });

  it.each([
    ['session_expired', 'Your session expired after 1 hour.'],
    ['session_revoked', 'Your session was ended on the server, for example by a password change'],
    ['signed_out_elsewhere', 'You were signed out in another tab or window.'],
  ])('says why a %s session ended', (reason, text) => {
    // Stored before rendering, because the card reads the notice when it mounts.
    sessionStorage.setItem(AUTH_NOTICE_KEY, reason);
    render(<Login />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows a stored sign-out reason once', () => {
    sessionStorage.setItem(AUTH_NOTICE_KEY, 'shift_ended');
    render(<Login />);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your shift ended, so you were signed out. Sign in again to continue.',
    );
    // Storage is left alone between the two renders, so the missing banner shows that the first
    // card used the notice up.
    cleanup();
    render(<Login />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('Login forgot password', () => {
  it('a blank address is refused without a backend call', async () => {
    render(<Login />);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // The view is a lazily loaded panel, so its field has to be awaited even though the module was
    // imported up front.
    fireEvent.change(await screen.findByLabelText('Registered email'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your registered email address.');
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(backend.invoke).not.toHaveBeenCalled();
  });

  it('a request empties the field, stays in the view and records the event', async () => {
    render(<Login />);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.change(await screen.findByLabelText('Registered email'), {
      target: { value: 'who@ever.example' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send password' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'A new password has been sent if that email is registered.',
    );
    // Finding the field at all shows that the view is still open; its empty value shows that the
    // address was cleared.
    expect(screen.getByLabelText('Registered email')).toHaveValue('');
    expect(backend.invoke).toHaveBeenCalledWith('forgot_password', { body: { email: 'who@ever.example' } });
    // The policy value is null because the new-password view has no policy box and passes nothing
    // for it when it records the request.
    expect(calls('record_login_attempt')[0][1]).toMatchObject({
      p_success: true,
      p_event: 'forgot',
      p_accepted_policy: null,
    });
  });
});

describe('Login modes', () => {
  it('a controlled card only reports the tab click', () => {
    const onAuthModeChange = vi.fn();
    render(<Login enableCompanyRegister authMode="login" onAuthModeChange={onAuthModeChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Register Company' }));
    expect(onAuthModeChange).toHaveBeenCalledWith('register');
    // The host mock does not change the authMode prop, so the card has to stay on sign-in despite
    // the click.
    expect(screen.getByRole('tab', { name: 'Sign In' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Email Address')).toBeInTheDocument();
  });

  it('an uncontrolled card switches to the registration form', async () => {
    // Without an authMode prop the card keeps the mode itself, and the registration form then
    // arrives through a lazy import.
    render(<Login enableCompanyRegister />);
    fireEvent.click(screen.getByRole('button', { name: 'Register your company' }));
    expect(await screen.findByText('Create your company account')).toBeInTheDocument();
  });

  it('demo shortcuts stay disabled before the policy tick', async () => {
    render(<Login showDemoShortcuts />);
    // findAllByRole rejects when nothing matches, so the loop cannot pass by running over an empty
    // list.
    for (const button of await screen.findAllByRole('button', { name: /^Log in as/ }))
      expect(button).toBeDisabled();
  });
});
