import { vi } from 'vitest';

// Screen tests that drive the real test backend run in Node (the backend needs it), so their
// page is a document made here rather than the test environment's own.

// The page library ships without types; only its constructor is used here.
type PageLibrary = {
  JSDOM: new (html: string, options: { url: string }) => { window: Window & typeof globalThis };
};

/**
 * Puts a page's globals in place; call before the screen code and Testing Library load.
 * `pageEvents` makes `Event` the page's own, for tests that dispatch events on its window.
 */
export async function installBackendPage(opts: { pageEvents?: boolean } = {}): Promise<void> {
  const { JSDOM } = (await import('jsdom' as string)) as PageLibrary;
  const page = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://localhost/' });
  for (const key of Object.getOwnPropertyNames(page.window)) {
    if (!(key in globalThis))
      Object.defineProperty(globalThis, key, {
        value: page.window[key as never],
        configurable: true,
        writable: true,
      });
  }
  Object.assign(globalThis, {
    ...(opts.pageEvents ? { Event: page.window.Event } : {}),
    window: page.window,
    document: page.window.document,
    navigator: page.window.navigator,
  });
  page.window.scrollTo = vi.fn() as never;
  page.window.matchMedia = vi.fn(() => ({
    matches: false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as never;
}
