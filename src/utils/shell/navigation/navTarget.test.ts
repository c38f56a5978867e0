/*
 * Drives scrollToNavTarget with fake timers against rows added to the document, checking when a
 * row is found, how it is scrolled and how long the highlight class stays. The first look comes
 * about 16 ms after the call and later ones follow every 180 ms, so the tests advance the clock
 * past the look they need before asserting. A spy on querySelector counts the looks, since each
 * look makes one query. Rows, spies and root classes live on the shared document and are cleared
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollToNavTarget } from './navTarget';

const row = (id: string) => {
  const element = document.createElement('div');
  element.setAttribute('data-nav-id', id);
  // Scrolling is skipped when scrollIntoView is not a function, so the stub guarantees a call
  // whose arguments can be checked.
  element.scrollIntoView = vi.fn();
  document.body.append(element);
  return element;
};

let selectorSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  selectorSpy = vi.spyOn(document, 'querySelector');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // A leftover app-shell class would turn the expected smooth scroll into an instant one in
  // another test.
  document.documentElement.className = '';
});

describe('scrollToNavTarget', () => {
  it('finds a row that appears 1 s later and highlights it for 4.5 s', () => {
    scrollToNavTarget('k1');
    // Looks at about 16, 196, 376, 556, 736 and 916 ms have already missed, so the row is first
    // seen at 16 + 6 × 180 = 1096 ms.
    vi.advanceTimersByTime(1000);
    const element = row('k1');
    vi.advanceTimersByTime(200);
    expect(element).toHaveClass('tavro-nav-target');
    expect(element.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    // Found on the look at about 1.1 s; the highlight ends 4.5 s after that.
    vi.advanceTimersByTime(4300);
    expect(element).toHaveClass('tavro-nav-target');
    vi.advanceTimersByTime(200);
    expect(element).not.toHaveClass('tavro-nav-target');
  });

  it('looks 13 times by default and then gives up quietly', () => {
    scrollToNavTarget('missing');
    // Thirteen looks are over after about 16 + 12 × 180 = 2176 ms, so a full minute would expose
    // any extra one.
    vi.advanceTimersByTime(60_000);
    expect(selectorSpy).toHaveBeenCalledTimes(13);
  });

  it('honours a smaller retry count', () => {
    scrollToNavTarget('missing', { retries: 2 });
    vi.advanceTimersByTime(60_000);
    expect(selectorSpy).toHaveBeenCalledTimes(3);
  });

  it.each(['', '   ', null, undefined])('does nothing for %j', (id) => {
    scrollToNavTarget(id);
    vi.advanceTimersByTime(10_000);
    expect(selectorSpy).not.toHaveBeenCalled();
  });

  it.each(['a"b', "it's [1]", 'back\\slash', 'x]y'])('finds an id holding quotes or brackets: %s', (id) => {
    const element = row(id);
    // The padding has to be trimmed before the lookup. Unescaped, the quote in a"b would close the
    // attribute value early and querySelector would throw.
    scrollToNavTarget(`  ${id} `);
    vi.advanceTimersByTime(20);
    expect(element).toHaveClass('tavro-nav-target');
  });

  it('two calls highlight both rows, each for its own 4500 ms', () => {
    const first = row('a');
    scrollToNavTarget('a');
    vi.advanceTimersByTime(20);
    scrollToNavTarget('b');
    vi.advanceTimersByTime(1000);
    const second = row('b');
    vi.advanceTimersByTime(200);
    expect(first).toHaveClass('tavro-nav-target');
    expect(second).toHaveClass('tavro-nav-target');
    // The clock reaches 1220 + 3300 = 4520 ms: the first highlight ran from about 16 to 4516,
    // while the second began near 1112 and lasts until about 5612.
    vi.advanceTimersByTime(3300);
    expect(first).not.toHaveClass('tavro-nav-target');
    expect(second).toHaveClass('tavro-nav-target');
    vi.advanceTimersByTime(1300);
    expect(second).not.toHaveClass('tavro-nav-target');
  });

  it.each(['app-shell', 'native-app'])('scrolls at once inside the %s', (rootClass) => {
    document.documentElement.classList.add(rootClass);
    const element = row('k');
    scrollToNavTarget('k');
    vi.advanceTimersByTime(20);
    expect(element.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'auto' });
  });
});
