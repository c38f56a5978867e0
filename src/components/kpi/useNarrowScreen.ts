/*
 * Tells components whether to use the narrow layout: an app shell counts as narrow at any width,
 * otherwise the media query decides and its change event updates the answer.
 */
import { useEffect, useState } from 'react';
import { isAppShell } from '../../utils/shell/native/nativePlatform';

// Phone widths and the app shells get lists instead of tables.

const NARROW_QUERY = '(max-width: 720px)';

export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(
    () => isAppShell() || Boolean(window.matchMedia?.(NARROW_QUERY).matches),
  );
  useEffect(() => {
    const list = window.matchMedia?.(NARROW_QUERY);
    // Without `matchMedia` there is nothing to listen to and the first value stands.
    if (!list) return;
    const update = () => setNarrow(isAppShell() || list.matches);
    list.addEventListener?.('change', update);
    return () => list.removeEventListener?.('change', update);
  }, []);
  return narrow;
}
