/*
 * Ties the page's actions menu, quick edit and drawer to window, document and body through five
 * independent effects. Open state belongs to the caller; the hook only reads it and answers
 * through the setter and close callbacks. Each effect that adds a listener or changes the body
 * style undoes that in its cleanup, so the callbacks should keep a stable identity to avoid
 * needless re-subscribing.
 */
import { useEffect } from 'react';
import { type MenuPlacement, placePeopleActionsMenu } from '../../../utils/workspaces/people/peopleRules';

// The People page's menu and quick-edit rules: placement that follows the
// button, outside presses, Escape and the page scroll lock.

export interface OpenMenu {
  personId: string;
  button: HTMLElement;
  /**
   * Milliseconds on the `Date.now()` clock, since the outside-press check subtracts it from that.
   */
  openedAt: number;
}

/**
 * Matched with `closest`, so anything nested in these elements counts as inside. The opening
 * buttons are included, which leaves a press on them to their own handlers.
 */
const INSIDE = '[data-people-menu],[data-people-menu-button],[data-people-quick],[data-people-quick-button]';

export function usePeopleOverlays(input: {
  menu: OpenMenu | null;
  quickOpenedAt: number | null;
  drawerOpen: boolean;
  narrow: boolean;
  personIds: readonly string[];
  setPlacement: (placement: MenuPlacement) => void;
  closeMenu: () => void;
  closeQuick: () => void;
  closeDrawer: () => void;
}) {
  const {
    menu,
    quickOpenedAt,
    drawerOpen,
    narrow,
    personIds,
    setPlacement,
    closeMenu,
    closeQuick,
    closeDrawer,
  } = input;

  // The menu follows its button on resize and on any scroll.
  useEffect(() => {
    if (!menu) return;
    const place = () => {
      const rect = menu.button.getBoundingClientRect();
      setPlacement(placePeopleActionsMenu(rect, { width: window.innerWidth, height: window.innerHeight }));
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events do not bubble, so the capture phase is needed to hear scrolling inside nested
    // containers.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [menu, setPlacement]);

  // A menu whose person left the list closes.
  useEffect(() => {
    if (menu && !personIds.includes(menu.personId)) closeMenu();
  }, [menu, personIds, closeMenu]);

  // Outside presses close both; a press right after opening does not.
  useEffect(() => {
    if (!menu && quickOpenedAt === null) return;
    const onPress = (event: PointerEvent) => {
      // The later opening counts, with null taken as 0. A menu opened at 1000 with no quick edit
      // ignores a press at 1200 (200 ms) and closes on one at 1300 (300 ms).
      const openedAt = Math.max(menu?.openedAt ?? 0, quickOpenedAt ?? 0);
      if (Date.now() - openedAt < 280) return;
      if ((event.target as Element | null)?.closest?.(INSIDE)) return;
      closeMenu();
      closeQuick();
    };
    // Attached in a later task, so the event that opened the menu has finished before this
    // listener exists. The cleanup handles both a timer still waiting and a listener already
    // added.
    const timer = window.setTimeout(() => document.addEventListener('pointerdown', onPress, true), 0);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [menu, quickOpenedAt, closeMenu, closeQuick]);

  // Each Escape closes one layer: quick edit first, then the menu, then the drawer.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (quickOpenedAt !== null) closeQuick();
      else if (menu) closeMenu();
      else if (drawerOpen) closeDrawer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [quickOpenedAt, menu, drawerOpen, closeQuick, closeMenu, closeDrawer]);

  useEffect(() => {
    if (!drawerOpen && !(menu !== null && narrow)) return;
    // The drawer locks scrolling at any width, the menu only on a narrow screen. The earlier
    // inline value is kept so that unlocking restores it and does not just clear it.
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, [drawerOpen, menu, narrow]);
}
