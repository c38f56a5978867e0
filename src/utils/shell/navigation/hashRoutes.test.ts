/*
 * Checks how app routes are read from the address hash and written back without losing the path,
 * the query or foreign state keys. The parsing tests pass strings in; the writing tests first seed
 * the real `window.history`, call the function, then read the location and state. That history is
 * shared, so the address and state are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearHashRoute,
  ensureAppHashRoute,
  historyStateCopy,
  isAppHashRoute,
  isLoginHash,
  parseAppHashRoute,
  setAppHashRoute,
} from './hashRoutes';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('parseAppHashRoute', () => {
  // An empty object means the app route without a tab, null means no app route. In `#app//kpis`
  // the empty piece between the slashes is dropped, so `kpis` is still the tab; pieces after the
  // second are ignored.
  it.each<[string, ReturnType<typeof parseAppHashRoute>]>([
    ['#app', {}],
    ['#app/', {}],
    ['  #app  ', {}],
    ['#app/kpis', { tab: 'kpis' }],
    ['#app/kpis/desk', { tab: 'kpis', sub: 'desk' }],
    ['#app//kpis', { tab: 'kpis' }],
    ['#app/kpis/desk/extra', { tab: 'kpis', sub: 'desk' }],
    ['#login', null],
    ['#services', null],
    ['#application', null],
    ['', null],
    ['#', null],
  ])('%j', (hash, expected) => {
    expect(parseAppHashRoute(hash)).toEqual(expected);
  });
});

// The app test trims spaces, the login test does not: ` #app/x ` counts, `#login ` does not.
describe('hash tests', () => {
  it.each([
    ['#login', true, false],
    ['login', true, false],
    ['#login ', false, false],
    ['#login/x', false, false],
    ['#app', false, true],
    [' #app/x ', false, true],
    ['#apps', false, false],
    ['', false, false],
  ])('%j: login %s, app %s', (hash, login, app) => {
    expect(isLoginHash(hash)).toBe(login);
    expect(isAppHashRoute(hash)).toBe(app);
  });
});

describe('setAppHashRoute', () => {
  // A sub without a tab is dropped, since it would otherwise be read back as the tab.
  it.each([
    [['kpis', 'desk'], '#app/kpis/desk'],
    [['kpis'], '#app/kpis'],
    [[undefined, 'desk'], '#app'],
    [[], '#app'],
  ] as [[string?, string?], string][])(
    '%j writes %s keeping path, query and other state keys',
    (args, hash) => {
      window.history.replaceState({ 'tavro-admin-tab': 'users' }, '', '/some/path?x=1');
      // An unchanged length shows that the entry was replaced, not pushed.
      const before = window.history.length;
      setAppHashRoute(...args);
      expect(window.location.hash).toBe(hash);
      expect(window.location.pathname + window.location.search).toBe('/some/path?x=1');
      expect(window.history.state).toEqual({ 'tavro-admin-tab': 'users', tavroApp: 'dashboard' });
      expect(window.history.length).toBe(before);
    },
  );

  it('leaves the state untouched when the hash already matches', () => {
    setAppHashRoute('kpis');
    // A write would add `tavroApp` to this state, so finding the marker alone proves that none
    // happened.
    const state = { marker: 1 };
    window.history.replaceState(state, '', '/#app/kpis');
    setAppHashRoute('kpis');
    expect(window.history.state).toEqual({ marker: 1 });
  });
});

describe('ensureAppHashRoute', () => {
  it.each([
    ['#services', '#app'],
    ['#login', '#app'],
    ['', '#app'],
    ['#app/users/list', '#app/users/list'],
  ])('%j becomes %s', (start, expected) => {
    window.history.replaceState(null, '', `/${start}`);
    ensureAppHashRoute();
    expect(window.location.hash).toBe(expected);
  });

  // The arguments are only a default for addresses outside the app.
  it('does not apply tab and sub to an existing app route', () => {
    window.history.replaceState(null, '', '/#app/users/list');
    ensureAppHashRoute('kpis', 'desk');
    expect(window.location.hash).toBe('#app/users/list');
  });
});

describe('clearHashRoute and historyStateCopy', () => {
  it('removes the hash and keeps the state as it was', () => {
    window.history.replaceState({ tavroApp: 'dashboard', other: 2 }, '', '/p?q=1#app/kpis');
    clearHashRoute();
    expect(window.location.href.endsWith('/p?q=1')).toBe(true);
    expect(window.history.state).toEqual({ tavroApp: 'dashboard', other: 2 });
  });

  // `it.each` spreads the outer array into arguments, so `[[1, 2]]` passes the array `[1, 2]` as
  // one state.
  it.each([[null], ['text'], [[1, 2]]])('a non-object state %j copies as {}', (state) => {
    window.history.replaceState(state, '', '/');
    expect(historyStateCopy()).toEqual({});
  });
});
