import { invokeEdgeWithReplyRule } from '../../access/edgeReply';
import { type Actor, mayManagePerson } from './peopleRules';
import type { PersonRow } from './personRecords';

// Sign-in credential e-mails. The backend generates the temporary password,
// sets it and mails it to the person's own stored address with the name, role
// and department it holds for them: the password never passes through this
// browser and is never shown or kept here.

export interface CredentialTarget {
  userId: string;
  email: string | null | undefined;
}

/** Sets a fresh temporary password for the person and e-mails it to them. */
export async function resetAndEmailLoginCredentials(target: CredentialTarget): Promise<void> {
  if (!(target.email ?? '').trim()) throw new Error('User has no email address.');
  await invokeEdgeWithReplyRule(
    'email_login_credentials',
    { userId: target.userId },
    'Failed to email password.',
  );
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Everyone with an address whose password the actor may reset, by name. */
export function bulkRecipients<T extends PersonRow>(
  users: readonly T[],
  actor: Actor,
  ownerUserId?: string | null,
): T[] {
  return users
    .filter((u) => (u.email ?? '').trim() !== '' && mayManagePerson(actor, u, ownerUserId))
    .sort((a, b) => collator.compare(a.full_name ?? '', b.full_name ?? ''));
}

export interface BulkOutcome {
  sent: number;
  failed: number;
}

/** One person after the other; a failure never stops the run. */
export async function runBulkPasswordEmail<T extends PersonRow>(
  recipients: readonly T[],
  send: (person: T) => Promise<void>,
  onProgress: (index: number, person: T) => void,
): Promise<BulkOutcome> {
  let sent = 0;
  let failed = 0;
  for (const [index, person] of recipients.entries()) {
    onProgress(index + 1, person);
    try {
      await send(person);
      sent += 1;
    } catch {
      failed += 1;
    }
  }
  return { sent, failed };
}

export function bulkOutcomeText({ sent, failed }: BulkOutcome): { ok: boolean; text: string } {
  return failed === 0
    ? { ok: true, text: `Sent login passwords to all ${sent} users via Tavro email.` }
    : { ok: false, text: `Finished: ${sent} sent, ${failed} failed.` };
}
