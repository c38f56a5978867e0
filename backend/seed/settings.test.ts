/*
 * Checks the env text parser and the settings reader on literal strings and objects, without
 * reading process.env or a file.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvText, readSeedSettings } from './settings.ts';

describe('parseEnvText', () => {
  // Quotes are matched before comments are cut, which is why `# kept` survives inside them. For a
  // repeated key the last line wins, so A ends as 3.
  it.each([
    ['KEY=value', { KEY: 'value' }],
    ['  KEY = spaced  ', { KEY: 'spaced' }],
    ['export KEY=1', { KEY: '1' }],
    ['KEY="quoted # kept"', { KEY: 'quoted # kept' }],
    ["KEY='single'", { KEY: 'single' }],
    ['KEY=value # comment', { KEY: 'value' }],
    ['KEY=', { KEY: '' }],
    ['# KEY=commented', {}],
    ['not a line', {}],
    ['A=1\nB=2\r\nA=3', { A: '3', B: '2' }],
  ])('%j', (text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

/**
 * Holds every required setting but no person names, and the owner's e-mail only in its client
 * form; the cases below override or drop single keys.
 */
const FULL = {
  SEED_PASSWORD: 'staff-pass',
  VITE_PLATFORM_OWNER_EMAIL: 'owner@example.test',
  PLATFORM_OWNER_PASSWORD: 'owner-pass',
  VITE_DEMO_ADMIN_EMAIL: 'a@demo.test',
  VITE_DEMO_ADMIN_PASSWORD: 'a-pass',
  VITE_DEMO_MANAGER_EMAIL: 'm@demo.test',
  VITE_DEMO_MANAGER_PASSWORD: 'm-pass',
  VITE_DEMO_EMPLOYEE_EMAIL: 'e@demo.test',
  VITE_DEMO_EMPLOYEE_PASSWORD: 'e-pass',
};

describe('readSeedSettings', () => {
  it('reads every account from the environment, with fallback names', () => {
    const s = readSeedSettings(FULL);
    expect(s.staffPassword).toBe('staff-pass');
    expect(s.owner).toEqual({
      email: 'owner@example.test',
      password: 'owner-pass',
      personName: 'Platform Owner',
    });
    expect(s.demo.manager).toEqual({ email: 'm@demo.test', password: 'm-pass', personName: 'Demo Manager' });
  });

  it('prefers the server-side owner e-mail over the client one', () => {
    expect(readSeedSettings({ ...FULL, PLATFORM_OWNER_EMAIL: 'server@example.test' }).owner.email).toBe(
      'server@example.test',
    );
  });

  it.each([
    ['SEED_PASSWORD'],
    ['PLATFORM_OWNER_PASSWORD'],
    ['VITE_DEMO_EMPLOYEE_PASSWORD'],
    ['VITE_DEMO_ADMIN_EMAIL'],
  ])('names a missing %s', (name) => {
    // Blank text is trimmed to nothing and so counts as missing, even though the key is present.
    expect(() => readSeedSettings({ ...FULL, [name]: '  ' })).toThrow(name);
  });

  it('names the owner e-mail setting when neither form is set', () => {
    // Dropping the client form leaves no owner e-mail at all; the error then reports the first
    // name of the accepted pair.
    const { VITE_PLATFORM_OWNER_EMAIL: _unused, ...rest } = FULL;
    expect(() => readSeedSettings(rest)).toThrow('PLATFORM_OWNER_EMAIL');
  });
});
