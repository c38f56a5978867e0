/*
 * Drives the connection store through request reports and browser events, checking which state it
 * publishes and how often listeners hear of it. The store is module-level, so it is reset before
 * each test and every subscription is stopped at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getConnectionSnapshot,
  onBackendBack,
  reportBackendReached,
  resetConnectionStatus,
  subscribeConnection,
} from './connectionStatus';

beforeEach(() => resetConnectionStatus(true));

describe('connection store', () => {
  it('goes unreachable on a failed request and back on the next answer, once', () => {
    const back = vi.fn();
    const stop = onBackendBack(back);
    reportBackendReached(false);
    // Repeated reports leave the state unchanged, so the return is announced once.
    reportBackendReached(false);
    expect(getConnectionSnapshot()).toBe('unreachable');
    reportBackendReached(true);
    reportBackendReached(true);
    expect(getConnectionSnapshot()).toBe('online');
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });

  it("follows the browser's offline and online events", () => {
    const seen: string[] = [];
    const stop = subscribeConnection(() => seen.push(getConnectionSnapshot()));
    window.dispatchEvent(new Event('offline'));
    // Offline wins over what the last request found.
    reportBackendReached(false);
    // The browser flag is back, but the last request had failed, so the state becomes unreachable
    // until a request succeeds.
    window.dispatchEvent(new Event('online'));
    reportBackendReached(true);
    expect(seen).toEqual(['offline', 'unreachable', 'online']);
    stop();
  });

  it('tells nobody when nothing changed', () => {
    const listener = vi.fn();
    const stop = subscribeConnection(listener);
    reportBackendReached(true);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });
});
