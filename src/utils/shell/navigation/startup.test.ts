/*
 * Covers the start-up decisions: recognising a failed module load, reloading at most once per tab,
 * classifying paths, and attaching to prerendered markup. The reload guard keeps its state in
 * sessionStorage, which is cleared after each test so that one test's reload does not block the
 * next. Reload is passed in as a mock, so the page itself never reloads here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHUNK_RELOAD_KEY,
  isChunkLoadError,
  isDeleteAccountPath,
  isPlatformOwnerPath,
  reloadOnceAfterChunkError,
  shouldHydrateLanding,
} from './startup';

afterEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('isChunkLoadError', () => {
  // Matching ignores case and needs a whole known phrase inside the text, so a plain "Failed to
  // fetch" from an ordinary request is not taken for a missing chunk. Strings and objects with a
  // message count like Errors.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'), true],
    [new Error('error loading dynamically imported module'), true],
    ['Importing a module script failed.', true],
    ['FAILED TO FETCH DYNAMICALLY IMPORTED MODULE', true],
    [{ message: 'Importing a module script failed' }, true],
    [new Error('Failed to fetch'), false],
    ['Network error', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isChunkLoadError(value)).toBe(expected);
  });
});

describe('reloadOnceAfterChunkError', () => {
  it('reloads once per tab', () => {
    const reload = vi.fn();
    expect(reloadOnceAfterChunkError(reload)).toBe(true);
    expect(reloadOnceAfterChunkError(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBe('1');
  });

  // The guard tests for presence, not for the value '1'.
  it('does not reload when any value is already stored', () => {
    sessionStorage.setItem(CHUNK_RELOAD_KEY, 'x');
    const reload = vi.fn();
    reloadOnceAfterChunkError(reload);
    expect(reload).not.toHaveBeenCalled();
  });

  it('does not reload when tab storage cannot remember the reload', () => {
    // The throwing setItem makes the write fail. Reloading without a stored marker could repeat
    // forever, so the reload must be skipped.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const reload = vi.fn();
    reloadOnceAfterChunkError(reload);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('page paths', () => {
  // Both checks are plain prefix tests, which is why /platformer counts as an owner path while
  // /x/platform does not.
  it.each([
    ['/platform', true, false],
    ['/platform/companies/1', true, false],
    ['/platformer', true, false],
    ['/delete-account', false, true],
    ['/delete-account/done', false, true],
    ['/', false, false],
    ['/x/platform', false, false],
  ])('%s: owner %s, deletion %s', (path, owner, deletion) => {
    expect(isPlatformOwnerPath(path)).toBe(owner);
    expect(isDeleteAccountPath(path)).toBe(deletion);
  });
});

describe('shouldHydrateLanding', () => {
  // This base meets every condition, so each false row below shows that its one changed field is
  // enough to refuse.
  const base = { prerenderAttr: 'landing', hasChildren: true, path: '/', appShell: false };
  it.each([
    [{}, true],
    [{ appShell: true }, false],
    [{ path: '/delete-account' }, false],
    [{ path: '/platform/x' }, false],
    [{ path: '/pricing' }, false],
    [{ hasChildren: false }, false],
    [{ prerenderAttr: null }, false],
  ])('%j → %s', (change, expected) => {
    expect(shouldHydrateLanding({ ...base, ...change })).toBe(expected);
  });
});
