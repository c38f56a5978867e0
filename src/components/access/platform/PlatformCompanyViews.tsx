/*
 * Turns company records into the console's lists: a card with full details for a pending company,
 * and a table with compact icon buttons for the rest of the views. Nothing here holds state or
 * calls the backend; a button hands its company to a callback from the caller. One busy id,
 * compared with the company's own, decides whose buttons are locked. The default company gets
 * special treatment in both layouts: a protected mark and no delete button.
 */
import { Ban, Check, Loader2, Mail, Pause, Pencil, Phone, Play, Trash2, Users, X } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  companyLocation,
  formatPlatformDate,
  type PlatformCompany,
} from '../../../utils/access/platformConsole';
import { isVormelDefaultCompany } from '../../../utils/shell/session/company';

// The console's list views: status badges, the pending card, the details grid and the table.

export function CompanyStatusBadge({ status }: { status: string }) {
  // The raw status serves as both the text and the class suffix, so "pending" gives
  // platform-status--pending. A new status shows up without a change here but needs its own style.
  return <span className={`platform-status platform-status--${status}`}>{status}</span>;
}

/**
 * Borrows the look of a status badge, though it says nothing about the company's status and stands
 * beside the real one.
 */
export function ProtectedMark() {
  return <span className="platform-status platform-status--protected">Protected</span>;
}

/**
 * The one set of callbacks shared by the card and the table, so an action behaves the same from
 * either. They receive the full record, and any question or dialog before acting is up to the
 * caller.
 */
export interface CompanyRowActions {
  /**
   * The company with an action under way, or null when there is none. A single id means that only
   * one company can be shown as busy at a time.
   */
  busyCompanyId: string | null;
  onEdit: (company: PlatformCompany) => void;
  onApprove: (company: PlatformCompany) => void;
  onReject: (company: PlatformCompany) => void;
  onPause: (company: PlatformCompany) => void;
  onResume: (company: PlatformCompany) => void;
  onDelete: (company: PlatformCompany) => void;
}

/**
 * Collects the rows first and draws them afterwards, so a missing optional value leaves no empty
 * line. Contact, Email, Users and Registered are there for every company.
 */
export function CompanyDetailsGrid({ company }: { company: PlatformCompany }) {
  // Each entry is the term, its value and an optional flag for full width. The term is also the
  // React key, so no two rows may share one.
  const rows: [string, ReactNode, boolean?][] = [];
  // A missing name becomes a dash and a missing job title vanishes with its separator: a title of
  // "Manager" without a name reads "— · Manager".
  rows.push([
    'Contact',
    `${company.contact_name || '—'}${company.job_title ? ` · ${company.job_title}` : ''}`,
  ]);
  rows.push(['Email', company.contact_email ?? '']);
  // From here on the checks are for truthiness, so an empty string drops its row just as null
  // does.
  if (company.contact_phone) rows.push(['Phone', company.contact_phone]);
  if (company.industry) rows.push(['Industry', company.industry]);
  if (company.employee_count) rows.push(['Team size', company.employee_count]);
  // Tested after the helper has combined the parts, so the row is left out when nothing comes
  // back.
  const location = companyLocation(company);
  if (location) rows.push(['Location', location]);
  if (company.website) rows.push(['Website', company.website]);
  // The email decides whether this row appears. An owner name without an email is not shown here,
  // although the table would still show it.
  if (company.owner_email)
    rows.push(['Account owner', `${company.owner_name || '—'} · ${company.owner_email}`]);
  // A missing count is shown as 0, so it can't be told apart from a company without users.
  rows.push(['Users', String(company.user_count ?? 0)]);
  // The second argument is true for both dates here, while the table asks for its date with false.
  rows.push(['Registered', formatPlatformDate(company.created_at, true)]);
  if (company.approved_at) rows.push(['Approved', formatPlatformDate(company.approved_at, true)]);
  // The flag gives free text the full width of the grid.
  if (company.registration_notes) rows.push(['Notes', company.registration_notes, true]);
  return (
    <dl className="platform-detail-grid">
      {rows.map(([term, value, full]) => (
        <div key={term} className={full ? 'platform-detail-grid__full' : undefined}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Approve and Reject are drawn without looking at the status, so the caller must pass only
 * companies that are still waiting for a decision. The table row checks the status itself.
 */
export function PendingCompanyCard({
  company,
  actions,
}: {
  company: PlatformCompany;
  actions: CompanyRowActions;
}) {
  // Covers every action on this company, so while one runs all of the card's buttons are locked,
  // and cards of other companies stay usable.
  const busy = actions.busyCompanyId === company.id;
  // Decides two things below: whether the protected mark appears and whether Delete is left out.
  const isDefault = isVormelDefaultCompany(company);
  return (
    <article className="platform-pending-card" aria-label={company.name}>
      <div className="platform-pending-card__top">
        <div>
          <h3 className="platform-pending-card__name">
            {company.name} <CompanyStatusBadge status={company.status} />
            {isDefault ? <ProtectedMark /> : null}
          </h3>
          <p className="platform-pending-card__meta">
            <Mail size={14} aria-hidden="true" /> {company.contact_email}
            {company.contact_phone ? (
              <>
                {' · '}
                <Phone size={14} aria-hidden="true" /> {company.contact_phone}
              </>
            ) : null}
          </p>
        </div>
        <div className="platform-pending-card__actions">
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            title="Edit company"
            disabled={busy}
            onClick={() => actions.onEdit(company)}
          >
            <Pencil size={14} aria-hidden="true" /> Edit
          </button>
          <button
            type="button"
            className="btn btn-primary btn-sm"
            disabled={busy}
            onClick={() => actions.onApprove(company)}
          >
            {busy ? (
              <Loader2 className="platform-spin" size={14} aria-hidden="true" />
            ) : (
              <Check size={14} aria-hidden="true" />
            )}{' '}
            Approve
          </button>
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={busy}
            onClick={() => actions.onReject(company)}
          >
            <X size={14} aria-hidden="true" /> Reject
          </button>
          {isDefault ? null : (
            <button
              type="button"
              className="btn btn-sm platform-btn-delete"
              disabled={busy}
              onClick={() => actions.onDelete(company)}
            >
              <Trash2 size={14} aria-hidden="true" /> Delete
            </button>
          )}
        </div>
      </div>
      <CompanyDetailsGrid company={company} />
    </article>
  );
}

/** An icon button: the tooltip as its title, and the company's name in its accessible name. */
function IconButton({
  tooltip,
  company,
  className = 'btn btn-secondary btn-sm platform-icon-btn',
  disabled,
  onClick,
  children,
}: {
  tooltip: string;
  company: string;
  /**
   * A passed class replaces this default instead of adding to it, so callers that want another
   * colour must repeat the button and size classes.
   */
  className?: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // With the tooltip "Approve" and the company "Brightleaf" the accessible name is "Approve:
  // Brightleaf". That tells apart the same button in different rows, where the only visible
  // content is an icon hidden from screen readers; the tests find buttons by this name.
  return (
    <button
      type="button"
      className={className}
      title={tooltip}
      aria-label={`${tooltip}: ${company}`}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The status decides which buttons a row gets. An active company can be paused, a suspended one
 * resumed, and a pending one approved or rejected if the caller allows it; a rejected one is left
 * with edit and delete.
 */
function RowActions({
  company,
  actions,
  pendingActions,
}: {
  company: PlatformCompany;
  actions: CompanyRowActions;
  /**
   * Permission to offer Approve and Reject, not a promise that they appear: the company must also
   * be pending.
   */
  pendingActions: boolean;
}) {
  // Locks the buttons of this row alone; other rows remain usable during the request.
  const busy = actions.busyCompanyId === company.id;
  // The default company loses Pause and Delete, with a short text in place of the latter. Resume
  // is not held back, so it could still be brought back if it were suspended.
  const isDefault = isVormelDefaultCompany(company);
  const name = company.name;
  return (
    <div className="platform-row-actions">
      <IconButton
        tooltip="Edit company"
        company={name}
        disabled={busy}
        onClick={() => actions.onEdit(company)}
      >
        <Pencil size={15} aria-hidden="true" />
      </IconButton>
      {company.status === 'active' && !isDefault ? (
        <IconButton
          tooltip="Pause company access"
          company={name}
          disabled={busy}
          onClick={() => actions.onPause(company)}
        >
          <Pause size={15} aria-hidden="true" />
        </IconButton>
      ) : null}
      {company.status === 'suspended' ? (
        <IconButton
          tooltip="Resume company access"
          company={name}
          className="btn btn-primary btn-sm platform-icon-btn"
          disabled={busy}
          onClick={() => actions.onResume(company)}
        >
          <Play size={15} aria-hidden="true" />
        </IconButton>
      ) : null}
      {pendingActions && company.status === 'pending' ? (
        <>
          <IconButton
            tooltip="Approve"
            company={name}
            className="btn btn-primary btn-sm platform-icon-btn"
            disabled={busy}
            onClick={() => actions.onApprove(company)}
          >
            <Check size={15} aria-hidden="true" />
          </IconButton>
          <IconButton
            tooltip="Reject"
            company={name}
            disabled={busy}
            onClick={() => actions.onReject(company)}
          >
            <Ban size={15} aria-hidden="true" />
          </IconButton>
        </>
      ) : null}
      {isDefault ? (
        <span className="platform-cannot-delete">Cannot delete</span>
      ) : (
        <IconButton
          tooltip="Delete company"
          company={name}
          className="btn btn-sm platform-icon-btn platform-btn-delete"
          disabled={busy}
          onClick={() => actions.onDelete(company)}
        >
          <Trash2 size={15} aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}

/**
 * A plain function that returns the markup, to be called rather than used as a tag. Rows are drawn
 * in the order given, with no sorting or filtering, and an empty list gives a bare header, so the
 * caller handles the empty message. The ids must be unique because they are the row keys.
 */
export function renderCompanyTable(
  rows: readonly PlatformCompany[],
  pendingActions: boolean,
  actions: CompanyRowActions,
) {
  // The protected mark shares a cell element with the name, so that cell's text reads "Vormel
  // Protected". A pause reason is shown only while the company is suspended; one still stored on
  // an active company stays hidden. Missing industry and owner names become dashes, and a missing
  // user count becomes 0.
  return (
    <div className="platform-table-wrap">
      <table className="platform-table">
        <thead>
          <tr>
            <th scope="col">Company</th>
            <th scope="col">Registered</th>
            <th scope="col">Industry</th>
            <th scope="col">Status</th>
            <th scope="col">Owner</th>
            <th scope="col">Users</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((company) => (
            <tr key={company.id}>
              <td>
                <div className="platform-table__company">
                  {company.name} {isVormelDefaultCompany(company) ? <ProtectedMark /> : null}
                </div>
                <div className="platform-table__sub">{company.contact_email}</div>
                {company.contact_phone ? (
                  <div className="platform-table__sub">{company.contact_phone}</div>
                ) : null}
              </td>
              <td className="platform-table__nowrap">{formatPlatformDate(company.created_at, false)}</td>
              <td>{company.industry || '—'}</td>
              <td>
                <CompanyStatusBadge status={company.status} />
                {company.status === 'suspended' && company.paused_reason ? (
                  <div className="platform-table__sub">Paused: {company.paused_reason}</div>
                ) : null}
              </td>
              <td>
                {company.owner_name || '—'}
                {company.owner_email ? (
                  <div className="platform-table__sub">{company.owner_email}</div>
                ) : null}
              </td>
              <td className="platform-table__nowrap">
                <Users size={14} aria-hidden="true" /> {company.user_count ?? 0}
              </td>
              <td>
                <RowActions company={company} actions={actions} pendingActions={pendingActions} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
