/*
 * Renders the form that creates a colleague's account and carries one save from typed draft to
 * confirmed result. The draft starts from the stored copy, and each edit goes through one function
 * that updates both state and storage. Submitting checks the draft, turns it into a request and
 * hands that to writeOnce with a request key, so a reply that got lost can be looked up under the
 * same key. A confirmed account empties the form and tells the parent, while a failure leaves the
 * draft as typed. The email choice is not part of the draft: it lives in the parent and is passed
 * in beside it.
 */
import { Loader2 } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { plainFailureText } from '../../../utils/shell/backend/failureText';
import { settleRequest, writeOnce } from '../../../utils/shell/backend/requestKeys';
import { useRequestKeys } from '../../../utils/shell/backend/useRequestKeys';
import { isDemoProfile } from '../../../utils/shell/session/demoMode';
import type { UserRole } from '../../../utils/shell/session/profile';
import {
  type AddUserDraft,
  addPersonSupervisorOptions,
  clearAddUserDraft,
  createPersonProblem,
  createPersonRequest,
  EMPTY_ADD_USER_DRAFT,
  loadAddUserDraft,
  saveAddUserDraft,
} from '../../../utils/workspaces/people/addUserDraft';
import { supervisorChoiceLabel } from '../../../utils/workspaces/people/peopleRules';
import {
  type Department,
  departmentChoices,
  type PersonRow,
  type UserProfile,
} from '../../../utils/workspaces/people/personRecords';
import {
  roleHasJobTitle,
  roleHasManager,
  roleNeedsDepartment,
} from '../../../utils/workspaces/people/roleFields';
import type { NewPersonResult } from '../../../utils/workspaces/people/signUpClient';
import { PasswordField } from '../../shell/PasswordField';

// The add-person drawer: a colleague's sign-in account and profile in one step.
// With "Email login details" on, the backend generates the temporary password
// and mails it to the new address, so no password is typed or shown here.

export interface AddPersonDrawerProps {
  /**
   * The signed-in person, used here only to detect a demo session.
   */
  profile: UserProfile;
  /**
   * Source of the reports-to choices, narrowed by the chosen department and role.
   */
  people: readonly PersonRow[];
  /**
   * May contain inactive departments: the picker drops them through departmentChoices, while
   * supervisor labels get the full list.
   */
  departments: readonly Department[];
  /**
   * Limits the role menu; a role missing here is left out of the menu rather than shown disabled.
   */
  grantable: readonly UserRole[];
  /** "Email login details to this person": held by the People page, so it is on again only when that page opens again. */
  emailDetails: boolean;
  onEmailDetailsChange: (on: boolean) => void;
  /**
   * Closing does not clear the draft here, so the next opening starts from whatever
   * loadAddUserDraft returns.
   */
  onClose: () => void;
  /**
   * Called once the account is known to be stored, also when that is learned late. The drawer
   * stays open with an empty form, ready for another person.
   */
  onCreated: () => void;
}

/**
 * The key order is also the order of the role menu, because the options are built from the keys of
 * this record.
 */
const ROLE_LABELS: Record<UserRole, string> = {
  employee: 'Employee — KPIs, attendance, rewards',
  manager: 'Manager — team tasks and approvals',
  hr: 'HR — reports to admin, company-wide access',
  admin: 'Admin — full company settings',
};
/**
 * Field label, placeholder and the noun used in the hint under the field. Admin has no entry, so a
 * lookup can give undefined and the field is then not drawn.
 */
const TITLES: Record<string, [string, string, string]> = {
  employee: ['Employee type / job title', 'e.g. Software Engineer, Accountant', 'employee'],
  manager: ['Manager type / job title', 'e.g. Sales Manager, Engineering Lead', 'manager'],
  hr: ['HR job title', 'e.g. HR Manager, People Operations', 'HR'],
};

/**
 * The parent's change callback is renamed to setEmailDetails so the checkbox reads like local
 * state, although the value comes back only through the emailDetails prop.
 */
export function AddPersonDrawer({
  profile,
  people,
  departments,
  grantable,
  emailDetails,
  onEmailDetailsChange: setEmailDetails,
  onClose,
  onCreated,
}: AddPersonDrawerProps) {
  const id = useId();
  const demo = isDemoProfile(profile);
  // The loader is passed as a function, not called, so React runs it for the first render only and
  // later renders do not read the stored draft again.
  const [draft, setDraft] = useState<AddUserDraft>(loadAddUserDraft);
  const [saving, setSaving] = useState(false);
  // Held for the life of the drawer, outside submit, so a repeated save works with the same key
  // store as the first one.
  const personKeys = useRequestKeys();
  const [message, setMessage] = useState<{ kind: 'success' | 'error'; text: string } | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // Puts the cursor in the name field once on opening. In a demo session the form is not rendered,
  // the ref stays null and the optional call does nothing.
  useEffect(() => nameRef.current?.focus(), []);
  // The one path for typed edits. It takes the whole next draft, not a patch, so callers spread
  // the current one first; skipping it would let the stored copy fall behind the screen.
  const change = (next: AddUserDraft) => {
    setDraft(next);
    saveAddUserDraft(next);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (demo) {
      setMessage({ kind: 'error', text: 'Demo admin cannot create production users.' });
      return;
    }
    // The email choice matters to the check because a password is typed only when the box is off.
    // With the box on, an empty password passes.
    const problem = createPersonProblem(draft, emailDetails);
    if (problem) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    setSaving(true);
    setMessage(null);
    // Taken before the form is emptied and kept by the closure, so a late confirmation still names
    // the right person. A typed " Amira Khan " is announced as "Amira Khan is registered."
    const name = draft.fullName.trim();
    // Shared ending for a direct reply and for one confirmed late, so both show the same message,
    // empty the form and notify the parent.
    const registered = (result: NewPersonResult) => {
      let note = '';
      // The mail note needs the direct reply. A result that was read back gets none, so the
      // message stays "Amira Khan is registered." A direct reply with emailed false and mailError
      // null adds "Account created, but email failed: unknown error."
      if (emailDetails && !result.readBack)
        note = result.emailed
          ? ' Login details were emailed.'
          : ` Account created, but email failed: ${result.mailError || 'unknown error'}.`;
      setMessage({ kind: 'success', text: `${name} is registered.${note}` });
      // Set directly and not through change, which would store the empty draft again. The stored
      // copy is cleared next; without that, reopening the drawer could bring back the person just
      // added.
      const emptied = { ...EMPTY_ADD_USER_DRAFT };
      setDraft(emptied);
      clearAddUserDraft();
      onCreated();
    };
    try {
      // Loaded on save, so opening the drawer does not wait for them. Being inside the try, a
      // failed import ends up as a message in the form like any other failure.
      const [{ createPersonAccount, storedPerson, CREATE_FAILED }, { supabase }] = await Promise.all([
        import('../../../utils/workspaces/people/signUpClient'),
        import('../../../utils/shell/backend/backend'),
      ]);
      // Built once and used both as the intent and as the body sent, so the key stands for exactly
      // what goes out. With the box on, the password in it is an empty string; an unassigned
      // supervisor or title becomes null.
      const request = createPersonRequest(draft, emailDetails);
      // A lost reply is read back before anything is said; the same form sent again adds no second person.
      const outcome = await writeOnce({
        keys: personKeys,
        intent: request,
        // The key sent with the account is the same one settle asks about later; a different key
        // there would not find the stored result.
        send: (key) => createPersonAccount(request, key),
        fromStored: storedPerson,
        settle: (key) => settleRequest(supabase, key),
        fallback: CREATE_FAILED,
        onLateStored: registered,
      });
      // Runs the ending only for an outcome marked first; any other outcome leaves the message,
      // the draft and the parent untouched at this point.
      if (outcome.first) registered(outcome.value);
    } catch (error) {
      // The draft is not touched here, so the person can correct or resend the form without typing
      // it again.
      setMessage({
        kind: 'error',
        text: plainFailureText(error, 'Could not create the account.', 'add person'),
      });
    } finally {
      // In finally, so the Save button is released after success and failure alike.
      setSaving(false);
    }
  };

  // Computed on each render from the current department, so the list follows the picker without
  // any state of its own.
  const supervisors = addPersonSupervisorOptions(people, draft.departmentId);
  // HR reports to admins only, so for that role the other two groups are emptied. Empty groups are
  // then dropped to avoid bare headings: with one admin and two managers on offer, an HR draft
  // shows just "Admins".
  const groups = (
    [
      ['Admins', supervisors.filter((p) => p.role === 'admin')],
      ['HR', draft.role === 'hr' ? [] : supervisors.filter((p) => p.role === 'hr')],
      ['Managers', draft.role === 'hr' ? [] : supervisors.filter((p) => p.role === 'manager')],
    ] as const
  ).filter(([, list]) => list.length > 0);
  const title = TITLES[draft.role];
  // Filtering the label keys keeps the menu order fixed whatever order grantable has: hr and
  // employee given in that order still show as employee, then HR.
  const roles = (Object.keys(ROLE_LABELS) as UserRole[]).filter((role) => grantable.includes(role));

  // Changing role or department also resets managerId, because the supervisor groups depend on
  // both and the old choice might no longer be among the options. The backdrop is a button taken
  // out of the tab order; keyboard users close with × or Cancel.
  return (
    <>
      <button
        type="button"
        className="people-drawer-backdrop"
        aria-label="Close"
        tabIndex={-1}
        onClick={onClose}
      />
      <aside className="people-drawer" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
        <div className="people-modal__head">
          <div>
            <h2 id={`${id}-title`}>Add person</h2>
            <p className="people-hint">
              They can sign in as soon as you save. Optional: email their password automatically.
            </p>
          </div>
          <button type="button" className="people-close" aria-label="Close" title="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {demo ? (
          <p className="people-error">Demo admin cannot add production accounts.</p>
        ) : (
          <form className="people-form" onSubmit={(event) => void submit(event)}>
            {message ? (
              <p
                className={message.kind === 'success' ? 'people-success' : 'people-error'}
                role={message.kind === 'success' ? 'status' : 'alert'}
              >
                {message.text}
              </p>
            ) : null}
            <label className="people-field">
              Full name
              <input
                ref={nameRef}
                required
                placeholder="e.g. Amira Khan"
                value={draft.fullName}
                onChange={(event) => change({ ...draft, fullName: event.target.value })}
              />
            </label>
            <label className="people-field">
              Work email
              <input
                type="email"
                required
                autoComplete="off"
                placeholder="e.g. amira.khan@company.com"
                value={draft.email}
                onChange={(event) => change({ ...draft, email: event.target.value })}
              />
            </label>
            {emailDetails ? (
              <p className="people-hint">
                A temporary password is generated and e-mailed to them; they change it after signing in.
              </p>
            ) : (
              <div className="people-field">
                <label htmlFor={`${id}-password`}>Temporary password</label>
                <PasswordField
                  id={`${id}-password`}
                  required
                  minLength={6}
                  autoComplete="new-password"
                  placeholder="At least 6 characters"
                  value={draft.password}
                  onChange={(event) => change({ ...draft, password: event.target.value })}
                />
              </div>
            )}
            <label className="people-field">
              Role
              <select
                value={draft.role}
                onChange={(event) =>
                  change({ ...draft, role: event.target.value as UserRole, managerId: '' })
                }
              >
                {roles.map((role) => (
                  <option key={role} value={role}>
                    {ROLE_LABELS[role]}
                  </option>
                ))}
              </select>
            </label>
            {roleHasJobTitle(draft.role) && title ? (
              <label className="people-field">
                {title[0]}
                <input
                  placeholder={title[1]}
                  value={draft.jobTitle}
                  onChange={(event) => change({ ...draft, jobTitle: event.target.value })}
                />
                <span className="people-hint">What kind of {title[2]} this person is.</span>
              </label>
            ) : null}
            {roleNeedsDepartment(draft.role) ? (
              <label className="people-field">
                Department
                <select
                  required
                  value={draft.departmentId}
                  onChange={(event) => change({ ...draft, departmentId: event.target.value, managerId: '' })}
                >
                  <option value="">Select department</option>
                  {departmentChoices(departments).map((d) => (
                    <option key={d.id} value={d.id}>
                      {d.name}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            {roleHasManager(draft.role) ? (
              <label className="people-field">
                {draft.role === 'hr' ? 'Reports to (admin)' : 'Reports to (optional)'}
                <select
                  required={draft.role === 'hr'}
                  value={draft.managerId}
                  onChange={(event) => change({ ...draft, managerId: event.target.value })}
                >
                  <option value="">{draft.role === 'hr' ? 'Select admin' : 'Not assigned yet'}</option>
                  {groups.map(([label, list]) => (
                    <optgroup key={label} label={label}>
                      {list.map((p) => (
                        <option key={p.id} value={p.id}>
                          {supervisorChoiceLabel(p, departments)}
                        </option>
                      ))}
                    </optgroup>
                  ))}
                </select>
              </label>
            ) : null}
            <label className="people-check">
              <input
                type="checkbox"
                checked={emailDetails}
                onChange={(event) => setEmailDetails(event.target.checked)}
              />
              Email login details to this person
            </label>
            <div className="people-form__buttons">
              <button type="button" className="workspace-button" onClick={onClose}>
                Cancel
              </button>
              <button type="submit" className="workspace-button workspace-button--primary" disabled={saving}>
                {saving ? <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> : null}
                Save person
              </button>
            </div>
          </form>
        )}
      </aside>
    </>
  );
}
