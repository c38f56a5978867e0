/*
 * Tells a company's people why they can't get in yet, with the company's name and contacts and a
 * way to sign out. The text depends on the status of the company passed in: waiting, not approved
 * or paused. Nothing is fetched or stored here, so a change of status shows when the parent
 * renders with a new company.
 */
import { Building2, Clock, Hourglass, Mail, PauseCircle, Phone } from 'lucide-react';
import { PLATFORM_OWNER_EMAIL } from '../../config';
import type { Company } from '../../utils/shell/session/company';
import './companyStatus.css';

export interface CompanyPendingScreenProps {
  company: Company;
  onLogout: () => void;
}

/**
 * Picks the message for the three statuses that have one.
 */
function StatusBlock({ company }: { company: Company }) {
  if (company.status === 'pending') {
    return (
      <>
        <span className="company-status__pill company-status__pill--warning">
          <Clock size={14} aria-hidden="true" /> Awaiting admin approval
        </span>
        <div className="company-register__waiting-steps">
          <p className="company-status__waiting-title">
            <Hourglass size={16} aria-hidden="true" /> Please wait for admin approval
          </p>
          <p>
            Your registration has been received and details were sent to{' '}
            <strong>{PLATFORM_OWNER_EMAIL}</strong>. The platform owner will review your organization. You
            cannot open the dashboard until they approve — this page updates automatically when access is
            granted.
          </p>
        </div>
      </>
    );
  }
  if (company.status === 'rejected') {
    return (
      <p className="company-status__danger">
        Your company registration was not approved. Contact support if you believe this is an error.
      </p>
    );
  }
  if (company.status === 'suspended') {
    // The text is trimmed for the test alone, so a reason made of spaces counts as none. The
    // leading space belongs to the inserted part: "policy" gives "owner (policy)." and an empty
    // reason gives "owner." with no gap before the full stop.
    const reason = (company.paused_reason ?? '').trim() ? ` (${company.paused_reason})` : '';
    return (
      <>
        <span className="company-status__pill company-status__pill--danger">
          <PauseCircle size={14} aria-hidden="true" /> Account paused
        </span>
        <p>
          Your organization is paused by the platform owner{reason}. Nobody in this company can open Tavro
          until <strong>{PLATFORM_OWNER_EMAIL}</strong> resumes access.
        </p>
      </>
    );
  }
  // With any other status the block stays empty, while the name, the contacts and the sign-out
  // button still show.
  return null;
}

/** What a company's people see while the company is not open for work. */
export function CompanyPendingScreen({ company, onLogout }: CompanyPendingScreenProps) {
  // The element with role "status" stays mounted while its content changes, which lets screen
  // readers announce a new status. The mail line is drawn even without an address, whereas the
  // phone line needs a non-empty number.
  return (
    <div className="dashboard-container company-status">
      <section className="glass-panel company-status__card" aria-labelledby="company-status-name">
        <Building2 className="company-status__icon" size={48} aria-hidden="true" />
        <h1 id="company-status-name" className="company-status__name">
          {company.name}
        </h1>
        <div className="company-status__block" role="status">
          <StatusBlock company={company} />
        </div>
        <div className="company-status__contacts">
          <p>
            <Mail size={14} aria-hidden="true" /> {company.contact_email ?? ''}
          </p>
          {company.contact_phone ? (
            <p>
              <Phone size={14} aria-hidden="true" /> {company.contact_phone}
            </p>
          ) : null}
        </div>
        <button type="button" className="btn btn-secondary" onClick={onLogout}>
          Sign out
        </button>
      </section>
    </div>
  );
}

/**
 * The component is available both by name and as the default, so either form of import works.
 */
export default CompanyPendingScreen;
