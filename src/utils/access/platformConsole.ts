import type { CompanyStatus } from '../shell/session/company';

// Rules of the platform owner's companies console: the rows it reads, which
// companies a tab shows, the search test, the date texts and the empty texts.

export interface PlatformCompany {
  id: string;
  name: string;
  slug?: string | null;
  status: CompanyStatus;
  contact_name?: string | null;
  job_title?: string | null;
  contact_email?: string | null;
  contact_phone?: string | null;
  industry?: string | null;
  employee_count?: string | null;
  website?: string | null;
  address_line?: string | null;
  city?: string | null;
  country?: string | null;
  registration_notes?: string | null;
  owner_name?: string | null;
  owner_email?: string | null;
  user_count?: number | null;
  created_at?: string | null;
  approved_at?: string | null;
  paused_reason?: string | null;
}

export interface PlatformNotification {
  id: string;
  title: string;
  message: string;
  created_at: string;
  read: boolean;
  company_id?: string | null;
}

export interface PlatformAlert {
  kind: 'error' | 'success';
  text: string;
}

export type ConsoleTab = 'pending' | 'approved' | 'all' | 'notifications';
export type StatusFilter = 'all' | CompanyStatus;

export const STATUS_FILTER_OPTIONS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All statuses' },
  { value: 'pending', label: 'Pending' },
  { value: 'active', label: 'Active' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'suspended', label: 'Suspended' },
];

const SEARCH_FIELDS = [
  'name',
  'contact_email',
  'contact_name',
  'owner_email',
  'owner_name',
  'industry',
  'city',
  'country',
] as const;

/** Joined with single spaces, so a search may span two neighbouring fields. */
export function matchesCompanySearch(company: PlatformCompany, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  const haystack = SEARCH_FIELDS.map((field) => company[field])
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(' ')
    .toLowerCase();
  return haystack.includes(needle);
}

export function shownCompanies(
  companies: readonly PlatformCompany[],
  tab: ConsoleTab,
  filter: StatusFilter,
  search: string,
): PlatformCompany[] {
  let rows: PlatformCompany[];
  if (tab === 'pending') rows = companies.filter((c) => c.status === 'pending');
  else if (tab === 'approved') rows = companies.filter((c) => c.status === 'active');
  else rows = [...companies];
  // The status filter only exists on the All tab; elsewhere it is back at "all".
  if (filter !== 'all') rows = rows.filter((c) => c.status === filter);
  return rows.filter((c) => matchesCompanySearch(c, search));
}

export interface ConsoleCounts {
  total: number;
  pending: number;
  active: number;
  unread: number;
}

export function consoleCounts(
  companies: readonly PlatformCompany[],
  notifications: readonly PlatformNotification[],
): ConsoleCounts {
  return {
    total: companies.length,
    pending: companies.filter((c) => c.status === 'pending').length,
    active: companies.filter((c) => c.status === 'active').length,
    unread: notifications.filter((n) => !n.read).length,
  };
}

/** The text of an empty company tab: the first one once a search or filter narrows the list. */
export function emptyCompaniesText(
  tab: Exclude<ConsoleTab, 'notifications'>,
  search: string,
  filter: StatusFilter,
) {
  const narrowed = search !== '' || (tab === 'all' && filter !== 'all');
  if (tab === 'pending') {
    return narrowed ? 'No pending companies match your search.' : 'No pending registrations — all caught up.';
  }
  if (tab === 'approved') {
    return narrowed ? 'No approved companies match your search.' : 'No approved companies yet.';
  }
  return narrowed ? 'No companies match your filters.' : 'No company registrations yet.';
}

export function formatPlatformDate(value: string | null | undefined, withTime: boolean): string {
  if (!value) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  if (withTime) return date.toLocaleString();
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** Address parts that are set, joined; shown only when a city or country is known. */
export function companyLocation(company: PlatformCompany): string {
  if (!company.city && !company.country) return '';
  return [company.address_line, company.city, company.country].filter((part) => Boolean(part)).join(', ');
}

/** What a confirmation and a success text call the company. */
export function companyLabel(company: Pick<PlatformCompany, 'name' | 'contact_email'>): string {
  return company.name || company.contact_email || 'this company';
}

/** Marks one notification read in a copy of the list. */
export function withNotificationRead(
  list: readonly PlatformNotification[],
  id: string,
): PlatformNotification[] {
  return list.map((n) => (n.id === id ? { ...n, read: true } : n));
}
