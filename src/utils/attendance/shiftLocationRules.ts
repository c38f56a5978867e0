/*
 * Turns ping results, assigned sites and the day's visits into the plain values the location card
 * shows. The functions hold no state of their own: the caller passes in the previous Wi-Fi state
 * or the current time and gets a new object back. Distances and radii come from locationRules, and
 * the window tests from shiftWindows. Only the Wi-Fi rule may also ask the device, through
 * canProbeWifiSsid.
 */
import { plainFailureText } from '../shell/backend/failureText';
import {
  isAfterShiftEnd,
  isInLocationWindow,
  isInShiftPresenceWindow,
  locationWindowToShift,
} from '../shell/shifts/shiftWindows';
import type { GeoPingResult } from './attendanceCodes';
import type { LocationWindow } from './attendanceTypes';
import { type AttendanceVisitSegment, isOpenVisit, visitDurationMs } from './attendanceVisits';
import { canProbeWifiSsid, distanceMeters, effectiveGeofenceRadius } from './locationRules';

// The shift location card's rules over plain values: the Wi-Fi match state,
// the nearest assigned site, the result tests and the figures of the day.

export interface EmployeeWorkSite {
  site_id: string;
  site_name: string;
  latitude: number;
  longitude: number;
  radius_meters: number | null;
}

export interface NearbySite {
  name: string;
  dist: number;
  inside: boolean;
  radius: number;
}

export interface WifiMatchState {
  canProbe: boolean;
  /**
   * Null means no verdict yet, which differs from false, a result that spoke against office Wi-Fi.
   */
  match: boolean | null;
  label: string | null;
}

/**
 * Used in metres for a site whose radius is null; a stored 0 stays 0.
 */
export const FALLBACK_RADIUS_M = 150;

/**
 * The order of the tests decides: Wi-Fi evidence wins over everything, then a GPS match, then
 * "already in", and only then the negative codes. A result that fits none of them keeps the
 * previous match and label, so an unrelated answer does not wipe what is shown.
 */
export function updateWifiMatch(state: WifiMatchState, result: GeoPingResult): WifiMatchState {
  let canProbe = state.canProbe;
  // A result without this field leaves the known ability alone; a false one still lets the
  // device's own answer count.
  if (result.wifi_ssid_probed != null) canProbe = result.wifi_ssid_probed || canProbeWifiSsid();
  const { action, reason } = result;
  if (result.match_via === 'wifi' || reason === 'office_wifi') {
    const label = result.wifi_network_label || result.probed_ssid || result.office_name || null;
    return { canProbe, match: true, label };
  }
  if (result.match_via === 'gps') return { canProbe, match: false, label: null };
  // Being clocked in already says nothing about the network, so the earlier verdict stays. This
  // must precede the negative test, or an outside action with this reason would turn the match
  // false.
  if (action === 'already_in' || reason === 'already_in') return { ...state, canProbe };
  // The reason outranks the action here, while the action is also tested on its own below, so a
  // negative action counts even beside an unlisted reason.
  const code = reason || action;
  const negativeCode = [
    'not_on_office_wifi',
    'not_on_office_network',
    'outside_radius',
    'assignment_presence',
  ];
  const negativeAction = ['outside_radius', 'outside_office', 'not_on_office_wifi', 'not_on_office_network'];
  if (negativeCode.includes(String(code)) || negativeAction.includes(String(action))) {
    return { canProbe, match: false, label: null };
  }
  return { ...state, canProbe };
}

/**
 * A later site that holds the position ends the search and is named, even if a nearer one does not
 * hold it: A at 120 m with radius 100 loses to B at 150 m with radius 200. Otherwise the nearest
 * site is named. Returns null without sites.
 */
export function nearestSiteFromPosition(
  sites: EmployeeWorkSite[],
  latitude: number,
  longitude: number,
  accuracy: number | null | undefined,
): NearbySite | null {
  if (sites.length === 0) return null;
  const measure = (site: EmployeeWorkSite) => ({
    site,
    dist: distanceMeters(latitude, longitude, site.latitude, site.longitude),
    radius: effectiveGeofenceRadius(site.radius_meters ?? FALLBACK_RADIUS_M, accuracy),
  });
  let candidate = measure(sites[0]);
  // Kept apart from the candidate: if the first site holds the position and a nearer one then
  // takes over the name, `inside` stays true.
  let inside = candidate.dist <= candidate.radius;
  for (const site of sites.slice(1)) {
    const next = measure(site);
    if (next.dist <= next.radius) {
      candidate = next;
      inside = true;
      break;
    }
    // The strict comparison keeps the earlier site on a tie.
    if (next.dist < candidate.dist) candidate = next;
  }
  // Rounding comes after the comparisons, so 100.4 m against a radius of 100 is outside although
  // both show as 100.
  return {
    name: candidate.site.site_name,
    dist: Math.round(candidate.dist),
    inside: inside || candidate.dist <= candidate.radius,
    radius: Math.round(candidate.radius),
  };
}

export function attendanceErrorText(value: unknown): string {
  return plainFailureText(value, 'Location check failed', 'attendance');
}

export interface CardFigures {
  checkedIn: boolean;
  inWindow: boolean;
  shiftEnded: boolean;
  inPresenceWindow: boolean;
  onSiteSince: string | null;
  /**
   * Covers only the current stay, while shiftTotalMs adds the closed visits of the day.
   */
  onSiteMs: number;
  shiftTotalMs: number;
}

/**
 * With one open visit since 08:00:00 and `now` at 10:30:15, both durations are 9,015 seconds, or
 * 9,015,000 ms.
 */
export function cardFigures(input: {
  clockIn: string | null;
  clockOut: string | null;
  visits: AttendanceVisitSegment[];
  window: LocationWindow | null;
  now: number;
}): CardFigures {
  const { clockIn, clockOut, visits, window, now } = input;
  const openVisits = visits.filter(isOpenVisit);
  // An open visit counts as checked in even when the day's record already has a clock-out.
  const checkedIn = (Boolean(clockIn) && !clockOut) || openVisits.length > 0;
  const moment = new Date(now);
  const shift = window ? locationWindowToShift(window) : null;
  // If several visits are open, only the one that started last feeds the on-site time and the
  // total.
  const latestOpen = [...openVisits].sort(
    (a, b) => Date.parse(b.clock_in_at ?? '') - Date.parse(a.clock_in_at ?? ''),
  )[0];
  const onSiteSince = latestOpen?.clock_in_at ?? (checkedIn ? clockIn : null);
  // The floor at 0 covers a device clock running behind the recorded clock-in.
  const onSiteMs = onSiteSince ? Math.max(0, now - Date.parse(onSiteSince)) : 0;
  let shiftTotalMs = visits
    .filter((v) => !isOpenVisit(v))
    .reduce((sum, v) => sum + visitDurationMs(v, now), 0);
  if (latestOpen) shiftTotalMs += visitDurationMs(latestOpen, now);
  // Counts from the record only when there are no visits; with visits, the same time would be
  // added twice.
  if (visits.length === 0 && checkedIn && clockIn) shiftTotalMs += Math.max(0, now - Date.parse(clockIn));
  const inWindow = window ? isInLocationWindow(window, moment) : false;
  return {
    checkedIn,
    inWindow,
    // In the lead hour of the next shift the last one is over, but clocking in is open again.
    shiftEnded: shift ? isAfterShiftEnd(shift, moment) && !inWindow : false,
    inPresenceWindow: shift ? isInShiftPresenceWindow(shift, moment) : false,
    onSiteSince,
    onSiteMs,
    shiftTotalMs,
  };
}
