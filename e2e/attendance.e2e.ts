/*
 * Drives the attendance and shift screens in Chromium and compares what they show with database
 * rows, a downloaded CSV or a second person's page. The helpers prepare people, work sites and
 * shifts through the service client, then open the fixture page with credentials placed on window.
 * The tests act through visible controls and wait for texts to appear, because the page updates
 * asynchronously. Both suites are skipped when no backend address is injected.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, HARBOR, journeyPerFile, uniqueHarborEmail } from './journeys';
import { openPage } from './support';
import { addToHhmm, hhmmIn, zoneInLeadHourBeforeMidnight } from './zones';

// Attendance in real Chromium against the local backend: an office employee clocks in and out
// by GPS inside a seeded pin; leave goes from the employee to their manager and back; a history
// downloads as CSV.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('attendance');

/** The seeded HQ pin's centre, a few metres off. */
const AT_HQ = { latitude: 24.86075, longitude: 67.00115, accuracy: 12 };

/**
 * Opens the fixture as the given person and returns once the screen is usable. Passing false for
 * geolocation leaves out both the position and its permission, which the leave test does because
 * it never clocks in.
 */
async function openAttendance(
  credentials: { email: string; password: string },
  mode = 'employee',
  geolocation = true,
  device: { timezoneId?: string; locale?: string } = {},
): Promise<Page> {
  const { page } = await openPage(journey.browser, {
    acceptDownloads: true,
    ...device,
    ...(geolocation ? { geolocation: AT_HQ, permissions: ['geolocation'] } : {}),
  });
  // An init script runs before the page's own scripts, so the credentials are there when the
  // fixture starts. They are passed as an argument because the function is serialised into the
  // browser and cannot close over variables of the test.
  await page.addInitScript((c) => {
    window.e2eCredentials = c;
  }, credentials);
  await page.goto(`${journey.fixture.url}/?mode=${mode}`);
  // Waits for success or failure, whichever shows first, so a failed sign-in surfaces with its own
  // message instead of as a timeout.
  await page.waitForSelector('#ready h2, #ready [aria-label="Attendance sections"], #failed');
  const failed = await page.$('#failed');
  if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);
  return page;
}

/**
 * Creates an employee assigned to the HQ pin and to a shift that holds every day of the week.
 * Without a start, the shift opens half an hour ago and ends the given hours from now: at 10:00 in
 * the zone, the default 4 hours give 09:30 to 14:00. With a start, the hours are counted from it,
 * so 00:00 and 8 hours give 00:00 to 08:00.
 */
async function officeEmployee(managerId?: string, zone = 'UTC', hours = 4, start?: string) {
  const person = await addHarborPerson(journey.service, uniqueHarborEmail('clock tester'), {
    full_name: 'Clock Tester',
    role: 'employee',
    work_mode: 'office',
    ...(managerId ? { manager_id: managerId } : {}),
  });
  const company = await journey.service.from('companies').select('id').eq('name', HARBOR).single();
  const pin = await journey.service
    .from('office_locations')
    .select('id')
    .eq('company_id', company.data?.id)
    .eq('name', 'HQ — Shahrah-e-Faisal')
    .single();
  if (pin.error) throw new Error(pin.error.message);
  // Ties the person to the pin; the card later names this place as the assigned location.
  await journey.service
    .from('employee_work_sites')
    .insert({ user_id: person.id, office_location_id: pin.data.id });
  // A shift in the zone around the current moment, every day.
  const hhmm = (offsetMinutes: number) => hhmmIn(zone, offsetMinutes);
  // An end that is not later than the start, compared as HH:MM text, means the shift runs into the
  // next day. At 22:00 the default shift is 21:30 to 02:00, and "02:00" sorts before "21:30", so
  // it crosses midnight; 09:30 to 14:00 does not.
  const shift = await journey.service
    .from('work_shifts')
    .insert({
      company_id: company.data?.id,
      name: 'Clock test shift',
      start_time: start ?? hhmm(-30),
      end_time: start ? addToHhmm(start, hours * 60) : hhmm(hours * 60),
      crosses_midnight: start ? addToHhmm(start, hours * 60) <= start : hhmm(hours * 60) <= hhmm(-30),
      timezone: zone,
      days_of_week: [1, 2, 3, 4, 5, 6, 7],
    })
    .select('id')
    .single();
  if (shift.error) throw new Error(shift.error.message);
  // Effective from a date long past, so the assignment already holds on the attendance day,
  // whichever calendar day that is in the shift's zone.
  await journey.service
    .from('employee_shift_assignments')
    .insert({ shift_id: shift.data.id, user_id: person.id, effective_from: '2020-01-01' });
  return person;
}

describe.skipIf(!backendUrl)('attendance', () => {
  it('an office employee clocks in inside the pin, sees the visit and live time on site, and clocks out', async () => {
    const person = await officeEmployee();
    const page = await openAttendance(person);
    const card = page.locator('section.shift-location');
    await card.getByText('Your assigned location: HQ — Shahrah-e-Faisal (150m)').waitFor();
    const clockIn = card.getByRole('button', { name: 'Clock in' });
    // The button can be on the page while still disabled, so its state is polled before the click.
    await page.waitForFunction(
      () =>
        !(
          [...document.querySelectorAll('section.shift-location button')].find(
            (b) => b.textContent?.trim() === 'Clock in',
          ) as HTMLButtonElement
        )?.disabled,
    );
    await clockIn.click();
    await card.getByText('Checked in inside office radius').waitFor();
    await card.getByText("This shift's visits").waitFor();
    await expect(card.locator('.att-visits li').count()).resolves.toBe(1);
    await expect(card.locator('.att-visits li').first().textContent()).resolves.toContain('On site now');
    const live = card.getByTestId('att-live');
    // Remembers the current text and waits for a different one, which proves that the live time is
    // ticking without expecting any particular value.
    const first = await live.textContent();
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="att-live"]')?.textContent !== before,
      first,
    );
    await expect(card.getByText('Inside HQ — Shahrah-e-Faisal').count()).resolves.toBe(1);

    await card.getByRole('button', { name: 'Clock out' }).click();
    await card
      .getByText(/^Checked out at /)
      .first()
      .waitFor();
    // A visit of under a minute closes with no shift total; its line shows the exit time.
    await card.locator('.att-visits li', { hasText: / Out \d/ }).waitFor();
    await card.locator('dd', { hasText: /^Checked out$/ }).waitFor();
    const record = await journey.service
      .from('attendance_records')
      .select('clock_in_at, clock_out_at, attendance_source')
      .eq('user_id', person.id)
      .single();
    // The source shows that the record came from the location check, and the exit time below shows
    // that the clock-out reached the database and not just the card.
    expect(record.data).toMatchObject({ attendance_source: 'geo' });
    expect(record.data?.clock_out_at).not.toBeNull();

    // The day's history downloads as a CSV whose rows match the table.
    await page.getByRole('tab', { name: 'Attendance history' }).click();
    await page.locator('.att-table tbody tr').first().waitFor();
    const tableRows = await page.locator('.att-table tbody tr').count();
    // The listener is set up together with the click; awaiting the click first could miss a
    // download that starts at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: "Download Clock's month" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^attendance-clock-tester-[a-z]+-\d{4}\.csv$/);
    const lines = (await readFile((await download.path()) as string, 'utf8')).split('\n');
    // The file opens with the byte-order mark a spreadsheet needs to read it as UTF-8.
    expect(lines[0]).toMatch(
      /^\ufeffEmployee,Date,Status,Clock In \(.+\),Clock Out \(.+\),Source,Approval,Notes$/,
    );
    // One header line plus one line for each table row, with no line break at the end: 3 rows make
    // 4 lines.
    expect(lines).toHaveLength(tableRows + 1);
    expect(lines[1]).toMatch(
      /^Clock Tester,\d{4}-\d{2}-\d{2},Present,\d{2}:\d{2} .+,\d{2}:\d{2} .+,geo,Approved,/,
    );
  });

  for (const { name, shift } of [
    {
      // Company in Karachi, shift in Chicago, device in London: three calendars, one attendance day.
      name: 'a shift worker in another zone than the company and the device sees one clock-in time and one state everywhere',
      shift: () => ({ zone: 'America/Chicago', start: undefined }),
    },
    {
      // The lead hour of a shift at 00:00 falls on the evening before: the clock-in belongs to the
      // next day's shift, and its time reads the same on the card, the history and the CSV.
      name: 'a night-shift employee in another zone than the company clocks in during the lead hour before midnight and sees the same times on the card, the history and the CSV',
      shift: () => ({
        zone: zoneInLeadHourBeforeMidnight(['Asia/Karachi', 'Europe/London', 'UTC']),
        start: '00:00',
      }),
    },
  ]) {
    it(name, async () => {
      // Worked out when the test runs, not when the cases are listed, because the night case needs
      // a zone that is in its last hour before midnight at that moment. The other case has no
      // start and gets a shift around the current time.
      const { zone, start } = shift();
      const person = await officeEmployee(undefined, zone, 8, start);
      const device = 'Europe/London';
      const page = await openAttendance(person, 'employee', true, { timezoneId: device, locale: 'en-US' });
      const card = page.locator('section.shift-location');
      // Finds the value that directly follows a label with exactly this text. The scope matters
      // because the card and the whole page are asked for different figures.
      const figure = (scope: Page | ReturnType<Page['locator']>, label: string) =>
        scope.locator(`dt:text-is("${label}") + dd`).first();
      await page.waitForFunction(
        () =>
          !(
            [...document.querySelectorAll('section.shift-location button')].find(
              (b) => b.textContent?.trim() === 'Clock in',
            ) as HTMLButtonElement
          )?.disabled,
      );
      await card.getByRole('button', { name: 'Clock in' }).click();
      await card.getByText('Checked in inside office radius').waitFor();
      const record = await journey.service
        .from('attendance_records')
        .select('attendance_date, clock_in_at')
        .eq('user_id', person.id)
        .single();
      const clockIn = new Date(record.data?.clock_in_at as string);
      // Only the night case has a fixed start, so only there are the hour and the shift from one
      // day to the next known in advance.
      if (start) {
        // Before midnight in the shift's zone, on the attendance day of the shift that follows.
        const dayIn = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(at);
        // The h23 cycle counts hours from 00 to 23, so the result can be compared with the plain
        // text 23.
        const hourIn = new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          hour: '2-digit',
          hourCycle: 'h23',
        });
        expect(hourIn.format(clockIn)).toBe('23');
        // Adding an hour (3,600,000 ms) moves a clock-in at 23:xx to the next calendar day: 23:20
        // on 4 March becomes 00:20 on 5 March, so the record must carry 5 March and not 4 March.
        // The en-CA format writes dates as year-month-day, the same shape as the stored date.
        expect(record.data?.attendance_date).toBe(dayIn(new Date(clockIn.getTime() + 3_600_000)));
        expect(record.data?.attendance_date).not.toBe(dayIn(clockIn));
      }
      // The expected text is built from the stored instant in the device's zone and the page's
      // locale, so it does not depend on the shift's zone. A clock-in at 14:05 in London reads
      // 02:05 PM.
      const shown = new Intl.DateTimeFormat('en-US', {
        timeZone: device,
        hour: '2-digit',
        minute: '2-digit',
      }).format(clockIn);
      await figure(card, 'Clock in').filter({ hasText: shown }).waitFor();
      // Two separate places must agree on the state, the page's Today figure and the card's
      // current state. The anchored patterns demand the whole text.
      await figure(page, 'Today')
        .filter({ hasText: /^Checked in$/ })
        .waitFor();
      await figure(card, 'Current state')
        .filter({ hasText: /^Checked in$/ })
        .waitFor();

      await card.getByRole('button', { name: 'Clock out' }).click();
      await card
        .getByText(/^Checked out at /)
        .first()
        .waitFor();
      await figure(page, 'Today')
        .filter({ hasText: /^Checked out$/ })
        .waitFor();
      await figure(card, 'Current state')
        .filter({ hasText: /^Checked out$/ })
        .waitFor();

      await page.getByRole('tab', { name: 'Attendance history' }).click();
      // The attendance day may be the first of a month the history does not show yet.
      const [year, month] = String(record.data?.attendance_date ?? '')
        .split('-')
        .map(Number);
      // Matches the start of the label only, because the select sits inside the label and its
      // options are part of the label's text.
      const picker = (label: string) =>
        page.locator('label', { hasText: new RegExp(`^${label}`) }).locator('select');
      if ((await picker('Year').inputValue()) === String(year)) {
        await picker('Month').selectOption(String(month));
      }
      const row = page.locator('.att-table tbody tr', { hasText: record.data?.attendance_date as string });
      // Cells are counted from 0, so this is the third one; it must show the same time as the card
      // did.
      await row.locator('td').nth(2).filter({ hasText: shown }).waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: /^Download .*month$/ }).click(),
      ]);
      const lines = (await readFile((await download.path()) as string, 'utf8')).split('\n');
      expect(lines[0]).toContain(`Clock In (${device})`);
      // The file writes the time on a 24-hour clock with the zone behind it, unlike the screen:
      // what reads 02:05 PM on the card is 14:05 Europe/London here.
      const csvTime = new Intl.DateTimeFormat('en-GB', {
        timeZone: device,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(clockIn);
      expect(lines.find((l) => l.includes(record.data?.attendance_date as string))).toContain(
        `${csvTime} ${device}`,
      );
    });
  }

  it('an employee requests leave, the manager approves it, and the balance changes', async () => {
    const manager = await addHarborPerson(journey.service, uniqueHarborEmail('leave manager'), {
      full_name: 'Leave Manager',
      role: 'manager',
      work_mode: 'office',
    });
    const employee = await addHarborPerson(journey.service, uniqueHarborEmail('leave asker'), {
      full_name: 'Leave Asker',
      role: 'employee',
      work_mode: 'remote',
      manager_id: manager.id,
    });
    const asker = await openAttendance(employee, 'employee', false);
    // Read before anything is requested, as the baseline for the comparison at the end.
    const before = await asker.locator('dt:text-is("Annual leave left") + dd').first().textContent();
    await asker.getByRole('tab', { name: 'Request leave' }).click();
    // Monday and Tuesday of the first full week of March this year, so both count against this year's balance.
    const monday = new Date(Date.UTC(new Date().getUTCFullYear(), 2, 1));
    // Moves from 1 March to the first Monday. If the 1st is a Sunday (0), 8 % 7 adds 1 and gives
    // the 2nd; if it is a Monday (1), 7 % 7 adds nothing; if it is a Tuesday (2), 6 days lead to
    // the 7th.
    monday.setUTCDate(1 + ((8 - monday.getUTCDay()) % 7));
    const ymd = (d: Date) => d.toISOString().slice(0, 10);
    const tuesday = new Date(monday.getTime() + 86_400_000);
    await asker.getByLabel('From').fill(ymd(monday));
    await asker.getByLabel('To').fill(ymd(tuesday));
    await asker.getByLabel('Reason (optional)').fill('Family trip');
    await asker.getByRole('button', { name: 'Submit request' }).click();
    await asker.getByText('Leave request sent. Your manager will review it.').waitFor();
    await asker.getByText('My leave requests').waitFor();
    await asker.locator('.badge-at-risk', { hasText: 'Pending' }).waitFor();

    // The manager gets a page of their own while the employee's stays open, since that page has to
    // pick up the decision without a reload.
    const approver = await openAttendance(manager, 'manager', false);
    await approver.getByText('Leave · Leave Asker').waitFor();
    await approver.getByRole('button', { name: 'Approve' }).click();
    await approver.getByText('Leave approved.').waitFor();
    await approver.getByText('No leave requests waiting for your approval.').waitFor();

    // The employee's workspace hears the decision through its realtime channel.
    await asker.locator('.badge-on-track', { hasText: 'Approved' }).waitFor();
    // Returns to the tab that carries the balance figure, which was left for the request form.
    await asker.getByRole('tab', { name: 'Mark attendance' }).click();
    // The balance may refresh later than the badge, so the old text is awaited away before the new
    // value is read.
    await asker.waitForFunction(
      (text) =>
        [...document.querySelectorAll('dt')].find((dt) => dt.textContent === 'Annual leave left')
          ?.nextElementSibling?.textContent !== text,
      before,
    );
    const after = await asker.locator('dt:text-is("Annual leave left") + dd').first().textContent();
    // Monday and Tuesday are two working days, so a balance of 14 would become 12.
    expect(Number(after)).toBe(Number(before) - 2);
  });
});

describe.skipIf(!backendUrl)('shifts', () => {
  it('an admin creates a two-zone overnight shift for two people, who see it in both zones, and the roster shows it', async () => {
    const admin = await addHarborPerson(journey.service, uniqueHarborEmail('shift admin'), {
      full_name: 'Shift Admin',
      role: 'admin',
    });
    const people = [];
    for (const name of ['Night Owl One', 'Night Owl Two']) {
      // Keeps the account details together with the name, because the same people sign in later to
      // look at their shift.
      people.push({
        name,
        ...(await addHarborPerson(journey.service, uniqueHarborEmail(name), {
          full_name: name,
          role: 'employee',
          work_mode: 'office',
        })),
      });
    }
    // The current time in base 36 sets this shift's name apart from those of earlier runs, so the
    // text searches below find the right one.
    const shiftName = `Night desk ${Date.now().toString(36)}`;
    const { page } = await openPage(journey.browser, { timezoneId: 'Asia/Karachi', locale: 'en-US' });
    await page.addInitScript((c) => {
      window.e2eCredentials = c;
    }, admin);
    await page.goto(`${journey.fixture.url}/?mode=admin`);
    await page.getByRole('button', { name: 'Shifts' }).click();
    await page.getByRole('button', { name: 'New shift' }).click();
    await page.getByLabel('Shift name').fill(shiftName);
    const zones = page.getByRole('combobox', { name: 'Country / time zone' });
    // Waits until the first zone is filled in before the times are typed, so that 21:00 and 06:00
    // are entered as Karachi times.
    await expect.poll(() => zones.first().inputValue()).toContain('Asia/Karachi');
    await page.getByLabel('Start', { exact: true }).first().fill('21:00');
    await page.getByLabel('End', { exact: true }).first().fill('06:00');
    await page.getByRole('button', { name: 'Add time for another country' }).click();
    await zones.nth(1).click();
    await zones.nth(1).fill('New York');
    await page.getByRole('option', { name: /America\/New_York/ }).click();
    await expect
      .poll(() => page.getByLabel('Start', { exact: true }).nth(1).inputValue())
      .toMatch(/^1[01]:00$/);
    // The test never ticks this box itself: the form has to conclude from an end of 06:00 after a
    // start of 21:00 that the shift is overnight.
    await expect(page.getByLabel(/Overnight shift/).isChecked()).resolves.toBe(true);
    // With the box cleared the shift goes to chosen people, and the counter starting at 0 shows
    // that nobody is preselected.
    await page.getByLabel(/Apply to everyone in the organization/).uncheck();
    await page.getByText('Assigned people (0)').waitFor();
    for (const person of people) {
      // The accessible name begins with the person's name and role, so the pattern is anchored at
      // the start and leaves the rest open.
      await page.getByRole('checkbox', { name: new RegExp(`^${person.name} · employee`) }).click();
    }
    await page.getByText('Assigned people (2)').waitFor();
    await page.getByRole('button', { name: 'Save shift' }).click();
    // The message confirms the number of people and that the e-mails went out, so saving is
    // complete before anyone else looks at the shift.
    await page.getByText('Shift saved. 2 people are on this shift. Emails sent.').waitFor();

    for (const person of people) {
      // Each employee gets a separate page with their own credentials, while the admin's page
      // stays open for the roster check.
      const { page: own } = await openPage(journey.browser, { timezoneId: 'Asia/Karachi', locale: 'en-US' });
      await own.addInitScript((c) => {
        window.e2eCredentials = c;
      }, person);
      await own.goto(`${journey.fixture.url}/?mode=employee`);
      const card = own.locator('section[aria-label="Active shift"]');
      await card.getByText(shiftName).waitFor();
      const hours = await card.locator('p').first().textContent();
      // The form's 21:00 and 06:00 appear on a 12-hour clock, and the day mark tells that the end
      // falls on the next morning.
      expect(hours).toContain('9:00 PM – 6:00 AM (+1 day) Karachi');
      // New York's clock time moves with daylight saving while Karachi's does not, so only the
      // presence of the second zone is checked.
      expect(hours).toMatch(/New York/);
    }

    // Back on the admin's page, the row of each person must name the new shift, which shows that
    // both assignments were stored.
    await page.getByRole('tab', { name: 'Who is on which' }).click();
    for (const person of people) {
      await expect(
        page.locator('.att-roster-table tr', { hasText: person.name }).textContent(),
      ).resolves.toContain(shiftName);
    }
  });
});
