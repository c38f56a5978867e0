import type { Session } from '@supabase/supabase-js';
import { PLATFORM_OWNER_EMAIL } from '../../config';
import { type Backend, supabase } from '../shell/backend/backend';
import type { Row } from '../shell/backend/backendTypes';
import { isPlatformOwnerProfile } from '../shell/session/company';

// The owner portal's own rules: who is let in, and the refusal texts. The
// backend answers the console's procedures for the platform owner only; this
// check only decides whether the console is shown at all.

/** The owner's whole row of `users`. */
export type OwnerProfile = Row<'users'>;

export const storedSessionRefusal = (ownerEmail = PLATFORM_OWNER_EMAIL) =>
  `Access denied. This console is only for the platform owner (${ownerEmail}). Company admins cannot view registered companies here.`;

export const signInRefusal = (ownerEmail = PLATFORM_OWNER_EMAIL) =>
  `This console is only for the platform owner (${ownerEmail}). Organization admins must use the company login.`;

type Client = Pick<Backend, 'from'>;

/** The person's whole row of `users` when it passes the owner test; null otherwise (a failed read included). */
export async function loadOwnerProfile(
  userId: string,
  client: Client = supabase,
  ownerEmail = PLATFORM_OWNER_EMAIL,
): Promise<OwnerProfile | null> {
  try {
    const { data, error } = await client.from('users').select('*').eq('id', userId).single();
    if (error || !data) return null;
    return isPlatformOwnerProfile(data, ownerEmail) ? data : null;
  } catch {
    return null;
  }
}

/** The stored session, or null when there is none or it cannot be read. */
export async function readStoredSession(client: Pick<Backend, 'auth'> = supabase): Promise<Session | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user ? data.session : null;
  } catch {
    return null;
  }
}

export async function signOutOfBackend(client: Pick<Backend, 'auth'> = supabase): Promise<void> {
  try {
    await client.auth.signOut();
  } catch {
    // The local session is dropped by the page either way.
  }
}
