/*
 * Follows one gift from earned weightage to delivery and checks that four views agree on the
 * figures. Service calls set up a department, an admin, a manager, an employee, a finished task
 * and a reward. The order matters: the employee's card must roll the month over before the request
 * is made, and the request must exist before the manager can deliver it. The boards are read after
 * delivery and must show the same numbers as the employee's own card.
 */
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  clientOptions,
  HARBOR,
  journeyPerFile,
  openSignedInFixture,
  uniqueHarborEmail,
} from './journeys';

// A department employee who reports to someone else earns weightage, requests a gift, and the
// department's manager delivers it from the rewards page; the person's own card, the manager's
// team board and the admin's board show the same Used and Saved figures.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('rewards');

/**
 * Gives the tenth of the previous month in UTC as YYYY-MM-DD. In January the month index becomes
 * -1, which Date.UTC turns into December of the year before: 15 January 2025 gives 2024-12-10. The
 * tenth exists in every month, so the date cannot spill into the next one.
 */
function lastMonthDay(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 10)).toISOString().slice(0, 10);
}

/**
 * Reads the Used and Saved cells by position, columns seven and eight. Both the team board and the
 * admin's board go through here, so moving a column on either one breaks the comparison. The name
 * must match a single row, which is why the callers pass the tagged one.
 */
async function boardFigures(page: Page, name: string): Promise<[string, string]> {
  const row = page.locator('tr', { hasText: name });
  await row.waitFor();
  return [
    ((await row.locator('td:nth-child(7)').textContent()) ?? '').trim(),
    ((await row.locator('td:nth-child(8)').textContent()) ?? '').trim(),
  ];
}

describe.skipIf(!backendUrl)("a department employee's gift, settled by the department's manager", () => {
  it('reaches the manager, and every screen shows the same figures', async () => {
    const service = journey.service;
    const company = await service.from('companies').select('id').eq('name', HARBOR).single();
    if (company.error) throw new Error(company.error.message);
    // Shared by the department, the manager, the employee and the reward, so text locators find
    // this run's rows only.
    const tag = Math.random().toString(36).slice(2, 8);
    const department = await service
      .from('departments')
      .insert({ company_id: company.data.id, name: `Dispatch ${tag}` })
      .select('id')
      .single();
    if (department.error) throw new Error(department.error.message);
    const admin = await addHarborPerson(service, uniqueHarborEmail('Tova Admin'), {
      full_name: 'Tova Admin',
      role: 'admin',
    });
    // The admin is created first because both the manager and the employee need that id as
    // manager_id.
    const manager = await addHarborPerson(service, uniqueHarborEmail('Tam Manager'), {
      full_name: `Tam Manager ${tag}`,
      role: 'manager',
      manager_id: admin.id,
      department_id: department.data.id,
    });
    // Reports to the admin: in the manager's department, not a direct report.
    const employeeName = `Tess Dispatch ${tag}`;
    const employee = await addHarborPerson(service, uniqueHarborEmail('Tess Dispatch'), {
      full_name: employeeName,
      role: 'employee',
      manager_id: admin.id,
      department_id: department.data.id,
    });
    const day = lastMonthDay();
    // A task finished last month with the full score of 22 is the only weightage this employee
    // has, so the bank should hold exactly 22.
    const task = await service.from('kpis').insert({
      user_id: employee.id,
      assigned_by: manager.id,
      name: 'Route audit',
      weight: 22,
      assigned_score: 22,
      completion_status: 'completed',
      start_date: day,
      end_date: day,
      completed_at: `${day}T09:00:00Z`,
    });
    if (task.error) throw new Error(task.error.message);
    const rewardName = `Breakfast ${tag}`;
    const reward = await service
      .from('rewards_catalog')
      .insert({ company_id: company.data.id, name: rewardName, weightage_required: 15, icon: '🥐' })
      .select('id')
      .single();
    if (reward.error) throw new Error(reward.error.message);

    // The person's own card rolls last month into the bank; employees have no rewards page, so
    // the request is sent as the person's own call.
    const own = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: employee.email,
      password: employee.password,
      path: '/?as=own',
      ready: '.kpi-scoreboard',
    });
    // Finds the term, then the first dd after it, then the value inside. It returns a locator, so
    // each poll reads the page again.
    const ownFigure = (term: string) =>
      own
        .locator('dt', { hasText: term })
        .locator('xpath=following-sibling::dd[1]')
        .locator('.kpi-figures__value');
    // The rollover finishes some time after the card is drawn, so the figure is polled. Redeeming
    // before it reads 22% would find nothing saved to pay with.
    await expect.poll(() => ownFigure('Saved for later').textContent()).toBe('22%');
    // A separate client with the public key, signed in as the employee, makes the call run under
    // that person's rights and not those of the service client.
    const asEmployee = createClient(inject('backendUrl'), inject('backendAnonKey'), clientOptions);
    const signIn = await asEmployee.auth.signInWithPassword({
      email: employee.email,
      password: employee.password,
    });
    if (signIn.error) throw new Error(signIn.error.message);
    // The gift costs 15 and 22 is saved, so 15 is used and 7 remains. These are the two figures
    // each later screen must repeat.
    const redeem = await asEmployee.rpc('redeem_catalog_reward', {
      p_reward_id: reward.data.id,
      p_use_banked: false,
    });
    expect(redeem.error).toBeNull();
    // The request was sent outside this page, so it is reloaded to read the new figures.
    await own.reload();
    await own.waitForSelector('.kpi-scoreboard');
    await expect.poll(() => ownFigure('Used on gifts').textContent()).toBe('15%');
    await expect.poll(() => ownFigure('Saved for later').textContent()).toBe('7%');
    await own.close();

    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: manager.email,
      password: manager.password,
      path: '/?as=manager',
      ready: '.rw-stack',
    });
    const item = page.locator('.rw-queue__item', { hasText: rewardName });
    // The employee reports to the admin, so seeing the name in this queue shows that the shared
    // department is enough.
    await item.getByText(employeeName).waitFor();
    await item.getByRole('button', { name: 'Delivered' }).click();
    await page.getByText('Catalog reward delivered.').waitFor();
    // Delivery must take the request out of the queue, not just show a message.
    await item.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: new RegExp(employeeName) }).click();
    await page.getByText('1 gift on record').waitFor();
    await page.close();

    const team = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: manager.email,
      password: manager.password,
      path: '/?as=team',
      ready: '.points-board',
    });
    expect(await boardFigures(team, employeeName)).toEqual(['15%', '7%']);
    await team.close();

    // The trailing underscore keeps the global console from being shadowed.
    const console_ = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: admin.email,
      password: admin.password,
      ready: '.rw-tabs',
    });
    await console_.getByRole('tab', { name: 'People' }).click();
    expect(await boardFigures(console_, employeeName)).toEqual(['15%', '7%']);
    await console_.close();

    const { data } = await service
      .from('reward_redemptions')
      .select('status')
      .eq('reward_id', reward.data.id);
    // The button says "Delivered" but the stored status is "fulfilled". The exact list also proves
    // that the request was recorded once.
    expect(data).toEqual([{ status: 'fulfilled' }]);
  });
});
