/*
 * Takes a manager's reward from the bank to the gift history, with the request made on one page
 * and settled on another. Service calls prepare an admin, a manager with a task finished last
 * month and a reward cheaper than what that task earned. The manager's page must roll the month
 * over before the click on Redeem, and the admin then works on the request it created. The stored
 * status is read at the end to confirm what the screens showed.
 */
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, HARBOR, journeyPerFile, openSignedInFixture, uniqueHarborEmail } from './journeys';

// A manager with banked weightage redeems a catalog reward on their rewards page; an admin
// fulfils it from the console's queue, and the manager's balance and gift history show it.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('rewards');

/**
 * Returns the first day of the previous month in UTC. The test keeps the first eight characters,
 * year and month with both dashes, and appends 10: 2025-03-01 becomes 2025-03-10.
 */
function lastMonthStart(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)).toISOString().slice(0, 10);
}

describe.skipIf(!backendUrl)('a manager redeems a reward and an admin fulfils it', () => {
  it('pays from the bank, queues the request, and shows it fulfilled in the history', async () => {
    const service = journey.service;
    const company = await service.from('companies').select('id').eq('name', HARBOR).single();
    if (company.error) throw new Error(company.error.message);
    const admin = await addHarborPerson(service, uniqueHarborEmail('Rewa Admin'), {
      full_name: 'Rewa Admin',
      role: 'admin',
    });
    const manager = await addHarborPerson(service, uniqueHarborEmail('Rafi Manager'), {
      full_name: 'Rafi Manager',
      role: 'manager',
      manager_id: admin.id,
    });
    // Weightage earned last month reaches the bank when the page rolls the month over.
    const day = `${lastMonthStart().slice(0, 8)}10`;
    // The full score of 50 on a completed task is the manager's whole income, so every figure
    // below can be worked out from it.
    const task = await service.from('kpis').insert({
      user_id: manager.id,
      assigned_by: admin.id,
      name: 'Quarter close',
      weight: 50,
      assigned_score: 50,
      completion_status: 'completed',
      start_date: day,
      end_date: day,
      completed_at: `${day}T09:00:00Z`,
    });
    if (task.error) throw new Error(task.error.message);
    // Six characters of the new manager's id set this reward apart from those of other runs, and
    // the locators below all search for this name.
    const rewardName = `Hamper ${manager.id.slice(0, 6)}`;
    const reward = await service
      .from('rewards_catalog')
      .insert({ company_id: company.data.id, name: rewardName, weightage_required: 30, icon: '🎁' })
      .select('id')
      .single();
    if (reward.error) throw new Error(reward.error.message);

    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: manager.email,
      password: manager.password,
      path: '/?as=manager',
      ready: '.rw-stack',
    });
    // Picks the figure block by its label and returns a locator for the value, so polling sees
    // later changes.
    const figure = (label: string) => page.locator('.rw-figures div', { hasText: label }).locator('dd');
    // Waits until the rollover has reached the bank. Clicking Redeem earlier would try to pay 30
    // from nothing.
    await expect.poll(() => figure('Saved for later').textContent()).toBe('50%');
    const item = page.locator('.rw-item', { hasText: rewardName });
    await item.getByRole('button', { name: 'Redeem' }).click();
    await page
      .getByText(
        `Requested \u201C${rewardName}\u201D using current + banked weightage — waiting for approval.`,
      )
      .waitFor();
    // The same item's button changes its name, which shows that the request is tied to this
    // reward.
    await item.getByRole('button', { name: 'Requested' }).waitFor();
    // The price leaves the bank at the request and not at fulfilment: 50 less 30 is 20 while the
    // admin has done nothing yet.
    await expect.poll(() => figure('Saved for later').textContent()).toBe('20%');
    await page.locator('.rw-queue__item', { hasText: rewardName }).waitFor();
    await page.close();

    const console_ = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email: admin.email,
      password: admin.password,
      ready: '.rw-tabs',
    });
    // The pattern lets the tab's name carry more text than this one word.
    await console_.getByRole('tab', { name: /Redemptions/ }).click();
    const row = console_.locator('.rw-queue__item', { hasText: rewardName });
    await row.getByText('Rafi Manager').waitFor();
    await row.getByRole('button', { name: 'Fulfil' }).click();
    await console_.getByText('Redemption fulfilled.').waitFor();
    // The reward name is looked for inside the table of fulfilled requests, because the name alone
    // could also match elsewhere on the console.
    await console_
      .locator('.kpi-table-wrap', { hasText: 'Recently fulfilled' })
      .getByText(rewardName)
      .waitFor();

    // The history is a second view of the same gift, reached by searching for the person and
    // opening their entry.
    await console_.getByRole('tab', { name: 'History' }).click();
    await console_.getByPlaceholder('Search name or email…').fill('Rafi Manager');
    await console_.getByRole('button', { name: /Rafi Manager/ }).click();
    await console_.getByText('1 gift on record').waitFor();
    const entry = console_.locator('.rw-timeline__item', { hasText: rewardName });
    await expect(entry.locator('.rw-tone').textContent()).resolves.toBe('Fulfilled');

    const { data } = await service
      .from('reward_redemptions')
      .select('status')
      .eq('reward_id', reward.data.id);
    // One row with this status shows that the single click on Redeem made one request and that it
    // was settled.
    expect(data).toEqual([{ status: 'fulfilled' }]);
    await console_.close();
  });
});
