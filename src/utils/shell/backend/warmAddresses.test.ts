/*
 * Checks how the addresses requested at the start of a visit are remembered and later offered for
 * warming. A request URL is first cut down to a path or rejected, the recorder then stores
 * accepted paths and the visit time, and the readers decide from that store what to warm. Times
 * are passed in as plain numbers, so no clock is faked, and each test builds its own in-memory
 * store.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../basics/storage';
import {
  addressesToWarm,
  FIRST_VISIT_ADDRESSES,
  MAX_WARM_ADDRESSES,
  readWarmAddresses,
  START_WINDOW_MS,
  startAddressOf,
  startAddressRecorder,
  WARM_ADDRESSES_KEY,
  WARM_VISIT_AT_KEY,
  warmingWorthIt,
} from './warmAddresses';

const BACKEND = 'https://backend.example';

/**
 * Copies `initial`, so writes don't reach the caller's object. A missing key reads as null, which
 * is how the tests present a first visit.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: (key) => data[key] ?? null,
    set: (key, value) => {
      data[key] = value;
      return true;
    },
    remove: (key) => {
      delete data[key];
      return true;
    },
  };
}

describe('startAddressOf', () => {
  it.each([
    [`${BACKEND}/rest/v1/rpc/get_my_company`, '/rest/v1/rpc/get_my_company'],
    [`${BACKEND}/rest/v1/users?select=*&id=eq.u1`, '/rest/v1/users?select=*&id=eq.u1'],
    [`${BACKEND}/auth/v1/token?grant_type=password`, '/auth/v1/token?grant_type=password'],
    [`${BACKEND}/functions/v1/trusted_device`, '/functions/v1/trusted_device'],
    [`${BACKEND}/auth/v1/token?grant_type=refresh_token`, null],
    [`${BACKEND}/local/v1/outbox`, null],
    ['https://elsewhere.example/rest/v1/rpc/x', null],
    [`${BACKEND}/rest/v1/users?select=${'x'.repeat(500)}`, null],
  ])('%s → %s', (url, expected) => {
    expect(startAddressOf(url, BACKEND)).toBe(expected);
  });
});

describe('startAddressRecorder', () => {
  it('keeps the start of each visit, newest visit first, each address once, within the cap', () => {
    const old = Array.from({ length: MAX_WARM_ADDRESSES }, (_, i) => `/rest/v1/rpc/old_${i}`);
    // One entry over the cap, with `b` already in it, so the test covers both moving a known
    // address to the front and cutting the list.
    const store = memoryStore({ [WARM_ADDRESSES_KEY]: JSON.stringify(['/rest/v1/rpc/b', ...old]) });
    const record = startAddressRecorder(store, BACKEND);
    record(`${BACKEND}/rest/v1/rpc/a`, 1_000);
    record(`${BACKEND}/rest/v1/rpc/b`, 1_100);
    record(`${BACKEND}/rest/v1/rpc/a`, 1_200);
    // Well after the start: a click's reads are not the start of a visit.
    record(`${BACKEND}/rest/v1/rpc/later`, 1_000 + START_WINDOW_MS + 1);
    const list = readWarmAddresses(store);
    expect(list.slice(0, 3)).toEqual(['/rest/v1/rpc/a', '/rest/v1/rpc/b', '/rest/v1/rpc/old_0']);
    expect(list).toHaveLength(MAX_WARM_ADDRESSES);
    expect(list).not.toContain('/rest/v1/rpc/later');
  });

  it('counts the start again from a password sign-in made long after the card opened', () => {
    const store = memoryStore();
    const record = startAddressRecorder(store, BACKEND);
    record(`${BACKEND}/rest/v1/rpc/get_company_branding`, 0);
    // A minute after the first request. The sign-in opens a new window, so the request one second
    // later is kept, and the address from before it stays in front.
    record(`${BACKEND}/auth/v1/token?grant_type=password`, 60_000);
    record(`${BACKEND}/rest/v1/rpc/get_my_session_info`, 61_000);
    expect(readWarmAddresses(store)).toEqual([
      '/rest/v1/rpc/get_company_branding',
      '/auth/v1/token?grant_type=password',
      '/rest/v1/rpc/get_my_session_info',
    ]);
  });

  it.each([['not json'], ['{"a":1}'], ['[1, "no-slash", "/rest/v1/rpc/ok"]']])(
    'reads a damaged list %s as what it can use',
    (raw) => {
      const list = readWarmAddresses(memoryStore({ [WARM_ADDRESSES_KEY]: raw }));
      // An empty list passes too: what counts is that reading doesn't throw and that entries
      // without a leading slash, or that aren't text, are left out.
      expect(list.every((a) => a.startsWith('/'))).toBe(true);
    },
  );
});

describe('warmingWorthIt', () => {
  it.each([
    ['no visit yet', null, true],
    ['a visit a minute ago', 60_000, false],
    ['a visit nine minutes ago', 9 * 60_000, false],
    ['a visit ten minutes ago', 10 * 60_000, true],
    ['a visit yesterday', 86_400_000, true],
    ['a visit in the future (clock changed)', -60_000, true],
  ])('%s → %s', (_what, ago, expected) => {
    // Large enough that a visit a day earlier is still a positive time: 100,000,000 less
    // 86,400,000 is 13,600,000.
    const at = 100_000_000;
    const store = memoryStore(ago === null ? {} : { [WARM_VISIT_AT_KEY]: String(at - ago) });
    expect(warmingWorthIt(store, at)).toBe(expected);
  });

  it('starts counting from the recorded visit', () => {
    const store = memoryStore();
    // Recording an address also stores the visit time, so a check one minute later says no.
    startAddressRecorder(store, BACKEND)(`${BACKEND}/auth/v1/token?grant_type=password`, 5_000_000);
    expect(warmingWorthIt(store, 5_000_000 + 60_000)).toBe(false);
  });
});

describe('addressesToWarm', () => {
  it('is the remembered start, the fixed sign-in addresses on a first visit, and nothing right after a visit', () => {
    expect(addressesToWarm(memoryStore(), 1_000)).toEqual(FIRST_VISIT_ADDRESSES);
    const store = memoryStore({ [WARM_ADDRESSES_KEY]: JSON.stringify(['/rest/v1/rpc/a']) });
    expect(addressesToWarm(store, 1_000)).toEqual(['/rest/v1/rpc/a']);
    // A visit 100 ms before the time asked about. The remembered address is still stored, but the
    // recent visit wins and nothing is warmed.
    store.set(WARM_VISIT_AT_KEY, '900');
    expect(addressesToWarm(store, 1_000)).toEqual([]);
  });
});
