import { type ComponentType, createElement, lazy, useState } from 'react';

// A screen loaded on first use that can also be fetched ahead. Once its module is
// in, the screen renders straight away: a lazy screen suspends on its first render
// even then, and React holds a screen revealed after a loading fallback back for
// up to 300 ms.

export type PreloadableScreen<P extends object> = ComponentType<P> & {
  /** Fetches the module now; a failure is left for the render to show. */
  preload: () => void;
};

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchModule = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (failure: unknown) => {
        pending = null;
        throw failure;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchModule() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as lazy() is
  function Screen(props: P) {
    // Chosen once per mount: switching later would remount the screen.
    const [Impl] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Impl, props);
  }
  Screen.preload = () => {
    fetchModule().catch(() => undefined);
  };
  return Screen;
}
