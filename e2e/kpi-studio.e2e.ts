/*
 * Drives the studio, board and points panels of one fixture, chosen by the panel query, and
 * compares what they show with the stored rows and the mail in the outbox. The tests share one
 * seeded manager but make a new report each, so task counts and open weight start from nothing.
 * Where a journey changes person, the first person's context is closed before the next signs in,
 * and the database row carries the task from one page to the other.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, type HarborPerson, journeyPerFile, outbox, uniqueHarborEmail } from './journeys';
import { openPage } from './support';

// The KPI road in real Chromium against the local backend: a manager builds a
// template for a new report and assigns it; the report sees it and gets the
// notice; an assignment over the budget is refused. Then the report completes
// it, the manager approves with 80 % of the weight, the points board shows the
// award at once and the report's own board only on the month's last day.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile('kpi-studio');
const MANAGER = 'omar.siddiqui@harborpine.example';

/**
 * Opens a page with its credentials in place before the page's own scripts run, which is why the
 * init script is added ahead of goto. It waits for either the ready selector or #failed, so a
 * refused sign-in throws with the page's own message instead of running into a timeout. `ready`
 * may itself be a comma-separated list, since #failed is simply appended to it.
 */
async function open(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  ready: string,
): Promise<Page> {
  const { page } = await openPage(browser);
  await page.addInitScript(
    (credentials) => {
      window.e2eCredentials = credentials;
    },
    { email, password },
  );
  await page.goto(url);
  await page.waitForSelector(`${ready}, #failed`);
  const failed = await page.$('#failed');
  if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);
  return page;
}

/**
 * Makes an employee who reports to the seeded manager and sits in the same department. The name
 * comes back with the account because the tests find the person on screen by it; callers add a
 * time-based suffix to keep it distinct.
 */
async function newReport(name: string): Promise<HarborPerson & { name: string }> {
  const { data: manager, error } = await journey.service
    .from('users')
    .select('id, department_id')
    .eq('email', MANAGER)
    .single();
  if (error || !manager) throw new Error(`No seeded manager: ${error?.message}`);
  const person = await addHarborPerson(journey.service, uniqueHarborEmail(name), {
    full_name: name,
    role: 'employee',
    manager_id: manager.id,
    department_id: manager.department_id,
  });
  return { ...person, name };
}

/** Noon in Karachi of a day of the current Karachi month. */
function karachiNoon(day: 'first' | 'last'): Date {
  // The month is read in Karachi time, since around midnight it can differ from the UTC month.
  // This locale writes year and month as 2025-03, which splits into 2025 and 3.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Karachi',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  const [year, month] = parts;
  // Here month counts from 1 but Date.UTC counts from 0, so day 0 of `month` is the last day of
  // the current month: 2024 and 2 give 29 February, hence 29.
  const date = day === 'first' ? 1 : new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Karachi is five hours ahead of UTC, so 07:00 UTC is noon there. At that hour both zones have
  // the same date, so cutting the ISO string to ten characters gives the Karachi day.
  return new Date(Date.UTC(year, month - 1, date, 7, 0, 0));
}

describe.skipIf(!backendUrl)('the KPI studio', () => {
  it('builds a template, assigns it within the budget, and the report sees it and the notice', async () => {
    const report = await newReport(`Kai Studio ${Date.now().toString(36)}`);
    const password = inject('settings').SEED_PASSWORD;
    const page = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=studio`,
      MANAGER,
      password,
      '[aria-label="KPI workspace"]',
    );

    await page.getByRole('tab', { name: "KPI's" }).click();
    // The name goes into the pattern unescaped, which works because it holds just letters, digits
    // and spaces.
    await page.getByRole('button', { name: new RegExp(report.name) }).click();
    await page.getByRole('button', { name: 'New KPI' }).first().click();
    const drawer = page.getByRole('dialog', { name: 'New KPI' });
    await drawer.getByLabel('Name').fill('Warehouse audit');
    await drawer.getByLabel('Weight %').fill('60');
    await drawer.getByLabel(/Description/).fill('Count every bay and reconcile.');
    await drawer.getByRole('button', { name: 'Create KPI' }).click();
    await page.getByText(`Created KPI for ${report.name}. Use Assign Task to schedule it.`).waitFor();

    await page.getByRole('tab', { name: 'Assign Task' }).click();
    await page.getByRole('combobox', { name: /^Employee/ }).selectOption(report.id);
    await page
      .getByRole('combobox', { name: /^KPI\b/ })
      .selectOption({ label: 'Warehouse audit · Monthly Goal · 60%' });
    // The button carries the first name alone, so "Kai Studio ..." is cut to "Kai".
    await page.getByRole('button', { name: `Assign KPI to ${report.name.split(' ')[0]}` }).click();
    await page
      .getByText(`Assigned “Warehouse audit” to ${report.name}. Showing it on top of their Current tasks.`)
      .waitFor();
    await page.getByText('Just assigned').waitFor();

    const { data: rows } = await journey.service
      .from('kpis')
      .select('id, weight, assigned_by')
      .eq('user_id', report.id);
    // Both steps are behind us, template and assignment, yet there is one row: creating the
    // template stores no task for the report.
    expect(rows).toHaveLength(1);
    // The notice names the manager who sent it.
    await expect
      .poll(async () => (await outbox(report.email)).map((m) => [m.subject, m.text.split('\n')[0]]))
      .toContainEqual([
        'Omar Siddiqui: New KPI assigned: Warehouse audit',
        `Sent by Omar Siddiqui <${MANAGER}>`,
      ]);

    // The same template again would take the open weight to 120 %.
    await page.getByRole('tab', { name: 'Assign Task' }).click();
    await page
      .getByRole('combobox', { name: /^KPI\b/ })
      .selectOption({ label: 'Warehouse audit · Monthly Goal · 60%' });
    await page.getByRole('button', { name: /^Assign KPI to/ }).click();
    // The first assignment holds 60 of 100, which leaves 40, and the form still asks for 60.
    await page
      .getByText('Open weights for this person cannot exceed 100% (40% remaining, selected 60%).')
      .waitFor();
    // With head set, the query returns the count without the rows. A count still at 1 shows that
    // the refused assignment stored nothing.
    const { count } = await journey.service
      .from('kpis')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', report.id);
    expect(count).toBe(1);
    await page.context().close();

    // The report signs in with their own password, and the ready selector is the card of the row
    // just stored, so reaching it already proves that the task is visible to them.
    const own = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=board`,
      report.email,
      report.password,
      `[data-nav-id="${rows?.[0].id}"]`,
    );
    expect(await own.locator(`article[data-nav-id="${rows?.[0].id}"]`).textContent()).toContain(
      'Warehouse audit',
    );
    await own.context().close();
  });

  it('an assignment whose reply and read-back are lost shows as assigned once the server answers, stored once', async () => {
    const report = await newReport(`Lia Lost ${Date.now().toString(36)}`);
    const page = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=studio`,
      MANAGER,
      inject('settings').SEED_PASSWORD,
      '[aria-label="KPI workspace"]',
    );
    await page.getByRole('tab', { name: "KPI's" }).click();
    await page.getByRole('button', { name: new RegExp(report.name) }).click();
    await page.getByRole('button', { name: 'New KPI' }).first().click();
    const drawer = page.getByRole('dialog', { name: 'New KPI' });
    await drawer.getByLabel('Name').fill('Dock count');
    // A weight of 30 stays well inside the budget, so a refusal cannot be mistaken for the lost
    // reply this test is about.
    await drawer.getByLabel('Weight %').fill('30');
    await drawer.getByRole('button', { name: 'Create KPI' }).click();
    await page.getByText(`Created KPI for ${report.name}. Use Assign Task to schedule it.`).waitFor();

    await page.getByRole('tab', { name: 'Assign Task' }).click();
    await page.getByRole('combobox', { name: /^Employee/ }).selectOption(report.id);
    await page
      .getByRole('combobox', { name: /^KPI\b/ })
      .selectOption({ label: 'Dock count · Monthly Goal · 30%' });
    // The server stores the assignment; neither its answer nor the first read-back reaches the page.
    const assign = '**/rest/v1/rpc/assign_kpi_from_template';
    const settle = '**/rest/v1/rpc/settle_request';
    // fetch() passes the request on to the server and waits for its answer, so the assignment is
    // stored before abort drops the reply.
    await page.route(assign, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    // This one is aborted without being passed on, so the page cannot learn the outcome while the
    // route stands.
    await page.route(settle, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: `Assign KPI to ${report.name.split(' ')[0]}` }).click();
    // The routes come off after this message shows. Lifting them earlier could let a read-back
    // succeed before the page had reported the failure.
    await page.getByText('Could not reach the server. Check your connection and try again.').waitFor();
    await page.unroute(assign);
    await page.unroute(settle);

    // Once the server answers again the assignment is read back: shown as assigned, the form cleared.
    await page
      .getByText(`Assigned “Dock count” to ${report.name}. Showing it on top of their Current tasks.`)
      .waitFor({ timeout: 30_000 });
    const { count } = await journey.service
      .from('kpis')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', report.id);
    // The page saw a failure for an assignment that was in fact stored, so a second row here would
    // mean it had been sent and stored again.
    expect(count).toBe(1);
    // Mail is counted as well as rows, because a repeated request could send a second notice
    // without adding a task.
    await expect
      .poll(
        async () => (await outbox(report.email)).filter((m) => m.subject.includes('New KPI assigned')).length,
      )
      .toBe(1);
    await page.context().close();
  });

  it('approves a completed task with 80 % of its weight: the points board shows it at once, the own board on the last day', async () => {
    const report = await newReport(`Lia Review ${Date.now().toString(36)}`);
    const { data: manager } = await journey.service.from('users').select('id').eq('email', MANAGER).single();
    // The value is the first day of the Karachi month, not the day of the run. With the last day
    // as the end date, the task spans the current month whenever the test runs.
    const today = karachiNoon('first').toISOString().slice(0, 10);
    // The row goes in through the service client, without the studio. assigned_score starts at the
    // full weight of 25, so the later 20 can come just from the approval.
    const { data: created, error } = await journey.service
      .from('kpis')
      .insert({
        user_id: report.id,
        assigned_by: manager?.id,
        name: 'Route plan',
        weight: 25,
        assigned_score: 25,
        start_date: today,
        end_date: karachiNoon('last').toISOString().slice(0, 10),
      })
      .select('id')
      .single();
    if (error || !created) throw new Error(`Task insert failed: ${error?.message}`);
    const card = `[data-nav-id="${created.id}"]`;

    const own = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=board`,
      report.email,
      report.password,
      card,
    );
    // Complete is chosen straight from the untouched state, without passing through "In progress".
    await own.locator(card).getByRole('radio', { name: 'Complete' }).check();
    // The poll comes before the context is closed, since closing it could cut off a save still on
    // its way.
    await expect
      .poll(
        async () =>
          (await journey.service.from('kpis').select('completion_status').eq('id', created.id).single()).data,
      )
      .toEqual({ completion_status: 'pending_review' });
    await own.context().close();

    const password = inject('settings').SEED_PASSWORD;
    // The query names the report, so the manager's page opens on that person's tasks.
    const studio = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=studio&desk=board&user=${report.id}`,
      MANAGER,
      password,
      '[aria-label="Task status filters"]',
    );
    await studio.getByRole('tab', { name: /Review/ }).click();
    const review = studio.locator(card);
    // The field takes points of weight, not a share of it: 20 of the 25 is the 80 % in the test's
    // title.
    await review.getByLabel('Weightage to award (max 25%)').fill('20');
    await review.getByRole('button', { name: 'Approve & award' }).click();
    // Approval replaces assigned_score, here 25 with 20, and moves the task from pending_review to
    // completed.
    await expect
      .poll(
        async () =>
          (
            await journey.service
              .from('kpis')
              .select('completion_status, assigned_score')
              .eq('id', created.id)
              .single()
          ).data,
      )
      .toEqual({ completion_status: 'completed', assigned_score: 20 });
    await studio.context().close();

    // The panel may show its people as a table or as a list, and either counts as ready.
    const points = await open(
      journey.browser,
      `${journey.fixture.url}/?panel=points`,
      MANAGER,
      password,
      'table, [aria-label="People list"]',
    );
    const row = points.locator('tr', { hasText: report.name });
    await row.waitFor();
    // nth counts from 0, so this is the third cell. It shows the awarded points, 20%, and not the
    // 80 % share.
    expect(await row.locator('td').nth(2).textContent()).toContain('20%');
    await points.context().close();

    // The own board holds this month's award back until the month's last day in Karachi.
    const { page: board } = await openPage(journey.browser);
    // The page is set up by hand instead of through open(), because the clock has to be fixed
    // before loading for the first render to see the month's first day. A fixed time freezes the
    // date but lets timers run, so the page still loads normally.
    await board.clock.setFixedTime(karachiNoon('first'));
    await board.addInitScript(
      (credentials) => {
        window.e2eCredentials = credentials;
      },
      { email: report.email, password: report.password },
    );
    await board.goto(`${journey.fixture.url}/?panel=board`);
    await board.getByRole('tab', { name: /^History/ }).click();
    const history = board.locator(`article${card}`);
    // count() does not wait, so without this the check for no award could pass merely because the
    // card had not been drawn yet.
    await history.waitFor();
    expect(await history.getByText('Awarded').count()).toBe(0);

    // Changing the fixed time sends the page no event, so moving to Open and back to History has
    // the board draw the card again under the new date.
    await board.clock.setFixedTime(karachiNoon('last'));
    await board.getByRole('tab', { name: /^Open/ }).click();
    await board.getByRole('tab', { name: /^History/ }).click();
    await history.getByText('Awarded', { exact: true }).waitFor();
    // On the last day the card shows the same 20% that the points board gave the manager straight
    // after the approval.
    expect(await history.textContent()).toContain('20%');
    await board.context().close();
  });
});
