import { X } from 'lucide-react';
import type { PlatformAlert } from '../../../utils/access/platformConsole';

/** The one message line of the owner portal and console, with its dismiss button. */
export function PlatformAlertLine({ alert, onDismiss }: { alert: PlatformAlert; onDismiss: () => void }) {
  return (
    <div
      className={`platform-alert platform-alert--${alert.kind}`}
      role={alert.kind === 'error' ? 'alert' : 'status'}
    >
      <span>{alert.text}</span>
      <button type="button" className="platform-alert__dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
