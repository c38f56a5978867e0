/*
 * Draws the console's modal dialogs inside one shared frame that handles labelling and first
 * focus. The dialogs keep no state of their own: the caller passes the company, the current values
 * and a busy or saving flag, and hears about edits and button presses through callbacks. Closing
 * is therefore up to the caller, which stops rendering the dialog. Reject, pause and resume share
 * one row of cancel and confirm buttons, while editing is a real form with its own.
 */
import { Loader2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import {
  type CompanyEditForm,
  EDIT_STATUS_OPTIONS,
  PAUSE_REASON_OPTIONS,
  type PauseReason,
} from '../../../utils/access/platformCompanyActions';
import type { PlatformCompany } from '../../../utils/access/platformConsole';

// The console's modal dialogs. Only their own buttons close them.

function Modal({
  title,
  wide = false,
  head,
  children,
}: {
  title: string;
  wide?: boolean;
  /**
   * Extra content placed after the title and before the body; being earlier in the document, its
   * controls are also first in line for focus.
   */
  head?: ReactNode;
  children: ReactNode;
}) {
  // Links the heading to the dialog, so a screen reader announces the title as the dialog's name.
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Runs once after mounting. Without the empty dependency list, each keystroke that re-renders
  // the dialog would pull focus back to the first control. The selector returns the first match in
  // document order, not in the order it lists: the textarea when rejecting, the Cancel button when
  // resuming.
  useEffect(() => {
    const first = panel.current?.querySelector<HTMLElement>(
      'input, select, textarea, button:not([disabled])',
    );
    // With no control to focus, the panel itself takes focus, which works because it has a
    // tabIndex of -1.
    (first ?? panel.current)?.focus();
  }, []);
  return (
    <div className="platform-modal-backdrop">
      <div
        ref={panel}
        className={`glass-panel platform-modal${wide ? ' platform-modal--wide' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="platform-modal__head">
          <h2 id={titleId}>{title}</h2>
          {head}
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers, since the button keeps its text label beside it.
 */
function Spinner() {
  return <Loader2 className="platform-spin" size={15} aria-hidden="true" />;
}

/** Cancel beside the dialog's one action, which shows a spinner while it runs. */
function ConfirmActions({
  label,
  danger = false,
  busy,
  onCancel,
  onConfirm,
}: {
  label: string;
  danger?: boolean;
  /**
   * Locks the confirm button against a second press; Cancel stays usable.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="platform-modal__actions">
      <button type="button" className="btn btn-secondary" onClick={onCancel}>
        Cancel
      </button>
      <button
        type="button"
        className={`btn ${danger ? 'platform-btn-delete' : 'btn-primary'}`}
        disabled={busy}
        onClick={onConfirm}
      >
        {busy ? <Spinner /> : null}
        {label}
      </button>
    </div>
  );
}

/**
 * The company is used for its name in the question. The callbacks take no arguments, so the caller
 * must remember which company the dialog is about.
 */
interface ConfirmDialogProps {
  company: PlatformCompany;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The type parameter lets rejecting carry free text and pausing one of a fixed set. The value is
 * controlled: what is shown changes only when the caller stores what onReason reports and passes
 * it back.
 */
interface ReasonDialogProps<Reason> extends ConfirmDialogProps {
  reason: Reason;
  onReason: (value: Reason) => void;
}

/**
 * The text is reported exactly as typed, and an empty one does not block the confirm button.
 * Turning a blank reason into null is left to the caller.
 */
export function RejectDialog({
  company,
  reason,
  busy,
  onReason,
  onCancel,
  onConfirm,
}: ReasonDialogProps<string>) {
  const id = useId();
  return (
    <Modal title="Reject registration">
      <p className="platform-modal__hint">
        Reject <strong>{company.name}</strong>? Optionally add a reason — the company admin will see their
        account as rejected.
      </p>
      <label className="platform-field" htmlFor={id}>
        Reason (optional)
      </label>
      <textarea
        id={id}
        className="platform-input"
        rows={3}
        placeholder="e.g. Incomplete business information"
        value={reason}
        onChange={(event) => onReason(event.target.value)}
      />
      <ConfirmActions label="Reject company" danger busy={busy} onCancel={onCancel} onConfirm={onConfirm} />
    </Modal>
  );
}

/**
 * The select yields a plain string, so its change handler narrows it to the two allowed reasons:
 * "other" stays, anything else becomes "policy". A third entry in the options would need its own
 * case there, or choosing it would be reported as "policy".
 */
export function PauseDialog({
  company,
  reason,
  busy,
  onReason,
  onCancel,
  onConfirm,
}: ReasonDialogProps<PauseReason>) {
  const id = useId();
  return (
    <Modal title="Pause organization">
      <p className="platform-modal__hint">
        Pause <strong>{company.name}</strong>? All employees, managers, HR, and admins will be locked out
        until you resume.
      </p>
      <label className="platform-field" htmlFor={id}>
        Reason
      </label>
      <select
        id={id}
        className="platform-input"
        value={reason}
        onChange={(event) => onReason(event.target.value === 'other' ? 'other' : 'policy')}
      >
        {PAUSE_REASON_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ConfirmActions label="Pause access" danger busy={busy} onCancel={onCancel} onConfirm={onConfirm} />
    </Modal>
  );
}

/**
 * The one confirmation here without the danger style, since it gives access back.
 */
export function ResumeDialog({ company, busy, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <Modal title="Resume organization">
      <p className="platform-modal__hint">
        Resume <strong>{company.name}</strong> so the company can sign in again.
      </p>
      <ConfirmActions label="Resume access" busy={busy} onCancel={onCancel} onConfirm={onConfirm} />
    </Modal>
  );
}

/**
 * Status is left out because it is edited through a select with fixed options and must not land
 * among the free-text inputs.
 */
type TextField = Exclude<keyof CompanyEditForm, 'status'>;

/**
 * The inputs appear in this order, after name and status, which are written out by hand in the
 * form. Each id ties a label to its input and also serves as the React key, so it must be unique.
 * Without a type the input is plain text; area makes it a textarea, and full adds the full-width
 * class.
 */
const EDIT_FIELDS: {
  label: string;
  field: TextField;
  id: string;
  type?: string;
  full?: boolean;
  area?: boolean;
}[] = [
  { label: 'Industry', field: 'industry', id: 'edit-co-industry' },
  { label: 'Contact name', field: 'contact_name', id: 'edit-co-contact' },
  { label: 'Job title', field: 'job_title', id: 'edit-co-job' },
  { label: 'Contact email *', field: 'contact_email', id: 'edit-co-email', type: 'email' },
  { label: 'Phone', field: 'contact_phone', id: 'edit-co-phone' },
  { label: 'Team size', field: 'employee_count', id: 'edit-co-size' },
  { label: 'Website', field: 'website', id: 'edit-co-web' },
  { label: 'Address', field: 'address_line', id: 'edit-co-address', full: true },
  { label: 'City', field: 'city', id: 'edit-co-city' },
  { label: 'Country', field: 'country', id: 'edit-co-country' },
  { label: 'Notes', field: 'registration_notes', id: 'edit-co-notes', full: true, area: true },
];

/**
 * Browser validation is switched off on the form, so a blank name or a malformed email still
 * reaches onSave, and the caller decides what to check and which message to show. While saving,
 * both buttons in the bottom row are disabled.
 */
export function EditCompanyDialog({
  company,
  form,
  saving,
  onChange,
  onCancel,
  onSave,
}: {
  company: PlatformCompany;
  form: CompanyEditForm;
  saving: boolean;
  onChange: (form: CompanyEditForm) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  // Reports a new form object with one field replaced and leaves the current one untouched. For
  // example, set('city', 'Lahore') keeps the name, status and other fields as they are in this
  // render.
  const set = (field: keyof CompanyEditForm, value: string) => onChange({ ...form, [field]: value });
  return (
    <Modal
      title="Edit organization"
      wide
      head={
        <>
          <p className="platform-modal__hint">
            Update details for <strong>{company.name}</strong>. Changes apply immediately for the company
            workspace.
          </p>
          <button type="button" className="tavro-dialog-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </>
      }
    >
      <form
        className="platform-edit-grid"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a text input arrives here as well, except while saving, when the disabled
          // submit button holds it back.
          event.preventDefault();
          onSave();
        }}
      >
        <div className="platform-edit-field">
          <label htmlFor="edit-co-name">Company name *</label>
          <input
            id="edit-co-name"
            className="platform-input"
            type="text"
            value={form.name}
            onChange={(event) => set('name', event.target.value)}
          />
        </div>
        <div className="platform-edit-field">
          <label htmlFor="edit-co-status">Status</label>
          <select
            id="edit-co-status"
            className="platform-input"
            value={form.status}
            onChange={(event) => set('status', event.target.value)}
          >
            {EDIT_STATUS_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        {EDIT_FIELDS.map(({ label, field, id, type, full, area }) => (
          <div key={id} className={`platform-edit-field${full ? ' platform-edit-field--full' : ''}`}>
            <label htmlFor={id}>{label}</label>
            {area ? (
              <textarea
                id={id}
                className="platform-input"
                rows={3}
                value={form[field]}
                onChange={(event) => set(field, event.target.value)}
              />
            ) : (
              <input
                id={id}
                className="platform-input"
                type={type ?? 'text'}
                value={form[field]}
                onChange={(event) => set(field, event.target.value)}
              />
            )}
          </div>
        ))}
        <div className="platform-modal__actions platform-edit-field--full">
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? <Spinner /> : null}
            Save changes
          </button>
        </div>
      </form>
    </Modal>
  );
}
