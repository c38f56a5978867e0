/*
 * Shows one person's record in a dialog, lets it be edited and saves it with up to two backend
 * calls. The form is seeded from the person once; role and department changes pass through shared
 * rules that also adjust dependent fields, and the reports-to choices are recomputed from the
 * result. Saving checks the form, writes the account, then the work mode for roles that have one.
 * Only when all of that succeeds does the parent hear of it and the form give way to a
 * confirmation, which stays until the dialog is closed.
 */
import { AlertCircle, CheckCircle2, Loader2, Pencil } from 'lucide-react';
import { type FormEvent, useId, useMemo, useState } from 'react';
import type { UserRole } from '../../../utils/shell/session/profile';
import { normalizeWorkMode, WORK_MODE_OPTIONS } from '../../../utils/shell/shifts/workModes';
import { grantableRoles } from '../../../utils/workspaces/people/peopleRules';
import { setUserWorkMode, updateUserAccount } from '../../../utils/workspaces/people/peopleService';
import {
  applyDepartmentChange,
  applyRoleChange,
  type EditForm,
  editProblem,
  reportsToEntries,
} from '../../../utils/workspaces/people/personEditRules';
import {
  type Department,
  departmentChoices,
  departmentOptionLabel,
  type PersonRow,
  personAccountFields,
  roleHasWorkMode,
} from '../../../utils/workspaces/people/personRecords';
import {
  roleHasJobTitle,
  roleHasManager,
  roleNeedsDepartment,
} from '../../../utils/workspaces/people/roleFields';
import './people.css';
import { plainFailureText } from '../../../utils/shell/backend/failureText';

// Edits one person's name, role, job title, department, work location and reports-to.

export interface AdminEditUserModalProps {
  /**
   * Copied into the form on the first render only; a changed prop does not reach a dialog that is
   * already open. To edit someone else, mount a new one, for instance with a key.
   */
  user: PersonRow;
  /**
   * Id of the signed-in person, who may also be HR in spite of the name.
   */
  currentAdminId: string;
  /**
   * Should include inactive departments, so that a person still placed in one sees it selected.
   */
  departments: Department[];
  /**
   * Serves both to find the signed-in person's role and to build the reports-to choices.
   */
  allUsers: PersonRow[];
  onClose: () => void;
  /**
   * Called after the last write succeeds and before the dialog closes. A parent that unmounts the
   * dialog here skips the confirmation.
   */
  onSaved: () => void;
}

/**
 * All four roles are listed to everyone; those the signed-in person may not give are disabled, not
 * hidden.
 */
const ROLE_CHOICES: [UserRole, string][] = [
  ['employee', 'Employee'],
  ['manager', 'Manager'],
  ['hr', 'HR (reports to admin)'],
  ['admin', 'Admin'],
];

/**
 * Label and placeholder of the title field. Admin has no entry, so the field is not drawn for that
 * role.
 */
const TITLE_LABEL: Record<string, [string, string]> = {
  hr: ['HR job title', 'e.g. HR Manager, People Operations'],
  manager: ['Manager type / job title', 'e.g. Sales Manager, Engineering Lead'],
  employee: ['Employee type / job title', 'e.g. Software Engineer, Accountant'],
};

export function AdminEditUserModal({
  user,
  currentAdminId,
  departments,
  allUsers,
  onClose,
  onSaved,
}: AdminEditUserModalProps) {
  const id = useId();
  // Locks the role menu and is passed to the check on save as well, so the rule does not rest on
  // the disabled control alone.
  const isSelf = user.id === currentAdminId;
  // The roles the signed-in person may give (HR: employee and manager only); the backend checks the same.
  const actorRole = allUsers.find((p) => p.id === currentAdminId)?.role ?? 'admin';
  const grantable = grantableRoles({ role: actorRole });
  // Nulls become empty strings because the inputs and selects are controlled and use an empty
  // value for "none". personAccountFields turns empty values back into null on the way out.
  const [form, setForm] = useState<EditForm>(() => ({
    fullName: user.full_name ?? '',
    role: user.role,
    departmentId: user.department_id ?? '',
    managerId: user.manager_id ?? '',
    jobTitle: user.job_title ?? '',
    workMode: normalizeWorkMode(user.work_mode),
  }));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Set once and not reset, so after a successful save the same dialog does not return to the
  // form.
  const [saved, setSaved] = useState(false);
  // The whole form is passed in, so any edit recomputes the entries, including a role or
  // department change that alters who can be chosen.
  const entries = useMemo(
    () => reportsToEntries(allUsers, departments, { editedId: user.id, ...form }),
    [allUsers, departments, user.id, form],
  );

  // The two writes run in sequence and are separate calls. If the work mode fails, the account
  // fields have already been accepted, the form stays open with the message, and saving again
  // sends both.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setMessage('');
    // Runs before saving is set, so a rejected form causes no backend call. An HR person without a
    // supervisor stops here with "HR must report to a company admin."
    const problem = editProblem(form, isSelf);
    if (problem) {
      setMessage(problem);
      return;
    }
    setSaving(true);
    try {
      // Fields that do not belong to the role are emptied here, whatever the form still holds: a
      // manager with department "ops" and title "Lead" switched to admin is sent with null for
      // department, supervisor and title.
      const fields = personAccountFields({
        full_name: form.fullName,
        role: form.role,
        department_id: form.departmentId,
        manager_id: form.managerId,
        job_title: form.jobTitle,
      });
      const account = await updateUserAccount(user.id, fields);
      // The service reports failure in its result; throwing moves it to the catch below and so
      // skips the work mode, the confirmation and onSaved.
      if (account.error) throw new Error(account.error);
      // Asks about the role in the form, not the stored one, so a manager just switched to admin
      // gets no work-mode call.
      if (roleHasWorkMode(form.role)) {
        const mode = await setUserWorkMode(user.id, form.workMode);
        if (mode.error) throw new Error(mode.error);
      }
      setSaved(true);
      onSaved();
    } catch (error) {
      // Handles both a reported error and a thrown one, such as a lost connection. The form values
      // are kept.
      setMessage(plainFailureText(error, 'Failed to update user.', 'people'));
    } finally {
      // Releases Save and Cancel after either outcome; both are disabled while the writes run.
      setSaving(false);
    }
  };

  // Follows the role in the form, so label and placeholder change as soon as another role is
  // picked.
  const title = TITLE_LABEL[form.role];
  // A role option stays enabled if it is the person's current one, even when it cannot be granted,
  // so HR opening another HR colleague sees a valid selection. The department list likewise
  // receives the person's stored department, which keeps an inactive one such as "Customer Support
  // (inactive)" in the picker for them alone. The backdrop has no click handler, so a stray click
  // does not discard edits.
  return (
    <>
      <div className="people-modal-backdrop" aria-hidden="true" />
      <div className="people-modal" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
        <div className="people-modal__head">
          <Pencil size={20} aria-hidden="true" />
          <div style={{ flex: 1 }}>
            <h2 id={`${id}-title`}>Edit role, department &amp; reports to</h2>
            <p className="people-hint">
              Update access and team placement for <strong>{user.email}</strong>
            </p>
          </div>
          <button type="button" className="people-close" aria-label="Close" title="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {saved ? (
          <div className="people-form" role="status">
            <CheckCircle2 size={28} aria-hidden="true" color="var(--color-success)" />
            <h3>Account updated</h3>
            <p>Changes for {form.fullName.trim() || user.full_name} are saved.</p>
            <button type="button" className="workspace-button workspace-button--primary" onClick={onClose}>
              Done
            </button>
          </div>
        ) : (
          <form className="people-form" onSubmit={(event) => void submit(event)}>
            {message ? (
              <p className="people-error" role="alert">
                <AlertCircle size={14} aria-hidden="true" /> {message}
              </p>
            ) : null}
            <label className="people-field">
              Email
              <input value={user.email ?? ''} disabled readOnly />
              <span className="people-hint">
                Login email cannot be changed here. Reset password from the users list if needed.
              </span>
            </label>
            <label className="people-field">
              Full name *
              <input
                required
                placeholder="Full name"
                value={form.fullName}
                onChange={(event) => setForm({ ...form, fullName: event.target.value })}
              />
            </label>
            <label className="people-field">
              Role *
              <select
                value={form.role}
                disabled={isSelf}
                onChange={(event) => setForm(applyRoleChange(form, event.target.value as UserRole, allUsers))}
              >
                {ROLE_CHOICES.map(([role, label]) => (
                  <option key={role} value={role} disabled={role !== user.role && !grantable.includes(role)}>
                    {label}
                  </option>
                ))}
              </select>
              {isSelf ? <span className="people-hint">You cannot change your own role.</span> : null}
            </label>
            {roleHasJobTitle(form.role) && title ? (
              <label className="people-field">
                {title[0]}
                <input
                  placeholder={title[1]}
                  value={form.jobTitle}
                  onChange={(event) => setForm({ ...form, jobTitle: event.target.value })}
                />
              </label>
            ) : null}
            {roleNeedsDepartment(form.role) ? (
              <label className="people-field">
                Department *
                <select
                  required
                  value={form.departmentId}
                  onChange={(event) => setForm(applyDepartmentChange(form, event.target.value, allUsers))}
                >
                  <option value="">— Select department —</option>
                  {departmentChoices(departments, user.department_id).map((d) => (
                    <option key={d.id} value={d.id}>
                      {departmentOptionLabel(d)}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            {roleHasWorkMode(form.role) ? (
              <label className="people-field">
                Work location
                <select
                  value={form.workMode}
                  onChange={(event) => setForm({ ...form, workMode: event.target.value })}
                >
                  {WORK_MODE_OPTIONS.map((mode) => (
                    <option key={mode.value} value={mode.value}>
                      {mode.label}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            {roleHasManager(form.role) ? (
              <label className="people-field">
                {form.role === 'hr' ? 'Reports to (admin) *' : 'Reports to'}
                <select
                  required={form.role === 'hr'}
                  value={form.managerId}
                  onChange={(event) => setForm({ ...form, managerId: event.target.value })}
                >
                  <option value="">{entries.first.label}</option>
                  {entries.other ? <option value={entries.other.value}>{entries.other.label}</option> : null}
                  {entries.groups.map((group) => (
                    <optgroup key={group.label} label={group.label}>
                      {group.entries.map((entry) => (
                        <option key={entry.value} value={entry.value}>
                          {entry.label}
                        </option>
                      ))}
                    </optgroup>
                  ))}
                </select>
              </label>
            ) : null}
            <div className="people-form__buttons">
              <button type="button" className="workspace-button" disabled={saving} onClick={onClose}>
                Cancel
              </button>
              <button type="submit" className="workspace-button workspace-button--primary" disabled={saving}>
                {saving ? (
                  <Loader2 size={16} className="workspace-spin" aria-label="Saving" />
                ) : (
                  'Save changes'
                )}
              </button>
            </div>
          </form>
        )}
      </div>
    </>
  );
}

/**
 * panelComponent looks for the named export first and takes the default only when that is absent,
 * so both lead to the same component.
 */
export default AdminEditUserModal;
