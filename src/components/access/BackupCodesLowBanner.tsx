import { useEffect, useState } from 'react';
import { fetchMfaRecoveryStatus, takeRecentMfaRecoveryStatus } from '../../utils/access/mfaRecovery';
import { lazyPanel } from '../workspaces/lazyPanel';

// Few people run low on codes: the warning's own code loads once it is to be shown.
const BackupCodesLowNotice = lazyPanel(
  'BackupCodesLowNotice',
  () => import('./BackupCodesLowNotice').then((mod) => mod.BackupCodesLowNotice),
  { quiet: true },
);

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
  return <BackupCodesLowNotice remaining={remaining} onOpenSettings={onOpenSettings} />;
}
