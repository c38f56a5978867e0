import { type DependencyList, useEffect, useRef } from 'react';

/**
 * Runs `action` once `delay` ms have passed without a change of `deps`, while
 * enabled. The first run while enabled (mount, or becoming enabled) is skipped,
 * so opening a form never saves it. The action that runs is the one of the
 * render that started the timer.
 */
export function useDebouncedEffect(action: () => void, deps: DependencyList, delay = 1200, enabled = true) {
  const skipNext = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps drive the timer, not the action
  useEffect(() => {
    if (!enabled) {
      skipNext.current = true;
      return;
    }
    if (skipNext.current) {
      skipNext.current = false;
      return;
    }
    const timer = window.setTimeout(action, delay);
    return () => window.clearTimeout(timer);
  }, [...deps, delay, enabled]);
}
