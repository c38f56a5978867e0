/*
 * Drives the password dialog through its visible labels and buttons, with the backend replaced at
 * two points: the auth client's getUser and the edge function call. The password helpers between
 * the dialog and those mocks run for real, so the cases cover the validation texts, the strength
 * score and the failure texts as a person would see them. Each case starts from a signed-in user
 * and a successful reply, then overrides what it needs. A second group mounts the dialog behind a
 * button to follow keyboard focus into, around and out of it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the mocks they refer to must be created
 * through vi.hoisted to exist by then.
 */
const auth = vi.hoisted(() => ({ getUser: vi.fn() }));
const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { auth } }));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction: invoke }));

import ChangePasswordModal from './ChangePasswordModal';

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the two defaults below are
  // set again to replace whatever an earlier case arranged.
  vi.clearAllMocks();
  auth.getUser.mockResolvedValue({ data: { user: { id: 'u1', email: 'sana@alder.example' } } });
  invoke.mockResolvedValue({ ok: true });
});

afterEach(cleanup);

/**
 * Renders the dialog, types all three fields and stops short of submitting. The returned user lets
 * the caller go on with the same simulated keyboard and pointer.
 */
async function fill(current: string, next: string, confirm: string) {
  const user = userEvent.setup();
  render(<ChangePasswordModal onClose={() => undefined} />);
  await user.type(screen.getByLabelText('Current Password'), current);
  await user.type(screen.getByLabelText('New Password'), next);
  await user.type(screen.getByLabelText('Confirm New Password'), confirm);
  return user;
}

describe('ChangePasswordModal', () => {
  // The first row breaks two rules at once, five characters and a mismatch, and expects the length
  // message, which fixes the order of the checks. The last row is long enough and matches, so only
  // the rule against reusing the current password is left to stop it.
  it.each([
    ['old-pass', 'abcde', 'abcdX', 'New password must be at least 6 characters.'],
    ['old-pass', 'abcdef', 'abcdeg', 'Passwords do not match.'],
    ['same-pass', 'same-pass', 'same-pass', 'New password must be different from the current password.'],
  ])('stops %j → %j / %j before the backend', async (current, next, confirm, message) => {
    const user = await fill(current, next, confirm);
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(invoke).not.toHaveBeenCalled();
  });

  // The hint has no full stop, unlike the message after a submit. getByText compares the whole
  // string, so this case can't pass on the submit message.
  it('shows the mismatch hint while typing', async () => {
    await fill('old', 'abcdef', 'abc');
    expect(screen.getByText('Passwords do not match')).toBeInTheDocument();
  });

  // The score moves with length and character kinds: six lowercase letters give 0, eight give 1,
  // eight with a capital and a digit give 3, and adding a symbol at the same length gives 4.
  it.each([
    ['abcdef', '', 0],
    ['abcdefgh', 'Weak', 1],
    ['Abcdefg1', 'Good', 3],
    ['Abcdef!1', 'Strong', 4],
  ])('meters %j as %j', async (next, label, score) => {
    const user = userEvent.setup();
    render(<ChangePasswordModal onClose={() => undefined} />);
    await user.type(screen.getByLabelText('New Password'), next);
    const meter = document.querySelector('.password-meter');
    expect(meter).toHaveAttribute('data-score', String(score));
    // A score of 0 has an empty label, so that row checks the score alone.
    if (label) expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('sends the passwords untrimmed and shows the done view', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<ChangePasswordModal onClose={onClose} />);
    await user.type(screen.getByLabelText('Current Password'), ' old ');
    await user.type(screen.getByLabelText('New Password'), ' new-pass ');
    // {Enter} is a key press, not text: it submits the form from the last field, so this case also
    // covers sending without a click on the button.
    await user.type(screen.getByLabelText('Confirm New Password'), ' new-pass {Enter}');
    expect(await screen.findByText('Password Updated!')).toBeInTheDocument();
    expect(invoke).toHaveBeenCalledWith('change_password', {
      currentPassword: ' old ',
      newPassword: ' new-pass ',
    });
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalled();
  });

  // The middle column holds functions so that each override runs inside its test, after beforeEach
  // has set the defaults. In the second row the useful text sits in the JSON body of the Response
  // under context, and it must win over the error's own "non-2xx".
  it.each([
    [
      'a reply error',
      () => invoke.mockResolvedValue({ error: 'Password is incorrect.' }),
      'Password is incorrect.',
    ],
    [
      'a failure body',
      () =>
        invoke.mockRejectedValue(
          Object.assign(new Error('non-2xx'), {
            context: new Response('{"error":"Too many wrong passwords."}'),
          }),
        ),
      'Too many wrong passwords.',
    ],
    ['no user', () => auth.getUser.mockResolvedValue({ data: { user: null } }), 'No authenticated user.'],
  ])('shows %s and keeps the inputs', async (_name, arrange, message) => {
    arrange();
    const user = await fill('old-pass', 'new-pass', 'new-pass');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('New Password')).toHaveValue('new-pass');
  });

  it('closes from the X at any time', async () => {
    const onClose = vi.fn();
    render(<ChangePasswordModal onClose={onClose} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});

/** A page button that opens the dialog, as the settings page does. */
function Opener() {
  // The dialog is mounted and unmounted with this flag while the button stays in the page, so
  // there is an element for the focus to return to.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Change password
      </button>
      {open ? <ChangePasswordModal onClose={() => setOpen(false)} /> : null}
    </>
  );
}

describe('ChangePasswordModal focus', () => {
  it('keeps Tab inside the dialog and gives the focus back to the opener on close', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Focus is checked after every press, so one step outside the dialog fails the test even if
    // the next press would bring it back.
    for (let step = 0; step < 12; step += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // The dialog listens for Escape on its own panel, so this key press reaches it because the
    // focus is still inside.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change password' })).toHaveFocus();
  });
});
