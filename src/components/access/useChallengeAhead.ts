import { useEffect, useRef } from 'react';
import type { MfaGateMethod, MfaGateView } from '../../utils/access/mfaGateRules';
import type { ChallengeReply } from '../../utils/access/mfaGateSession';
import { supabase, warmFactorVerify, warmFunction } from '../../utils/shell/backend/backend';
import { now } from '../../utils/shell/basics/clock';

// Well inside the backend's five minutes for a challenge.
const CHALLENGE_AHEAD_MS = 120_000;

/**
 * The code's challenge is asked for while the person reads the code, not after they submit it;
 * so is the browser's permission for the addresses the submit calls.
 */
export function useChallengeAhead(
  factorId: string,
  view: MfaGateView,
  method: MfaGateMethod,
  codesRequired: { readonly current: boolean },
) {
  const aheadRef = useRef<{ factorId: string; at: number; reply: Promise<ChallengeReply> } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the codes flag is read as it is at the moment
  useEffect(() => {
    if (!factorId || view === 'loading' || method !== 'totp') return;
    warmFactorVerify(factorId);
    if (view === 'enroll' || codesRequired.current) warmFunction('mfa_recovery');
    if (aheadRef.current?.factorId === factorId) return;
    const reply = supabase.auth.mfa.challenge({ factorId });
    reply.catch(() => undefined);
    aheadRef.current = { factorId, at: now(), reply };
  }, [factorId, view, method]);

  /** The challenge asked ahead (once, while fresh and good), else a new one. */
  return async (id: string): Promise<ChallengeReply> => {
    const ahead = aheadRef.current;
    aheadRef.current = null;
    if (ahead && ahead.factorId === id && now() - ahead.at < CHALLENGE_AHEAD_MS) {
      const reply = await ahead.reply.catch(() => null);
      if (reply && !reply.error && reply.data) return reply;
    }
    return supabase.auth.mfa.challenge({ factorId: id });
  };
}
