import { AlertTriangle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { fetchMfaRecoveryStatus, takeRecentMfaRecoveryStatus } from '../../utils/access/mfaRecovery';
import './accessSecurity.css';

export interface BackupCodesLowBannerProps {
  onOpenSettings?: () => void;
}

/** Warns on the workspaces when few backup codes remain. */
export default function BackupCodesLowBanner({ onOpenSettings }: BackupCodesLowBannerProps) {
  const [remaining, setRemaining] = useState<number | null>(null);

  useEffect(() => {
    let cancelled = false;
    const recent = takeRecentMfaRecoveryStatus();
    void (recent ? Promise.resolve(recent) : fetchMfaRecoveryStatus()).then((status) => {
      if (cancelled || !status?.low_codes) return;
      const count = status.remaining_codes;
      if (typeof count === 'number' && Number.isFinite(count)) setRemaining(count);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  if (remaining == null) return null;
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
