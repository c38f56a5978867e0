/*
 * Runs the portal session guard hook against a faked clock and checks when it signs the person out
 * and which key presses it cancels. The session start lives in localStorage as a millisecond
 * string, so a test sets the session's age by storing a start in the past before rendering the
 * hook. Sign-out is a mock handed to the portalSession module, and its call count tells whether a
 * lock took place. Time moves only when a test advances it, which lets the checks sit one
 * millisecond either side of a limit.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_NOTICE_KEY,
  PORTAL_SESSION_MS,
  SESSION_STARTED_AT_KEY,
  setPortalSignOut,
} from './portalSession';
import { usePortalSessionGuard } from './usePortalSessionGuard';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');
let signOut: ReturnType<typeof vi.fn<(scope?: string) => Promise<undefined>>>;

function startedAgo(ms: number) {
  // Date.now() is the faked clock here, so the fake time must be set before this is called.
  localStorage.setItem(SESSION_STARTED_AT_KEY, String(Date.now() - ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  sessionStorage.clear();
  // A new mock for each test keeps call counts from carrying over.
  signOut = vi.fn(async () => undefined);
  setPortalSignOut(signOut);
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its timers while the fake ones are still installed.
  cleanup();
  setPortalSignOut(null);
  vi.useRealTimers();
});

describe('usePortalSessionGuard', () => {
  it('locks about 60 s after starting on a session begun 59 minutes ago', async () => {
    startedAgo(59 * 60_000);
    renderHook(() => usePortalSessionGuard(true));
    // 59 minutes plus 59 seconds leaves the session one second short of the hour.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBe('session_expired');
  });

  it('marks a start when none is stored and then runs the full hour', async () => {
    renderHook(() => usePortalSessionGuard(true));
    expect(localStorage.getItem(SESSION_STARTED_AT_KEY)).toBe(String(T0));
    await vi.advanceTimersByTimeAsync(PORTAL_SESSION_MS - 1);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('never arms a timer shorter than one second', async () => {
    startedAgo(PORTAL_SESSION_MS - 200);
    renderHook(() => usePortalSessionGuard(true));
    // Only 200 ms of the session remain, but the timer is raised to 1000 ms, so nothing happens at
    // 999 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('locks at once on focus after the device slept past the hour', async () => {
    startedAgo(0);
    renderHook(() => usePortalSessionGuard(true));
    // Sleep: the wall clock jumps, timers do not run.
    vi.setSystemTime(T0 + 2 * PORTAL_SESSION_MS);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('re-arms when another tab starts a new session', async () => {
    startedAgo(PORTAL_SESSION_MS - 5_000);
    renderHook(() => usePortalSessionGuard(true));
    startedAgo(0);
    // A localStorage write raises no storage event in the window that made it, so the event
    // another tab would cause is sent by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_STARTED_AT_KEY }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('does nothing while disabled and stops when unmounted', async () => {
    startedAgo(PORTAL_SESSION_MS);
    const { rerender, unmount } = renderHook(({ on }) => usePortalSessionGuard(on), {
      initialProps: { on: false },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signOut).not.toHaveBeenCalled();
    rerender({ on: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    unmount();
    startedAgo(PORTAL_SESSION_MS);
    // 120 s spans four turns of the 30 s interval, so an interval left running after unmount would
    // lock again on the expired start.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Backspace on the page body', 'body', 'Backspace', {}, true],
    ['BrowserBack on the page body', 'body', 'BrowserBack', {}, true],
    ['Backspace in a text input', 'text', 'Backspace', {}, false],
    ['Backspace on a checkbox', 'checkbox', 'Backspace', {}, true],
    ['Ctrl+Backspace on the body', 'body', 'Backspace', { ctrlKey: true }, false],
    ['another key on the body', 'body', 'a', {}, false],
  ])('%s: blocked %s', (_label, where, key, mods, blocked) => {
    document.body.innerHTML = '<input id="text" type="text"><input id="checkbox" type="checkbox">';
    renderHook(() => usePortalSessionGuard(true));
    const target = where === 'body' ? document.body : (document.getElementById(where) as HTMLElement);
    // The event must be cancelable, otherwise preventDefault would leave defaultPrevented false
    // and the blocked cases would fail.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(blocked);
  });
});
