/*
 * Turns the result of a clock call into display text and yes/no answers. Code lookups end in
 * attendanceActionMessage: short labels and result messages fall back to it, and it puts an
 * unknown code into a general sentence. The checkout text and the last-action line build on those
 * lookups and add time, office and distance. Nothing is stored here; the output depends on the
 * input, on whether the device can probe the Wi-Fi name, and on its locale and time zone.
 */
import { canProbeWifiSsid, NO_CONNECTION_TEXT } from './locationRules';

// The clock call's action and reason codes, their user texts, the short labels
// of the card's last-action line, and which of them are a success.

export interface GeoPingResult {
  /**
   * The leading code for result texts; reason is consulted only when this is missing or empty.
   */
  action?: string;
  reason?: string;
  message?: string | null;
  match_via?: string | null;
  inside_office?: boolean | null;
  distance_meters?: number | null;
  /**
   * Preferred over radius_meters, which in turn is preferred over the caller's fallback radius.
   */
  effective_radius_meters?: number | null;
  radius_meters?: number | null;
  office_name?: string | null;
  wifi_network_label?: string | null;
  local_time?: string | null;
  clock_out_at?: string | null;
  status?: string | null;
  writes_paused?: boolean | null;
  attendance_date?: string | null;
  wifi_ssid_probed?: boolean;
  probed_ssid?: string | null;
}

const CHECKED_IN = 'Checked in';
const CHECKED_OUT = 'Checked out';
const NOT_ON_WIFI =
  'Connect to the configured office Wi-Fi, or move inside the office radius with location on';
const NO_GPS_CAN_PROBE =
  'Not on office Wi-Fi. Turn on location for radius check-in, or connect to configured office Wi-Fi.';
const NO_GPS_BROWSER =
  'Not on the office network IP and no GPS. Stay on office Wi-Fi (saved public IP), allow location for radius, or use Android/desktop for office Wi-Fi check-in.';

/**
 * gps_unusable and need_fresh_location are left out because their text depends on the device and
 * is chosen at call time.
 */
const FIXED_TEXTS: Record<string, string> = {
  clock_in: CHECKED_IN,
  already_clocked_in: CHECKED_IN,
  clock_out: CHECKED_OUT,
  clock_out_shift_end: CHECKED_OUT,
  already_clocked_out: CHECKED_OUT,
  not_on_office_wifi: NOT_ON_WIFI,
  not_on_office_network: NOT_ON_WIFI,
  inside_office: 'You are inside the office radius',
  outside_radius: 'Not on office Wi-Fi and outside the office radius',
  outside_office: 'Not on office Wi-Fi and outside the office radius',
  rules_not_configured:
    'Check-in/out writes are paused. Assigned location radius and shift windows still apply.',
  checkin_blocked_shift_ended: 'The shift has ended. You cannot check in.',
  outside_window: 'Outside the attendance window',
  shift_not_started: 'You can clock in from 1 hour before your shift starts.',
  no_connection: NO_CONNECTION_TEXT,
  event_too_old: 'Reading was too old — get a fresh location',
};

/**
 * Holds only codes whose label differs from the full message. skipped and none have no fixed text,
 * so the full message shows them as unknown codes.
 */
const SHORT_LABELS: Record<string, string> = {
  clock_in: 'Clocked in at office',
  already_clocked_in: 'On site · visit in progress',
  clock_out: 'Clocked out (exit location saved)',
  clock_out_shift_end: 'Clocked out (shift ended)',
  already_clocked_out: 'Checked out · you can clock in again during the shift',
  skipped: 'Geo attendance not applicable',
  none: 'No attendance change',
};

/**
 * The already_ codes count as success because the person is in the requested state. inside_office
 * does not, as it reports presence and no clocking.
 */
const SUCCESS = new Set([
  'clock_in',
  'already_clocked_in',
  'clock_out',
  'clock_out_shift_end',
  'already_clocked_out',
]);

/**
 * Null, undefined and blank codes give the general sentence. An unlisted code is named in
 * brackets: 'teleported' gives "Could not complete attendance (teleported)".
 */
export function attendanceActionMessage(code: string | null | undefined): string {
  const value = String(code ?? '').trim();
  if (!value) return 'Could not complete attendance.';
  if (value === 'gps_unusable' || value === 'need_fresh_location') {
    return canProbeWifiSsid() ? NO_GPS_CAN_PROBE : NO_GPS_BROWSER;
  }
  return FIXED_TEXTS[value] ?? `Could not complete attendance (${value})`;
}

export function geoActionLabel(code: string | null | undefined): string {
  const value = String(code ?? '').trim();
  return SHORT_LABELS[value] ?? attendanceActionMessage(value);
}

export function isAttendanceSuccessAction(code: string | null | undefined): boolean {
  return SUCCESS.has(String(code ?? ''));
}

/**
 * A clock-out's "Checked out at" text; other actions give their own text. The instant is shown in
 * the device's time and format, as the card, the histories and the live board show it; the
 * backend's own text of the time (in the shift's zone) stands in only without an instant.
 */
export function attendanceCheckoutMessage(result: GeoPingResult | null | undefined): string {
  const action = result?.action;
  // already_clocked_out also leaves here, so it reads "Checked out" without a time.
  if (action !== 'clock_out' && action !== 'clock_out_shift_end') return attendanceActionMessage(action);
  let time: string | null = null;
  if (result?.clock_out_at) {
    const instant = new Date(result.clock_out_at);
    // An unparsable date would be formatted as "Invalid Date"; skipping it leaves time null, so
    // local_time can step in.
    if (!Number.isNaN(instant.getTime())) {
      time = instant.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    }
  }
  if (!time && result?.local_time) time = result.local_time;
  // With local_time '17:45' and no instant this gives "Checked out at 17:45"; with neither, no
  // time is claimed.
  return time ? `Checked out at ${time}` : 'Checked out';
}

/** The text of a result that did not clock: the reason the backend gave, else the code's own text. */
export function attendanceResultMessage(result: GeoPingResult | null | undefined): string {
  // Uses || rather than ??, so a message of only spaces, trimmed to '', also gives way to the
  // code's text.
  return result?.message?.trim() || attendanceActionMessage(result?.action || result?.reason);
}

export const WRITES_PAUSED_NOTICE =
  'Check-in/out writes are paused on the server. Automatic check-in on Android and desktop uses configured office Wi-Fi first, else office radius.';

/**
 * Takes unknown input: the bare string 'rules_not_configured' is false, while an object carrying
 * it as status, action or reason is true.
 */
export function isWritesPausedResult(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    r.status === 'rules_not_configured' ||
    r.action === 'rules_not_configured' ||
    r.reason === 'rules_not_configured' ||
    r.writes_paused === true
  );
}

/** The card's last-action line of a clock result. */
export function lastActionLine(result: GeoPingResult, fallbackRadius: number): string {
  const office = result.office_name ? ` · ${result.office_name}` : '';
  // Compares with null rather than testing truthiness, so a distance of 0 is still shown as 0m.
  const distance = result.distance_meters != null ? Math.round(result.distance_meters) : null;
  // A distance of 123.6 and a radius of 150 without an office name give "Still outside the office
  // zone · 124m away · zone 150m".
  if (result.action === 'outside_office') {
    return `Still outside the office zone${office}${distance != null ? ` · ${distance}m away` : ''} · zone ${
      result.effective_radius_meters ?? fallbackRadius
    }m`;
  }
  // The checkout text stands alone, without office or distance.
  if (result.action === 'clock_out' || result.action === 'clock_out_shift_end') {
    return attendanceCheckoutMessage(result);
  }
  return `Last action: ${geoActionLabel(result.action)}${office}${distance != null ? ` · ${distance}m` : ''}`;
}

/**
 * inside_office counts when it is false as well as true, since both tell where the person is; null
 * does not. The listed codes count even without that field.
 */
export function hasPresenceInfo(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.inside_office === 'boolean' ||
    r.action === 'inside_office' ||
    r.action === 'outside_radius' ||
    r.action === 'outside_office' ||
    r.reason === 'assignment_presence'
  );
}

/** The writes-paused presence text of a result that carries presence. */
export function writesPausedPresenceText(result: GeoPingResult, fallbackRadius: number): string {
  // ?? keeps a radius of 0 and moves on only past null or undefined.
  const radius = result.effective_radius_meters ?? result.radius_meters ?? fallbackRadius;
  // Whatever is not marked as inside reads as outside, including a null inside_office.
  const inside = result.inside_office === true || result.action === 'inside_office';
  const office = result.office_name || 'office';
  if (inside) return `Inside ${office} · zone ${radius}m`;
  // An unknown distance is dropped: 239.6 with a radius of 150 gives "Outside office · 240m away ·
  // zone 150m", and null gives "Outside office · zone 150m".
  const away = result.distance_meters != null ? `${Math.round(result.distance_meters)}m away · ` : '';
  return `Outside ${office} · ${away}zone ${radius}m`;
}
