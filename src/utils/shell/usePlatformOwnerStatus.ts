import { useEffect, useState } from 'react';
import { supabase } from './backend';
import { isPlatformOwnerProfile } from './company';
import { readSessionInfo, saysPlatformOwner, takeSessionInfo } from './sessionInfo';

export interface PlatformOwnerProfile {
  id?: string | null;
  email?: string | null;
  is_platform_owner?: boolean | null;
}

export interface PlatformOwnerStatus {
  isOwner: boolean;
  checking: boolean;
}

async function askBackend(userId: string | null, fallback: boolean): Promise<boolean> {
  const read = userId ? await takeSessionInfo(userId) : await readSessionInfo();
  if (saysPlatformOwner(read)) return true;
  try {
    const { data, error } = await supabase.rpc('is_platform_owner');
    if (!error && data === true) return true;
  } catch {
    // the profile's own test decides
  }
  return fallback;
}

// The header and the admin console check the same person at once: one check each time.
const checks = new Map<string, Promise<boolean>>();

function checkOnce(key: string, userId: string | null, fallback: boolean): Promise<boolean> {
  const running = checks.get(key);
  if (running) return running;
  const check = askBackend(userId, fallback).finally(() => checks.delete(key));
  checks.set(key, check);
  return check;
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
    void checkOnce(`${id}|${email}|${flag}|${local}`, id, local).then((isOwner) => {
      if (!cancelled) setStatus({ isOwner, checking: false });
    });
    return () => {
      cancelled = true;
    };
  }, [id, email, flag]);

  return status;
}
