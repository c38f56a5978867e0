// The device's time zone and a zone's short name; the picker's searchable list
// is in timeZoneSearch, loaded with the picker.

/** Short names written beside times (shift lines, the editor's checks); other zones go by their city. */
export const ZONE_SHORT_NAMES: Readonly<Record<string, string>> = {
  'Asia/Dubai': 'UAE',
  'Asia/Tehran': 'Iran',
  'Europe/London': 'UK',
};

export function getDeviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

export function timeZoneShortLabel(zone: string): string {
  const short = ZONE_SHORT_NAMES[zone];
  if (short) return short;
  const last = zone.split('/').pop();
  return last ? last.replace(/_/g, ' ') : zone;
}
