import { useEffect, useState } from 'react';
import { isSupabaseConfigured } from '../utils/shell/backend/backend';
import { readMfaEmailLink, removeMfaEmailLink } from '../utils/shell/navigation/portalAddress';

/** The authenticator e-mail link in the address (the browser root consumes it before the portal opens), and the notice it leaves. */
export function useMfaEmailLink() {
  const [linkNotice, setLinkNotice] = useState('');
  useEffect(() => {
    const link = readMfaEmailLink();
    if (!link || !isSupabaseConfigured) return;
    // Taken out of the address first, so that the link is used once.
    removeMfaEmailLink();
    void (async () => {
      try {
        // Only a link's visit needs the recovery steps.
        const steps = await import('../utils/access/mfaRecoverySteps');
        if (link.action === 'confirm_email') {
          await steps.confirmRecoveryEmailToken(link.token);
          setLinkNotice(
            'Recovery email confirmed. You can use email recovery if you lose your authenticator.',
          );
        } else if (link.action === 'reset_2fa') {
          setLinkNotice(await steps.completeEmailMfaRecovery(link.token));
        }
      } catch (failure) {
        setLinkNotice((failure instanceof Error && failure.message) || 'Recovery link failed.');
      }
    })();
  }, []);
  return [linkNotice, () => setLinkNotice('')] as const;
}
