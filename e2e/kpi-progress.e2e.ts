/*
 * Takes one seeded task through its owner's board and checks the screen against the stored row.
 * The task is picked by its state, the page signs in as the employee who owns it, and the service
 * client reads the row and the notices back independently of the page. The test leaves the task in
 * review, so the next run on the same data picks a different one.
 */
import { describe, expect, inject, it } from 'vitest';
import { journeyPerFile, openSignedInFixture } from './journeys';

// An employee works a seeded task on their own board in real Chromium: "In
// progress", then "Complete", and the task reaches review with its reviewers told.

const backendUrl = inject('backendUrl');

const journey = journeyPerFile('kpi');

interface SeededTask {
  id: string;
  name: string;
  user_id: string;
  assigned_by: string | null;
}

/** A fresh seeded task of an employee: open, not started, not paused. */
async function untouchedTask(): Promise<{ task: SeededTask; email: string }> {
  const { data: people, error } = await journey.service
    .from('users')
    .select('id, email')
    .eq('role', 'employee')
    .like('email', '%@harborpine.example')
    .order('email');
  if (error || !people) throw new Error(`No seeded employees: ${error?.message}`);
  // People are tried in email order and their tasks in name order, so the same data gives the same
  // pick. A person without a matching task is passed over.
  for (const person of people) {
    const { data: tasks } = await journey.service
      .from('kpis')
      .select('id, name, user_id, assigned_by')
      .eq('user_id', person.id)
      .eq('completion_status', 'pending')
      .is('employee_progress', null)
      .is('paused_at', null)
      .order('name');
    if (tasks && tasks.length > 0) return { task: tasks[0] as SeededTask, email: person.email as string };
  }
  throw new Error('No untouched seeded task');
}

async function taskRow(id: string) {
  const { data, error } = await journey.service
    .from('kpis')
    .select('completion_status, employee_progress, completed_at')
    .eq('id', id)
    .single();
  // single() reports an error when no row matches, so a missing task throws here instead of coming
  // back as null.
  if (error) throw new Error(error.message);
  return data;
}

describe.skipIf(!backendUrl)('an employee works a task through to review', () => {
  it('moves a seeded task to "In progress" and "Complete", and it reaches review', async () => {
    const { task, email } = await untouchedTask();
    // The ready selector is the task's own card, so the page is handed over once sign-in has
    // worked and the task is on the board.
    const page = await openSignedInFixture(journey.browser, journey.fixture.url, {
      email,
      ready: `[data-nav-id="${task.id}"]`,
    });

    const card = page.locator(`[data-nav-id="${task.id}"]`);
    await expect(card.locator('.light').textContent()).resolves.toBe('Not started');
    await card.getByRole('radio', { name: 'In progress' }).check();
    // The save runs on after the click, hence the poll. The radio is read after it, to show that
    // the choice is still there once stored.
    await expect.poll(async () => (await taskRow(task.id)).employee_progress).toBe('started');
    expect(await card.getByRole('radio', { name: 'In progress' }).isChecked()).toBe(true);

    await card.getByRole('radio', { name: 'Complete' }).check();
    // The row is read just once below, without polling, so this wait is what places that read
    // after the submission.
    await card
      .getByText('Submitted — waiting for manager, admin, or HR to review and award weightage')
      .waitFor();
    expect(await card.getByRole('radio', { name: 'Complete' }).isDisabled()).toBe(true);
    await expect(card.locator('.light').textContent()).resolves.toBe('Pending review');

    const row = await taskRow(task.id);
    // Two columns move here: the employee's own progress ends at completed, while the task itself
    // waits at pending_review.
    expect(row).toMatchObject({ completion_status: 'pending_review', employee_progress: 'completed' });
    expect(row.completed_at).not.toBeNull();

    // The backend told the assigner itself.
    const { data: notices } = await journey.service
      .from('notifications')
      .select('title, meta')
      .eq('user_id', task.assigned_by)
      .eq('title', 'KPI ready for review');
    // The assigner may have notices with this title for other tasks, so the match is on the task
    // id in meta.
    expect((notices ?? []).some((n) => (n.meta as { kpi_id?: string }).kpi_id === task.id)).toBe(true);

    // After a reload the board still shows the task in review.
    await page.reload();
    // The init script that hands over the credentials runs again on a reload, so the page can sign
    // in afresh before the card shows.
    await page.locator(`[data-nav-id="${task.id}"] .light`).waitFor();
    await expect(page.locator(`[data-nav-id="${task.id}"] .light`).textContent()).resolves.toBe(
      'Pending review',
    );
    await page.context().close();
  });
});
