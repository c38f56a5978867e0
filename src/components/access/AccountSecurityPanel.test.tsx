/*
 * Drives the account security panel through its visible text, labels and buttons, with the
 * recovery and device calls replaced by mocks. The setup before each test gives a loadable
 * default: two codes left, a pending recovery address and two devices. A test that needs other
 * data overrides a mock before it renders, because the panel starts reading as soon as it mounts.
 * The connection status module stays real, so the failed-read tests can report the backend as gone
 * and back.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made with vi.hoisted because Vitest moves vi.mock calls above the imports; a plain const would
 * not be initialised yet when the factories need it.
 */
const recovery = vi.hoisted(() => ({
  readMfaRecoveryStatus: vi.fn(),
  generateBackupCodes: vi.fn(),
  setRecoveryEmail: vi.fn(),
  downloadBackupCodesTxt: vi.fn(),
  copyBackupCodes: vi.fn(),
}));
const device = vi.hoisted(() => ({
  listTrustedDevices: vi.fn(),
  revokeTrustedDevice: vi.fn(),
  revokeAllTrustedDevices: vi.fn(),
}));
// One object stands behind both recovery modules: the panel takes generateBackupCodes from the
// first and setRecoveryEmail from the second.
vi.mock('../../utils/access/mfaRecovery', () => recovery);
vi.mock('../../utils/access/mfaRecoverySteps', () => recovery);
vi.mock('../../utils/access/trustedDeviceSettings', () => device);

import { reportBackendReached, resetConnectionStatus } from '../../utils/shell/backend/connectionStatus';
import AccountSecurityPanel from './AccountSecurityPanel';

/**
 * d1 has an empty label and was never used, so its row falls back to the platform and leaves out
 * the "last used" part; d2 covers the opposite case.
 */
const DEVICES = [
  { id: 'd1', label: '', platform: 'android', expires_at: '2030-01-02T03:04:05Z', last_used_at: null },
  {
    id: 'd2',
    label: 'Work laptop',
    platform: 'web',
    expires_at: '2030-01-02T03:04:05Z',
    last_used_at: '2029-12-30T10:00:00Z',
  },
];

beforeEach(() => {
  // Clearing call records keeps the call counts and arguments per test. It leaves implementations
  // alone, so the defaults below are set again after a test that replaced one for good.
  vi.clearAllMocks();
  // There is no recovery_email_verified here, so the panel goes past the active address and shows
  // the pending one.
  recovery.readMfaRecoveryStatus.mockResolvedValue({
    remaining_codes: 2,
    low_codes: true,
    codes_generated: true,
    login_email: 'sana@alder.example',
    recovery_email_pending: 'me@home.example',
  });
  recovery.generateBackupCodes.mockResolvedValue(['AAAA-1111']);
  recovery.setRecoveryEmail.mockResolvedValue(undefined);
  device.listTrustedDevices.mockResolvedValue(DEVICES);
  device.revokeTrustedDevice.mockResolvedValue(undefined);
  device.revokeAllTrustedDevices.mockResolvedValue(2);
});

afterEach(() => {
  cleanup();
  // Puts the real window.confirm back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('AccountSecurityPanel', () => {
  it('shows the status, keeps both password fields in step and clears them after generating', async () => {
    const user = userEvent.setup();
    render(<AccountSecurityPanel fullName="Sana Malik" />);
    expect(await screen.findByText('2 unused')).toBeInTheDocument();
    expect(screen.getByText(/regenerate soon\./)).toBeInTheDocument();
    expect(screen.getByText('me@home.example')).toBeInTheDocument();
    expect(screen.getByText('sana@alder.example')).toBeInTheDocument();
    // codes_generated is true in the default status, hence "Regenerate" rather than "Generate".
    const generate = screen.getByRole('button', { name: 'Regenerate 10 backup codes' });
    expect(generate).toBeDisabled();
    // Two fields carry this label, one in the backup codes block and one under e-mail recovery, in
    // that order.
    const [first, second] = screen.getAllByLabelText('Current password');
    await user.type(first, 'pw');
    expect(second).toHaveValue('pw');
    await user.click(generate);
    expect(await screen.findByRole('dialog', { name: 'Save your backup codes' })).toBeInTheDocument();
    // The authenticator code field was left empty, and the panel passes an empty code on as null.
    expect(recovery.generateBackupCodes).toHaveBeenCalledWith('pw', null);
    expect(first).toHaveValue('');
    expect(second).toHaveValue('');
  });

  it('keeps "Send confirmation link" disabled without an "@"', async () => {
    const user = userEvent.setup();
    render(<AccountSecurityPanel />);
    // Index 1 is the field in the e-mail block. With the password filled in, the missing "@" is
    // the only thing left that can hold the button back.
    await user.type((await screen.findAllByLabelText('Current password'))[1], 'pw');
    await user.type(screen.getByLabelText('Recovery email'), 'me-home.example');
    expect(screen.getByRole('button', { name: 'Send confirmation link' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Recovery email'));
    await user.type(screen.getByLabelText('Recovery email'), 'me@home.example');
    await user.click(screen.getByRole('button', { name: 'Send confirmation link' }));
    expect(
      await screen.findByText(
        'Confirmation link sent to that address. Open it within 20 minutes to activate recovery email.',
      ),
    ).toBeInTheDocument();
    expect(recovery.setRecoveryEmail).toHaveBeenCalledWith('me@home.example', 'pw');
  });

  it('shows its blocks with a missing status and no devices', async () => {
    // A null status is a successful read with nothing in it, so the panel may say "Not set."; a
    // failed read must not.
    recovery.readMfaRecoveryStatus.mockResolvedValue(null);
    device.listTrustedDevices.mockResolvedValue([]);
    render(<AccountSecurityPanel />);
    expect(await screen.findByRole('button', { name: 'Generate 10 backup codes' })).toBeInTheDocument();
    expect(screen.getByText(/Not set\./)).toBeInTheDocument();
    expect(screen.getByText('No trusted devices right now.')).toBeInTheDocument();
    expect(
      screen.getByText('Single-use codes that unlock your account if you lose your authenticator..', {
        exact: false,
      }),
    ).toBeInTheDocument();
  });

  it.each([
    [
      'the device list',
      () => device.listTrustedDevices.mockRejectedValueOnce(new Error('The list is not available.')),
    ],
    [
      'the recovery status',
      () => recovery.readMfaRecoveryStatus.mockRejectedValueOnce(new Error('The list is not available.')),
    ],
  ])(
    'a failed read of %s is shown as a failure, not as no devices, and reads again when the backend answers',
    async (_, fail) => {
      resetConnectionStatus();
      fail();
      render(<AccountSecurityPanel />);
      expect(await screen.findByRole('alert')).toHaveTextContent('The list is not available.');
      expect(screen.queryByText('No trusted devices right now.')).toBeNull();
      expect(screen.queryByText(/Not set\./)).toBeNull();
      // This holds in the recovery status case too: the two reads load as one, so a device list
      // that did arrive is not shown.
      expect(screen.getByText('Trusted devices could not be loaded.')).toBeInTheDocument();
      // The backend is reported away and then back, which sets off the second read. Inside act,
      // the resulting state updates are applied before the checks that follow.
      await act(async () => {
        reportBackendReached(false);
        reportBackendReached(true);
      });
      expect(await screen.findByText('Work laptop')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('names a device by its platform when it has no label, and forgets one', async () => {
    const user = userEvent.setup();
    render(<AccountSecurityPanel />);
    expect(await screen.findByText('android')).toBeInTheDocument();
    expect(screen.getByText('Work laptop')).toBeInTheDocument();
    // Rows keep the order of DEVICES, so the first "Forget" belongs to d1.
    await user.click(screen.getAllByRole('button', { name: 'Forget' })[0]);
    expect(await screen.findByText('Device forgotten.')).toBeInTheDocument();
    expect(device.revokeTrustedDevice).toHaveBeenCalledWith('d1');
  });

  // Each row pairs the answer to the confirm dialog with the expected number of revoke calls:
  // false gives 0, true gives 1.
  it.each([
    [false, 0],
    [true, 1],
  ])('forgets all devices only after confirmation (%s)', async (answer, calls) => {
    vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const user = userEvent.setup();
    render(<AccountSecurityPanel />);
    await user.click(await screen.findByRole('button', { name: 'Forget all trusted devices' }));
    await waitFor(() => expect(device.revokeAllTrustedDevices).toHaveBeenCalledTimes(calls));
    if (answer) expect(await screen.findByText('All trusted devices forgotten.')).toBeInTheDocument();
  });

  it('shows a failure text', async () => {
    recovery.generateBackupCodes.mockRejectedValue(new Error('Password is incorrect.'));
    const user = userEvent.setup();
    render(<AccountSecurityPanel />);
    await user.type((await screen.findAllByLabelText('Current password'))[0], 'x');
    await user.click(screen.getByRole('button', { name: 'Regenerate 10 backup codes' }));
    // The loads succeeded here, so the one alert on screen is the panel's own error line and not
    // the load failure notice.
    expect(await screen.findByRole('alert')).toHaveTextContent('Password is incorrect.');
  });
});
