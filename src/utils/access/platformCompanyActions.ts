/*
 * Turns a company row into a form of editable strings, turns the form back into the arguments of
 * the update procedure, and words the owner's confirmations and results. Missing values become
 * empty strings on the way in, and blank optional fields become null on the way out. Nothing here
 * calls the backend; the functions only prepare what a caller sends or shows.
 */
import type { ProcedureArgs } from '../shell/backend/backendTypes';
import type { CompanyStatus } from '../shell/session/company';
import { companyLabel, type PlatformCompany } from './platformConsole';

// The owner's company actions: the edit form, the arguments each procedure
// takes and the texts of confirmations and results.

export type PauseReason = 'policy' | 'other';

export const PAUSE_REASON_OPTIONS: readonly { value: PauseReason; label: string }[] = [
  { value: 'policy', label: 'Policy / compliance' },
  { value: 'other', label: 'Other' },
];

export const EDIT_STATUS_OPTIONS: readonly { value: CompanyStatus; label: string }[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'active', label: 'Active' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'suspended', label: 'Suspended' },
];

export interface CompanyEditForm {
  name: string;
  contact_name: string;
  contact_email: string;
  contact_phone: string;
  job_title: string;
  industry: string;
  employee_count: string;
  website: string;
  address_line: string;
  city: string;
  country: string;
  status: CompanyStatus;
  registration_notes: string;
}

/**
 * Each entry is a form key and, behind the prefix p_, also an argument name, so a field added here
 * must exist under both names. Company name and contact email are left out because they may not be
 * blank.
 */
const OPTIONAL_FIELDS = [
  'contact_name',
  'contact_phone',
  'job_title',
  'industry',
  'employee_count',
  'website',
  'address_line',
  'city',
  'country',
  'registration_notes',
] as const;

/**
 * Only null and undefined turn into an empty string; another non-string is written out, so 0 gives
 * "0".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function companyToEditForm(company: PlatformCompany): CompanyEditForm {
  return {
    name: text(company.name),
    contact_name: text(company.contact_name),
    contact_email: text(company.contact_email),
    contact_phone: text(company.contact_phone),
    job_title: text(company.job_title),
    industry: text(company.industry),
    employee_count: text(company.employee_count),
    website: text(company.website),
    address_line: text(company.address_line),
    city: text(company.city),
    country: text(company.country),
    status: company.status,
    registration_notes: text(company.registration_notes),
  };
}

type UpdateArgs = ProcedureArgs<'platform_update_company'>;

/**
 * On success, name is the trimmed company name, ready for a result text without reading it back
 * out of args.
 */
export type EditCheck = { ok: true; name: string; args: UpdateArgs } | { ok: false; error: string };

/** The two checks of the client, then the procedure's fourteen arguments. */
export function companyEditArguments(companyId: string, form: CompanyEditForm): EditCheck {
  const name = form.name.trim();
  const email = form.contact_email.trim();
  // With both fields blank, only the name error is returned.
  if (!name) return { ok: false, error: 'Company name is required.' };
  if (!email) return { ok: false, error: 'Contact email is required.' };
  const args: UpdateArgs = {
    p_company_id: companyId,
    p_name: name,
    p_contact_email: email,
    p_status: form.status,
  };
  // A blank field is sent as null, not left out: " Retail " becomes p_industry "Retail", while "
  // " in city becomes p_city null.
  for (const field of OPTIONAL_FIELDS) args[`p_${field}`] = form[field].trim() || null;
  return { ok: true, name, args };
}

/** A reason of only blanks goes as null. */
export function rejectReasonArgument(reason: string): string | null {
  return reason.trim() || null;
}

export function deleteConfirmationText(company: PlatformCompany): string {
  // A company with an empty name is quoted by its contact email or, without one, as "this
  // company".
  return `Permanently delete "${companyLabel(company)}"?\n\nThis removes all users, KPIs, departments, and data for this company. This cannot be undone.`;
}

/**
 * Result texts are functions, even approved, which needs no argument; the two refusals for the
 * default organization are plain strings and are read without a call.
 */
export const ACTION_TEXT = {
  approved: () => 'Company approved.',
  rejected: (company: PlatformCompany) => `Registration for "${company.name}" was rejected.`,
  paused: (company: PlatformCompany) =>
    `"${company.name}" is paused. All employees, managers, HR, and admins are locked out until you resume.`,
  resumed: (company: PlatformCompany) => `"${company.name}" is active again. Its people can sign in.`,
  deleted: (company: PlatformCompany) => `Company "${companyLabel(company)}" was permanently deleted.`,
  updated: (name: string) => `Updated "${name}".`,
  defaultNotPaused: 'The Vormel default organization cannot be paused.',
  defaultNotDeleted: 'The Vormel default organization cannot be deleted.',
} as const;
