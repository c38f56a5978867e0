/*
 * Turns loosely typed rows and office records into labelled, filtered and grouped lists, keeping
 * no state between calls and leaving its inputs unchanged. Staff rows are first normalised to
 * strings, which lets the person search lower-case each field without null checks. The id-to-name
 * map built from offices and pins has the shape the pin grouping takes for its labels.
 */
import type { EmployeeWorkSite, Office, OfficeLocation } from './officeRecords';

// The work-site assignment panel's derived values.

export interface StaffPerson {
  id: string;
  full_name: string;
  email: string;
  role: string;
  is_demo: boolean;
}

/**
 * Input that is not an array gives an empty list, and null or non-object rows are dropped before a
 * field is read. Missing fields become empty strings, so a row without an id stays in. Only a
 * literal true marks a demo person; the text "true" does not.
 */
export function toStaff(data: unknown): StaffPerson[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Record<string, unknown> => Boolean(r) && typeof r === 'object')
    .map((r) => ({
      id: String(r.id ?? ''),
      full_name: String(r.full_name ?? ''),
      email: String(r.email ?? ''),
      role: String(r.role ?? ''),
      is_demo: r.is_demo === true,
    }))
    .filter((p) => !p.is_demo);
}

export function staffRoleLabel(role: string): string {
  if (role === 'manager') return 'Manager';
  if (role === 'hr') return 'HR';
  return 'Employee';
}

export function locationDisplayName(pin: Pick<OfficeLocation, 'name'>, officeName: string): string {
  const office = officeName.trim();
  // Office " North " with pin "Gate" gives "North · Gate"; a blank office name, or one equal to
  // the pin's, gives "Gate" alone.
  return office && office !== pin.name ? `${office} · ${pin.name}` : pin.name;
}

/** Office names by id; an office missing from the list is named after its first pin. */
export function officeNames(offices: Office[], pins: OfficeLocation[]): Map<string, string> {
  const names = new Map(offices.map((o) => [o.id, o.name]));
  for (const pin of pins) {
    if (pin.office_id && !names.has(pin.office_id)) names.set(pin.office_id, pin.name);
  }
  return names;
}

export interface PinGroup {
  key: string;
  label: string;
  pins: OfficeLocation[];
}

/** Active pins by office, in order of first appearance; pins without an office under "Other locations". */
export function pinGroups(pins: OfficeLocation[], names: Map<string, string>): PinGroup[] {
  const groups: PinGroup[] = [];
  for (const pin of pins.filter((p) => p.active)) {
    // Pins with a null or empty office id share the key '', so they form one group.
    const key = pin.office_id || '';
    let group = groups.find((g) => g.key === key);
    if (!group) {
      group = { key, label: key ? (names.get(key) ?? key) : 'Other locations', pins: [] };
      groups.push(group);
    }
    group.pins.push(pin);
  }
  return groups;
}

export function matchesPerson(person: StaffPerson, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  // The role is matched as stored, not as staffRoleLabel words it.
  return [person.full_name, person.email, person.role].some((v) => v.toLowerCase().includes(q));
}

export interface AssignedPerson {
  userId: string;
  name: string;
  email: string;
  role: string;
  sites: EmployeeWorkSite[];
}

/** People with work sites, by name in the user's locale, narrowed by the roster filter. */
export function assignedPeople(sites: EmployeeWorkSite[], filter: string): AssignedPerson[] {
  const byUser = new Map<string, AssignedPerson>();
  for (const site of sites) {
    // Name, email and role come from the user's first site; later sites only add to the list.
    const entry = byUser.get(site.user_id) ?? {
      userId: site.user_id,
      name: site.user_name,
      email: site.user_email,
      role: site.user_role,
      sites: [],
    };
    entry.sites.push(site);
    byUser.set(site.user_id, entry);
  }
  const q = filter.trim().toLowerCase();
  // One matching site keeps the person with all their sites, not just the matching one.
  return [...byUser.values()]
    .filter(
      (p) =>
        !q ||
        p.name.toLowerCase().includes(q) ||
        p.email.toLowerCase().includes(q) ||
        p.sites.some((s) => s.site_name.toLowerCase().includes(q) || s.office_name.toLowerCase().includes(q)),
    )
    .sort((a, b) => a.name.localeCompare(b.name));
}
