// Wall-clock helpers of the attendance journeys: times in a zone, and a zone where it is a
// given hour now, since the backend runs on the real clock.

/** HH:MM in a zone, some minutes from now. */
export const hhmmIn = (zone: string, offsetMinutes: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + offsetMinutes * 60_000));

/** HH:MM plus some minutes, on a 24-hour dial. */
export const addToHhmm = (hhmm: string, minutes: number) => {
  const [h, m] = hhmm.split(':').map(Number);
  const total = (((h * 60 + m + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
};

/** Zones of every whole, half and quarter hour offset. */
const ZONES = [
  ...Array.from({ length: 27 }, (_, i) => i - 12).map((h) =>
    h === 0 ? 'Etc/GMT' : `Etc/GMT${h > 0 ? '-' : '+'}${Math.abs(h)}`,
  ),
  'Asia/Tehran',
  'Asia/Kabul',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Yangon',
  'Australia/Eucla',
  'Australia/Darwin',
  'Australia/Adelaide',
  'Pacific/Chatham',
  'America/St_Johns',
  'Pacific/Marquesas',
];

const offsetOf = (zone: string, at: Date) =>
  new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((part) => part.type === 'timeZoneName')?.value;

/**
 * A zone other than the company's where it is now the hour before midnight, the earliest in
 * that hour first, so that the clock-in lands before midnight there: a shift at 00:00 opens now.
 */
export function zoneInLeadHourBeforeMidnight(avoid: string[]): string {
  const at = new Date();
  const avoided = new Set(avoid.map((zone) => offsetOf(zone, at)));
  const candidates = ZONES.filter((zone) => !avoided.has(offsetOf(zone, at)))
    .map((zone) => ({ zone, local: hhmmIn(zone, 0) }))
    .filter(({ local }) => local.startsWith('23:'))
    .sort((a, b) => a.local.localeCompare(b.local));
  if (!candidates.length) throw new Error('No zone is in the hour before midnight now.');
  return candidates[0].zone;
}
