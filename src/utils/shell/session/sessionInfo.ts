import { supabase } from '../backend/backend';
import { now } from '../basics/clock';

// get_my_session_info once at start: the portal's profile read hands its answer
// to the first owner check that follows (the header's and the console's run
// together and share one), so the start asks the backend once. An answer is
// handed on once and only while fresh; a later check asks again.

const FRESH_MS = 30_000;

export interface SessionInfoRead {
  /** The first row of the reply, or null when there is none. */
  info: Record<string, unknown> | null;
  failed: boolean;
}

const handedOn = new Map<string, { at: number; read: SessionInfoRead }>();

export async function readSessionInfo(): Promise<SessionInfoRead> {
  try {
    const { data, error } = await supabase.rpc('get_my_session_info');
    if (error) return { info: null, failed: true };
    const first: unknown = Array.isArray(data) ? data[0] : data;
    return {
      info: first && typeof first === 'object' ? (first as Record<string, unknown>) : null,
      failed: false,
    };
  } catch {
    return { info: null, failed: true };
  }
}

/** Keeps a successful read of this person's session info for the next owner check. */
export function handOnSessionInfo(userId: string, read: SessionInfoRead): void {
  if (read.failed) return;
  handedOn.set(userId, { at: now(), read });
}

/** The read handed on for this person, once, while fresh; else null. */
export function takeHeldSessionInfo(userId: string): SessionInfoRead | null {
  const held = handedOn.get(userId);
  handedOn.delete(userId);
  return held && now() - held.at < FRESH_MS ? held.read : null;
}

/** Whether the session info says the caller is the platform owner. */
export function saysPlatformOwner(read: SessionInfoRead): boolean {
  return read.info?.is_platform_owner === true;
}
