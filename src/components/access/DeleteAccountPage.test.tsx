import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountDeletionInfo } from '../../utils/access/accountDeletion';
import { DeleteAccountPage } from './DeleteAccountPage';
import { DeleteAccountSection } from './DeleteAccountSection';

const mocks = vi.hoisted(() => ({
  load: vi.fn(),
  invoke: vi.fn(),
  viewer: vi.fn(),
  signOut: vi.fn(),
}));

vi.mock('../../utils/access/accountDeletion', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/access/accountDeletion')>();
  return {
    ...real,
    loadAccountDeletionInfo: mocks.load,
    invokeDeleteAccount: mocks.invoke,
    readDeletePageViewer: mocks.viewer,
  };
});

vi.mock('../../utils/shell/backend/backend', () => ({
  supabase: { auth: { signOut: mocks.signOut } },
  isSupabaseConfigured: true,
}));

const info = (over: Partial<AccountDeletionInfo> = {}): AccountDeletionInfo => ({
  is_platform_owner: false,
  is_demo: false,
  is_company_owner: false,
  is_vormel_default: false,
  other_members: 0,
  company_name: 'Acme Foods',
  ...over,
});

beforeEach(() => {
  mocks.load.mockReset();
  mocks.invoke.mockReset();
  mocks.viewer.mockReset();
  mocks.signOut.mockReset().mockResolvedValue({ error: null });
});

async function openForm() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Continue to delete…' }));
  return user;
}

describe('DeleteAccountSection', () => {
  it('deletes with the word typed in any case and signs out before leaving', async () => {
    mocks.load.mockResolvedValue(info());
    mocks.invoke.mockResolvedValue({ ok: true });
    const onDeleted = vi.fn();
    render(<DeleteAccountSection onDeleted={onDeleted} />);
    const user = await openForm();
    const button = screen.getByRole('button', { name: 'Permanently delete my account' });
    expect(button).toBeDisabled();
    await user.type(screen.getByLabelText('Type DELETE to confirm'), ' delete ');
    await user.type(screen.getByLabelText('Account password'), 'secret pw');
    expect(button).toBeEnabled();
    await user.click(button);
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    expect(mocks.invoke).toHaveBeenCalledWith({
      action: 'delete',
      password: 'secret pw',
      confirmText: ' delete ',
      deleteCompany: false,
    });
    expect(mocks.signOut).toHaveBeenCalled();
  });

  it('asks an owner with one other member for the tick', async () => {
    mocks.load.mockResolvedValue(info({ is_company_owner: true, other_members: 1 }));
    render(<DeleteAccountSection onDeleted={vi.fn()} />);
    expect(await screen.findByText(/You are the owner of Acme Foods\./)).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(/blocked while 1 other member remain\./);
    const user = await openForm();
    const button = screen.getByRole('button', { name: 'Delete company & my account' });
    await user.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.type(screen.getByLabelText('Account password'), 'pw');
    expect(button).toBeDisabled();
    await user.click(screen.getByRole('checkbox'));
    expect(button).toBeEnabled();
  });

  it('tells the only member that the company goes too and sends deleteCompany', async () => {
    mocks.load.mockResolvedValue(info({ is_company_owner: true, other_members: 0 }));
    mocks.invoke.mockResolvedValue({ ok: true });
    render(<DeleteAccountSection onDeleted={vi.fn()} />);
    expect(await screen.findByRole('note')).toHaveTextContent(
      'You are the only member. Deleting your account will also permanently remove the company (Acme Foods) and its data.',
    );
    const user = await openForm();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await user.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.type(screen.getByLabelText('Account password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Permanently delete my account' }));
    await waitFor(() =>
      expect(mocks.invoke).toHaveBeenCalledWith(expect.objectContaining({ deleteCompany: true })),
    );
  });

  it.each([
    [
      info({ is_company_owner: true, is_vormel_default: true, other_members: 3 }),
      'This organization cannot be wiped from Settings. Contact support.',
    ],
    [
      info({ is_demo: true, is_company_owner: true, other_members: 2 }),
      'Demo sandbox accounts cannot be deleted here.',
    ],
    [info({ is_platform_owner: true }), 'Platform owner accounts cannot be self-deleted.'],
  ])('blocks %j', async (facts, line) => {
    mocks.load.mockResolvedValue(facts);
    render(<DeleteAccountSection onDeleted={vi.fn()} />);
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue to delete…' })).toBeDisabled();
  });

  it('keeps the form and its values after a refusal, and Cancel clears everything', async () => {
    mocks.load.mockResolvedValue(info());
    mocks.invoke.mockRejectedValue(new Error('Password is incorrect.'));
    render(<DeleteAccountSection onDeleted={vi.fn()} />);
    const user = await openForm();
    await user.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.type(screen.getByLabelText('Account password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Permanently delete my account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Password is incorrect.');
    expect(screen.getByLabelText('Account password')).toHaveValue('wrong');
    expect(mocks.signOut).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Continue to delete…' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveValue('');
    expect(screen.getByLabelText('Account password')).toHaveValue('');
  });

  it('shows a failed facts load in the open form and sends no deleteCompany', async () => {
    mocks.load.mockRejectedValue(new Error('Could not reach the backend'));
    mocks.invoke.mockResolvedValue({ ok: true });
    render(<DeleteAccountSection onDeleted={vi.fn()} />);
    const user = await openForm();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the backend');
    await user.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.type(screen.getByLabelText('Account password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Permanently delete my account' }));
    await waitFor(() => expect(mocks.invoke).toHaveBeenCalled());
    expect(mocks.invoke.mock.calls[0][0]).not.toHaveProperty('deleteCompany');
  });
});

describe('DeleteAccountPage', () => {
  it.each([
    [{ signedIn: true, role: 'employee' }, /not available for employee or manager accounts/],
    [{ signedIn: true, role: 'manager' }, /not available for employee or manager accounts/],
    [{ signedIn: true, role: null }, /Self-service deletion is available for admin and HR accounts/],
    [{ signedIn: false, role: null }, /Sign in with an admin or HR account to use the delete form/],
  ])('shows the right Delete now text for %j', async (viewer, text) => {
    mocks.viewer.mockResolvedValue(viewer);
    render(<DeleteAccountPage />);
    const section = screen.getByRole('region', { name: 'Delete now' });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(section).not.toHaveTextContent('Continue to delete…');
    expect(mocks.load).not.toHaveBeenCalled();
  });

  it('gives admins and HR the form', async () => {
    mocks.viewer.mockResolvedValue({ signedIn: true, role: 'hr' });
    mocks.load.mockResolvedValue(info());
    render(<DeleteAccountPage />);
    expect(await screen.findByRole('button', { name: 'Continue to delete…' })).toBeEnabled();
  });

  it('links home, to sign-in and explains deletion', async () => {
    mocks.viewer.mockResolvedValue({ signedIn: false, role: null });
    render(<DeleteAccountPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'Delete your Tavro account' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Tavro home' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: 'Back to Tavro' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/#login');
    expect(await screen.findByRole('link', { name: 'Sign in to continue' })).toHaveAttribute(
      'href',
      '/#login',
    );
    expect(screen.getByRole('region', { name: 'How to request deletion' })).toHaveTextContent(
      'Admins and HR: open Settings, choose Delete my account, type DELETE, and confirm with your password',
    );
  });
});
