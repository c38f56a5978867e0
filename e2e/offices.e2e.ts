/*
 * Drives one long admin journey in which each stage feeds the next: the office and pin saved
 * through the UI are read back with the service client, their coordinates are used for the
 * employee's clock-in call, and the tracking view is opened last to show the result. A random tag
 * in the names ties the UI texts, database rows and deletes of one run together. Undo steps are
 * queued while the test runs and carried out in reverse afterwards. The accessibility check is
 * repeated as the screen changes, and nothing runs without a backend URL.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  clientOptions,
  HARBOR,
  journeyPerFile,
  openSignedInFixture,
  uniqueHarborEmail,
} from './journeys';

// An admin sets up an office with a pin picked on the map and an office Wi-Fi
// network, assigns a new employee to it, and sees that employee's clock-in
// inside the pin on the live board. No tile server answers here: the map still
// places the pin where it is clicked.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('offices');

// Rows this file made in the shared seeded company, removed again so other journeys never see them.
const cleanups: Array<() => PromiseLike<unknown>> = [];
// Reversing the queue deletes the shift first, then the office, then the two people. The first
// delete that reports an error throws, so the undos behind it do not run.
afterAll(async () => {
  for (const undo of cleanups.reverse()) {
    // A Supabase query resolves with an `error` field instead of rejecting, so the result has to
    // be inspected. The fallback lets an undo resolve to nothing.
    const { error } = ((await undo()) ?? {}) as { error?: { message: string } | null };
    if (error) throw new Error(`Clean-up failed: ${error.message}`);
  }
});

/**
 * An ES module has no `require`, so one is built here to locate the installed axe-core bundle. It
 * is read once and kept as text for injection.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe-core findings of the page as it stands, by rule and first targets. */
async function axeFindings(page: Page): Promise<string[]> {
  // Navigation and reload wipe the page's globals, so the script is added again on every call.
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }[];
      }[];
    };
    // This callback runs in the browser and cannot reach variables of the test process; axe is
    // found through the global that the injected script sets.
    const axe = (window as unknown as { axe: { run: (d: Document) => Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // Findings become short strings so that a failed comparison with an empty list prints them. A
    // rule `r` broken by five elements reads `r: a, b, c`, with the last two left out.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      );
  });
}

/**
 * Takes the first match because waiting on a locator that matches several elements throws. A
 * string matches as a substring, a regular expression as written.
 */
async function messageLine(page: Page, text: string | RegExp) {
  await page.locator('.off-msg', { hasText: text }).first().waitFor();
}

describe.skipIf(!backendUrl)('offices, pins and the live board', () => {
  it('creates an office and a pin on the map, adds Wi-Fi, assigns an employee and shows the clock-in live', async () => {
    // The slice drops the leading `0.` and keeps up to five base-36 characters: 0.4fzyo82 gives
    // `4fzyo`.
    const tag = Math.random().toString(36).slice(2, 7);
    const admin = await addHarborPerson(journey.service, uniqueHarborEmail('office admin'), {
      role: 'admin',
      full_name: `Olive Admin ${tag}`,
    });
    const employee = await addHarborPerson(journey.service, uniqueHarborEmail('field worker'), {
      role: 'employee',
      full_name: `Fenna Field ${tag}`,
      work_mode: 'office',
    });

    // Queued as soon as both ids exist, so a failure in any later step still removes the two
    // people.
    cleanups.push(() => journey.service.from('users').delete().in('id', [admin.id, employee.id]));
    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: admin.email,
      password: admin.password,
      ready: '#ready h2',
    });
    const officeName = `E2E Office ${tag}`;
    const pinName = `E2E Gate ${tag}`;
    // Queued before the save and matched by name, as the test never learns the office's id. If the
    // save fails, the delete simply matches no row.
    cleanups.push(() => journey.service.from('offices').delete().eq('name', officeName));
    await page.getByLabel('Office name *').fill(officeName);
    await page.getByRole('button', { name: 'Save office' }).click();
    await messageLine(page, `"${officeName}" office created. Add a location pin next.`);
    // Shows only that some office is selected in the pin form. That it is the new one is proved by
    // the "saved under" message further down.
    expect(await page.getByLabel('Office *').inputValue()).not.toBe('');

    // A click on the map places the pin there.
    const map = page.getByTestId('office-map');
    // Leaflet adds this class when it takes over the element; a click before that would reach no
    // map.
    await page.locator('[data-testid="office-map"].leaflet-container').waitFor();
    const box = await map.boundingBox();
    if (!box) throw new Error('The map has no size');
    // The position counts from the map's top left corner: a 600 by 400 box is clicked at 320, 190.
    await map.click({ position: { x: box.width / 2 + 20, y: box.height / 2 - 10 } });
    await page.getByTestId('map-selected').waitFor();
    // Polled because the field fills in after the click. Exactly six decimals are required, so
    // 24.860700 passes and 24.8607 does not.
    await expect.poll(() => page.getByLabel('Latitude *').inputValue()).toMatch(/^24\.\d{6}$/);
    expect(await page.locator('.off-map-dot').count()).toBe(1);
    expect(await page.locator('.leaflet-interactive').count()).toBeGreaterThan(0);

    expect(await axeFindings(page)).toEqual([]);
    await page.getByLabel('Location name *').fill(pinName);
    await page.getByLabel('Wi-Fi network name (SSID)').fill(`Staff-${tag}`);
    await page.getByLabel('BSSID / MAC (optional)').fill('AA:BB:CC:00:11:22');
    await page.getByRole('button', { name: 'Save location' }).click();
    await messageLine(page, `"${pinName}" saved under ${officeName}.`);

    // The assign tab opens with the new pin selected.
    const chip = page.getByRole('button', { name: new RegExp(`^${pinName} · 150m$`) });
    // No radius was typed, so the 150m in the chip's name is the form's own default.
    await chip.waitFor();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await axeFindings(page)).toEqual([]);
    const person = page.getByLabel('Select person');
    // The option is found by the tagged name and then chosen by its value, so its label may hold
    // more text than the name.
    const option = person.locator('option', { hasText: `Fenna Field ${tag}` });
    await person.selectOption({ value: (await option.getAttribute('value')) ?? '' });
    await page.getByRole('button', { name: 'Save for Fenna' }).click();
    await page.getByText(`Saved 1 location for Fenna Field ${tag}: ${officeName} · ${pinName}.`).waitFor();

    const pin = await journey.service
      .from('office_locations')
      .select('id, latitude, longitude, wifi_ssids, wifi_bssids')
      .eq('name', pinName)
      .single();
    if (pin.error) throw new Error(pin.error.message);
    // The BSSID was typed in capitals and must be stored in lower case.
    expect(pin.data).toMatchObject({ wifi_ssids: [`Staff-${tag}`], wifi_bssids: ['aa:bb:cc:00:11:22'] });
    // The same network name must also appear in the separate networks table, as exactly one row
    // for this pin.
    const networks = await journey.service
      .from('office_wifi_networks')
      .select('ssids')
      .eq('office_location_id', pin.data.id);
    expect(networks.data).toEqual([{ ssids: [`Staff-${tag}`] }]);

    // A shift open all day, so the clock-in window holds whenever the test runs.
    const company = await journey.service.from('companies').select('id').eq('name', HARBOR).single();
    const shift = await journey.service
      .from('work_shifts')
      .insert({
        company_id: company.data?.id,
        name: `All day ${tag}`,
        start_time: '00:00',
        end_time: '23:59',
        timezone: 'UTC',
        days_of_week: [1, 2, 3, 4, 5, 6, 7],
      })
      .select('id')
      .single();
    if (shift.error) throw new Error(shift.error.message);
    cleanups.push(() => journey.service.from('work_shifts').delete().eq('id', shift.data.id));
    // Two days back in UTC, cut to the date: a run on the 10th gives the 8th, so the assignment is
    // already in effect.
    const from = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
    const assigned = await journey.service
      .from('employee_shift_assignments')
      .insert({ shift_id: shift.data.id, user_id: employee.id, effective_from: from });
    if (assigned.error) throw new Error(assigned.error.message);

    // A separate client with the anon key, so the clock-in runs as the employee and not with the
    // service client's rights.
    const asEmployee = createClient(backendUrl, inject('backendAnonKey'), clientOptions);
    const signIn = await asEmployee.auth.signInWithPassword({
      email: employee.email,
      password: employee.password,
    });
    if (signIn.error) throw new Error(signIn.error.message);
    // Sends the pin's stored coordinates, which puts the employee at distance zero from its
    // centre.
    const clock = await asEmployee.rpc('process_geo_attendance_ping', {
      p_latitude: pin.data.latitude,
      p_longitude: pin.data.longitude,
      p_accuracy: 10,
      p_intent: 'clock_in',
    });
    expect(clock.error).toBeNull();
    expect(clock.data).toMatchObject({ action: 'clock_in' });

    await page.goto(`${journey.fixture.url}/?view=tracking`);
    await page.locator('#ready h2', { hasText: 'Shift location' }).waitFor();
    await page.getByPlaceholder('Employee name or email…').fill(`Fenna Field ${tag}`);
    const card = page.getByTestId('tracking-card').filter({ hasText: `Fenna Field ${tag}` });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('Clocked in');
    await expect(card.textContent()).resolves.toContain(`Work site: ${pinName}`);
    await expect(card.locator('.off-tag').textContent()).resolves.toBe('GPS');
    expect(await axeFindings(page)).toEqual([]);

    // The night theme and a phone-sized window.
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    // An init script takes effect from the next load on, so the theme attribute appears with the
    // reload below and stays for later navigations.
    await page.addInitScript(() => {
      document.documentElement.dataset.theme = 'dark';
    });
    await page.reload();
    await page.getByTestId('tracking-card').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('tab', { name: 'Table view' }).click();
    // A document wider than the 390 pixel window would scroll sideways; a content width of 430
    // fails here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.goto(journey.fixture.url);
    await page.locator('#ready h2').waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
