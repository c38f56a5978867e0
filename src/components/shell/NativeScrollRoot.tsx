import type { ReactNode } from 'react';
import { isAppShell } from '../../utils/shell/native/nativePlatform';

/** In the app shell the page scrolls inside this container; elsewhere it adds nothing. */
export function NativeScrollRoot({ children }: { children?: ReactNode }) {
  if (!isAppShell()) return <>{children}</>;
  return <div className="native-scroll-root">{children}</div>;
}
