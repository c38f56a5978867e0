import { describe, expect, it, vi } from 'vitest';

vi.mock('./locationRules', async (original) => ({
  ...(await original<typeof import('./locationRules')>()),
  canProbeWifiSsid: () => false,
}));

import { writesPausedPresenceText } from './attendanceCodes';
import { cardFigures, nearestSiteFromPosition, updateWifiMatch } from './shiftLocationRules';

const site = (name: string, latitude: number, radius: number) => ({
  site_id: name,
  site_name: name,
  latitude,
  longitude: 67,
  radius_meters: radius,
});

describe('nearest assigned site', () => {
  it('names a nearer second site and keeps "inside" from the first site that holds the position', () => {
    // The position lies 300 m from A (radius 500) and 200 m from B (radius 100).
    const position = 24.86;
    const a = site('A', position + 300 / 111_195, 500);
    const b = site('B', position - 200 / 111_195, 100);
    expect(nearestSiteFromPosition([a, b], position, 67, 10)).toEqual({
      name: 'B',
      dist: 200,
      inside: true,
      radius: 100,
    });
  });

  it('takes a further site that holds the position over a nearer one that does not', () => {
    const position = 24.86;
    const a = site('A', position + 120 / 111_195, 100);
    const b = site('B', position - 150 / 111_195, 200);
    expect(nearestSiteFromPosition([a, b], position, 67, null)).toMatchObject({ name: 'B', inside: true });
  });
});

describe('Wi-Fi match state', () => {
  const start = { canProbe: false, match: null, label: null };
  it.each([
    [
      { match_via: 'wifi', office_name: 'HQ', probed_ssid: 'Staff' },
      { match: true, label: 'Staff' },
    ],
    [{ match_via: 'gps' }, { match: false, label: null }],
    [{ action: 'outside_office' }, { match: false }],
    [{ action: 'clock_in', reason: 'already_in' }, { match: null }],
    [{ action: 'shift_not_started' }, { match: null }],
  ])('%o', (result, expected) => {
    expect(updateWifiMatch(start, result)).toMatchObject(expected);
  });
});

describe('card figures', () => {
  it('counts the open visit live and the closed ones by their minutes', () => {
    const now = Date.parse('2026-03-02T10:30:15Z');
    const figures = cardFigures({
      clockIn: '2026-03-02T08:00:00Z',
      clockOut: null,
      visits: [
        {
          id: 'v1',
          visit_number: 1,
          clock_in_at: '2026-03-02T08:00:00Z',
          clock_out_at: null,
          work_minutes: null,
        },
      ],
      window: null,
      now,
    });
    expect(figures).toMatchObject({
      checkedIn: true,
      inWindow: false,
      onSiteMs: 9_015_000,
      shiftTotalMs: 9_015_000,
    });
  });

  it.each([
    ['in the lead hour of the next shift', true, false],
    ['after the shift, with the window closed', false, true],
  ])('a checked-out day %s: shift ended is %s', (_label, inWindow, ended) => {
    const figures = cardFigures({
      clockIn: '2026-03-02T00:35:00Z',
      clockOut: '2026-03-02T08:30:00Z',
      visits: [],
      window: {
        start_time: '00:30',
        end_time: '08:30',
        days_of_week: [1, 2, 3, 4, 5],
        timezone: 'UTC',
        in_window: inWindow,
      },
      now: Date.parse('2026-03-02T23:45:00Z'),
    });
    expect(figures.shiftEnded).toBe(ended);
  });

  it('writes the paused presence text', () => {
    expect(
      writesPausedPresenceText({ inside_office: true, office_name: 'HQ', effective_radius_meters: 200 }, 150),
    ).toBe('Inside HQ · zone 200m');
    expect(writesPausedPresenceText({ inside_office: false, distance_meters: 412.4 }, 150)).toBe(
      'Outside office · 412m away · zone 150m',
    );
  });
});
