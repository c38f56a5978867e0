/*
 * Runs readPersonKpis against a test backend by replacing the app's shared client with a signed-in
 * manager's. The mock has to be registered before the module under test is loaded, and the client
 * has to be set before the first read, which is why setup does it last. Two people with the same
 * three open tasks are then read, one of them with 450 approved tasks besides.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany } from './kpiTestKit.ts';

// The studio's assign desk shows and weighs a person's open tasks only: its read comes back the
// same size for a person with two years of approved tasks as for one with none.

const held = vi.hoisted(() => ({ client: null as SupabaseClient | null }));
// The getter looks up held.client at each access. A plain value would be fixed at null, because
// the mock is built before any client exists.
vi.mock('../../../src/utils/shell/backend/backend', () => ({
  get supabase() {
    return held.client;
  },
}));
/**
 * Loaded here, after the mock is registered, so the module gets the getter above as its supabase.
 */
const { readPersonKpis } = await import('../../../src/utils/kpi/kpiStudioPeople.ts');

const HISTORY = 450;
let backend: TestBackend;
let long: KitPerson;
let fresh: KitPerson;

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Alder Desk');
  const manager = await company.person('manager', { name: 'Mia Manager' });
  long = await company.person('employee', { name: 'Lee Long', managerId: manager.id });
  fresh = await company.person('employee', { name: 'Fay Fresh', managerId: manager.id });
  await backend.db.query(
    `insert into public.kpis (user_id, assigned_by, name, weight, assigned_score, completion_status,
                              start_date, end_date, completed_at, created_at)
     select $1, $2, 'Done ' || n, 5, 5, 'completed', date '2025-01-01' + n, date '2025-01-01' + n + 6,
            timestamptz '2025-01-05 09:00+00' + n * interval '1 day',
            timestamptz '2025-01-01 09:00+00' + n * interval '1 day'
       from generate_series(1, ${HISTORY}) n`,
    [long.id, manager.id],
  );
  const cal = karachiCalendar();
  // Names, weights, statuses and dates are the same for both people, so their replies can differ
  // in length by little more than the history.
  for (const person of [long, fresh])
    for (const [name, status] of [
      ['Open call list', 'pending'],
      ['Quarter report', 'pending_review'],
      ['Visit plan', 'pending'],
    ] as const)
      await insertTask(backend, {
        userId: person.id,
        assignedBy: manager.id,
        name,
        weight: 20,
        status,
        startDate: cal.thisMonth,
        endDate: cal.today,
      });
  held.client = await manager.client();
});

afterAll(async () => {
  await backend?.stop();
});

describe("the assign desk's read at two years of approved tasks", () => {
  it('comes back with the open tasks only, the same size as with no history', async () => {
    // The second argument asks for open tasks only. Leaving it out, as at the end of the test,
    // gives the full 450 + 3.
    const [withHistory, without] = [
      await readPersonKpis(long.id, true),
      await readPersonKpis(fresh.id, true),
    ];
    // Order is not under test here, so the names are sorted before they are compared.
    const names = (rows: { name: string }[]) => rows.map((row) => row.name).sort();
    expect(names(withHistory)).toEqual(['Open call list', 'Quarter report', 'Visit plan']);
    expect(names(without)).toEqual(names(withHistory));
    const size = (rows: unknown[]) => JSON.stringify(rows).length;
    // The rows are not equal character for character, as ids and people differ, so the lengths may
    // be up to 199 characters apart.
    expect(Math.abs(size(withHistory) - size(without))).toBeLessThan(200);
    // The board's read still holds the whole history.
    expect(await readPersonKpis(long.id)).toHaveLength(HISTORY + 3);
  });
});
