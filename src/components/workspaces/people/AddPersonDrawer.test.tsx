import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Department, PersonRow, UserProfile } from '../../../utils/workspaces/people/personRecords';
import { AddPersonDrawer } from './AddPersonDrawer';

const createPersonAccount = vi.fn();
const rpc = vi.fn();
vi.mock('../../../utils/workspaces/people/signUpClient', async (original) => ({
  ...(await original<typeof import('../../../utils/workspaces/people/signUpClient')>()),
  createPersonAccount,
}));
vi.mock('../../../utils/shell/backend/backend', () => ({ supabase: { rpc }, isSupabaseConfigured: true }));

const admin = {
  id: 'sara',
  company_id: 'c1',
  email: 'sara@x.example',
  full_name: 'Sara',
  role: 'admin',
} as UserProfile;
const omar = { id: 'omar', full_name: 'Omar Lead', role: 'manager', department_id: 'ops' } as PersonRow;
const departments: Department[] = [
  { id: 'ops', name: 'Operations' },
  { id: 'cs', name: 'Customer Support', active: false },
];

function Host({ onCreated = vi.fn() }: { onCreated?: () => void }) {
  const [emailDetails, setEmailDetails] = useState(true);
  return (
    <AddPersonDrawer
      profile={admin}
      people={[omar]}
      departments={departments}
      grantable={['employee', 'manager', 'hr']}
      emailDetails={emailDetails}
      onEmailDetailsChange={setEmailDetails}
      onClose={vi.fn()}
      onCreated={onCreated}
    />
  );
}

function fill(name: string, email: string) {
  fireEvent.change(screen.getByLabelText('Full name'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('Work email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Department'), { target: { value: 'ops' } });
}

beforeEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
  createPersonAccount.mockReset();
});

describe('the add-person drawer', () => {
  it('offers only active departments, and with the box on sends no password and says the mail went', async () => {
    createPersonAccount.mockResolvedValue({ userId: 'n1', emailed: true, mailError: null });
    const onCreated = vi.fn();
    render(<Host onCreated={onCreated} />);
    const picker = screen.getByLabelText('Department') as HTMLSelectElement;
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Select department', 'Operations']);
    fill(' Amira Khan ', 'amira@x.example ');
    fireEvent.click(screen.getByRole('button', { name: 'Save person' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Amira Khan is registered. Login details were emailed.',
    );
    expect(createPersonAccount).toHaveBeenCalledWith(
      {
        email: 'amira@x.example',
        password: '',
        fullName: 'Amira Khan',
        role: 'employee',
        departmentId: 'ops',
        managerId: null,
        jobTitle: null,
        emailCredentials: true,
      },
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(onCreated).toHaveBeenCalledOnce();
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('');
  });

  it.each([
    [
      { userId: 'n1', emailed: false, mailError: 'mailbox full' },
      'Account created, but email failed: mailbox full.',
    ],
    [{ userId: 'n1', emailed: false, mailError: null }, 'Account created, but email failed: unknown error.'],
  ])('a failed mail after %j is said', async (reply, text) => {
    createPersonAccount.mockResolvedValue(reply);
    render(<Host />);
    fill('Amira Khan', 'amira@x.example');
    fireEvent.click(screen.getByRole('button', { name: 'Save person' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
  });

  it('with the box off the typed password is sent', async () => {
    createPersonAccount.mockResolvedValue({ userId: 'n1', emailed: false, mailError: null });
    render(<Host />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Email login details to this person' }));
    fill('Amira Khan', 'amira@x.example');
    fireEvent.change(screen.getByLabelText('Temporary password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save person' }));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Amira Khan is registered\.$/);
    expect(createPersonAccount.mock.calls[0][0]).toMatchObject({
      password: 'secret1',
      emailCredentials: false,
    });
  });

  it('a failed save keeps the form as typed and says so', async () => {
    createPersonAccount.mockRejectedValue(new Error('Could not create the account.'));
    render(<Host />);
    fill('Amira Khan', 'amira@x.example');
    fireEvent.click(screen.getByRole('button', { name: 'Save person' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not create the account.');
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Amira Khan');
  });

  it('a lost reply is read back: the stored person shows as registered and the form empties, with one request sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rpc.mockReset();
    createPersonAccount.mockRejectedValue(
      new Error('Could not reach the server. Check your connection and try again.', {
        cause: new TypeError('Failed to fetch'),
      }),
    );
    rpc.mockResolvedValue({ data: { stored: true, result: { id: 'n1' } }, error: null });
    const onCreated = vi.fn();
    render(<Host onCreated={onCreated} />);
    fill('Amira Khan', 'amira@x.example');
    fireEvent.click(screen.getByRole('button', { name: 'Save person' }));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Amira Khan is registered\.$/);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rpc).toHaveBeenCalledWith('settle_request', {
      p_request_key: createPersonAccount.mock.calls[0][1],
    });
    expect(onCreated).toHaveBeenCalledOnce();
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('');
    expect(createPersonAccount).toHaveBeenCalledOnce();
  });
});
