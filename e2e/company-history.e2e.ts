/*
 * Writes a department, an HR reader and one employee with three attendance rows straight into the
 * backend, then signs the reader in and follows those rows through the page. The same three rows
 * must agree at each stop: the department card, the person's line, the downloaded file and the
 * table of days. Everything is inserted before the page opens, so the figures come from an
 * ordinary load and not from a live update.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, HARBOR, journeyPerFile, uniqueHarborEmail } from './journeys';
import { openPage } from './support';

// The company attendance history in real Chromium against the local backend: HR opens on each
// person's figures, opens a person's days, and downloads a department read in pages.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('attendance');

// The global setup provides an empty address when there is no backend, and the suite is then
// skipped.
describe.skipIf(!backendUrl)('company attendance history', () => {
  it('shows a department by its figures, a person by their days, and downloads the department', async () => {
    const company = await journey.service.from('companies').select('id').eq('name', HARBOR).single();
    // The random suffix keeps the card's name match from hitting a department left by another run.
    // Hex digits also need no escaping in the RegExp built from this name.
    const departmentName = `Pager ${randomBytes(3).toString('hex')}`;
    const department = await journey.service
      .from('departments')
      .insert({ company_id: company.data?.id, name: departmentName })
      .select('id')
      .single();
    if (department.error) throw new Error(department.error.message);
    const hr = await addHarborPerson(journey.service, uniqueHarborEmail('history hr'), {
      full_name: 'History Reader',
      role: 'hr',
    });
    const person = await addHarborPerson(journey.service, uniqueHarborEmail('history pager'), {
      full_name: 'Pia Pager',
      role: 'employee',
      department_id: department.data.id,
    });
    const year = new Date().getUTCFullYear();
    // Only the first two rows have a clock-in and minutes. The third is present without either, so
    // records (3) and check-ins (2) must differ.
    const days = ['01-05', '01-06', '01-07'].map((d, i) => ({
      user_id: person.id,
      attendance_date: `${year}-${d}`,
      status: 'present',
      approval_status: 'approved',
      clock_in_at: i < 2 ? `${year}-${d}T04:00:00Z` : null,
      work_minutes: i < 2 ? 480 : null,
    }));
    const inserted = await journey.service.from('attendance_records').insert(days);
    if (inserted.error) throw new Error(inserted.error.message);

    const { page } = await openPage(journey.browser, { acceptDownloads: true });
    // Must be registered before goto, because init scripts run ahead of the page's own. The
    // credentials travel as an argument since the function cannot close over test variables.
    await page.addInitScript((c) => {
      window.e2eCredentials = c;
    }, hr);
    await page.goto(`${journey.fixture.url}/?mode=hr`);
    // Waiting for either outcome lets a failed sign-in report its own text instead of a bare
    // timeout.
    await page.waitForSelector('#ready, #failed');
    const failed = await page.$('#failed');
    if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);
    await page.getByRole('button', { name: 'Employee attendance history' }).click();
    const history = page.getByRole('region', { name: 'Company attendance history' });
    await history.getByLabel('Show').selectOption('year');
    const card = history.getByRole('button', { name: new RegExp(departmentName) });
    await expect
      .poll(() => card.textContent(), { timeout: 15_000 })
      .toContain('1 team member · 3 records · 2 check-ins');

    await card.click();
    const member = history.getByRole('button', { name: /Pia Pager/ });
    // Two rows of 480 minutes make 960, which is 16h 0m; the third row adds a record but no day.
    await expect(member.textContent()).resolves.toContain('2 days · 16h 0m logged · 3 records');
    // The wait for the download starts before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      history.getByRole('button', { name: /Download department/ }).click(),
    ]);
    const lines = (await readFile((await download.path()) as string, 'utf8')).split('\n');
    // One heading line plus three rows, with no trailing newline. The fourth column holds the
    // date, newest first although the rows went in oldest first.
    expect(lines).toHaveLength(4);
    expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual([
      `${year}-01-07`,
      `${year}-01-06`,
      `${year}-01-05`,
    ]);

    await member.click();
    await history.locator('.att-table tbody tr').first().waitFor();
    // count() does not wait, hence the wait for a first row above.
    await expect(history.locator('.att-table tbody tr').count()).resolves.toBe(3);
    await page.context().close();
  });
});
