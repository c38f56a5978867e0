import { describe, expect, it } from 'vitest';
import { base32Encode, hotp, matchTotp, stepAt } from './totp.ts';

// RFC 6238 appendix B, SHA-1 key, last six of the eight digits.
const SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('RFC 6238 vectors', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(hotp(SECRET, stepAt(seconds * 1000))).toBe(code);
  });
});

describe('matchTotp', () => {
  const now = 1111111111 * 1000;
  const step = stepAt(now);
  it.each([
    ['the current step', step, null, step],
    ['one step back', step - 1, null, step - 1],
    ['one step ahead', step + 1, null, step + 1],
    ['two steps back', step - 2, null, null],
    ['a step already used', step, step, null],
    ['a later step after an earlier use', step + 1, step, step + 1],
  ])('%s', (_case, codeStep, lastUsed, expected) => {
    expect(matchTotp(SECRET, hotp(SECRET, codeStep), now, lastUsed)).toBe(expected);
  });

  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code %j', (code) => {
    expect(matchTotp(SECRET, code, now, null)).toBeNull();
  });
});
