/*
 * Checks the trust policy form against mocked read and save functions, while the loading hook and
 * the failure texts run for real. The cases follow the states the form can end up in: read-only
 * values, defaults for a company without a policy, a successful save, a refused save and a failed
 * read that recovers. Each case arranges its own read result before rendering, since the read
 * starts with the render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * This object stands in for the whole module, so it must offer each function the component imports
 * from there.
 */
const device = vi.hoisted(() => ({ readCompanyMfaTrustPolicy: vi.fn(), setCompanyMfaTrustPolicy: vi.fn() }));
vi.mock('../../utils/access/trustedDeviceSettings', () => device);

import { BACKEND_BACK_EVENT } from '../../utils/shell/backend/connectionStatus';
import CompanyMfaTrustSettings from './CompanyMfaTrustSettings';

beforeEach(() => {
  vi.clearAllMocks();
  // Saving succeeds unless a case says otherwise. Reading has no such default, so a new case must
  // arrange it.
  device.setCompanyMfaTrustPolicy.mockResolvedValue(undefined);
});

afterEach(cleanup);

describe('CompanyMfaTrustSettings', () => {
  it('shows the values read-only without a save button when the person may not edit', async () => {
    device.readCompanyMfaTrustPolicy.mockResolvedValue({
      mfa_trust_staff_days: 14,
      mfa_trust_admin_days: 1,
      can_edit: false,
    });
    render(<CompanyMfaTrustSettings />);
    const staff = await screen.findByLabelText('Employees & managers');
    // A select's value is a string in the DOM, so the number 14 from the policy is compared as
    // "14".
    expect(staff).toHaveValue('14');
    expect(staff).toBeDisabled();
    expect(screen.getByLabelText('Admins & HR')).toHaveValue('1');
    expect(screen.queryByRole('button', { name: 'Save trust policy' })).toBeNull();
  });

  // A null policy is a successful read with nothing in it. The two sevens therefore come from the
  // default, and the absence of any button or alert shows that it is not treated as a failure.
  it('keeps the defaults read-only when the company has no policy', async () => {
    device.readCompanyMfaTrustPolicy.mockResolvedValue(null);
    render(<CompanyMfaTrustSettings />);
    expect(await screen.findByLabelText('Employees & managers')).toHaveValue('7');
    expect(screen.getByLabelText('Admins & HR')).toHaveValue('7');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Zero is a real choice here, not a missing one. If the form tested its choices for truthiness,
  // 0 would fall back to the 7 from the policy and the save would send the wrong days.
  it('saves "Always ask" for both as 0 and 0, and keeps the text after a later change', async () => {
    device.readCompanyMfaTrustPolicy.mockResolvedValue({
      mfa_trust_staff_days: 7,
      mfa_trust_admin_days: 7,
      can_edit: true,
    });
    const user = userEvent.setup();
    render(<CompanyMfaTrustSettings />);
    await user.selectOptions(await screen.findByLabelText('Employees & managers'), 'Always ask');
    await user.selectOptions(screen.getByLabelText('Admins & HR'), 'Always ask');
    await user.click(screen.getByRole('button', { name: 'Save trust policy' }));
    expect(await screen.findByText('Trust policy saved.')).toBeInTheDocument();
    expect(device.setCompanyMfaTrustPolicy).toHaveBeenCalledWith(0, 0);
    // Choosing another value does not clear the success text; the next save does.
    await user.selectOptions(screen.getByLabelText('Employees & managers'), '30 days');
    expect(screen.getByText('Trust policy saved.')).toBeInTheDocument();
  });

  it('shows a refused save and keeps the chosen values', async () => {
    device.readCompanyMfaTrustPolicy.mockResolvedValue({
      mfa_trust_staff_days: 7,
      mfa_trust_admin_days: 7,
      can_edit: true,
    });
    device.setCompanyMfaTrustPolicy.mockRejectedValue(
      new Error('Only a company admin can change the trust policy.'),
    );
    const user = userEvent.setup();
    render(<CompanyMfaTrustSettings />);
    await user.selectOptions(await screen.findByLabelText('Employees & managers'), '14 days');
    await user.click(screen.getByRole('button', { name: 'Save trust policy' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Only a company admin can change the trust policy.',
    );
    expect(screen.getByLabelText('Employees & managers')).toHaveValue('14');
  });

  it('a failed read shows the failure, not the defaults, and reads again when the backend is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Browsers report an unreachable server from fetch as a TypeError, and the alert must show a
    // readable sentence in place of its raw text.
    device.readCompanyMfaTrustPolicy.mockRejectedValue(new TypeError('Failed to fetch'));
    render(<CompanyMfaTrustSettings />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(screen.queryByLabelText('Employees & managers')).toBeNull();

    // The new answer has to be in place before the event goes out, because the event is what
    // starts the second read.
    device.readCompanyMfaTrustPolicy.mockResolvedValue({
      mfa_trust_staff_days: 14,
      mfa_trust_admin_days: 1,
      can_edit: true,
    });
    // The event reaches React from outside its own handlers, so act applies the resulting updates
    // before the test goes on.
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    expect(await screen.findByLabelText('Employees & managers')).toHaveValue('14');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
