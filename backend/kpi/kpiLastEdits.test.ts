/*
 * Checks that readKpiLastEdits finds the newest edit of each task for an employee with 450 of
 * them. The setup writes the tasks and two edits apiece straight into the database, and the tests
 * then read through the employee's own client. One test checks the filled-in notes, the other what
 * happens when all the ids go into a single request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LastEditReader, readKpiLastEdits } from '../../src/utils/kpi/kpiLastEditRead.ts';
import type { KpiRecord } from '../../src/utils/kpi/kpiTypes.ts';
import { startTestBackend, type TestBackend } from '../testServer.ts';
import { type KitPerson, makeKpiCompany } from './kpiTestKit.ts';

// A person with two years of tasks: the last-edit notes of every task shown come back, however
// many there are, because no single read names more ids than the gateway takes.

const TASKS = 450;
let backend: TestBackend;
let manager: KitPerson;
let employee: KitPerson;
let taskIds: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Cedar Hall');
  manager = await company.person('manager', { name: 'Mia Manager' });
  employee = await company.person('employee', { name: 'Eli Employee', managerId: manager.id });
  const tasks = await backend.db.query<{ id: string }>(
    `insert into public.kpis (user_id, assigned_by, name, weight, completion_status)
     select $1, $2, 'Task ' || n, 5, 'pending' from generate_series(1, ${TASKS}) n returning id`,
    [employee.id, manager.id],
  );
  taskIds = tasks.rows.map((row) => row.id);
  // Every task edited twice; the newer edit of every other task has no stored name.
  await backend.db.query(
    `insert into public.kpi_assignment_edits (kpi_id, editor_id, editor_name, editor_role, created_at)
     select id, $2::uuid, 'Old Name', 'Manager', now() - interval '2 days' from unnest($1::uuid[]) id
     union all
     select id, $2::uuid, case when ord % 2 = 0 then null else 'Mia Manager' end, null, now() - interval '1 day'
     from unnest($1::uuid[]) with ordinality t(id, ord)`,
    [taskIds, manager.id],
  );
});

afterAll(async () => {
  // The backend is still undefined here when startTestBackend failed in the setup.
  await backend?.stop();
});

describe('last-edit notes at two years of tasks', () => {
  it(`fills in the newest editor of all ${TASKS} tasks`, async () => {
    const client = await employee.client();
    const tasks: Partial<KpiRecord>[] = taskIds.map((id) => ({ id, user_id: employee.id }));
    const filled = await readKpiLastEdits(client as unknown as LastEditReader, tasks);
    expect(filled).toHaveLength(TASKS);
    for (const task of filled) {
      // For 225 tasks the newer edit has no name and the older one says 'Old Name', so this name
      // can come from neither. The role is null on every newer edit, yet must still be filled in.
      expect(task.last_edited_by_name).toBe('Mia Manager');
      expect(task.last_edited_by_role).toBe('Manager');
      // The limit lies 36 hours back, between the two edits: the one from 24 hours ago passes, the
      // one from 48 hours ago would fail.
      expect(Date.parse(task.last_edited_at ?? '')).toBeGreaterThan(Date.now() - 1.5 * 86_400_000);
    }
  });

  it('the same ids in one address are refused as too long, not dropped', async () => {
    const client = await employee.client();
    // A select puts its filter in the address: 450 ids of 36 characters make 16,200 characters
    // before any separators.
    const { status, error } = await client
      .from('kpi_assignment_edits')
      .select('kpi_id')
      .in('kpi_id', taskIds);
    expect(status).toBe(414);
    expect(error?.message).toContain('URI too long');
  });
});
