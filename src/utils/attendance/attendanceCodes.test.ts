import { describe, expect, it, vi } from 'vitest';

const probe = vi.hoisted(() => ({ can: false }));
vi.mock('./locationRules', async (original) => ({
  ...(await original<typeof import('./locationRules')>()),
  canProbeWifiSsid: () => probe.can,
}));

import {
  attendanceActionMessage,
  attendanceCheckoutMessage,
  attendanceResultMessage,
  geoActionLabel,
  isAttendanceSuccessAction,
  isWritesPausedResult,
} from './attendanceCodes';
import { formatClockTime } from './geoAttendance';

const NOT_ON_WIFI =
  'Connect to the configured office Wi-Fi, or move inside the office radius with location on';
const OUTSIDE = 'Not on office Wi-Fi and outside the office radius';
const NO_GPS_APP =
  'Not on office Wi-Fi. Turn on location for radius check-in, or connect to configured office Wi-Fi.';
const NO_GPS_WEB =
  'Not on the office network IP and no GPS. Stay on office Wi-Fi (saved public IP), allow location for radius, or use Android/desktop for office Wi-Fi check-in.';

// code, can probe the SSID, user text, short label, success
const TABLE: Array<[string, boolean, string, string, boolean]> = [
  ['clock_in', false, 'Checked in', 'Clocked in at office', true],
  ['already_clocked_in', false, 'Checked in', 'On site · visit in progress', true],
  ['clock_out', false, 'Checked out', 'Clocked out (exit location saved)', true],
  ['clock_out_shift_end', false, 'Checked out', 'Clocked out (shift ended)', true],
  [
    'already_clocked_out',
    false,
    'Checked out',
    'Checked out · you can clock in again during the shift',
    true,
  ],
  ['skipped', false, 'Could not complete attendance (skipped)', 'Geo attendance not applicable', false],
  ['none', false, 'Could not complete attendance (none)', 'No attendance change', false],
  ['not_on_office_wifi', false, NOT_ON_WIFI, NOT_ON_WIFI, false],
  ['not_on_office_network', false, NOT_ON_WIFI, NOT_ON_WIFI, false],
  ['gps_unusable', true, NO_GPS_APP, NO_GPS_APP, false],
  ['need_fresh_location', true, NO_GPS_APP, NO_GPS_APP, false],
  ['gps_unusable', false, NO_GPS_WEB, NO_GPS_WEB, false],
  ['need_fresh_location', false, NO_GPS_WEB, NO_GPS_WEB, false],
  ['inside_office', false, 'You are inside the office radius', 'You are inside the office radius', false],
  ['outside_radius', false, OUTSIDE, OUTSIDE, false],
  ['outside_office', false, OUTSIDE, OUTSIDE, false],
  [
    'rules_not_configured',
    false,
    'Check-in/out writes are paused. Assigned location radius and shift windows still apply.',
    'Check-in/out writes are paused. Assigned location radius and shift windows still apply.',
    false,
  ],
  [
    'checkin_blocked_shift_ended',
    false,
    'The shift has ended. You cannot check in.',
    'The shift has ended. You cannot check in.',
    false,
  ],
  ['outside_window', false, 'Outside the attendance window', 'Outside the attendance window', false],
  [
    'shift_not_started',
    false,
    'You can clock in from 1 hour before your shift starts.',
    'You can clock in from 1 hour before your shift starts.',
    false,
  ],
  [
    'no_connection',
    false,
    'No connection - will check when online',
    'No connection - will check when online',
    false,
  ],
  [
    'event_too_old',
    false,
    'Reading was too old — get a fresh location',
    'Reading was too old — get a fresh location',
    false,
  ],
  [
    'teleported',
    false,
    'Could not complete attendance (teleported)',
    'Could not complete attendance (teleported)',
    false,
  ],
  ['', false, 'Could not complete attendance.', 'Could not complete attendance.', false],
];

describe('clock result codes', () => {
  it.each(TABLE)('%s (can probe: %s)', (code, canProbe, text, label, success) => {
    probe.can = canProbe;
    expect(attendanceActionMessage(code)).toBe(text);
    expect(geoActionLabel(code)).toBe(label);
    expect(isAttendanceSuccessAction(code)).toBe(success);
  });

  it.each([
    // The instant in the device's time and format, as the card's own clock-out shows it.
    [
      { action: 'clock_out', local_time: '17:45', clock_out_at: '2026-03-02T10:00:00Z' },
      `Checked out at ${formatClockTime('2026-03-02T10:00:00Z')}`,
    ],
    [{ action: 'clock_out', local_time: '17:45' }, 'Checked out at 17:45'],
    [{ action: 'clock_out_shift_end' }, 'Checked out'],
    [{ action: 'outside_office' }, OUTSIDE],
  ])('checkout text of %o', (result, text) => {
    expect(attendanceCheckoutMessage(result)).toBe(text);
  });

  it.each([
    [
      { action: 'gps_unusable', reason: 'low_accuracy', message: 'Location is too imprecise (about 900 m).' },
      'Location is too imprecise (about 900 m).',
    ],
    [{ action: 'gps_unusable', message: '  ' }, NO_GPS_WEB],
    [{ reason: 'outside_radius' }, OUTSIDE],
  ])("shows the backend's reason of %o", (result, text) => {
    probe.can = false;
    expect(attendanceResultMessage(result)).toBe(text);
  });

  it.each([
    [{ writes_paused: true }, true],
    [{ reason: 'rules_not_configured' }, true],
    [{ status: 'rules_not_configured' }, true],
    [{ action: 'clock_in' }, false],
    ['rules_not_configured', false],
  ])('writes paused %o: %s', (value, paused) => {
    expect(isWritesPausedResult(value)).toBe(paused);
  });
});
