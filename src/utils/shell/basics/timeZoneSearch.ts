/*
 * Builds a searchable list of time zones and the text the options show. The zone ids come from the
 * runtime, or from the alias table's keys when the runtime has none to give, and become entries
 * held in a module variable. A search scores those entries against a normalised query and sorts
 * them, while an empty query puts the device's zone first. The label functions work from a zone id
 * and a moment alone, and give an empty string for a zone the runtime rejects.
 */
import { currentDate } from './clock';
import { getDeviceTimeZone, ZONE_SHORT_NAMES } from './timeZones';

// IANA time zones for the pickers: the runtime's list, searchable by country,
// city and abbreviation, with each zone's current offset and local time.

export interface TimeZoneEntry {
  id: string;
  /**
   * The last part of the id with spaces for underscores, or the whole id when it has no slash.
   */
  city: string;
  /**
   * The first part of the id, empty for an id such as UTC.
   */
  region: string;
  aliases: readonly string[];
}

export const DEFAULT_SEARCH_LIMIT = 40;

/** Further names a zone is found by; its short name counts too. */
export const TIME_ZONE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'Asia/Karachi': ['Pakistan', 'PKT', 'PK', 'Karachi', 'Islamabad', 'Lahore'],
  'Asia/Dubai': ['GST', 'Dubai', 'Abu Dhabi', 'Emirates'],
  'Asia/Kuala_Lumpur': ['Malaysia', 'MYT', 'KL', 'Kuala Lumpur'],
  'Asia/Kolkata': ['India', 'IST', 'Delhi', 'Mumbai', 'Kolkata', 'Bangalore'],
  'Asia/Kathmandu': ['Nepal', 'NPT'],
  'Asia/Tehran': ['IRST', 'IRDT'],
  'Europe/Rome': ['Italy', 'CET', 'CEST', 'Rome', 'Milan'],
  'Europe/London': ['GMT', 'BST', 'London', 'Britain'],
  'Europe/Paris': ['France', 'CET', 'CEST', 'Paris'],
  'America/Chicago': ['Central', 'CST', 'CDT', 'Chicago', 'US Central'],
  'America/New_York': ['Eastern', 'EST', 'EDT', 'New York', 'US Eastern'],
  'America/Toronto': ['Canada', 'Eastern', 'EST', 'EDT', 'Toronto'],
  'America/Vancouver': ['Canada', 'Pacific', 'PST', 'PDT', 'Vancouver'],
  'America/St_Johns': ['Newfoundland', 'NDT', 'NST', "St John's"],
  'America/Sao_Paulo': ['Brazil', 'BRT', 'Sao Paulo'],
  'Australia/Sydney': ['Australia', 'AEST', 'AEDT', 'Sydney'],
  'Australia/Adelaide': ['Australia', 'ACST', 'ACDT', 'Adelaide'],
  'Australia/Perth': ['Australia', 'AWST', 'Perth'],
  'Pacific/Auckland': ['New Zealand', 'NZST', 'NZDT', 'Auckland'],
  'Asia/Tokyo': ['Japan', 'JST', 'Tokyo'],
  'Asia/Singapore': ['Singapore', 'SGT'],
  'Asia/Shanghai': ['China', 'CST', 'Beijing', 'Shanghai'],
  'Asia/Jakarta': ['Indonesia', 'WIB', 'Jakarta'],
  'Europe/Moscow': ['Russia', 'MSK', 'Moscow'],
  'America/Mexico_City': ['Mexico', 'CST', 'CDT', 'Mexico City'],
};

/**
 * Middle parts of an id are left out of both fields: America/Argentina/Buenos_Aires gives the city
 * "Buenos Aires" and the region "America". They can still be found, since the score also looks at
 * the id.
 */
function entryFor(id: string): TimeZoneEntry {
  const segments = id.split('/');
  const last = segments[segments.length - 1] ?? id;
  return {
    id,
    city: segments.length > 1 ? last.replace(/_/g, ' ') : id,
    region: segments.length >= 2 ? segments[0] : '',
    aliases: [...(ZONE_SHORT_NAMES[id] ? [ZONE_SHORT_NAMES[id]] : []), ...(TIME_ZONE_ALIASES[id] ?? [])],
  };
}

/**
 * The cast lets this compile where the type library lacks supportedValuesOf. A missing function,
 * an empty list and a throw all end at the alias table's keys.
 */
function runtimeZoneIds(): string[] {
  try {
    const supported = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
    const ids = typeof supported === 'function' ? supported('timeZone') : [];
    if (Array.isArray(ids) && ids.length > 0) return ids;
  } catch {
    // Older runtimes: the alias table stands in.
  }
  return Object.keys(TIME_ZONE_ALIASES);
}

/**
 * Shared by all callers, so an entry must not be changed after it is handed out.
 */
let zoneList: TimeZoneEntry[] | null = null;

/** The zone list, built once per page. */
export function listTimeZones(): readonly TimeZoneEntry[] {
  zoneList ??= runtimeZoneIds().map(entryFor);
  return zoneList;
}

/**
 * Expects a trimmed, lower-case query, and the first rule that fits decides. "uk" gives
 * Europe/London 90 through its short name, "kara" gives Asia/Karachi 80 through its city, and a
 * match elsewhere in the joined text gives 50. Zero means no match.
 */
function score(entry: TimeZoneEntry, query: string): number {
  if (entry.id.toLowerCase() === query) return 100;
  if (entry.aliases.some((alias) => alias.toLowerCase() === query)) return 90;
  if (entry.city.toLowerCase().startsWith(query)) return 80;
  const text = [entry.id, entry.city, entry.region, ...entry.aliases].join(' ').toLowerCase();
  return text.includes(query) ? 50 : 0;
}

export function searchTimeZones(
  query: string,
  limit = DEFAULT_SEARCH_LIMIT,
  deviceZone: string = getDeviceTimeZone(),
): TimeZoneEntry[] {
  const list = listTimeZones();
  const q = query.trim().toLowerCase();
  if (!q) {
    const device = list.find((entry) => entry.id === deviceZone);
    // With a device zone that is not in the list, `device` is undefined and this keeps all
    // entries.
    const rest = list.filter((entry) => entry !== device);
    return (device ? [device, ...rest] : rest).slice(0, limit);
  }
  // Equal scores fall back to id order, so the result does not depend on the order of the
  // runtime's list. The cut to `limit` comes after the sort, otherwise a strong match late in the
  // list could be lost.
  return list
    .map((entry) => ({ entry, score: score(entry, q) }))
    .filter((item) => item.score > 0)
    .sort((a, b) => b.score - a.score || a.entry.id.localeCompare(b.entry.id))
    .slice(0, limit)
    .map((item) => item.entry);
}

/**
 * The offset is the one in force at `moment`, so a zone with daylight saving changes its label
 * over the year. "GMT+5:45" becomes "UTC+5:45".
 */
export function utcOffsetLabel(zone: string, moment: Date = currentDate()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      timeZoneName: 'shortOffset',
      hour: 'numeric',
    }).formatToParts(moment);
    const name = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    // Some runtimes write a zero offset as "GMT+0"; it reads as plain UTC.
    const label = name.startsWith('GMT') ? `UTC${name.slice(3)}` : name;
    // A missing name reads as UTC here, unlike a rejected zone, which throws and gives the empty
    // string below.
    return !label || label === 'UTC+0' || label === 'UTC-0' ? 'UTC' : label;
  } catch {
    return '';
  }
}

/**
 * The undefined locale means the runtime's default one, so the form of the time (12 or 24 hours)
 * varies by device.
 */
export function localTimeInZone(zone: string, moment: Date = currentDate()): string {
  try {
    return moment.toLocaleTimeString(undefined, { timeZone: zone, hour: 'numeric', minute: '2-digit' });
  } catch {
    return '';
  }
}

export function timeZoneOptionLabel(zone: string, moment: Date = currentDate()): string {
  // Both parts use the same `moment`, so the offset and the time agree even around a clock change.
  // An empty time drops the "now" part.
  const time = localTimeInZone(zone, moment);
  return `${zone} — ${utcOffsetLabel(zone, moment)}${time ? ` — now ${time}` : ''}`;
}
