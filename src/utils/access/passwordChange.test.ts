/*
 * Pins the password-change rules as tables of input and result: the strength score, the label a
 * score leads to, and which client check speaks first.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so a module that reaches for the backend while the
// rules load gets this empty object.
vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

import { PASSWORD_STRENGTH_LEVELS, passwordChangeProblem, passwordStrengthScore } from './passwordChange';

describe('passwordStrengthScore', () => {
  // "pässwörd" scores 2: one point for its eight characters, one because ä and ö fall outside the
  // ASCII letters and digits.
  it.each([
    ['', 0],
    ['abcdef', 0],
    ['abcdefgh', 1],
    ['Abcdefg1', 3],
    ['Abcdef!1', 4],
    ['ABCDEFGH', 2],
    ['pässwörd', 2],
    ['a b', 1],
    ['12345678', 2],
  ])('scores %j as %i', (password, score) => {
    expect(passwordStrengthScore(password)).toBe(score);
  });

  it.each([
    [0, ''],
    [1, 'Weak'],
    [3, 'Good'],
    [4, 'Strong'],
  ])('labels score %i as %j', (score, label) => {
    expect(PASSWORD_STRENGTH_LEVELS[score].label).toBe(label);
  });
});

describe('passwordChangeProblem', () => {
  it.each([
    ['old', 'abcde', 'xyz', 'New password must be at least 6 characters.'],
    ['old', 'abcdef', 'abcdeg', 'Passwords do not match.'],
    ['same-pass', 'same-pass', 'same-pass', 'New password must be different from the current password.'],
    ['old', 'abcdef', 'abcdef', null],
    ['old', ' abcde', ' abcde', null],
  ])('current %j, new %j, confirm %j', (current, next, confirm, problem) => {
    expect(passwordChangeProblem(current, next, confirm)).toBe(problem);
  });
});
