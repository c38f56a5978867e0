/*
 * Tests the dialog that reveals new backup codes and the banner that warns when few remain, with
 * the recovery module mocked for both. The dialog tests pass codes in as props and watch its
 * buttons, while the banner tests feed it a status and look at what is drawn.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const recovery = vi.hoisted(() => ({
  fetchMfaRecoveryStatus: vi.fn(),
  takeRecentMfaRecoveryStatus: vi.fn(() => null),
  copyBackupCodes: vi.fn(),
  downloadBackupCodesTxt: vi.fn(),
}));
vi.mock('../../utils/access/mfaRecovery', () => recovery);

import BackupCodesLowBanner from './BackupCodesLowBanner';
import { BackupCodesRevealModal } from './BackupCodesRevealModal';

beforeEach(() => {
  // Drops the calls and answers of the previous test. takeRecentMfaRecoveryStatus then returns
  // null or undefined, both of which send the banner on to fetchMfaRecoveryStatus, where each test
  // sets its status.
  for (const fn of Object.values(recovery)) fn.mockReset();
});

afterEach(() => {
  cleanup();
  // One test installs fake timers; left in place they would stall the waiting done by later tests.
  vi.useRealTimers();
});

describe('BackupCodesRevealModal', () => {
  it('keeps the final button disabled until the tick is set, and again when unticked', async () => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(<BackupCodesRevealModal codes={['AAAA-1111', 'BBBB-2222']} fullName="Sana" onDone={onDone} />);
    expect(screen.getByRole('dialog', { name: 'Save your backup codes' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'AAAA-1111',
      'BBBB-2222',
    ]);
    const done = screen.getByRole('button', { name: 'Continue to dashboard' });
    expect(done).toBeDisabled();
    const tick = screen.getByRole('checkbox', { name: 'I saved these codes somewhere safe' });
    await user.click(tick);
    expect(done).toBeEnabled();
    // Unticking must lock the button again, so the dialog has to follow the current tick and not
    // merely remember that it was once set.
    await user.click(tick);
    expect(done).toBeDisabled();
    await user.click(tick);
    await user.click(done);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('downloads with the account label', async () => {
    const user = userEvent.setup();
    render(<BackupCodesRevealModal codes={['A']} fullName="Sana Malik" onDone={() => undefined} />);
    await user.click(screen.getByRole('button', { name: /Download as \.txt/ }));
    expect(recovery.downloadBackupCodesTxt).toHaveBeenCalledWith(['A'], 'Sana Malik');
  });

  it('reads "Copied" for two seconds after a good copy', async () => {
    // Installed before the click, so that the two-second timer is created on the fake clock.
    vi.useFakeTimers();
    recovery.copyBackupCodes.mockResolvedValue(undefined);
    render(<BackupCodesRevealModal codes={['A']} onDone={() => undefined} />);
    // A direct click inside act stands in for userEvent, whose delays between steps would wait on
    // the faked timers. The async act also lets the resolved copy promise settle before the label
    // is checked.
    await act(async () => {
      screen.getByRole('button', { name: /Copy to clipboard/ }).click();
    });
    expect(screen.getByRole('button', { name: /Copied/ })).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole('button', { name: /Copy to clipboard/ })).toBeInTheDocument();
  });

  it('changes nothing when the copy fails', async () => {
    // The rejection has to be caught by the dialog, and the label must not claim a copy that did
    // not happen.
    recovery.copyBackupCodes.mockRejectedValue(new Error('denied'));
    render(<BackupCodesRevealModal codes={['A']} onDone={() => undefined} />);
    await act(async () => {
      screen.getByRole('button', { name: /Copy to clipboard/ }).click();
    });
    expect(screen.getByRole('button', { name: /Copy to clipboard/ })).toBeInTheDocument();
  });
});

describe('BackupCodesLowBanner', () => {
  // The singular is for exactly 1; 0 takes the plural just as 3 does.
  it.each([
    [1, 'You have 1 backup code left.'],
    [0, 'You have 0 backup codes left.'],
    [3, 'You have 3 backup codes left.'],
  ])('warns with %i codes', async (count, text) => {
    recovery.fetchMfaRecoveryStatus.mockResolvedValue({ low_codes: true, remaining_codes: count });
    const open = vi.fn();
    render(<BackupCodesLowBanner onOpenSettings={open} />);
    // Has to wait: the status arrives through a promise, and the notice is a lazily loaded module.
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open settings' }));
    expect(open).toHaveBeenCalled();
  });

  // Each row stops the banner at a different check: no status object, low_codes false, and
  // low_codes true without a numeric count to print.
  it.each([
    ['no status', null],
    ['codes not low', { low_codes: false, remaining_codes: 2 }],
    ['a missing count', { low_codes: true }],
  ])('shows nothing with %s', async (_name, status) => {
    recovery.fetchMfaRecoveryStatus.mockResolvedValue(status);
    const { container } = render(<BackupCodesLowBanner />);
    // Lets the settled status reach the component first; an empty container straight after render
    // would prove nothing.
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
  });

  it('has no settings button without a callback', async () => {
    recovery.fetchMfaRecoveryStatus.mockResolvedValue({ low_codes: true, remaining_codes: 2 });
    render(<BackupCodesLowBanner />);
    // Waits for the notice to appear, so that the missing button is checked on a drawn banner.
    await screen.findByRole('status');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
