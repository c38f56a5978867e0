/*
 * Pins down the generated passwords, from alphabet to length to byte mapping, and the exact
 * wording of the mail that delivers one.
 */
import { describe, expect, it } from 'vitest';
import {
  credentialMailBody,
  generateTemporaryPassword,
  TEMP_PASSWORD_ALPHABET,
} from '../../supabase/functions/_shared/_credentialMail.ts';

describe('temporary passwords', () => {
  it('uses 61 unambiguous characters and the requested length', () => {
    expect(TEMP_PASSWORD_ALPHABET).toHaveLength(61);
    // Passwords are random, so a single draw could miss a stray character by chance.
    for (let i = 0; i < 50; i += 1) {
      const password = generateTemporaryPassword();
      expect(password).toHaveLength(10);
      expect(password).not.toMatch(/[IOl01]/);
      expect(password).toMatch(/^[A-Za-z2-9!@$%]+$/);
    }
  });
  it('maps each byte modulo 61', () => {
    // Bytes 0 and 61 both land on index 0, the A, and 60 on the last character, the percent sign.
    expect(generateTemporaryPassword(3, () => Uint8Array.from([0, 61, 60]))).toBe('AA%');
  });
});

describe('the credential e-mail', () => {
  const base = { to: ' ana@x.example ', password: 'Pa$$w0rdXY', siteUrl: 'https://tavro.example' };
  it.each([
    [{ fullName: '  ', role: 'hr', departmentName: '' }, 'Dear there,', 'Role: HR\n\nFor your security'],
    [
      { fullName: 'Ana', role: 'admin', departmentName: 'Sales' },
      'Dear Ana,',
      'Role: Administrator\n\nFor your security',
    ],
    [
      { fullName: 'Ana', role: 'manager', departmentName: ' Sales ' },
      'Dear Ana,',
      'Role: Manager\nDepartment: Sales\n\n',
    ],
  ])('%o', (input, greeting, roleLines) => {
    // The admin case passes null, so its Sales never reaches the mail.
    const body = credentialMailBody({
      ...base,
      ...input,
      departmentName: input.role === 'admin' ? null : input.departmentName,
    });
    expect(body.startsWith(`${greeting}\n\nWelcome to Tavro.`)).toBe(true);
    expect(body).toContain(
      'Login URL: https://tavro.example\nEmail: ana@x.example\nTemporary password: Pa$$w0rdXY\n',
    );
    // The expected text runs on past the role, which proves that no department line slipped in
    // between.
    expect(body).toContain(roleLines);
    expect(body.endsWith('Kind regards,\nThe Tavro Team\nhttps://tavro.example')).toBe(true);
  });
});
