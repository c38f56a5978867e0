/*
 * Tests the update section and the update banner with both update modules mocked, so no real
 * check, reload or install runs. The section is driven by clicks and by what its mocked check
 * returns. The banner is driven through the view object it hands to startUpdateChecks, which the
 * mock keeps in a shared variable. Spies and that variable are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateDescriptor } from '../../utils/shell/updates/selfUpdate';

const checkForAppUpdateNow = vi.fn();
const reloadLatestBuild = vi.fn();
const applyNativeUpdate = vi.fn();
vi.mock('../../utils/shell/updates/selfUpdate', () => ({
  checkForAppUpdateNow,
  reloadLatestBuild,
  applyNativeUpdate,
}));
/**
 * Lets a test call show and setMessage as the running checks would; null means the banner has not
 * started them yet.
 */
let view: { show: (d: UpdateDescriptor | null) => void; setMessage: (m: string) => void } | null = null;
const stop = vi.fn();
vi.mock('../../utils/shell/updates/updateRunner', () => ({
  startUpdateChecks: (given: NonNullable<typeof view>) => {
    view = given;
    return stop;
  },
}));

/**
 * Imported after the spies exist: vi.mock is hoisted, and a static import could run a factory that
 * reads a spy before its const is set.
 */
const { AboutUpdatesSection } = await import('./AboutUpdatesSection');
const { AppUpdateBanner } = await import('./AppUpdateBanner');

// "About & updates" and the update banner, with the update checks stood in for.

const descriptor = (
  kind: UpdateDescriptor['kind'],
  extra: Partial<UpdateDescriptor> = {},
): UpdateDescriptor => ({
  kind,
  message: '',
  notes: '',
  ...extra,
});

beforeEach(() => {
  // mockReset also drops resolved and rejected values, so each test has to set its own.
  for (const fn of [checkForAppUpdateNow, reloadLatestBuild, applyNativeUpdate, stop]) fn.mockReset();
  view = null;
});

describe('About & updates', () => {
  it('shows what runs here, with a browser as the client', () => {
    render(<AboutUpdatesSection />);
    expect(screen.getByRole('heading', { name: 'About & updates' })).toBeInTheDocument();
    expect(screen.getByText('Client').nextElementSibling).toHaveTextContent('Browser / Home Screen');
    expect(screen.getByText('App version').nextElementSibling?.textContent).not.toBe('');
  });

  // The fourth column names the spy to look at and the last says whether it runs once or not at
  // all; for 'none' the reload spy must stay at 0 calls.
  it.each([
    ['none', descriptor('none'), 'You are on the latest version.', 'reloadLatestBuild', false],
    ['a newer web build', descriptor('refresh'), 'Updating…', 'reloadLatestBuild', true],
    [
      'an Android release',
      descriptor('native', { platform: 'android', notes: 'Faster sign-in' }),
      'Downloading update… Confirm Install when Android asks.',
      'applyNativeUpdate',
      true,
    ],
  ] as const)('a check finding %s says %j', async (_case, found, text, runner, ran) => {
    checkForAppUpdateNow.mockResolvedValue(found);
    // An empty reply is enough, because the Android text is chosen by platform and not taken from
    // this value.
    applyNativeUpdate.mockResolvedValue('');
    render(<AboutUpdatesSection />);
    fireEvent.click(screen.getByRole('button', { name: /Check for updates/ }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    const run = runner === 'reloadLatestBuild' ? reloadLatestBuild : applyNativeUpdate;
    expect(run).toHaveBeenCalledTimes(ran ? 1 : 0);
    if (found.notes) expect(screen.getByText(found.notes)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Check for updates/ })).toBeEnabled();
  });

  it('a failed check says why and can be tried again', async () => {
    checkForAppUpdateNow.mockRejectedValue(new Error('Could not reach the update server.'));
    render(<AboutUpdatesSection />);
    fireEvent.click(screen.getByRole('button', { name: /Check for updates/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not reach the update server.');
    expect(screen.getByRole('button', { name: /Check for updates/ })).toBeEnabled();
  });
});

describe('the update banner', () => {
  // At '/' outside the app shell the banner waits 4000 ms before loading its checks; '/app' makes
  // that delay 0.
  beforeEach(() => window.history.replaceState(null, '', '/app'));

  it('shows nothing until an update applies, then says what it does; the checks stop with the page', async () => {
    const { unmount } = render(<AppUpdateBanner />);
    // The banner imports its checks lazily, so the view arrives some time after the first render.
    await vi.waitFor(() => expect(view).not.toBeNull());
    expect(screen.queryByText('Updating…')).toBeNull();
    act(() => view?.show(descriptor('none')));
    expect(screen.queryByText('Updating…')).toBeNull();
    act(() => view?.show(descriptor('refresh', { message: 'Loading the new version…' })));
    expect(screen.getByText('Updating…')).toBeInTheDocument();
    expect(screen.getByText('Loading the new version…')).toBeInTheDocument();
    act(() => view?.setMessage('Almost there'));
    expect(screen.getByText('Almost there')).toBeInTheDocument();
    unmount();
    expect(stop).toHaveBeenCalledOnce();
  });
});
