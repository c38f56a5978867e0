import type { supabase } from '../backend/backend';
import { now } from '../basics/clock';

// The caller's attendance window is read by the shift-end sign-out (each minute)
// and by the shift location card. A read while another is on its way, or soon
// after one answered, takes that answer: the window changes only when an admin
// edits hours or assignments, so a landing asks once. Answers are kept per
// signed-in person, and a failed read is never kept.

type WindowClient = Pick<typeof supabase, 'rpc' | 'auth'>;
type WindowReply = { data: unknown; error: unknown };

/** How old an answer may be and still be taken. */
export const WINDOW_SHARED_MS = 30_000;

let kept: { userId: string; at: number; reply: WindowReply } | null = null;
let asking: { userId: string; reply: Promise<WindowReply> } | null = null;

async function signedInId(client: WindowClient): Promise<string> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? '';
  } catch {
    return '';
  }
}

export async function readMyLocationWindow(client: WindowClient): Promise<WindowReply> {
  const userId = await signedInId(client);
  if (kept && kept.userId === userId && now() - kept.at <= WINDOW_SHARED_MS) return kept.reply;
  if (asking?.userId === userId) return asking.reply;
  const reply: Promise<WindowReply> = Promise.resolve(client.rpc('get_my_location_window'));
  const mine = { userId, reply };
  asking = mine;
  try {
    const answer = await reply;
    if (!answer.error && userId) kept = { userId, at: now(), reply: answer };
    return answer;
  } finally {
    if (asking === mine) asking = null;
  }
}

/** Tests start from nothing kept. */
export function forgetMyLocationWindow(): void {
  kept = null;
  asking = null;
}
