import { useEffect, useState } from 'react';
import { supabase } from './backend';
import { isPlatformOwnerProfile } from './company';

export interface PlatformOwnerProfile {
  id?: string | null;
  email?: string | null;
  is_platform_owner?: boolean | null;
}

export interface PlatformOwnerStatus {
  isOwner: boolean;
  checking: boolean;
}

async function askBackend(fallback: boolean): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('get_my_session_info');
    const first = Array.isArray(data) ? data[0] : data;
    if (!error && first && (first as { is_platform_owner?: unknown }).is_platform_owner === true) return true;
  } catch {
    // fall through to the plain owner test
  }
  try {
    const { data, error } = await supabase.rpc('is_platform_owner');
    if (!error && data === true) return true;
  } catch {
    // the profile's own test decides
  }
  return fallback;
}

/** Whether the signed-in person is the platform owner; asked again when the identity changes. */
export function usePlatformOwnerStatus(
  profile: PlatformOwnerProfile | null | undefined,
): PlatformOwnerStatus {
  const [status, setStatus] = useState<PlatformOwnerStatus>(() => ({
    isOwner: isPlatformOwnerProfile(profile ?? null),
    checking: Boolean(profile),
  }));
  const id = profile?.id ?? null;
  const email = profile?.email ?? null;
  const flag = profile?.is_platform_owner ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity fields stand for the profile
  useEffect(() => {
    if (!profile) {
      setStatus({ isOwner: false, checking: false });
      return;
    }
    let cancelled = false;
    const local = isPlatformOwnerProfile(profile);
    setStatus({ isOwner: local, checking: true });
    void askBackend(local).then((isOwner) => {
      if (!cancelled) setStatus({ isOwner, checking: false });
    });
    return () => {
      cancelled = true;
    };
  }, [id, email, flag]);

  return status;
}
