/*
 * Pins parseBuildInstant to exact UTC instants, and to null for an id with no trailing stamp or
 * with an impossible date such as month 13 or 31 February.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildInstant } from './landingClock';

describe('parseBuildInstant', () => {
  it.each<[string, string | null]>([
    ['1.3.27-2026-10-14140215', '2026-10-14T14:02:15.000Z'],
    ['0.1.0-2027-01-01000000', '2027-01-01T00:00:00.000Z'],
    [' 2.0.0-2026-12-31235959 ', '2026-12-31T23:59:59.000Z'],
    ['', null],
    ['1.3.27', null],
    ['1.3.27-2026-13-01000000', null],
    ['1.3.27-2026-02-31000000', null],
  ])('%s', (id, expected) => {
    expect(parseBuildInstant(id)?.toISOString() ?? null).toBe(expected);
  });
});
