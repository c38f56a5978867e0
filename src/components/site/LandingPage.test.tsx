/*
 * Exercises the whole landing page through its rendered output: hydration against prerendered
 * markup, the markup on either side of the APK cut-off, the sign-in card, the drawer and the
 * scrolled state of the bar. Most tests set the address first, render, fire an event and then look
 * at the DOM or at the scroll mocks. Address, storage, scroll functions and body style are shared
 * by all tests here, so the hooks put them back around each one. The prerender tests also fake the
 * date and load the modules anew.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderStaticMarkup } from '../../prerender';
import { LandingPage } from './LandingPage';

/**
 * Answers true only for queries passed in word for word. With the default empty list no query
 * matches, so reduced motion counts as off and the page scrolls with `smooth`, which a test below
 * expects.
 */
function stubMatchMedia(matching: string[] = []) {
  window.matchMedia = vi.fn((query: string) => ({
    matches: matching.includes(query),
    media: query,
    onchange: null,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    addListener: vi.fn(),
    removeListener: vi.fn(),
    dispatchEvent: vi.fn(),
  })) as unknown as typeof window.matchMedia;
}

/**
 * One pair of mocks serves every test, so their calls must be reset after each; otherwise checks
 * such as `mock.contexts[0]` would see the scrolling of an earlier test.
 */
const scrollIntoView = vi.fn();
const scrollTo = vi.fn();

beforeEach(() => {
  stubMatchMedia();
  Element.prototype.scrollIntoView = scrollIntoView;
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  // The download section asks the site for its release file and installers.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 404 })),
  );
  // The page reads the hash and the `demo` parameter when it mounts, so an address left by an
  // earlier test would open the sign-in card in the next.
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});

// Unmounting comes first, so that the page's own effect cleanups run before the globals and the
// body style are put back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  scrollIntoView.mockReset();
  scrollTo.mockReset();
  document.body.style.overflow = '';
});

describe('first render', () => {
  // Each row gives a name, the address and the stored values the visitor arrives with; none of
  // them may change the first client render.
  it.each<[string, string, Record<string, string>]>([
    ['a plain visit', '/', {}],
    ['a visit at #login with demo', '/?demo=1#login', {}],
    ['a visitor with a stored theme', '/', { 'tavro-theme': 'dark' }],
  ])('%s hydrates the server markup without a mismatch', async (_name, url, stored) => {
    // Rendered before the visitor's address and storage are in place, since the prerendered page
    // can't know them.
    const markup = await renderStaticMarkup(<LandingPage />);
    window.history.replaceState(null, '', url);
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    const container = document.createElement('div');
    container.innerHTML = markup;
    document.body.appendChild(container);
    // Kept to compare by identity later: if React gave up on the markup and rendered afresh, this
    // node would be replaced.
    const firstNode = container.firstElementChild;
    const errors: unknown[] = [];
    // Mismatches can surface through `console.error` or through `onRecoverableError`, so both feed
    // the same array and one empty check covers them.
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...args) => errors.push(args));
    let root: ReturnType<typeof hydrateRoot> | undefined;
    await act(async () => {
      root = hydrateRoot(container, <LandingPage />, {
        onRecoverableError: (error) => errors.push(error),
      });
    });
    expect(errors).toEqual([]);
    expect(container.firstElementChild).toBe(firstNode);
    consoleError.mockRestore();
    // This root was made by `hydrateRoot` and not by `render`, so `cleanup` doesn't know it;
    // without this its listeners and markup would stay for later tests.
    act(() => root?.unmount());
    container.remove();
  });
});

// Each row holds a name, the instant, the expected number of "Checking download…" texts and the
// Android link's attributes. The instants are one second apart, on either side of midnight UTC,
// which pins the cut-off exactly.
describe.each<[string, string, number, Record<string, string | null>]>([
  ['before the APK cut-off', '2026-10-31T23:59:59Z', 3, { download: 'tavro.apk', target: null }],
  ['after the APK cut-off', '2026-11-01T00:00:00Z', 2, { download: null, target: '_blank' }],
])('prerendered markup %s', (_name, now, checking, androidLink) => {
  beforeEach(() => {
    // Only `Date` is faked; timers stay real, so asynchronous rendering can finish without being
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    // Drops the modules loaded by the imports at the top, so that module constants are evaluated
    // again under the faked date. It must run after the time is set and before the imports inside
    // the test.
    vi.resetModules();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the sign-in box, the final figures and the checking state', async () => {
    const { LandingPage: Page } = await import('./LandingPage');
    const { renderStaticMarkup: renderFresh } = await import('../../prerender');
    const doc = document.createElement('div');
    doc.innerHTML = await renderFresh(<Page />);
    const login = doc.querySelector<HTMLElement>('#login')!;
    expect(within(login).getAllByRole('link', { name: 'Register Company' })).toHaveLength(1);
    expect(doc.querySelector('.landing-login__box')).not.toBeNull();
    // Static rendering runs no effects, so the figures have to be at their end values from the
    // start and not at zero.
    expect([...doc.querySelectorAll('.landing-stat__value')].map((n) => n.textContent)).toEqual([
      '3',
      '1000+',
    ]);
    expect(doc.textContent?.match(/Checking download…/g)).toHaveLength(checking);
    const android = [...doc.querySelectorAll('a')].find((a) =>
      a.textContent?.includes('Download Android App'),
    );
    // The address is the same on both sides of the cut-off; only `download` and `target` change.
    expect(android?.getAttribute('href')).toBe('/downloads/tavro.apk');
    expect(android?.getAttribute('download')).toBe(androidLink.download);
    expect(android?.getAttribute('target')).toBe(androidLink.target);
    expect(doc.querySelector('a[href="/delete-account"]')?.textContent).toBe('Delete account');
    // The first four characters of the instant are its UTC year, so `2026-10-31T23:59:59Z` expects
    // `© 2026 Tavro`.
    expect(doc.querySelector('.landing-footer__legal')?.textContent).toContain(`© ${now.slice(0, 4)} Tavro`);
  });
});

describe('sign-in section', () => {
  it.each([
    ['#login', '/#login', false],
    ['auth=1', '/?auth=1', false],
    ['demo=1', '/?demo=1', true],
  ])('opens at once on %s', (_name, url) => {
    // Has to precede `render`, because the page reads the address in a mount effect and not again
    // on later renders.
    window.history.replaceState(null, '', url);
    const { container } = render(<LandingPage />);
    const card = container.querySelector('.landing-login__card')!;
    expect(card).toHaveAttribute('data-auth-open', 'true');
    // The box stands for the closed state: it is gone once the card is open, and the next test
    // finds it when the card stays closed.
    expect(card.querySelector('.landing-login__box')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sign in to Tavro' })).toBeInTheDocument();
    // A browser jumps to the section for the hash by itself; the page adds no scrolling.
    expect(scrollIntoView).not.toHaveBeenCalled();
  });

  it('stays closed on a hash that only begins with "login"', () => {
    window.history.replaceState(null, '', '/#login-help');
    const { container } = render(<LandingPage />);
    expect(container.querySelector('.landing-login__box')).not.toBeNull();
  });

  it('"Register Company" opens register mode, scrolls there and adds one history entry', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { container } = render(<LandingPage />);
    // The same link names appear in the bar, the hero and the footer, so the query is limited to
    // one of them.
    const hero = container.querySelector('.landing-hero') as HTMLElement;
    fireEvent.click(within(hero).getByRole('link', { name: /Register Company/ }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith({ tavroLanding: 'register' }, '', '#login');
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    // `mock.contexts` records the `this` of each call, which here is the element that was scrolled
    // to.
    expect(scrollIntoView.mock.contexts[0]).toBe(document.getElementById('login'));
    expect(screen.getByRole('heading', { name: 'Register your company' })).toBeInTheDocument();
    expect(container.querySelector('.landing-login-grid--register')).not.toBeNull();
    expect(screen.getByText('Verify email with a 6-digit code')).toBeInTheDocument();
    push.mockRestore();
  });

  it('Back away from #login scrolls to the top; Forward reopens and scrolls to the card', () => {
    const { container } = render(<LandingPage />);
    fireEvent.click(
      within(container.querySelector('.landing-hero') as HTMLElement).getByRole('link', { name: 'Sign In' }),
    );
    // Forgets the scroll caused by the click, so that the check after going back counts only what
    // `popstate` did.
    scrollIntoView.mockClear();

    // `replaceState` changes the address without firing `popstate`, so the event is dispatched by
    // hand to act out the Back button.
    window.history.replaceState(null, '', '/');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(scrollIntoView).not.toHaveBeenCalled();

    window.history.replaceState({ tavroLanding: 'login' }, '', '/#login');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(scrollIntoView.mock.contexts.at(-1)).toBe(document.getElementById('login'));
    expect(container.querySelector('.landing-login__card')).toHaveAttribute('data-auth-open', 'true');
  });

  it('a failing history call still opens the card', () => {
    // Stands in for a browser that refuses history changes; the page must catch the error and
    // carry on with the card.
    const push = vi.spyOn(window.history, 'pushState').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const { container } = render(<LandingPage />);
    fireEvent.click(
      within(container.querySelector('.landing-nav') as HTMLElement).getByRole('link', { name: 'Sign In' }),
    );
    expect(container.querySelector('.landing-login__card')).toHaveAttribute('data-auth-open', 'true');
    push.mockRestore();
  });
});

describe('drawer', () => {
  it('opens from the menu button, stops page scrolling and closes with Escape', () => {
    render(<LandingPage />);
    const menu = screen.getByRole('button', { name: 'Open menu' });
    expect(menu).toHaveAttribute('aria-expanded', 'false');
    // The button keeps its element while its label changes from "Open menu" to "Close menu", so
    // `menu` can still be used after the click.
    fireEvent.click(menu);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Explore the platform')).toBeInTheDocument();
    expect(menu).toHaveAttribute('aria-expanded', 'true');
    expect(menu).toHaveAccessibleName('Close menu');
    expect(document.body.style.overflow).toBe('hidden');
    expect(dialog.contains(document.activeElement)).toBe(true);

    // Fired on the dialog because the key handler sits on the panel and not on the document.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(menu);
  });

  it('a drawer link closes the drawer and scrolls to its section', () => {
    render(<LandingPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: 'Security' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(scrollIntoView.mock.contexts[0]).toBe(document.getElementById('security'));
  });

  it('the backdrop closes it', () => {
    render(<LandingPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // Found by class, since the menu button is also named "Close menu" while the drawer is open
    // and a query by name would match both.
    const backdrop = document.querySelector('.landing-drawer__backdrop') as HTMLElement;
    expect(backdrop).toHaveAccessibleName('Close menu');
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps Tab inside the open drawer', () => {
    render(<LandingPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const dialog = screen.getByRole('dialog');
    const items = within(dialog).getAllByRole('link');
    items.at(-1)!.focus();
    // A synthetic key event doesn't move focus by itself, so a change of the active element proves
    // that the handler did it.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(items.at(-1));
  });

  // Leaving the page with an open drawer runs no close action; only the effect cleanup can restore
  // the body style.
  it('unmounting with the drawer open gives scrolling back', () => {
    const { unmount } = render(<LandingPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    unmount();
    expect(document.body.style.overflow).toBe('');
  });
});

describe('nav', () => {
  it('marks the bar once the window scrolls past 24 pixels', () => {
    const { container } = render(<LandingPage />);
    const nav = container.querySelector('.landing-nav')!;
    // The limit itself doesn't count as scrolled: 24 leaves the bar plain and 25 marks it. Going
    // back to 0 shows that the mark is also removed.
    for (const [y, scrolled] of [
      [24, false],
      [25, true],
      [0, false],
    ] as const) {
      // `configurable` lets the next pass of the loop define the property again.
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      act(() => {
        window.dispatchEvent(new Event('scroll'));
      });
      expect(nav.classList.contains('landing-nav--scrolled')).toBe(scrolled);
    }
  });
});
