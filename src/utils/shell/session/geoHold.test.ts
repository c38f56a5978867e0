/*
 * Checks the geo hold from both sides: the stored flag with its change events, and the decision
 * whether a sign-out should become a hold. The flag lives in localStorage and the remembered
 * profile in the module, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearGeoHold,
  GEO_HOLD_STORAGE_KEY,
  isGeoHoldActive,
  setGeoProfile,
  shouldGeoHoldOnSignOut,
  startGeoHold,
  subscribeGeoHold,
} from './geoHold';

afterEach(() => {
  localStorage.clear();
  // Clearing storage does not reach this module variable; a profile left here would change the
  // fallback test.
  setGeoProfile(null);
  vi.restoreAllMocks();
});

describe('geo hold flag', () => {
  it('starts, is read and clears, announcing each change', () => {
    const seen = vi.fn();
    const stop = subscribeGeoHold(seen);
    startGeoHold();
    expect(localStorage.getItem(GEO_HOLD_STORAGE_KEY)).toBe('1');
    expect(isGeoHoldActive()).toBe(true);
    clearGeoHold();
    expect(localStorage.getItem(GEO_HOLD_STORAGE_KEY)).toBeNull();
    expect(isGeoHoldActive()).toBe(false);
    // One call for the start and one for the clear; after `stop()` a further start leaves the
    // count at two.
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    startGeoHold();
    expect(seen).toHaveBeenCalledTimes(2);
  });

  // Only the exact text '1' means on.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('stored %j reads as %s', (value, expected) => {
    localStorage.setItem(GEO_HOLD_STORAGE_KEY, value);
    expect(isGeoHoldActive()).toBe(expected);
  });

  it('counts as off when storage fails', () => {
    // The spy sits on the prototype, from which localStorage takes its `getItem`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(isGeoHoldActive()).toBe(false);
  });

  // A null key is what a browser sends when another tab clears the whole storage, so it has to
  // count as a change.
  it.each([
    [GEO_HOLD_STORAGE_KEY, 1],
    [null, 1],
    ['tavro-theme', 0],
  ])('a storage event from another tab with key %j calls back %i time(s)', (key, calls) => {
    const seen = vi.fn();
    const stop = subscribeGeoHold(seen);
    window.dispatchEvent(new StorageEvent('storage', { key }));
    expect(seen).toHaveBeenCalledTimes(calls);
    stop();
  });
});

describe('shouldGeoHoldOnSignOut', () => {
  // The role is tested first: an admin in office mode gets no hold. For staff, an unknown or
  // absent work mode counts as office.
  it.each([
    [{ role: 'employee', work_mode: 'remote' }, false],
    [{ role: 'employee', work_mode: 'office' }, true],
    [{ role: 'manager', work_mode: 'hybrid' }, true],
    [{ role: 'hr', work_mode: 'weird' }, true],
    [{ role: 'hr', work_mode: null }, true],
    [{ role: 'admin', work_mode: 'office' }, false],
    [{ role: 'owner', work_mode: 'office' }, false],
  ])('%j → %s', async (profile, expected) => {
    await expect(shouldGeoHoldOnSignOut(profile)).resolves.toBe(expected);
  });

  it('falls back to the remembered profile, and to false without one', async () => {
    await expect(shouldGeoHoldOnSignOut()).resolves.toBe(false);
    setGeoProfile({ role: 'manager', work_mode: 'office' });
    await expect(shouldGeoHoldOnSignOut()).resolves.toBe(true);
    // A profile passed in wins over the remembered manager.
    await expect(shouldGeoHoldOnSignOut({ role: 'employee', work_mode: 'remote' })).resolves.toBe(false);
  });
});
