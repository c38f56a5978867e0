import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The banner's rules with a scripted check: each update once per tab, the
// desktop shell's ready signal down the quit-and-install path.

const check = vi.hoisted(() => ({
  next: { kind: 'none', message: '', notes: '' } as Record<string, unknown>,
  reloads: 0,
}));
vi.mock('./selfUpdate', async (original) => ({
  ...(await original<typeof import('./selfUpdate')>()),
  checkForAppUpdate: async () => check.next,
  reloadLatestBuild: () => {
    check.reloads += 1;
  },
}));

const { startUpdateChecks } = await import('./updateRunner');

function view() {
  const seen = { shown: [] as unknown[], messages: [] as string[] };
  return {
    seen,
    show: (descriptor: unknown) => seen.shown.push(descriptor),
    setMessage: (text: string) => seen.messages.push(text),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 9, 14, 12, 0) });
  localStorage.clear();
  sessionStorage.clear();
  check.reloads = 0;
  check.next = { kind: 'none', message: '', notes: '' };
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as { tavroDesktop?: unknown }).tavroDesktop;
});

describe('startUpdateChecks', () => {
  it('a newer web build reloads 500 ms later, once per tab', async () => {
    check.next = { kind: 'refresh', message: 'Updating…', notes: '', remoteBuildId: 'b2' };
    const first = view();
    const stop = startUpdateChecks(first);
    await vi.advanceTimersByTimeAsync(499);
    expect(check.reloads).toBe(0);
    expect(first.seen.messages).toEqual(['Updating…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(check.reloads).toBe(1);
    stop();
    // The reloaded page of the same tab finds the same build: nothing more.
    localStorage.clear();
    const again = view();
    startUpdateChecks(again)();
    await vi.advanceTimersByTimeAsync(1000);
    expect(check.reloads).toBe(1);
    expect(again.seen.shown).toEqual([]);
  });

  it('checks only when due, then at the next 05:00', async () => {
    localStorage.setItem('tavro-last-update-check', String(Date.now()));
    check.next = { kind: 'refresh', message: 'Updating…', notes: '', remoteBuildId: 'b3' };
    const stop = startUpdateChecks(view());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(17 * 3_600_000);
    expect(check.reloads).toBe(1);
    stop();
  });

  it("the desktop shell's ready signal quits and installs 400 ms later, once; a failure says when it installs", async () => {
    let ready: () => void = () => {};
    const quitAndInstall = vi.fn(async () => {
      throw new Error('busy');
    });
    (window as { tavroDesktop?: unknown }).tavroDesktop = {
      isDesktop: true,
      quitAndInstall,
      onUpdateReady: (callback: () => void) => {
        ready = callback;
        return () => undefined;
      },
    };
    localStorage.setItem('tavro-last-update-check', String(Date.now()));
    const banner = view();
    const stop = startUpdateChecks(banner);
    ready();
    ready();
    await vi.advanceTimersByTimeAsync(399);
    expect(quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quitAndInstall).toHaveBeenCalledTimes(1);
    expect(banner.seen.messages.at(-1)).toBe('Update ready — will install when Tavro quits.');
    // The next signal tries again.
    ready();
    await vi.advanceTimersByTimeAsync(400);
    expect(quitAndInstall).toHaveBeenCalledTimes(2);
    stop();
  });
});
