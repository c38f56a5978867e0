/*
 * Drives the counting figure by hand: a fake IntersectionObserver decides when it comes into view
 * and fake timers decide when it ticks. The observers created are collected in a shared array that
 * is emptied before each test, which lets a test inspect their options or prove that none was
 * made.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountUpStat } from './CountUpStat';

let observers: {
  callback: IntersectionObserverCallback;
  options?: IntersectionObserverInit;
  disconnected: boolean;
}[];

class FakeObserver {
  entry: (typeof observers)[number];
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.entry = { callback, options, disconnected: false };
    observers.push(this.entry);
  }
  observe() {}
  unobserve() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}

/**
 * Only the listed query strings match, compared as exact text, so they must be spelled as the
 * component spells them.
 */
function stubMedia(matching: string[]) {
  window.matchMedia = vi.fn((query: string) => ({
    matches: matching.includes(query),
    media: query,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  })) as unknown as typeof window.matchMedia;
}

/**
 * Reports an intersection to observers still connected, as a browser would; a disconnected one
 * hears nothing.
 */
function enterView() {
  act(() => {
    for (const o of observers) {
      if (!o.disconnected)
        o.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    }
  });
}

beforeEach(() => {
  observers = [];
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  stubMedia([]);
});

afterEach(() => {
  // Unmounting comes first so that the component clears its interval while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CountUpStat', () => {
  it('shows the target before it is seen, then counts 25, 50, … and ends on exactly 1000', () => {
    const { container } = render(<CountUpStat target={1000} suffix="+" />);
    expect(container.textContent).toBe('1000+');
    expect(observers[0].options?.threshold).toBe(0.5);
    enterView();
    expect(container.textContent).toBe('0+');
    const seen: string[] = [];
    // Runs 45 ticks although counting takes 40, to show that the figure stays at its end. Index 39
    // holds the 40th tick.
    for (let i = 0; i < 45; i += 1) {
      act(() => vi.advanceTimersByTime(30));
      seen.push(container.textContent ?? '');
    }
    expect(seen.slice(0, 3)).toEqual(['25+', '50+', '75+']);
    expect(seen[39]).toBe('1000+');
    expect(seen.at(-1)).toBe('1000+');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('for 3 shows 0 for the first ticks and ends on 3 after about 1.2 s', () => {
    const { container } = render(<CountUpStat target={3} />);
    enterView();
    // Tick 13 gives 3 × 13 / 40 = 0.975, floored to 0. Tick 39 gives 2.925, floored to 2, and tick
    // 40 reaches exactly 3.
    act(() => vi.advanceTimersByTime(30 * 13));
    expect(container.textContent).toBe('0');
    act(() => vi.advanceTimersByTime(30 * 26));
    expect(container.textContent).toBe('2');
    act(() => vi.advanceTimersByTime(30));
    expect(container.textContent).toBe('3');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([['(prefers-reduced-motion: reduce)'], ['(max-width: 960px)']])(
    'never counts under %s',
    (query) => {
      stubMedia([query]);
      const { container } = render(<CountUpStat target={1000} suffix="+" />);
      enterView();
      // 2000 ms is well past the 1200 ms a full count takes, so a count that had started would
      // have shown itself.
      act(() => vi.advanceTimersByTime(2000));
      expect(container.textContent).toBe('1000+');
      expect(observers).toHaveLength(0);
    },
  );

  it('stops its timer when the page goes away', () => {
    const { unmount } = render(<CountUpStat target={1000} />);
    enterView();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
