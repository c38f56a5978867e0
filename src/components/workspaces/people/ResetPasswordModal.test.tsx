/*
 * Exercises the reset-password dialog against a fake backend, from typing to the message shown.
 * The cases cover rejected input, a successful reset and a lost connection, and check both the
 * screen and the recorded RPC calls. The fake is shared, so it is reset before each case and given
 * a success answer that a case may replace.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceFake } from '../workspaceTestKit';
import { ResetPasswordModal } from './ResetPasswordModal';

// Vitest hoists this call above the imports, so the factory imports the kit itself instead of
// using the binding at the top.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * Renders a fresh dialog and returns its close spy with a helper that fills both fields without
 * submitting.
 */
function open() {
  const onClose = vi.fn();
  render(<ResetPasswordModal userId="eve" userName="Eve Worker" onClose={onClose} />);
  const type = (password: string, repeat: string) => {
    fireEvent.change(screen.getByLabelText('New Password'), { target: { value: password } });
    fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: repeat } });
  };
  return { onClose, type };
}

beforeEach(() => {
  workspaceFake.resetAll();
  // Registered after the reset, so the default answer is in place when a case starts.
  workspaceFake.onRpc('reset_user_password_admin', { data: null, error: null });
});

describe('the reset-password dialog', () => {
  // "abcde" has 5 characters and fails on length though both entries match; "abcdef" and "abcdeg"
  // have 6 and fail on the comparison alone.
  it.each([
    ['five letters', 'abcde', 'abcde', 'Password must be at least 6 characters.'],
    ['two different passwords', 'abcdef', 'abcdeg', 'Passwords do not match.'],
  ])('%s: says why and sends nothing', (_case, password, repeat, text) => {
    const { type } = open();
    type(password, repeat);
    // Submitting the form directly skips the field validation a button click would trigger, so the
    // dialog's own check is what gets tested.
    fireEvent.submit(
      screen.getByRole('button', { name: 'Reset Password' }).closest('form') as HTMLFormElement,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(workspaceFake.rpcCalls('reset_user_password_admin')).toHaveLength(0);
  });

  it('marks a mismatch while typing', () => {
    const { type } = open();
    type('abcdef', 'abc');
    expect(screen.getByLabelText('Confirm New Password')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Passwords do not match')).toBeInTheDocument();
  });

  it('sets the password for that person and says so; Done closes', async () => {
    const { onClose, type } = open();
    type('Harbor-2026', 'Harbor-2026');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    // Waits for the asynchronous reset to finish, so the recorded call can be read right after.
    expect(await screen.findByRole('heading', { name: 'Password Reset!' })).toBeInTheDocument();
    expect(workspaceFake.rpcCalls('reset_user_password_admin')[0].args).toEqual({
      p_user_id: 'eve',
      p_new_password: 'Harbor-2026',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a lost connection says so plainly and keeps the form', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the success answer with a fetch failure for this case.
    workspaceFake.onRpc('reset_user_password_admin', {
      data: null,
      error: { message: 'TypeError: Failed to fetch' },
    });
    const { type } = open();
    type('Harbor-2026', 'Harbor-2026');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not reach the server. Check your connection and try again.',
    );
    // The typed password must survive the failure so the user can retry without entering it again.
    expect((screen.getByLabelText('New Password') as HTMLInputElement).value).toBe('Harbor-2026');
  });
});
