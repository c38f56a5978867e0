/*
 * Gives the People page four account operations that share one course: stop for a demo profile,
 * ask, call the service, then settle with an `ActionOutcome`. A stop before the call settles as
 * `cancelled`, and a caught or reported failure settles as `failed` with the error. Two state
 * values name the person whose mail or authenticator reset is in progress. Refreshing lists and
 * closing the menu are left to callbacks from the caller.
 */
import { useCallback, useState } from 'react';
import { plainFailureText } from '../../../utils/shell/backend/failureText';
import { resetAndEmailLoginCredentials } from '../../../utils/workspaces/people/credentialEmail';
import { deleteUserAdmin } from '../../../utils/workspaces/people/peopleService';
import type { PersonRow } from '../../../utils/workspaces/people/personRecords';

// The People page's account operations. Each runs its own confirmation, call
// and alert and settles with an outcome the person hub shows its line from.

export type ActionOutcome = { kind: 'done' } | { kind: 'cancelled' } | { kind: 'failed'; error: unknown };

const DONE: ActionOutcome = { kind: 'done' };
const CANCELLED: ActionOutcome = { kind: 'cancelled' };
const failed = (error: unknown): ActionOutcome => ({ kind: 'failed', error });
/**
 * Turns a caught error into text for an alert. The outcome keeps the original error, so the caller
 * can still inspect it.
 */
const messageOf = (error: unknown, fallback: string) => plainFailureText(error, fallback, 'people');

export interface PeopleActionsInput {
  selfId: string;
  isDemo: boolean;
  onRefresh: (silent?: boolean) => Promise<void> | void;
  reloadResetRequests: () => void;
  closeMenu: () => void;
}

export function usePeopleActions(input: PeopleActionsInput) {
  const { selfId, isDemo, onRefresh, reloadResetRequests, closeMenu } = input;
  // Holds the person's id from the confirmed question until the attempt ends, and null otherwise.
  // `resetting` works the same way for authenticators.
  const [emailing, setEmailing] = useState<string | null>(null);
  const [resetting, setResetting] = useState<string | null>(null);

  const emailNewPassword = useCallback(
    async (person: PersonRow): Promise<ActionOutcome> => {
      if (isDemo) return CANCELLED;
      const email = (person.email ?? '').trim();
      if (!email) {
        window.alert('This person has no email address.');
        return CANCELLED;
      }
      if (
        !window.confirm(
          `Email a new temporary password to ${person.full_name} (${email})?\n\nTheir current password will stop working.`,
        )
      )
        return CANCELLED;
      // Set only after the answer, so a refused question never shows as work in progress.
      setEmailing(person.id);
      try {
        await resetAndEmailLoginCredentials({ userId: person.id, email });
        window.alert(`Password emailed to ${person.full_name}.`);
        return DONE;
      } catch (error) {
        window.alert(messageOf(error, 'Failed to email password.'));
        return failed(error);
      } finally {
        // Runs after the alert on both paths. `window.alert` blocks, so the busy mark stays until
        // the message is dismissed.
        setEmailing(null);
      }
    },
    [isDemo],
  );

  const resetAuthenticator = useCallback(
    async (person: PersonRow): Promise<ActionOutcome> => {
      // The menu closes first, so it is gone whatever follows, including a demo stop or a refused
      // question.
      closeMenu();
      if (isDemo) return CANCELLED;
      if (
        !window.confirm(
          `Reset authenticator for ${person.full_name}? Their current authenticator app will stop working. They must sign in again and scan a new QR code.`,
        )
      )
        return CANCELLED;
      setResetting(person.id);
      try {
        // Loaded on first use. Because the import sits inside the `try`, a module that fails to
        // load is reported like a failed reset.
        const { resetUserAuthenticator } = await import('../../../utils/access/authenticatorReset');
        await resetUserAuthenticator(person.id);
        // Called before the blocking alert, so the reload of pending requests does not wait for
        // the message to be dismissed.
        reloadResetRequests();
        window.alert(
          `Authenticator reset for ${person.full_name}. Ask them to sign in and scan the new QR code.`,
        );
        return DONE;
      } catch (error) {
        window.alert(messageOf(error, 'Could not reset authenticator.'));
        return failed(error);
      } finally {
        setResetting(null);
      }
    },
    [closeMenu, isDemo, reloadResetRequests],
  );

  const forgetTrustedDevices = useCallback(
    async (person: PersonRow): Promise<ActionOutcome> => {
      closeMenu();
      if (isDemo) return CANCELLED;
      if (
        !window.confirm(
          `Forget all trusted devices for ${person.full_name}? They will need an authenticator code on every device. This is audited.`,
        )
      )
        return CANCELLED;
      try {
        const { adminRevokeAllTrustedDevices } = await import('../../../utils/access/trustedDeviceSettings');
        // The call resolves to the number of devices revoked, which goes straight into the
        // message.
        const count = await adminRevokeAllTrustedDevices(person.id);
        window.alert(`Revoked ${count} trusted device(s) for ${person.full_name}.`);
        return DONE;
      } catch (error) {
        window.alert(messageOf(error, 'Could not revoke trusted devices.'));
        return failed(error);
      }
    },
    [closeMenu, isDemo],
  );

  const deletePerson = useCallback(
    async (person: PersonRow): Promise<ActionOutcome> => {
      if (isDemo) return CANCELLED;
      // Checked before the question, so nobody is asked to confirm a deletion that is then
      // refused.
      if (person.id === selfId) {
        window.alert('You cannot delete your own administrator account.');
        return CANCELLED;
      }
      if (
        !window.confirm(
          `Delete ${person.full_name}? Their login, KPIs, and related records will be permanently removed.`,
        )
      )
        return CANCELLED;
      const { error } = await deleteUserAdmin(person.id);
      // Here `error` is already text, so it is shown as it stands and wrapped in an `Error` for
      // the outcome.
      if (error) {
        window.alert(error);
        return failed(new Error(error));
      }
      // Not awaited: `done` settles without waiting for the list to reload. There is no success
      // alert on this path either.
      void onRefresh();
      return DONE;
    },
    [isDemo, selfId, onRefresh],
  );

  return { emailing, resetting, emailNewPassword, resetAuthenticator, forgetTrustedDevices, deletePerson };
}

/**
 * Derived from the hook, so components that receive the actions follow any change to its return
 * value.
 */
export type PeopleActions = ReturnType<typeof usePeopleActions>;
