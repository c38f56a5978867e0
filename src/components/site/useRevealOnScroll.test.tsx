/*
 * Checks the reveal hook in two settings: with an observer driven by hand and with none at all.
 * The fake observer writes to module-level variables, which the tests read to see what is being
 * watched and use to report elements as seen. The watch list and the disconnect flag start afresh
 * before each test; the page and the stubbed global are cleared after it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useRevealOnScroll } from './useRevealOnScroll';

let observed: Element[];
let trigger: (targets: Element[]) => void;
let options: IntersectionObserverInit | undefined;
let disconnected: boolean;

class FakeObserver {
  constructor(callback: IntersectionObserverCallback, init?: IntersectionObserverInit) {
    options = init;
    // Reports each element passed in as intersecting, so the test decides when scrolling happens.
    trigger = (targets) =>
      callback(
        targets.map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry),
        this as unknown as IntersectionObserver,
      );
  }
  observe(el: Element) {
    observed.push(el);
  }
  unobserve(el: Element) {
    observed = observed.filter((e) => e !== el);
  }
  disconnect() {
    disconnected = true;
  }
}

function Page() {
  const ref = useRevealOnScroll<HTMLDivElement>();
  return (
    <div ref={ref}>
      <p className="landing-reveal">a</p>
      <p className="landing-reveal">b</p>
      <p>not marked</p>
    </div>
  );
}

beforeEach(() => {
  observed = [];
  disconnected = false;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('marks each watched element visible once it is seen, and keeps the mark', () => {
  const { container, unmount } = render(<Page />);
  expect(options).toEqual({ threshold: 0.12, rootMargin: '0px 0px -40px 0px' });
  const [a, b] = Array.from(container.querySelectorAll('.landing-reveal'));
  expect(observed).toEqual([a, b]);
  act(() => trigger([a]));
  expect(a).toHaveClass('landing-reveal--visible');
  expect(b).not.toHaveClass('landing-reveal--visible');
  // Only b is left: a was dropped once marked, so no later report can reach it.
  expect(observed).toEqual([b]);
  unmount();
  expect(disconnected).toBe(true);
});

it('without an observer everything is shown at once', () => {
  // Overrides the stub from beforeEach, so the hook's typeof check marks both paragraphs on mount.
  vi.stubGlobal('IntersectionObserver', undefined);
  const { container } = render(<Page />);
  for (const el of container.querySelectorAll('.landing-reveal'))
    expect(el).toHaveClass('landing-reveal--visible');
});
