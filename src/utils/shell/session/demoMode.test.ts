/*
 * Checks which profiles count as demo ones, against a made-up account list instead of the
 * deployment's settings, and the fixed look and order of the three shortcuts.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, isDemoProfile } from './demoMode';

/**
 * The empty entry stands for an unconfigured account; the row with e-mail '' proves it matches
 * nobody.
 */
const accounts = [{ email: 'demo.admin@example.com' }, { email: '' }, { email: 'demo.staff@example.com' }];

describe('isDemoProfile', () => {
  it.each([
    [null, false],
    [undefined, false],
    [{ is_demo: true, email: 'real@example.com' }, true],
    [{ is_demo: false, email: 'demo.admin@example.com' }, true],
    [{ is_demo: null, email: 'demo.staff@example.com' }, true],
    [{ email: 'Demo.Admin@example.com' }, false],
    [{ email: 'real@example.com' }, false],
    [{ email: '' }, false],
    [{ email: null }, false],
  ])('%j → %s', (profile, expected) => {
    expect(isDemoProfile(profile, accounts)).toBe(expected);
  });

  it('lists the three shortcuts in order with their accents and icons', () => {
    expect(DEMO_ACCOUNTS.map(({ roleLabel, accent, icon }) => [roleLabel, accent, icon])).toEqual([
      ['Admin', 'var(--accent-primary)', 'shield'],
      ['Manager', 'var(--color-warning)', 'users'],
      ['Employee', 'var(--color-success)', 'user'],
    ]);
  });
});
