import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { launchBrowser, openPage } from './support';

// An employee works a seeded task on their own board in real Chromium: "In
// progress", then "Complete", and the task reaches review with its reviewers told.

const backendUrl = inject('backendUrl');
const anonKey = inject('backendAnonKey');
const serviceKey = inject('backendServiceKey');

let browser: Browser;
let fixture: StaticServer;
let outDir: string;
let service: SupabaseClient;

beforeAll(async () => {
  if (!backendUrl) return;
  outDir = await mkdtemp(join(tmpdir(), 'tavro-kpi-'));
  const envDir = join(outDir, 'env');
  const siteDir = join(outDir, 'site');
  await mkdir(envDir, { recursive: true });
  await writeFile(
    join(envDir, '.env'),
    `VITE_SUPABASE_URL=${backendUrl}\nVITE_SUPABASE_ANON_KEY=${anonKey}\n`,
  );
  await build({
    configFile: false,
    envDir,
    root: resolve(import.meta.dirname, 'fixtures/kpi'),
    plugins: [react()],
    logLevel: 'silent',
    build: { outDir: siteDir, emptyOutDir: true, target: 'es2022' },
  });
  fixture = await startStaticServer({ root: siteDir });
  browser = await launchBrowser();
  service = createClient(backendUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface SeededTask {
  id: string;
  name: string;
  user_id: string;
  assigned_by: string | null;
}

/** A fresh seeded task of an employee: open, not started, not paused. */
async function untouchedTask(): Promise<{ task: SeededTask; email: string }> {
  const { data: people, error } = await service
    .from('users')
    .select('id, email')
    .eq('role', 'employee')
    .like('email', '%@harborpine.example')
    .order('email');
  if (error || !people) throw new Error(`No seeded employees: ${error?.message}`);
  for (const person of people) {
    const { data: tasks } = await service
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
  const { data, error } = await service
    .from('kpis')
    .select('completion_status, employee_progress, completed_at')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

describe.skipIf(!backendUrl)('an employee works a task through to review', () => {
  it('moves a seeded task to "In progress" and "Complete", and it reaches review', async () => {
    const { task, email } = await untouchedTask();
    const { page } = await openPage(browser);
    const password = inject('settings').SEED_PASSWORD;
    await page.addInitScript(
      (credentials) => {
        window.e2eCredentials = credentials;
      },
      { email, password },
    );
    await page.goto(`${fixture.url}/`);
    await page.waitForSelector(`[data-nav-id="${task.id}"], #failed`);
    const failed = await page.$('#failed');
    if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);

    const card = page.locator(`[data-nav-id="${task.id}"]`);
    await expect(card.locator('.light').textContent()).resolves.toBe('Not started');
    await card.getByRole('radio', { name: 'In progress' }).check();
    await expect.poll(async () => (await taskRow(task.id)).employee_progress).toBe('started');
    expect(await card.getByRole('radio', { name: 'In progress' }).isChecked()).toBe(true);

    await card.getByRole('radio', { name: 'Complete' }).check();
    await card
      .getByText('Submitted — waiting for manager, admin, or HR to review and award weightage')
      .waitFor();
    expect(await card.getByRole('radio', { name: 'Complete' }).isDisabled()).toBe(true);
    await expect(card.locator('.light').textContent()).resolves.toBe('Pending review');

    const row = await taskRow(task.id);
    expect(row).toMatchObject({ completion_status: 'pending_review', employee_progress: 'completed' });
    expect(row.completed_at).not.toBeNull();

    // The backend told the assigner itself.
    const { data: notices } = await service
      .from('notifications')
      .select('title, meta')
      .eq('user_id', task.assigned_by)
      .eq('title', 'KPI ready for review');
    expect((notices ?? []).some((n) => (n.meta as { kpi_id?: string }).kpi_id === task.id)).toBe(true);

    // After a reload the board still shows the task in review.
    await page.reload();
    await page.locator(`[data-nav-id="${task.id}"] .light`).waitFor();
    await expect(page.locator(`[data-nav-id="${task.id}"] .light`).textContent()).resolves.toBe(
      'Pending review',
    );
    await page.context().close();
  });
});
