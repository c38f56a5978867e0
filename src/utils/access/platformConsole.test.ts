/*
 * Checks the console's list rules, the company edit form with its action texts, and the test that
 * admits the platform owner. The tab, order and count tests share one list of five companies,
 * while other cases build a single company and state just the fields that matter to them. The
 * owner test passes its own small client and owner address, so the result does not depend on
 * configuration or a network.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION_TEXT,
  companyEditArguments,
  companyToEditForm,
  deleteConfirmationText,
  rejectReasonArgument,
} from './platformCompanyActions';
import {
  companyLabel,
  companyLocation,
  consoleCounts,
  emptyCompaniesText,
  formatPlatformDate,
  matchesCompanySearch,
  type PlatformCompany,
  shownCompanies,
} from './platformConsole';
import { loadOwnerProfile } from './platformOwnerPortal';

/**
 * The overrides are spread last, so a test can replace the default name with an empty string or
 * set a field to null.
 */
const company = (over: Partial<PlatformCompany> = {}): PlatformCompany => ({
  id: over.id ?? 'c1',
  name: 'Acme Foods',
  status: 'active',
  ...over,
});

/**
 * Two companies are active and only one has a city, so a result shows whether the tab, the filter
 * and the search each did their part. The order of the ids matters to the expectations below.
 */
const list = [
  company({ id: 'p1', name: 'Pending One', status: 'pending' }),
  company({ id: 'a1', name: 'Active One', status: 'active' }),
  company({ id: 'a2', name: 'Active Two', status: 'active', city: 'Lahore' }),
  company({ id: 'r1', name: 'Rejected One', status: 'rejected' }),
  company({ id: 's1', name: 'Paused One', status: 'suspended' }),
];

describe('matchesCompanySearch', () => {
  // The website is set although the search does not cover it, which is why "hidden" has to miss.
  const acme = company({
    name: 'Acme',
    contact_email: 'boss@acme.example',
    owner_name: 'Rana Ali',
    industry: 'Retail',
    country: 'Pakistan',
    website: 'www.hidden.example',
  });
  // The fields are joined with one space: "acme boss@" matches across name and email, and
  // "acmeboss" does not. "retail pakistan" matches because the city between them is not set and
  // leaves no gap.
  it.each([
    ['', true],
    ['   ', true],
    ['ACME', true],
    ['  rana ', true],
    ['acme boss@', true],
    ['retail pakistan', true],
    ['hidden', false],
    ['acmeboss', false],
  ])('%j → %s', (search, expected) => {
    expect(matchesCompanySearch(acme, search)).toBe(expected);
  });

  // If the empty email and the null contact name were joined too, extra spaces would stand between
  // "zed" and "tech" and the search would miss.
  it('skips empty fields when joining', () => {
    const sparse = company({ name: 'Zed', contact_email: '', contact_name: null, industry: 'Tech' });
    expect(matchesCompanySearch(sparse, 'zed tech')).toBe(true);
  });
});

describe('shownCompanies', () => {
  // The approved tab means status active, and a tab without a rule of its own, such as
  // notifications, gives the whole list. The const assertion below keeps the tab and filter values
  // as literal types, which the function's parameters demand.
  it.each([
    ['pending', 'all', '', ['p1']],
    ['approved', 'all', '', ['a1', 'a2']],
    ['all', 'all', '', ['p1', 'a1', 'a2', 'r1', 's1']],
    ['all', 'suspended', '', ['s1']],
    ['all', 'active', 'lahore', ['a2']],
    ['approved', 'all', 'two', ['a2']],
    ['notifications', 'all', '', ['p1', 'a1', 'a2', 'r1', 's1']],
  ] as const)('%s with filter %s and search %j', (tab, filter, search, ids) => {
    expect(shownCompanies(list, tab, filter, search).map((c) => c.id)).toEqual(ids);
  });

  // A reversed list must come back reversed, so a sort added to the rules would fail here.
  it('keeps the backend order', () => {
    const reversed = [...list].reverse();
    expect(shownCompanies(reversed, 'all', 'all', '').map((c) => c.id)).toEqual(reversed.map((c) => c.id));
  });
});

describe('consoleCounts', () => {
  // Rejected and suspended companies count in the total alone: five rows give one pending and two
  // active.
  it('counts whole lists', () => {
    const notes = [
      { id: 'n1', title: '', message: '', created_at: '', read: false },
      { id: 'n2', title: '', message: '', created_at: '', read: true },
    ];
    expect(consoleCounts(list, notes)).toEqual({ total: 5, pending: 1, active: 2, unread: 1 });
  });
});

describe('emptyCompaniesText', () => {
  // A single space already counts as narrowing, because the search is compared with the empty
  // string untrimmed. The status filter changes the text on the all tab only.
  it.each([
    ['pending', '', 'all', 'No pending registrations — all caught up.'],
    ['pending', 'x', 'all', 'No pending companies match your search.'],
    ['approved', '', 'all', 'No approved companies yet.'],
    ['approved', ' ', 'all', 'No approved companies match your search.'],
    ['all', '', 'all', 'No company registrations yet.'],
    ['all', '', 'suspended', 'No companies match your filters.'],
    ['all', 'a', 'all', 'No companies match your filters.'],
  ] as const)('%s, %j, %s', (tab, search, filter, text) => {
    expect(emptyCompaniesText(tab, search, filter)).toBe(text);
  });
});

describe('companyLocation and companyLabel', () => {
  // A street without a city or country gives an empty text, while a missing street just drops out
  // of the joined parts.
  it.each([
    [{ address_line: 'Plot 4' }, ''],
    [{ address_line: 'Plot 4', city: 'Karachi' }, 'Plot 4, Karachi'],
    [{ country: 'Pakistan' }, 'Pakistan'],
    [{ address_line: '', city: 'Karachi', country: 'Pakistan' }, 'Karachi, Pakistan'],
  ])('location of %j', (fields, text) => {
    expect(companyLocation(company(fields))).toBe(text);
  });

  it.each([
    [{ name: 'Acme', contact_email: 'a@b.c' }, 'Acme'],
    [{ name: '', contact_email: 'a@b.c' }, 'a@b.c'],
    [{ name: '', contact_email: null }, 'this company'],
  ])('label of %j', (fields, text) => {
    expect(companyLabel(fields)).toBe(text);
  });
});

describe('formatPlatformDate', () => {
  // Null and the empty string stop at the first check; "not a date" gets as far as a Date whose
  // time is NaN.
  it.each([null, '', 'not a date'])('shows a dash for %j', (value) => {
    expect(formatPlatformDate(value, true)).toBe('—');
  });

  // The expected texts come from the same locale calls, so the test holds in whatever language and
  // time zone it runs and pins only the chosen format.
  it('shows a short date and a date with time', () => {
    const iso = '2026-03-05T10:20:00Z';
    expect(formatPlatformDate(iso, false)).toBe(
      new Date(iso).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' }),
    );
    expect(formatPlatformDate(iso, true)).toBe(new Date(iso).toLocaleString());
  });
});

describe('the edit form', () => {
  // City is null and website is absent altogether; both must arrive as empty strings.
  it('copies a company, empty for missing values', () => {
    const form = companyToEditForm(company({ status: 'pending', city: null, contact_email: 'x@y.z' }));
    expect(form).toMatchObject({
      name: 'Acme Foods',
      status: 'pending',
      city: '',
      contact_email: 'x@y.z',
      website: '',
    });
  });

  // The form is valid before the change is applied, so the refusal can only come from the blanked
  // field.
  it.each([
    [{ name: '   ' }, 'Company name is required.'],
    [{ contact_email: ' ' }, 'Contact email is required.'],
  ])('refuses %j', (change, error) => {
    const form = { ...companyToEditForm(company({ contact_email: 'a@b.c' })), ...change };
    expect(companyEditArguments('c1', form)).toEqual({ ok: false, error });
  });

  // Listing all fourteen arguments also catches an optional field that is dropped instead of sent
  // as null, since toEqual tells null from a missing key.
  it('trims every field and sends blanks as null, the status unchanged', () => {
    const form = {
      ...companyToEditForm(company({ contact_email: ' a@b.c ' })),
      name: ' New Name ',
      city: '  ',
      industry: ' Retail ',
      status: 'suspended' as const,
    };
    const checked = companyEditArguments('c1', form);
    expect(checked).toEqual({
      ok: true,
      name: 'New Name',
      args: {
        p_company_id: 'c1',
        p_name: 'New Name',
        p_contact_email: 'a@b.c',
        p_status: 'suspended',
        p_contact_name: null,
        p_contact_phone: null,
        p_job_title: null,
        p_industry: 'Retail',
        p_employee_count: null,
        p_website: null,
        p_address_line: null,
        p_city: null,
        p_country: null,
        p_registration_notes: null,
      },
    });
  });
});

describe('action texts', () => {
  it.each([
    ['  ', null],
    ['', null],
    [' Too small ', 'Too small'],
  ])('reject reason %j → %j', (reason, arg) => {
    expect(rejectReasonArgument(reason)).toBe(arg);
  });

  it('asks before deleting, naming the company or "this company"', () => {
    expect(deleteConfirmationText(company({ name: '', contact_email: null }))).toBe(
      'Permanently delete "this company"?\n\nThis removes all users, KPIs, departments, and data for this company. This cannot be undone.',
    );
    expect(ACTION_TEXT.deleted(company({ name: '', contact_email: 'x@y.z' }))).toBe(
      'Company "x@y.z" was permanently deleted.',
    );
  });
});

describe('loadOwnerProfile', () => {
  // Answers the chain from, select, eq, single with a fixed row and error. It ignores its
  // arguments, so these tests do not check which table or id is asked for.
  const client = (row: unknown, error: unknown = null) =>
    ({
      from: () => ({ select: () => ({ eq: () => ({ single: async () => ({ data: row, error }) }) }) }),
    }) as never;
  // Mixed case on purpose: the second row below differs from it in case only and must still be
  // admitted.
  const OWNER = 'Owner@Platform.test';

  // Either the flag or the address is enough by itself, and a read without a row admits nobody.
  it.each([
    ['the flag with another address', { id: 'u', email: 'x@y.z', is_platform_owner: true }, true],
    ['the address in other case', { id: 'u', email: 'owner@PLATFORM.test', is_platform_owner: false }, true],
    ['neither', { id: 'u', email: 'admin@co.test', is_platform_owner: false }, false],
    ['no row', null, false],
  ])('%s', async (_label, row, admitted) => {
    expect(Boolean(await loadOwnerProfile('u', client(row), OWNER))).toBe(admitted);
  });

  // This row would pass by flag and by address, so the null can only come from the error.
  it('refuses on a failed read', async () => {
    const row = { id: 'u', email: OWNER, is_platform_owner: true };
    expect(await loadOwnerProfile('u', client(row, { message: 'boom' }), OWNER)).toBeNull();
  });
});
