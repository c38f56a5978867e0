/*
 * Walks the two-step company registration form from the first field to a session, with the backend
 * client replaced by mocks, and then checks the status screen for companies that are not open yet.
 * The form's own helpers run for real, so the cases can follow the chain of calls: sign-up, notice
 * to the owner, sending the code, checking it and, if needed, a password sign-in. By default each
 * edge function call succeeds, while a case arranges the sign-up answer itself. Whether that
 * answer holds a session decides if the code step appears at all.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the mock factory below runs before the imports. The functions
 * are kept in one object so that beforeEach can reset them in a loop.
 */
const auth = vi.hoisted(() => ({
  signUp: vi.fn(),
  verifyOtp: vi.fn(),
  signInWithPassword: vi.fn(),
  invoke: vi.fn(),
}));

// Stands in for the backend module that the form's helpers import. The rpc mock is not part of the
// shared object, so the reset leaves it alone and it keeps answering with no data and no error.
vi.mock('../../utils/shell/backend/backend', () => ({
  isSupabaseConfigured: true,
  supabase: {
    rpc: vi.fn(async () => ({ data: null, error: null })),
    auth: { signUp: auth.signUp, verifyOtp: auth.verifyOtp, signInWithPassword: auth.signInWithPassword },
    functions: { invoke: auth.invoke },
  },
}));

import { CompanyPendingScreen } from './CompanyPendingScreen';
import { CompanyRegisterForm } from './CompanyRegisterForm';

/**
 * The least that passes for a session here; the cases check that this value arrives at onSession.
 */
const SESSION = { access_token: 'a', user: { id: 'u1' } };

/**
 * Fills step one with values that pass its checks. Overrides are keyed by the full label text,
 * including the " *": a matching key replaces the default, and a key that matches no label makes
 * getByLabelText throw.
 */
function fillStepOne(overrides: Record<string, string> = {}) {
  const values: Record<string, string> = {
    'Company name *': 'Acme Corporation',
    'Your name *': 'Nadia Rahman',
    'Admin email *': 'nadia@acme.example',
    'Phone *': '+92 300 1234567',
    'Password *': 'secret1',
    'Confirm password *': 'secret1',
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
}

beforeEach(() => {
  // A reset drops implementations as well as recorded calls, so no sign-up answer leaks from one
  // case into the next.
  for (const fn of Object.values(auth)) fn.mockReset();
  // The code check gets an explicit ok, and the other calls, such as the notice to the owner and
  // the sending of a code, get an empty answer without an error, which the form takes as success.
  auth.invoke.mockImplementation(async (name: string, { body }: { body: Record<string, unknown> }) => {
    if (name === 'signup_otp' && body.action === 'verify') return { data: { ok: true }, error: null };
    return { data: {}, error: null };
  });
});
afterEach(() => cleanup());

describe('CompanyRegisterForm', () => {
  // Digits count, not characters: "+1 (23) 4-5-6" holds six digits and stays blocked, and one more
  // digit makes seven and opens the button. All other fields are valid, so the phone alone
  // decides.
  it('keeps "Continue" disabled while the phone has six digits', () => {
    render(<CompanyRegisterForm embedded />);
    fillStepOne({ 'Phone *': '+1 (23) 4-5-6' });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Phone *'), { target: { value: '+1 (23) 4-5-67' } });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('a one-letter company name shows its message after leaving the field', () => {
    render(<CompanyRegisterForm embedded />);
    const input = screen.getByLabelText('Company name *');
    fireEvent.change(input, { target: { value: 'A' } });
    // The name is already too short at this point, but the message must wait for the blur so that
    // it doesn't interrupt typing.
    expect(screen.queryByText('Enter the full company name.')).toBeNull();
    fireEvent.blur(input);
    expect(screen.getByText('Enter the full company name.')).toBeInTheDocument();
  });

  it('"Other" without a typed industry blocks "Create account"', async () => {
    render(<CompanyRegisterForm embedded />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The pattern matches the label by its beginning, so any text after "Industry" doesn't matter.
    fireEvent.change(screen.getByLabelText(/^Industry/), { target: { value: 'Other' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('Type your industry, or pick one from the list.')).toBeInTheDocument();
    // signUp has no answer arranged in this case, since the missing industry has to stop the form
    // before any account is requested.
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it('signs up with the company metadata, tells the owner, then asks for the code', async () => {
    // A user without a session means that the account exists but the email is still to be
    // confirmed, which leads to the code step.
    auth.signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
    render(<CompanyRegisterForm embedded />);
    fillStepOne({ 'Admin email *': 'nadia@acme.example' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.change(screen.getByLabelText(/^Industry/), { target: { value: 'Retail' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('We sent a 6-digit code to nadia@acme.example.')).toBeInTheDocument();
    const [{ email, password, options }] = auth.signUp.mock.calls[0];
    expect({ email, password }).toEqual({ email: 'nadia@acme.example', password: 'secret1' });
    // toMatchObject checks the listed fields and allows others, so more metadata can be added
    // without breaking this case. The missing role therefore needs its own check below.
    expect(options.data).toMatchObject({
      company_name: 'Acme Corporation',
      full_name: 'Nadia Rahman',
      registration_type: 'company',
      industry: 'Retail',
    });
    // The sign-up metadata is put together in the browser, so the form must not name a role there.
    expect(options.data).not.toHaveProperty('role');
    // Turns each call into "name:action". The notice to the owner has no action, so its entry ends
    // in a colon. Comparing the whole list fixes the order as well: the owner is told before the
    // code is sent, and neither call happens twice.
    const names = auth.invoke.mock.calls.map(([name, { body }]) => `${name}:${body.action ?? ''}`);
    expect(names).toEqual(['company_registration_notify:', 'signup_otp:send']);
  });

  // One row has an error with an empty text and must show the fallback; the other has a text and
  // must show it unchanged.
  it.each<[string, string, string]>([
    ['without a text reads "Registration failed"', '', 'Registration failed'],
    ['with a text shows that text', 'Too many codes requested.', 'Too many codes requested.'],
  ])('a failed first code send %s and stays in the form', async (_name, message, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    auth.signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
    // Fails the code function alone. The notice to the owner still succeeds, so the message on
    // screen can only come from the failed send.
    auth.invoke.mockImplementation(async (name: string) =>
      name === 'signup_otp' ? { data: null, error: new Error(message) } : { data: {}, error: null },
    );
    render(<CompanyRegisterForm embedded />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Sending for the first time and sending again have different fallback texts, and this makes
    // sure that the first send doesn't borrow the other one.
    expect(screen.queryByText('Could not resend the code.')).toBeNull();
    // Without the code field the person is still in the registration form and can try again.
    expect(screen.queryByLabelText('6-digit code')).toBeNull();
  });

  it('a failed resend without a text reads "Could not resend the code."', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    auth.signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
    render(<CompanyRegisterForm embedded />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByLabelText('6-digit code');
    // Replaced only after the code field has appeared, so the first send goes through with the
    // default answer and the resend is the call that fails.
    auth.invoke.mockResolvedValue({ data: null, error: new Error('') });
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByText('Could not resend the code.')).toBeInTheDocument();
  });

  // Follows the longest path: verifyOtp refuses the code, the signup_otp function accepts it
  // through the default answer from beforeEach, and since that answer carries no session, the form
  // signs in with the password to get one.
  it('a code the backend check refuses but the function accepts ends in a password sign-in', async () => {
    auth.signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
    auth.verifyOtp.mockResolvedValue({ data: { session: null }, error: { message: 'expired' } });
    auth.signInWithPassword.mockResolvedValue({ data: { session: SESSION }, error: null });
    const onSession = vi.fn();
    render(<CompanyRegisterForm embedded onSession={onSession} />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    const codeInput = await screen.findByLabelText('6-digit code');
    // The field strips all but digits while typing, so "12 34-56" becomes "123456" and a code
    // pasted with spaces or dashes still works.
    fireEvent.change(codeInput, { target: { value: '12 34-56' } });
    expect(codeInput).toHaveValue('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    // Three backend calls have to finish one after another before the session arrives, so the
    // check is repeated until it holds.
    await waitFor(() => expect(onSession).toHaveBeenCalledWith(SESSION));
    expect(auth.verifyOtp).toHaveBeenCalledWith({
      email: 'nadia@acme.example',
      token: '123456',
      type: 'signup',
    });
    // The password comes from step one, so the form has to keep it until the code has been
    // accepted.
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'nadia@acme.example',
      password: 'secret1',
    });
  });

  // No email confirmation is pending when the sign-up itself returns a session, so it goes
  // straight to onSession.
  it('a sign-up that answers with a session skips the code', async () => {
    auth.signUp.mockResolvedValue({ data: { session: SESSION, user: { id: 'u1' } }, error: null });
    const onSession = vi.fn();
    render(<CompanyRegisterForm embedded onSession={onSession} />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(onSession).toHaveBeenCalledWith(SESSION));
    expect(screen.queryByLabelText('6-digit code')).toBeNull();
  });

  it('shows the backend text of a failed sign-up', async () => {
    // The client reports this failure in the error field of a resolved answer, not by rejecting,
    // so the form has to look at that field.
    auth.signUp.mockResolvedValue({ data: {}, error: new Error('User already registered') });
    render(<CompanyRegisterForm embedded />);
    fillStepOne();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('User already registered');
  });
});

describe('CompanyPendingScreen', () => {
  // The status is left out so that each case adds its own. The empty phone is the case in which no
  // phone line is drawn.
  const base = { name: 'Acme', contact_email: 'nadia@acme.example', contact_phone: '' };
  it('pending: the pill, the waiting block, the contacts and sign-out', () => {
    const onLogout = vi.fn();
    render(<CompanyPendingScreen company={{ ...base, status: 'pending' }} onLogout={onLogout} />);
    expect(screen.getByText('Awaiting admin approval')).toBeInTheDocument();
    expect(screen.getByText('Please wait for admin approval')).toBeInTheDocument();
    expect(screen.getByText('nadia@acme.example')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onLogout).toHaveBeenCalled();
  });

  // The first row makes sure that an empty reason leaves neither brackets nor a stray space before
  // the full stop. Each expected text runs into the next sentence to catch that.
  it.each([
    ['', 'Your organization is paused by the platform owner. Nobody'],
    ['policy', 'Your organization is paused by the platform owner (policy). Nobody'],
    ['other', 'Your organization is paused by the platform owner (other). Nobody'],
  ])('suspended with reason "%s"', (reason, text) => {
    render(
      <CompanyPendingScreen
        company={{ ...base, status: 'suspended', paused_reason: reason }}
        onLogout={() => {}}
      />,
    );
    // The paragraph is broken up by a strong element, so the check reads the joined textContent of
    // the whole block and looks for the part it needs.
    expect(screen.getByRole('status').textContent).toContain(text);
    expect(screen.getByText('Account paused')).toBeInTheDocument();
  });

  it('rejected shows only the red sentence; a phone line shows when given', () => {
    render(
      <CompanyPendingScreen
        company={{ ...base, status: 'rejected', contact_phone: '+92 300 1234567' }}
        onLogout={() => {}}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your company registration was not approved. Contact support if you believe this is an error.',
    );
    expect(screen.getByText('+92 300 1234567')).toBeInTheDocument();
  });
});
