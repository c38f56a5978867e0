/*
 * Draws the low-codes warning for the count it is given. Whether it appears at all is decided by
 * BackupCodesLowBanner, so there is no threshold here.
 */
import { AlertTriangle } from 'lucide-react';
import './accessSecurity.css';

export interface BackupCodesLowNoticeProps {
  remaining: number;
  /**
   * Without it the notice is text only, with no button.
   */
  onOpenSettings?: () => void;
}

/** The warning itself, shown only to the few with little left: loaded when needed. */
export function BackupCodesLowNotice({ remaining, onOpenSettings }: BackupCodesLowNoticeProps) {
  // 1 reads "1 backup code left", 0 reads "0 backup codes left".
  return (
    <div className="backup-codes-banner" role="status">
      <AlertTriangle size={18} aria-hidden="true" />
      <p>
        <strong>{`You have ${remaining} backup code${remaining === 1 ? '' : 's'} left.`}</strong> Regenerate
        now from Settings → Account security to avoid lockout.
      </p>
      {onOpenSettings ? (
        <button type="button" className="btn btn-secondary btn-sm" onClick={onOpenSettings}>
          Open settings
        </button>
      ) : null}
    </div>
  );
}
