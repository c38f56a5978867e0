/*
 * Takes a signed-in person from the facts about their account to the request that deletes it.
 * Facts are loaded once on mount, and the accountDeletion helpers derive from them whether
 * deletion is blocked, whether the company goes too and whether the input is sufficient. The same
 * facts and input then build the request body, so the check and the request rest on the same
 * values. A successful request is followed by a sign-out attempt and then by onDeleted, which
 * hands control back to the host.
 */
import { AlertTriangle, Loader2, Trash2 } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import {
  type AccountDeletionInfo,
  BLOCKED_TEXT,
  blockedReason,
  deleteRequestBody,
  invokeDeleteAccount,
  isDeleteReady,
  isWholeCompanyCase,
  loadAccountDeletionInfo,
  otherMembers,
} from '../../utils/access/accountDeletion';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { PasswordField } from '../shell/PasswordField';

/**
 * Gives load and delete failures the same context label; the fallback differs, so each caller
 * names the step that failed.
 */
function errorText(error: unknown, fallback: string): string {
  return plainFailureText(error, fallback, 'account deletion');
}

/**
 * Rendered only when the loaded facts mark the person as company owner. The count of other members
 * picks the text: 3 shows the transfer-or-delete-everything choice with "3", while 0 warns that
 * the company goes together with the account.
 */
function OwnerBox({ info }: { info: AccountDeletionInfo }) {
  const others = otherMembers(info);
  return (
    <div className="delete-account-owner" role="note">
      <AlertTriangle size={18} aria-hidden="true" />
      <div>
        <p>
          <strong>You are the owner of {info.company_name || 'this company'}.</strong>
        </p>
        {others > 0 ? (
          <p>
            Deleting only your login will leave the company without an owner and is blocked while{' '}
            <strong>{others}</strong> other member{others === 1 ? '' : 's'} remain. Either transfer ownership
            to another admin first, or confirm deleting the <strong>entire company</strong> — including all
            employees, attendance, KPIs, and rewards data.
          </p>
        ) : (
          <p>
            You are the only member. Deleting your account will also permanently remove the company (
            {info.company_name}) and its data.
          </p>
        )}
      </div>
    </div>
  );
}

/** The signed-in delete form: facts first, then the word, the password and, for owners, the tick. */
export function DeleteAccountSection({ onDeleted }: { onDeleted: () => void }) {
  // Null until the load succeeds, and still null after a failed load, so the helpers and the
  // markup below have to cope with missing facts.
  const [info, setInfo] = useState<AccountDeletionInfo | null>(null);
  // Starts true so that the first render shows the spinner and not a form built on facts that have
  // not arrived.
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmText, setConfirmText] = useState('');
  // The checkbox for this is rendered only in the whole-company case; otherwise the value stays
  // false and is passed along unchanged.
  const [companyConfirmed, setCompanyConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Prefix for the field ids, so labels keep pointing at their own inputs even if another
  // component uses the same suffixes.
  const ids = useId();

  useEffect(() => {
    // The load cannot be aborted, so the cleanup raises this flag and a late answer is dropped. It
    // belongs to one run of the effect: if the effect runs twice, the first answer is ignored and
    // the second still counts.
    let cancelled = false;
    loadAccountDeletionInfo()
      .then((facts) => {
        if (!cancelled) setInfo(facts);
      })
      .catch((error: unknown) => {
        if (!cancelled) setMessage(errorText(error, 'Could not load account details.'));
      })
      .finally(() => {
        // Runs after success and after failure alike, so a failed load does not leave the spinner
        // up for good.
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, []);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (loading) {
    return (
      <div className="delete-account-section delete-account-section--loading" aria-busy="true">
        <Loader2 className="delete-account-spin" size={22} aria-hidden="true" />
        <span className="sr-only">Loading account details…</span>
      </div>
    );
  }

  // These values are worked out on each render and not kept in state, so they cannot fall out of
  // step with the facts or the typed input.
  const blocked = blockedReason(info);
  const wholeCompany = isWholeCompanyCase(info);
  const input = { password, confirmText, companyConfirmed };
  const ready = isDeleteReady(info, input);

  // Cancelling wipes the password, the typed word and the tick, so reopening the form starts from
  // nothing. The loaded facts stay and are not fetched again.
  const close = () => {
    setOpen(false);
    setPassword('');
    setConfirmText('');
    setCompanyConfirmed(false);
    setMessage('');
  };

  const submitAccountDeletion = async () => {
    // The handler checks for itself, so a request does not depend on the button's disabled state
    // alone. Stopping while busy keeps a second submit from sending a second deletion.
    if (!ready || busy) return;
    setBusy(true);
    setMessage('');
    try {
      // A rejection here skips both the sign-out and onDeleted. The form then stays open with its
      // input, so the person can correct it and try again.
      await invokeDeleteAccount(deleteRequestBody(info, input));
      // The inner try keeps a sign-out error away from the outer catch, which would otherwise
      // report "Could not delete account." after the deletion had succeeded.
      try {
        await supabase.auth.signOut();
      } catch {
        // The account is gone already; a failed sign-out changes nothing.
      }
      onDeleted();
    } catch (error) {
      setMessage(errorText(error, 'Could not delete account.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="delete-account-section">
      <p>
        Permanently deletes your Tavro login and personal data (attendance, KPIs, rewards activity tied to
        you). This cannot be undone.
      </p>
      {info?.is_company_owner ? <OwnerBox info={info} /> : null}
      {blocked ? <p className="delete-account-blocked">{BLOCKED_TEXT[blocked]}</p> : null}
      {!open ? (
        <button
          type="button"
          className="btn btn-secondary delete-account-continue"
          disabled={Boolean(blocked)}
          onClick={() => setOpen(true)}
        >
          <Trash2 size={16} aria-hidden="true" />
          Continue to delete…
        </button>
      ) : (
        <form
          className="delete-account-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // promise can be left unawaited because the handler catches request failures and shows
            // them.
            event.preventDefault();
            void submitAccountDeletion();
          }}
        >
          {wholeCompany ? (
            <label className="delete-account-check">
              <input
                type="checkbox"
                checked={companyConfirmed}
                disabled={busy}
                onChange={(event) => setCompanyConfirmed(event.target.checked)}
              />
              <span>
                I understand this will{' '}
                <strong>permanently delete {info?.company_name || 'the company'}</strong> and all employee
                accounts and data in it.
              </span>
            </label>
          ) : null}
          <label htmlFor={`${ids}-confirm`}>Type DELETE to confirm</label>
          <input
            id={`${ids}-confirm`}
            className="delete-account-input"
            type="text"
            placeholder="DELETE"
            autoComplete="off"
            spellCheck={false}
            autoCapitalize="characters"
            value={confirmText}
            disabled={busy}
            onChange={(event) => setConfirmText(event.target.value)}
          />
          <label htmlFor={`${ids}-password`}>Account password</label>
          <PasswordField
            id={`${ids}-password`}
            className="delete-account-input"
            autoComplete="current-password"
            value={password}
            disabled={busy}
            onChange={(event) => setPassword(event.target.value)}
          />
          {message ? (
            <div className="delete-account-message" role="alert">
              {message}
            </div>
          ) : null}
          <div className="delete-account-actions">
            <button type="submit" className="btn delete-account-danger" disabled={busy || !ready}>
              {busy ? <Loader2 className="delete-account-spin" size={16} aria-hidden="true" /> : null}
              {wholeCompany ? 'Delete company & my account' : 'Permanently delete my account'}
            </button>
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={close}>
              Cancel
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
