import { AlertTriangle, RefreshCw } from 'lucide-react';
import './LoadFailureNotice.css';

// What a screen shows when its load failed: the plain text, whether the rows
// below are from before, and a retry. Pairs with useBackendLoad.

export interface LoadFailureNoticeProps {
  error: string;
  /** The rows shown are from an earlier load. */
  stale: boolean;
  busy?: boolean;
  onRetry: () => void;
}

export const STALE_TEXT = 'Showing the last loaded data; it may not be current.';

export function LoadFailureNotice({ error, stale, busy = false, onRetry }: LoadFailureNoticeProps) {
  if (!error) return null;
  return (
    <div className="load-failure" role="alert">
      <AlertTriangle size={16} aria-hidden="true" />
      <p className="load-failure__text">
        {error}
        {stale ? <span className="load-failure__stale"> {STALE_TEXT}</span> : null}
      </p>
      <button
        type="button"
        className="load-failure__retry"
        onClick={onRetry}
        disabled={busy}
        aria-busy={busy}
      >
        <RefreshCw size={14} className={busy ? 'spin' : undefined} aria-hidden="true" />
        Retry
      </button>
    </div>
  );
}
