import { useCallback, useEffect, useState } from 'react';
import { supabase } from '../../../utils/shell/backend/backend';

// What the People page reads besides the console's lists: the company owner's
// id (only the owner acts on that account) and the pending authenticator resets.

export interface MfaResetRequest {
  id: string;
  user_id: string;
  requester_name: string | null;
  requester_email: string | null;
  requester_role: string | null;
  created_at: string;
}

export function useCompanyOwnerId(companyId: string | null | undefined): string | null {
  const [ownerId, setOwnerId] = useState<string | null>(null);
  useEffect(() => {
    if (!companyId) return;
    let cancelled = false;
    void (async () => {
      try {
        const { data } = await supabase
          .from('companies')
          .select('owner_user_id')
          .eq('id', companyId)
          .limit(1);
        const owner = (data?.[0] as { owner_user_id?: string | null } | undefined)?.owner_user_id ?? null;
        if (!cancelled) setOwnerId(owner);
      } catch {
        // Without the owner id the backend still refuses what the rules forbid.
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [companyId]);
  return ownerId;
}

/** Open reset requests, newest first; none for demo profiles and roles other than admin and HR. */
export function useMfaResetRequests(enabled: boolean, reloadKey: number) {
  const [requests, setRequests] = useState<MfaResetRequest[]>([]);
  const load = useCallback(async () => {
    if (!enabled) {
      setRequests([]);
      return;
    }
    try {
      const { data, error } = await supabase
        .from('mfa_reset_requests')
        .select('id, user_id, requester_name, requester_email, requester_role, created_at')
        .is('resolved_at', null)
        .order('created_at', { ascending: false });
      setRequests(error || !Array.isArray(data) ? [] : (data as MfaResetRequest[]));
    } catch {
      setRequests([]);
    }
  }, [enabled]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload key (number of people) is a trigger
  useEffect(() => {
    void load();
  }, [load, reloadKey]);
  return { requests, reload: load };
}
