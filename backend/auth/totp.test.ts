/*
 * Checks the shared one-time code functions against published vectors and edge cases. The flow
 * under test runs from a base32 secret and a time step through hotp to a code, which matchTotp
 * then looks for around the current step. The cases use fixed times, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  base32Decode,
  base32Encode,
  hotp,
  matchTotp,
  otpauthUri,
  stepAt,
} from '../../supabase/functions/_shared/_totp.ts';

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
    // stepAt takes milliseconds and counts 30-second steps: 59 s falls in step 1. 1111111109 and
    // 1111111111 fall in steps 37037036 and 37037037, either side of a boundary. Codes are
    // strings, so leading zeros survive.
    expect(hotp(SECRET, stepAt(seconds * 1000))).toBe(code);
  });
});

describe('matchTotp', () => {
  const now = 1111111111 * 1000;
  const step = stepAt(now);
  // Columns are the case, the code's step, the last used step and the expected result.
  it.each([
    ['the current step', step, null, step],
    ['one step back', step - 1, null, step - 1],
    ['one step ahead', step + 1, null, step + 1],
    ['two steps back', step - 2, null, null],
    ['a step already used', step, step, null],
    ['a later step after an earlier use', step + 1, step, step + 1],
  ])('%s', (_case, codeStep, lastUsed, expected) => {
    // The result is the matched step, not a boolean, which gives a caller the value to pass as
    // lastUsed next time.
    expect(matchTotp(SECRET, hotp(SECRET, codeStep), now, lastUsed)).toBe(expected);
  });

  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code %j', (code) => {
    expect(matchTotp(SECRET, code, now, null)).toBeNull();
  });
});

describe('base32 (RFC 4648 test vectors)', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('"%s" encodes as "%s" and decodes back', (plain, encoded) => {
    // Encoding adds no padding, although decoding accepts it.
    expect(base32Encode(Buffer.from(plain))).toBe(encoded);
    expect(base32Decode(encoded).toString()).toBe(plain);
  });

  it('reads lower case, padding and spaces as written by authenticator apps', () => {
    expect(base32Decode('mzxw 6ytb oi======').toString()).toBe('foobar');
  });

  // The alphabet is A to Z and 2 to 7, so 1 and 8 are refused, not read as similar letters.
  it.each(['MZXW1', 'MZXW8', 'MZ-XW', 'MZXW6!'])(
    'refuses %s, which has a character outside the alphabet',
    (text) => {
      expect(() => base32Decode(text)).toThrow('Invalid base32 secret');
    },
  );
});

describe('otpauthUri', () => {
  it('carries issuer, account, secret, period and digits', () => {
    const uri = new URL(
      otpauthUri({ secret: 'MZXW6YTBOI', issuer: 'Tavro', account: 'sara@harbor.example' }),
    );
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe('/Tavro:sara@harbor.example');
    // Compares the whole set, so an extra parameter fails too.
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'MZXW6YTBOI',
      issuer: 'Tavro',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});
