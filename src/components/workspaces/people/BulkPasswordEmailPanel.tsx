/*
 * Offers one button that resets the password of each account `bulkRecipients` allows for this
 * viewer and emails the new one. Pressing it asks for confirmation and then hands the list to
 * `runBulkPasswordEmail`, whose progress and outcome feed the two status texts. The button is
 * disabled during a run, so a second one cannot be started beside it.
 */
import { AlertCircle, CheckCircle2, Loader2, Mail, Send, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { NO_REPLY_EMAIL } from '../../../config';
import {
  bulkOutcomeText,
  bulkRecipients,
  resetAndEmailLoginCredentials,
  runBulkPasswordEmail,
} from '../../../utils/workspaces/people/credentialEmail';
import type { Actor } from '../../../utils/workspaces/people/peopleRules';
import type { PersonRow } from '../../../utils/workspaces/people/personRecords';

// E-mails a fresh temporary password to everyone the signed-in person may
// reset, one after the other.

export interface BulkPasswordEmailPanelProps {
  users: PersonRow[];
  actor: Actor;
  ownerUserId?: string | null;
}

export function BulkPasswordEmailPanel({ users, actor, ownerUserId }: BulkPasswordEmailPanelProps) {
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState('');
  const [banner, setBanner] = useState<{ ok: boolean; text: string } | null>(null);
  // Worked out on each render for the count on the button, which is disabled when nobody
  // qualifies.
  const recipients = bulkRecipients(users, actor, ownerUserId);

  const run = async () => {
    // Fixed at the moment of the click: the number in the question, the total in the progress text
    // and the people mailed all come from this one array, even if the props change during the run.
    const list = bulkRecipients(users, actor, ownerUserId);
    const n = list.length;
    const ok = window.confirm(
      `Email a new temporary password to all ${n} users?\n\nThis resets each password and emails it from Tavro. Current passwords will stop working.\n\nContinue?`,
    );
    // Declining leaves the result of an earlier run on screen, since the banner is cleared only
    // after this point.
    if (!ok) return;
    setBanner(null);
    setRunning(true);
    try {
      // The first callback handles one person, the second reports the position in the list. With
      // five recipients, an `index` of 2 reads "Emailing 2 of 5" and the name.
      const outcome = await runBulkPasswordEmail(
        list,
        (person) => resetAndEmailLoginCredentials({ userId: person.id, email: person.email }),
        (index, person) => setProgress(`Emailing ${index} of ${n}: ${person.full_name}…`),
      );
      setBanner(bulkOutcomeText(outcome));
    } finally {
      // Done in `finally` so that the button becomes usable and the progress line goes away even
      // when the run throws.
      setRunning(false);
      setProgress('');
    }
  };

  return (
    <section className="workspace-card" aria-labelledby="bulk-mail-title">
      <h3 id="bulk-mail-title">
        <Mail size={16} aria-hidden="true" /> Email passwords to all
      </h3>
      <p className="people-hint">
        One click sends a fresh temporary password to every employee, manager, and admin. For a single person,
        use the mail icon in the user directory below.
      </p>
      <button
        type="button"
        className="workspace-button workspace-button--primary"
        disabled={running || recipients.length === 0}
        onClick={() => void run()}
      >
        {running ? (
          <>
            <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Sending…
          </>
        ) : (
          <>
            <Send size={16} aria-hidden="true" /> Email passwords to all ({recipients.length})
          </>
        )}
      </button>
      {running ? (
        <p className="people-hint" role="status">
          <Loader2 size={14} className="workspace-spin" aria-hidden="true" /> {progress}
        </p>
      ) : null}
      {banner ? (
        <p className={banner.ok ? 'people-success' : 'people-error'} role="status">
          {banner.ok ? (
            <CheckCircle2 size={14} aria-hidden="true" />
          ) : (
            <AlertCircle size={14} aria-hidden="true" />
          )}{' '}
          {banner.text}
        </p>
      ) : null}
      <p className="people-hint">
        <Sparkles size={12} aria-hidden="true" /> Sent from Tavro (<strong>{NO_REPLY_EMAIL}</strong>). Each
        send sets a new temporary password because passwords are not stored in plain text.
      </p>
    </section>
  );
}

export default BulkPasswordEmailPanel;
