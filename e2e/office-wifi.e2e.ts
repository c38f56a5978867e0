import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, clientOptions, HARBOR, journeyPerFile, uniqueHarborEmail } from './journeys';
import { openPage } from './support';

// Office Wi-Fi in real Chromium against the local backend: the office employee on the office
// network clocks in without location; the person at home who names the office Wi-Fi (a desktop
// shell that reads it) is refused and told why; and an enrolled desktop shell on the office
// access point clocks in through its device call. The browser reaches the backend from
// 127.0.0.1, so a pin whose office range holds that address is "the office network".

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('attendance');

const OFFICE_SSID = 'HarborPine-Staff';
const OFFICE_BSSID = 'a4:2b:b0:11:22:33';
const NAME_ONLY_TEXT =
  'A Wi-Fi name alone does not check you in. Allow location for the office radius, or use automatic check-in in the Android or desktop app.';

async function companyId(): Promise<string> {
  const company = await journey.service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(company.error.message);
  return company.data.id;
}

/** A pin of its own for a test, with the seeded office's Wi-Fi and the given office ranges. */
async function pinWithRanges(ranges: string[]): Promise<string> {
  const pin = await journey.service
    .from('office_locations')
    .insert({
      company_id: await companyId(),
      name: `Wi-Fi test pin ${Math.random().toString(36).slice(2, 8)}`,
      latitude: 24.8607,
      longitude: 67.0011,
      radius_meters: 150,
    })
    .select('id')
    .single();
  if (pin.error) throw new Error(pin.error.message);
  const network = await journey.service.from('office_wifi_networks').insert({
    office_location_id: pin.data.id,
    label: 'Staff network',
    ssids: [OFFICE_SSID],
    wifi_bssids: [OFFICE_BSSID],
    public_ip_cidrs: ranges,
  });
  if (network.error) throw new Error(network.error.message);
  return pin.data.id;
}

/** An office employee on a UTC shift around now, every day, assigned to the pin. */
async function officeEmployee(pinId: string) {
  const person = await addHarborPerson(journey.service, uniqueHarborEmail('wifi tester'), {
    full_name: 'Wifi Tester',
    role: 'employee',
    work_mode: 'office',
  });
  await journey.service.from('employee_work_sites').insert({ user_id: person.id, office_location_id: pinId });
  const hhmm = (offsetMinutes: number) =>
    new Date(Date.now() + offsetMinutes * 60_000).toISOString().slice(11, 16);
  const shift = await journey.service
    .from('work_shifts')
    .insert({
      company_id: await companyId(),
      name: 'Wi-Fi test shift',
      start_time: hhmm(-30),
      end_time: hhmm(240),
      crosses_midnight: hhmm(240) <= hhmm(-30),
      timezone: 'UTC',
      days_of_week: [1, 2, 3, 4, 5, 6, 7],
    })
    .select('id')
    .single();
  if (shift.error) throw new Error(shift.error.message);
  await journey.service
    .from('employee_shift_assignments')
    .insert({ shift_id: shift.data.id, user_id: person.id, effective_from: '2020-01-01' });
  return person;
}

interface Shell {
  /** A device token this install holds, with its device id. */
  enrolled?: { token: string; deviceId: string };
}

/** The attendance page without location; with `shell`, inside a desktop shell on the office Wi-Fi. */
async function openAttendance(
  credentials: { email: string; password: string },
  shell?: Shell,
): Promise<Page> {
  const { page } = await openPage(journey.browser, {});
  await page.addInitScript(
    ({ c, inShell, ssid, bssid, enrolled }) => {
      window.e2eCredentials = c;
      if (inShell) {
        window.tavroDesktop = { isDesktop: true, probeWifi: async () => ({ ssid, bssid }) };
      }
      if (enrolled) {
        localStorage.setItem('tavro_attendance_device_token', enrolled.token);
        localStorage.setItem('tavro_attendance_device_id', enrolled.deviceId);
      }
    },
    {
      c: credentials,
      inShell: Boolean(shell),
      ssid: OFFICE_SSID,
      bssid: OFFICE_BSSID,
      enrolled: shell?.enrolled,
    },
  );
  await page.goto(`${journey.fixture.url}/?mode=employee`);
  await page.waitForSelector('#ready h2, #ready [aria-label="Attendance sections"], #failed');
  const failed = await page.$('#failed');
  if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);
  return page;
}

async function clockIn(page: Page) {
  const card = page.locator('section.shift-location');
  await page.waitForFunction(
    () =>
      !(
        [...document.querySelectorAll('section.shift-location button')].find(
          (b) => b.textContent?.trim() === 'Clock in',
        ) as HTMLButtonElement
      )?.disabled,
  );
  await card.getByRole('button', { name: 'Clock in' }).click();
  return card;
}

async function sourcesOf(userId: string): Promise<string[]> {
  const days = await journey.service
    .from('attendance_records')
    .select('attendance_source')
    .eq('user_id', userId);
  return (days.data ?? []).map((d) => d.attendance_source as string);
}

describe.skipIf(!backendUrl)('office Wi-Fi', () => {
  it('an office employee on the office network clocks in without location, marked as Wi-Fi only', async () => {
    const person = await officeEmployee(await pinWithRanges(['127.0.0.0/8', '::1/128']));
    const page = await openAttendance(person);
    const card = await clockIn(page);
    await card.getByText('Checked in on office Wi-Fi — location not required').waitFor();
    expect(await sourcesOf(person.id)).toEqual(['wifi']);
  });

  it('a person at home who names the office Wi-Fi is told why and not checked in', async () => {
    const person = await officeEmployee(await pinWithRanges(['203.0.113.0/28']));
    const page = await openAttendance(person, {});
    const card = await clockIn(page);
    await card.getByRole('alert').filter({ hasText: NAME_ONLY_TEXT }).waitFor();
    expect(await sourcesOf(person.id)).toEqual([]);
  });

  it('an enrolled desktop shell on the office access point clocks in through its device call', async () => {
    const person = await officeEmployee(await pinWithRanges(['203.0.113.0/28']));
    const asPerson = createClient(backendUrl, inject('backendAnonKey'), clientOptions);
    const signIn = await asPerson.auth.signInWithPassword({ email: person.email, password: person.password });
    if (signIn.error) throw new Error(signIn.error.message);
    const deviceId = `e2e-laptop-${person.id.slice(0, 8)}`;
    const registered = await asPerson.rpc('register_attendance_device', {
      p_device_id: deviceId,
      p_platform: 'linux',
      p_device_timezone: 'UTC',
      p_app_version: '1.0.0',
      p_token_plaintext: null,
    });
    const token = (registered.data as { device_token?: string } | null)?.device_token;
    if (!token) throw new Error(`Registration failed: ${JSON.stringify(registered)}`);
    const page = await openAttendance(person, { enrolled: { token, deviceId } });
    const card = await clockIn(page);
    await card.getByText('Checked in on office Wi-Fi — location not required').waitFor();
    expect(await sourcesOf(person.id)).toEqual(['auto_wifi']);
  });
});
