import { useEffect, useState } from 'react';
import { supabase } from '../backend/backend';
import { now } from '../basics/clock';
import { isPlatformOwnerProfile } from './company';
import { readSessionInfo, saysPlatformOwner, takeHeldSessionInfo } from './sessionInfo';

export interface PlatformOwnerProfile {
  id?: string | null;
  email?: string | null;
  is_platform_owner?: boolean | null;
}

export interface PlatformOwnerStatus {
  isOwner: boolean;
  checking: boolean;
}

async function askOwnerProcedure(): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('is_platform_owner');
    return !error && data === true;
  } catch {
    // the profile's own test decides
    return false;
  }
}

async function askBackend(userId: string | null, fallback: boolean): Promise<boolean> {
  const held = userId ? takeHeldSessionInfo(userId) : null;
  if (held) return saysPlatformOwner(held) || (await askOwnerProcedure()) || fallback;
  // Nothing fresh to go on: both asks go out together, one reply instead of two in a row.
  const [read, owner] = await Promise.all([readSessionInfo(), askOwnerProcedure()]);
  return saysPlatformOwner(read) || owner || fallback;
}

// The header and the admin console check the same person at once: one check each time.
const checks = new Map<string, Promise<boolean>>();
// A check started before the workspace opened (right after an authenticator code)
// is kept for the workspace that opens soon after.
const PRIMED_FRESH_MS = 60_000;
const primed = new Map<string, { at: number; answer: Promise<boolean> }>();

function checkOnce(key: string, userId: string | null, fallback: boolean): Promise<boolean> {
  const early = primed.get(key);
  if (early && now() - early.at < PRIMED_FRESH_MS) return early.answer;
  primed.delete(key);
  const running = checks.get(key);
  if (running) return running;
  const check = askBackend(userId, fallback).finally(() => checks.delete(key));
  checks.set(key, check);
  return check;
}

const checkKey = (profile: PlatformOwnerProfile, local: boolean) =>
  `${profile.id ?? null}|${profile.email ?? null}|${profile.is_platform_owner ?? null}|${local}`;

/** Starts the owner check now, for the workspace about to open (it must then be past the authenticator). */
export function primePlatformOwnerCheck(profile: PlatformOwnerProfile | null | undefined): void {
  if (!profile) return;
  const local = isPlatformOwnerProfile(profile);
  const key = checkKey(profile, local);
  primed.delete(key);
  primed.set(key, { at: now(), answer: checkOnce(key, profile.id ?? null, local) });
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
    void checkOnce(checkKey({ id, email, is_platform_owner: flag }, local), id, local).then((isOwner) => {
      if (!cancelled) setStatus({ isOwner, checking: false });
    });
    return () => {
      cancelled = true;
    };
  }, [id, email, flag]);

  return status;
}
