/*
 * Shows a message while the connection is down and a short notice once it returns. The state comes
 * from an outside store; an effect compares it with the previous one to tell a return from a plain
 * start.
 */
import { CloudOff, RefreshCw, Wifi } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type ConnectionState,
  getConnectionSnapshot,
  subscribeConnection,
} from '../../utils/shell/backend/connectionStatus';
import './ConnectionBanner.css';

// The one place the portal says it is offline or cannot reach the server, and
// when it is back. Mounted once by the portal root.

export const CONNECTION_TEXTS = {
  offline: 'You are offline. Changes cannot be saved until the connection is back.',
  unreachable: 'Cannot reach the server. Trying again…',
  back: 'Connection restored.',
} as const;

/** How long the return stays on screen. */
export const BACK_NOTICE_MS = 4000;

export function ConnectionBanner() {
  // The third argument is the snapshot for server rendering, where no message is shown.
  const state = useSyncExternalStore(subscribeConnection, getConnectionSnapshot, () => 'online' as const);
  // Starts equal to the first state, so a page that opens online does not announce a return.
  const previous = useRef<ConnectionState>(state);
  const [showBack, setShowBack] = useState(false);

  useEffect(() => {
    const was = previous.current;
    previous.current = state;
    if (state !== 'online') {
      setShowBack(false);
      return;
    }
    if (was === 'online') return;
    setShowBack(true);
    const timer = setTimeout(() => setShowBack(false), BACK_NOTICE_MS);
    // Cancels the notice's timer if the connection drops again within the four seconds or the
    // banner unmounts.
    return () => clearTimeout(timer);
  }, [state]);

  const kind = state === 'online' ? (showBack ? 'back' : null) : state;
  // The outer status element stays in place even when empty, because screen readers announce
  // changes inside a live region that already exists.
  return (
    <div className="connection-banner-slot" role="status" aria-live="polite">
      {kind ? (
        <div className={`connection-banner connection-banner--${kind}`}>
          {kind === 'offline' ? <CloudOff size={16} aria-hidden="true" /> : null}
          {kind === 'unreachable' ? <RefreshCw size={16} className="spin" aria-hidden="true" /> : null}
          {kind === 'back' ? <Wifi size={16} aria-hidden="true" /> : null}
          <span>{CONNECTION_TEXTS[kind]}</span>
        </div>
      ) : null}
    </div>
  );
}
