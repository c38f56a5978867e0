/*
 * Fetches the caller's company and decides, by comparing normalised text, whether a profile is the
 * platform owner and whether a company is the default one. Both tests accept a missing subject and
 * answer false. The functions share no state; the owner address comes from the configuration
 * unless the caller passes one.
 */
import { PLATFORM_OWNER_EMAIL } from '../../../config';
import type { Backend } from '../backend/backend';

// The caller's company, the owner test and the registration lists.

export type CompanyStatus = 'pending' | 'active' | 'rejected' | 'suspended';

export interface Company {
  id?: string;
  name: string;
  slug?: string | null;
  status: CompanyStatus;
  paused_reason?: string | null;
  contact_email?: string | null;
  contact_phone?: string | null;
  /**
   * Further columns of the row stay readable, but as `unknown`, so callers must narrow them first.
   */
  [field: string]: unknown;
}

/** First row of get_my_company, or null when empty; the backend's error value is raised. */
export async function fetchMyCompany(client: Pick<Backend, 'rpc'>): Promise<Company | null> {
  const { data, error } = await client.rpc('get_my_company');
  if (error) throw error;
  // An empty list gives `undefined` here, which the next line turns into null.
  const row: unknown = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as Company) : null;
}

export function isPlatformOwnerProfile(
  profile: { email?: string | null; is_platform_owner?: boolean | null } | null | undefined,
  ownerEmail: string = PLATFORM_OWNER_EMAIL,
): boolean {
  if (!profile) return false;
  if (profile.is_platform_owner) return true;
  const owner = ownerEmail.trim().toLowerCase();
  // Without this stop an empty setting would equal a profile with no e-mail, since both become ''.
  if (!owner) return false;
  return (profile.email ?? '').toLowerCase() === owner;
}

export function isVormelDefaultCompany(
  company: { slug?: string | null; name?: string | null } | null | undefined,
): boolean {
  const slug = (company?.slug ?? '').trim().toLowerCase();
  const name = (company?.name ?? '').trim().toLowerCase();
  // Whole values are compared, so 'Vormel Labs' does not match.
  return slug === 'vormel-default' || name === 'vormel' || name === 'vormel default';
}

export const INDUSTRY_OPTIONS = [
  'Technology',
  'Finance',
  'Healthcare',
  'Retail',
  'Manufacturing',
  'Education',
  'Hospitality',
  'Logistics',
  'Consulting',
  'Other',
] as const;

export const EMPLOYEE_COUNT_OPTIONS = ['1–10', '11–25', '26–50', '51–100', '101–250', '250+'] as const;
