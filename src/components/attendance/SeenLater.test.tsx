/*
 * Checks a card whose code is fetched late, through each way its load can start: scrolling,
 * pointer, focus, preload and Retry. A fake observer records the callbacks the card registers, and
 * the tests fire them by hand because jsdom does no layout. Each test makes its own card, since
 * the fetched component and the pending promise live inside the seenLater call and would carry
 * over between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANEL_LOAD_FAILED } from '../workspaces/lazyPanel';
import { seenLater } from './SeenLater';

// A stand-in IntersectionObserver the test scrolls by hand.
let observers: { callback: IntersectionObserverCallback; disconnected: boolean }[] = [];
class FakeObserver {
  /**
   * The same object goes into the observers list, so a later disconnect is visible to
   * scrollIntoView.
   */
  entry: { callback: IntersectionObserverCallback; disconnected: boolean };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, disconnected: false };
    observers.push(this.entry);
  }
  /**
   * Reports nothing by itself, unlike a browser's observer, which calls back soon after observing;
   * loading stays put until a test scrolls.
   */
  observe() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}
function scrollIntoView() {
  // Skips disconnected observers, as a browser would, so a card that has stopped watching is not
  // told again.
  for (const o of observers.filter((entry) => !entry.disconnected))
    o.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
}

function Drawn({ text }: { text: string }) {
  return <p>{text}</p>;
}

beforeEach(() => {
  // Drops observers left by the previous test, whose callbacks would otherwise fire too.
  observers = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('a card loaded when scrolled to', () => {
  it('stands in with its height and a spoken "Loading…" until seen, then draws with its props', async () => {
    const load = vi.fn(async () => Drawn);
    const Card = seenLater('Drawn', load, 'att-later-leave-form');
    render(<Card text="Request time off" />);
    const standIn = screen.getByRole('status');
    expect(standIn).toHaveTextContent('Loading…');
    expect(standIn).toHaveClass('att-card', 'att-later-leave-form');
    expect(load).not.toHaveBeenCalled();
    await act(async () => scrollIntoView());
    expect(await screen.findByText('Request time off')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the pointer reaches the stand-in', () => fireEvent.pointerEnter(screen.getByRole('status'))],
    ['focus reaches the stand-in', () => fireEvent.focus(screen.getByRole('status'))],
  ])('loads before it is seen when %s', async (_when, reach) => {
    const load = vi.fn(async () => Drawn);
    const Card = seenLater('Drawn', load, 'att-later-allowance');
    render(<Card text="Office leave allowance" />);
    reach();
    expect(await screen.findByText('Office leave allowance')).toBeInTheDocument();
  });

  it('fetches once on preload (the opener was pointed at) and then draws at once', async () => {
    const load = vi.fn(async () => Drawn);
    const Card = seenLater('Drawn', load, 'att-later-leave-form');
    Card.preload();
    Card.preload();
    // Lets the load promise settle, so the card's first render already finds the component and the
    // synchronous getByText below succeeds.
    await act(async () => undefined);
    render(<Card text="drawn" />);
    expect(screen.getByText('drawn')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed load and tries again on Retry', async () => {
    const load = vi
      .fn<() => Promise<typeof Drawn>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Drawn);
    const Card = seenLater('Drawn', load, 'att-later-leave-form');
    render(<Card text="back" />);
    await act(async () => scrollIntoView());
    expect(await screen.findByText(PANEL_LOAD_FAILED)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByText('back')).toBeInTheDocument();
    // One failed call and one from Retry: a rejected load clears the pending promise, so the next
    // start fetches anew.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
