import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { isChunkLoadError, reloadOnceAfterChunkError } from '../../utils/shell/navigation/startup';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { PANEL_LOAD_FAILED } from '../workspaces/lazyPanel';

// A card below the day's first view loads its code when it scrolls into view, or
// as soon as the pointer or focus reaches it or its opener (`preload`): the first
// visit fetches only what it shows. Until then a block of the card's own height
// stands in, so nothing below it moves when the card draws.

export type SeenLaterCard<P extends object> = ComponentType<P> & { preload: () => void };

export function seenLater<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  /** A class giving the stand-in the drawn card's height, so the page keeps its place. */
  sizeClass: string,
): SeenLaterCard<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchModule = () => {
    pending ??= load().then(
      (component) => {
        ready = component;
        return component;
      },
      (failure: unknown) => {
        pending = null;
        throw failure;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per card at module level, as lazy() is
  function Card(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => ready);
    const [failed, setFailed] = useState(false);
    const spot = useRef<HTMLDivElement>(null);
    const start = useCallback(() => {
      fetchModule().then(
        (component) => setLoaded(() => component),
        (failure: unknown) => {
          if (isChunkLoadError(failure) && reloadOnceAfterChunkError()) return;
          setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      if (Loaded || failed) return;
      const node = spot.current;
      if (!node || typeof IntersectionObserver === 'undefined') {
        start();
        return;
      }
      const seen = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          seen.disconnect();
          start();
        }
      });
      seen.observe(node);
      return () => seen.disconnect();
    }, [Loaded, failed, start]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      const retry = () => {
        setFailed(false);
        start();
      };
      return <LoadFailureNotice error={PANEL_LOAD_FAILED} stale={false} onRetry={retry} />;
    }
    return (
      <div
        ref={spot}
        className={`att-card ${sizeClass}`}
        role="status"
        onPointerEnter={start}
        onFocus={start}
      >
        <span className="sr-only">Loading…</span>
      </div>
    );
  }
  Card.displayName = name;
  Card.preload = () => {
    fetchModule().catch(() => undefined);
  };
  return Card;
}
