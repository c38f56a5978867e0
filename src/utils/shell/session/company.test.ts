/*
 * Checks the owner test, the default-company test and the row picked from the company call, mostly
 * as tables of inputs and results. The client is a bare object with a mocked `rpc`, so a case can
 * set the answer and then see which procedure was asked for. No state passes from one case to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EMPLOYEE_COUNT_OPTIONS,
  fetchMyCompany,
  isPlatformOwnerProfile,
  isVormelDefaultCompany,
} from './company';

describe('isPlatformOwnerProfile', () => {
  // The second row has no configured owner and still passes, because the flag is looked at before
  // the address. The last two rows make sure an empty owner does not match a profile without an
  // e-mail.
  it.each([
    [null, 'owner@example.com', false],
    [{ email: 'x@example.com', is_platform_owner: true }, '', true],
    [{ email: 'Owner@Example.COM' }, 'owner@example.com', true],
    [{ email: 'owner@example.com' }, '  OWNER@example.com ', true],
    [{ email: 'someone@example.com' }, 'owner@example.com', false],
    [{ email: '' }, '', false],
    [{ email: null }, '', false],
  ])('%j with owner %j → %s', (profile, owner, expected) => {
    expect(isPlatformOwnerProfile(profile, owner)).toBe(expected);
  });
});

describe('isVormelDefaultCompany', () => {
  it.each([
    [{ slug: 'vormel-default', name: 'Acme' }, true],
    [{ slug: ' VORMEL-DEFAULT ', name: null }, true],
    [{ name: '  VORMEL DEFAULT  ' }, true],
    [{ name: 'Vormel' }, true],
    [{ name: 'Vormel Labs' }, false],
    [{ slug: null, name: null }, false],
    [null, false],
  ])('%j → %s', (company, expected) => {
    expect(isVormelDefaultCompany(company)).toBe(expected);
  });
});

describe('fetchMyCompany', () => {
  // A list gives its first row and a single object is used as it is.
  it.each([
    [
      { data: [{ name: 'A', status: 'active' }, { name: 'B' }], error: null },
      { name: 'A', status: 'active' },
    ],
    [
      { data: { name: 'Solo', status: 'pending' }, error: null },
      { name: 'Solo', status: 'pending' },
    ],
    [{ data: [], error: null }, null],
    [{ data: null, error: null }, null],
  ])('answer %j gives %j', async (answer, expected) => {
    const rpc = vi.fn().mockResolvedValue(answer);
    await expect(fetchMyCompany({ rpc } as never)).resolves.toEqual(expected);
    expect(rpc).toHaveBeenCalledWith('get_my_company');
  });

  it('raises the error value', async () => {
    const error = { message: 'permission denied', code: '42501' };
    const rpc = vi.fn().mockResolvedValue({ data: null, error });
    // `toBe` asks for the same object, so a caller can still read its `code`.
    await expect(fetchMyCompany({ rpc } as never)).rejects.toBe(error);
  });

  it('writes company sizes with an en dash', () => {
    expect(EMPLOYEE_COUNT_OPTIONS[0]).toBe('1\u201310');
  });
});
