/*
 * Covers who receives a bulk credential mail, how the run counts its results and when a single
 * reset is refused. The sender is passed in as a function, so the run is tested without any mail
 * or network.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bulkOutcomeText,
  bulkRecipients,
  resetAndEmailLoginCredentials,
  runBulkPasswordEmail,
} from './credentialEmail';
import type { PersonRow } from './personRecords';

// Replaces the backend module before the imports load it, so no real client is created.
vi.mock('../../shell/backend/backend', () => ({ supabase: {} }));

const p = (id: string, role: string, email = `${id}@x.example`) =>
  ({ id, full_name: id, role, email }) as PersonRow;

describe('the bulk credential e-mail', () => {
  // The order is deliberately unsorted to show the sorting, and dee's address of two spaces must
  // count as no address.
  const people = [
    p('zed', 'employee'),
    p('amy', 'manager'),
    p('bo', 'admin'),
    p('cy', 'hr'),
    p('dee', 'employee', '  '),
  ];
  it('HR mails only employees and managers with an address (and themself); admins everyone with one', () => {
    expect(bulkRecipients(people, { id: 'cy', role: 'hr' }).map((r) => r.id)).toEqual(['amy', 'cy', 'zed']);
    expect(bulkRecipients(people, { id: 'bo', role: 'admin' }).map((r) => r.id)).toEqual([
      'amy',
      'bo',
      'cy',
      'zed',
    ]);
  });
  it('one failure never stops the run and shows in the counts', async () => {
    const progress: string[] = [];
    const outcome = await runBulkPasswordEmail(
      [p('a', 'employee'), p('b', 'employee'), p('c', 'employee')],
      async (person) => {
        // Only the middle send fails, so c being reached shows that the run went on.
        if (person.id === 'b') throw new Error('mail down');
      },
      (index, person) => progress.push(`${index}:${person.id}`),
    );
    // Progress is reported before each send and counts from 1, which is why b appears although its
    // mail failed.
    expect(progress).toEqual(['1:a', '2:b', '3:c']);
    expect(bulkOutcomeText(outcome)).toEqual({ ok: false, text: 'Finished: 2 sent, 1 failed.' });
    expect(bulkOutcomeText({ sent: 3, failed: 0 }).text).toBe(
      'Sent login passwords to all 3 users via Tavro email.',
    );
  });
  it('a person without an address is refused before any call', async () => {
    await expect(resetAndEmailLoginCredentials({ userId: 'x', email: '  ' })).rejects.toThrow(
      'User has no email address.',
    );
  });
});
