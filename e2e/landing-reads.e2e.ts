import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  fillSignIn,
  journeyPerFile,
  passGateByEnrolling,
  uniqueHarborEmail,
} from './journeys';
import { openPage, siteUrl } from './support';

// HR's real first sign-in against the local backend, enrolment included, to the
// attendance workspace with its shift and shift location cards: every procedure
// of the way is asked once, however many screens show what it answers.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile();

/** Counts the procedure calls the page makes (CORS preflights left out). */
function countCalls(page: Page): Map<string, number> {
  const calls = new Map<string, number>();
  page.on('request', (request) => {
    const name = /\/rest\/v1\/rpc\/(\w+)/.exec(request.url())?.[1];
    if (name && request.method() !== 'OPTIONS') calls.set(name, (calls.get(name) ?? 0) + 1);
  });
  return calls;
}

describe.skipIf(!backendUrl)('the reads of a first landing', () => {
  it('HR at the office asks each procedure once on the way to the attendance workspace', async () => {
    const admin = await journey.service
      .from('users')
      .select('id')
      .eq('email', 'sara.malik@harborpine.example')
      .single();
    if (admin.error) throw new Error(`No seeded admin: ${admin.error.message}`);
    const hr = await addHarborPerson(journey.service, uniqueHarborEmail('Reads HR'), {
      full_name: 'Reads HR',
      role: 'hr',
      manager_id: admin.data.id,
      work_mode: 'hybrid',
    });
    const { page } = await openPage(journey.browser);
    const calls = countCalls(page);
    try {
      await page.goto(siteUrl('/#login'), { waitUntil: 'load' });
      // The landing is prerendered: type only once the client has taken the page over.
      await page.waitForFunction(() => {
        const root = document.getElementById('root');
        return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
      });
      await fillSignIn(page, hr.email, hr.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await passGateByEnrolling(page, hr.password);
      await page.locator('.att-workspace').waitFor({ timeout: 30_000 });
      // The shift card and the shift location card have both read their day.
      await page.getByText(/No shift assigned yet/).waitFor({ timeout: 15_000 });
      await page.getByText(/No work location assigned yet/).waitFor({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      for (const name of [
        'get_departments',
        'get_my_shift_attendance_date',
        'get_my_location_window',
        'get_my_leave_summary',
        'get_my_attendance_summary',
      ]) {
        expect(calls.get(name), name).toBe(1);
      }
      const twice = [...calls].filter(([, count]) => count > 1).map(([name, count]) => `${name} ×${count}`);
      expect(twice).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
