// Deep-link focus: rows that a notification can name carry `data-nav-id`; once
// the workspace has opened the tab, the row is brought into view and pulsed.

export const NAV_ID_ATTRIBUTE = 'data-nav-id';
export const NAV_TARGET_CLASS = 'tavro-nav-target';
export const NAV_TARGET_RETRY_MS = 180;
export const NAV_TARGET_HIGHLIGHT_MS = 4500;

export interface ScrollToNavTargetOptions {
  /** Looks after the first one; the row may still be loading. */
  retries?: number;
}

function escapeForSelector(value: string): string {
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return CSS.escape(value);
  return value.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ');
}

function prefersInstantScroll(): boolean {
  const root = document.documentElement;
  if (root.classList.contains('native-app') || root.classList.contains('app-shell')) return true;
  try {
    return window.matchMedia?.('(pointer: coarse)').matches === true;
  } catch {
    return false;
  }
}

function nextFrame(run: () => void): void {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** Scrolls the row marked with the id to the middle of the view and highlights it for 4.5 s. */
export function scrollToNavTarget(
  id: string | null | undefined,
  { retries = 12 }: ScrollToNavTargetOptions = {},
) {
  const target = (id ?? '').trim();
  if (!target || typeof document === 'undefined') return;
  const selector = `[${NAV_ID_ATTRIBUTE}="${escapeForSelector(target)}"]`;

  const look = (left: number) => {
    // The page may be gone between tries (a closed view, or a test's torn-down document).
    if (typeof document === 'undefined') return;
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) {
      if (left > 0) setTimeout(() => look(left - 1), NAV_TARGET_RETRY_MS);
      return;
    }
    element.classList.add(NAV_TARGET_CLASS);
    if (typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ block: 'center', behavior: prefersInstantScroll() ? 'auto' : 'smooth' });
    }
    setTimeout(() => element.classList.remove(NAV_TARGET_CLASS), NAV_TARGET_HIGHLIGHT_MS);
  };

  nextFrame(() => look(retries));
}
