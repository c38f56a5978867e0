import { type KeyboardEvent, type RefObject, useEffect } from 'react';

// A modal dialog keeps the keyboard inside while it is open and hands the focus
// back to what had it (the button that opened it) when it closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[hidden], [inert]'),
  );
}

/** Tab from the last control goes to the first and Shift+Tab from the first to the last. */
export function keepTabInside(panel: HTMLElement | null, event: KeyboardEvent): void {
  if (!panel || event.key !== 'Tab') return;
  const items = focusables(panel);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panel.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** While mounted: remembers what had the focus and gives it back on close. */
export function useReturnFocus(panelRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (opener?.isConnected && !panelRef.current?.contains(opener)) opener.focus();
    };
  }, [panelRef]);
}
