/*
 * Two people are added to the database and each opens a signed-in fixture page, one in a plain
 * browser and one with a scripted desktop bridge put on the window before the page loads. The
 * bridge journey checks three places that must agree after each click: the card's state attribute,
 * the calls the bridge recorded and the device row in the database. Each person added queues an
 * undo in a shared list, which the closing hook empties once the journeys are over. Both journeys
 * also run an accessibility check on the page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { addHarborPerson, HARBOR, journeyPerFile, openSignedInFixture, uniqueHarborEmail } from './journeys';

// The automatic check-in card in a plain browser (it explains where it works)
// and in the desktop shell, whose bridge a script stands in for: it enables,
// shows the device as active and turns off again.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('offices');

// Rows this file made in the shared seeded company, removed again so other journeys never see them.
const cleanups: Array<() => PromiseLike<unknown>> = [];
// The undos run newest first, so the shift and the pin go before the person they were linked to.
// Each entry is a function, so no delete is sent until its turn comes here.
afterAll(async () => {
  for (const undo of cleanups.reverse()) {
    // A Supabase query resolves with an error field instead of rejecting, so a failed delete would
    // pass unnoticed without this look. An undo that resolves to nothing counts as success.
    const { error } = ((await undo()) ?? {}) as { error?: { message: string } | null };
    if (error) throw new Error(`Clean-up failed: ${error.message}`);
  }
});

declare global {
  interface Window {
    bridgeCalls?: string[];
  }
}

/**
 * Adds an office worker with everything the enabling journey relies on: a pin, a shift and the two
 * rows that tie them to the person. The tag goes into the names so that rows of separate runs can
 * be told apart.
 */
async function readyPerson(tag: string) {
  const person = await addHarborPerson(journey.service, uniqueHarborEmail('tray user'), {
    role: 'employee',
    full_name: `Tara Tray ${tag}`,
    work_mode: 'office',
  });
  const company = await journey.service.from('companies').select('id').eq('name', HARBOR).single();
  const companyId = company.data?.id;
  const pin = await journey.service
    .from('office_locations')
    .insert({
      company_id: companyId,
      name: `Tray pin ${tag}`,
      latitude: 24.86,
      longitude: 67.0,
      radius_meters: 150,
    })
    .select('id')
    .single();
  const shift = await journey.service
    .from('work_shifts')
    .insert({
      company_id: companyId,
      name: `Tray shift ${tag}`,
      start_time: '09:00',
      end_time: '17:00',
      timezone: 'UTC',
    })
    .select('id')
    .single();
  for (const r of [pin, shift]) if (r.error) throw new Error(r.error.message);
  // Queued before the linking rows are written, so if one of those inserts fails these three rows
  // are still removed.
  cleanups.push(
    () => journey.service.from('users').delete().eq('id', person.id),
    () => journey.service.from('office_locations').delete().eq('id', pin.data?.id),
    () => journey.service.from('work_shifts').delete().eq('id', shift.data?.id),
  );
  const writes = await Promise.all([
    journey.service
      .from('employee_work_sites')
      .insert({ user_id: person.id, office_location_id: pin.data?.id }),
    journey.service
      .from('employee_shift_assignments')
      .insert({ shift_id: shift.data?.id, user_id: person.id }),
  ]);
  for (const r of writes) if (r.error) throw new Error(r.error.message);
  return person;
}

const stateLine = (page: Page) => page.locator('[data-state]');

/**
 * An ES module has no require of its own, so one is made to find the script's path inside the
 * installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules with serious or critical axe-core findings on the page as it stands. */
async function axeRules(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null }[] };
    const axe = (window as unknown as { axe: { run: (d: Document) => Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // Only rule ids leave the page. A serious finding and a moderate one together give a list of
    // one id, and a null impact is dropped.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

describe.skipIf(!backendUrl)('the automatic check-in card', () => {
  it('refuses in a plain browser with where it works instead', async () => {
    const person = await addHarborPerson(journey.service, uniqueHarborEmail('browser user'), {
      role: 'employee',
      full_name: 'Bea Browser',
    });
    cleanups.push(() => journey.service.from('users').delete().eq('id', person.id));
    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: person.email,
      password: person.password,
      path: '/?view=auto',
      ready: '#ready h3',
    });
    const card = page.getByRole('region', { name: 'Automatic check-in' });
    await expect(card.textContent()).resolves.toContain(
      'Available in the Android app and desktop app. Open Settings there to enable it. iOS and the browser cannot stay enrolled in the background.',
    );
    await expect(card.textContent()).resolves.toContain('This device: Browser');
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await axeRules(page)).toEqual([]);
  });

  it('enables through the desktop bridge, shows the device active, and turns off', async () => {
    // Skips the leading "0." of the random number: 0.k3x9q1 gives "k3x9q".
    const tag = Math.random().toString(36).slice(2, 7);
    const person = await readyPerson(tag);
    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: person.email,
      password: person.password,
      path: '/?view=auto',
      ready: '#ready [data-state]',
      beforeLoad: (p) => {
        // An init script runs before the page's own scripts, so the bridge is there at the app's
        // first look. It is sent to the page as text and can't use variables of this test, hence
        // the list kept on the window.
        void p.addInitScript(() => {
          const calls: string[] = [];
          window.bridgeCalls = calls;
          window.tavroDesktop = {
            isDesktop: true,
            prepareAutoAttendance: async () => ({ wifi: { ssid: 'Office' }, wifiOk: true }),
            setAutoLaunch: async () => void calls.push('setAutoLaunch'),
            // Records the token's length and not its value, which is how "save:64" below comes
            // about.
            saveAttendanceToken: async (token: string) => void calls.push(`save:${token.length}`),
            clearAttendanceToken: async () => void calls.push('clear'),
          };
        });
        // Accepting makes a confirm question answer yes; an open dialog would hold up the page.
        p.on('dialog', (dialog) => void dialog.accept());
      },
    });
    await expect(stateLine(page).getAttribute('data-state')).resolves.toBe('off');
    expect(await page.getByText('Linux desktop').count()).toBe(1);

    await page.getByRole('button', { name: 'Enable automatic check-in' }).click();
    await page.locator('[data-state="active"]').waitFor();
    await page.getByText(/^Automatic check-in is on/).waitFor();
    expect(await axeRules(page)).toEqual([]);
    // The order counts: the token is saved before auto-launch is set. Preparing isn't recorded, so
    // it doesn't show here.
    expect(await page.evaluate(() => window.bridgeCalls)).toEqual(['save:64', 'setAutoLaunch']);
    const enrolled = await journey.service
      .from('attendance_devices')
      .select('platform, enabled')
      .eq('user_id', person.id);
    // Comparing the whole list also proves that enabling made exactly one device row.
    expect(enrolled.data).toEqual([{ platform: 'linux', enabled: true }]);

    await page.getByRole('button', { name: 'Turn off' }).click();
    await page
      .getByText('Automatic check-in is off on this device. Tap Enable automatic check-in to add it again.')
      .waitFor();
    await expect(stateLine(page).getAttribute('data-state')).resolves.toBe('off');
    expect(await page.evaluate(() => window.bridgeCalls?.at(-1))).toBe('clear');
    expect(await page.evaluate(() => localStorage.getItem('tavro_attendance_device_token'))).toBeNull();
    const after = await journey.service.from('attendance_devices').select('enabled').eq('user_id', person.id);
    // Turning off keeps the device's row and only switches it to disabled.
    expect(after.data).toEqual([{ enabled: false }]);
  });
});
