/*
 * Checks the search ranking and the zone labels against the runtime's real time zone data.
 * Searches go through a helper that reduces entries to ids, so the cases compare order alone. The
 * label cases use one fixed instant, which keeps daylight saving from changing the expected
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { localTimeInZone, searchTimeZones, timeZoneOptionLabel, utcOffsetLabel } from './timeZoneSearch';
import { timeZoneShortLabel } from './timeZones';

/**
 * The device zone is fixed to UTC so that an empty query does not depend on the machine running
 * the tests.
 */
const ids = (query: string, limit?: number, device = 'UTC') =>
  searchTimeZones(query, limit, device).map((entry) => entry.id);

describe('searchTimeZones', () => {
  it.each([
    ['pkt', 'Asia/Karachi'],
    ['karachi', 'Asia/Karachi'],
    ['kara', 'Asia/Karachi'],
    ['ASIA/KARACHI', 'Asia/Karachi'],
    ['  uk  ', 'Europe/London'],
    ['uae', 'Asia/Dubai'],
    ['iran', 'Asia/Tehran'],
    ['asia/tokyo', 'Asia/Tokyo'],
  ])('%s puts %s first', (query, first) => {
    expect(ids(query)[0]).toBe(first);
  });

  // All three score 90 by an exact alias, so only the id decides their order.
  it('cst lists the three alias matches in id order before the rest', () => {
    expect(ids('cst').slice(0, 3)).toEqual(['America/Chicago', 'America/Mexico_City', 'Asia/Shanghai']);
  });

  // New York scores 80 because its city starts with "new"; Auckland scores 50 because "New
  // Zealand" merely contains it. The limit of 100 leaves room for the weaker match.
  it('new ranks New York by its city ahead of Auckland by its alias', () => {
    const found = ids('new', 100);
    expect(found).toContain('Pacific/Auckland');
    expect(found.indexOf('America/New_York')).toBeLessThan(found.indexOf('Pacific/Auckland'));
  });

  it('an empty query lists the device zone first, up to the limit', () => {
    const found = ids('', 5, 'Europe/London');
    expect(found[0]).toBe('Europe/London');
    expect(found).toHaveLength(5);
    expect(new Set(found).size).toBe(5);
  });

  it('nothing matches nonsense', () => {
    expect(ids('zzzzqqq')).toEqual([]);
  });
});

describe('labels', () => {
  // A January date: New York is on standard time, hence UTC-5.
  const noon = new Date('2026-01-15T12:00:00Z');
  it.each([
    ['UTC', 'UTC'],
    ['Asia/Kathmandu', 'UTC+5:45'],
    ['Asia/Karachi', 'UTC+5'],
    ['America/New_York', 'UTC-5'],
    ['Not/AZone', ''],
  ])('offset of %s is %s', (zone, label) => {
    expect(utcOffsetLabel(zone, noon)).toBe(label);
  });

  it.each([
    ['Asia/Karachi', 'Karachi'],
    ['Europe/London', 'UK'],
    ['Asia/Dubai', 'UAE'],
    ['Asia/Tehran', 'Iran'],
    ['Asia/Singapore', 'Singapore'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['Nowhere', 'Nowhere'],
  ])('short label of %s is %s', (zone, label) => {
    expect(timeZoneShortLabel(zone)).toBe(label);
  });

  // The time is taken from localTimeInZone, since its format follows the locale of the machine.
  it('the option line names the zone, its offset and the time there', () => {
    expect(timeZoneOptionLabel('Asia/Karachi', noon)).toBe(
      `Asia/Karachi — UTC+5 — now ${localTimeInZone('Asia/Karachi', noon)}`,
    );
    expect(timeZoneOptionLabel('Not/AZone', noon)).toBe('Not/AZone — ');
  });
});
