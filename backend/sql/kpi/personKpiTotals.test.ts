/*
 * Compares the database function get_person_kpi_totals with summarizeKpis run over the same rows.
 * The setup builds one company with five tasks on a single employee, plus an admin in a second
 * company. The first test calls the function as the company's admin, then reads the raw tasks and
 * feeds them to the client rule. The second calls it as four different people and expects figures
 * or a refusal. Both tests only read, so they can share the one setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clampPct, summarizeKpis } from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany, rpc } from './kpiTestKit.ts';

// The person hub's task figures come from the database; they must be the figures the client's
// score rule gives over the same tasks, and only for people the caller supervises.

interface Totals {
  kpi_count: number;
  completed_count: number;
  open_count: number;
  paused_count: number;
  weight_assigned: number;
  weight_achieved: number;
}

let backend: TestBackend;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let stranger: KitPerson;
let outsider: KitPerson;
const cal = karachiCalendar();

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Elm Yard');
  const other = await makeKpiCompany(backend, 'Fir Court');
  admin = await company.person('admin');
  manager = await company.person('manager', { managerId: admin.id });
  employee = await company.person('employee', { managerId: manager.id });
  stranger = await company.person('employee', { managerId: admin.id });
  outsider = await other.person('admin');
  const base = { userId: employee.id, assignedBy: manager.id };
  // The assigned score counts in place of the weight: this task adds 7.456 to the achieved sum,
  // not 10.
  await insertTask(backend, {
    ...base,
    weight: 10,
    assignedScore: 7.456,
    status: 'completed',
    completedAt: `${cal.today}T08:00:00Z`,
  });
  // Approved two days after its due day, with the cut on: half of 20.
  await insertTask(backend, {
    ...base,
    weight: 20,
    status: 'completed',
    endDate: cal.twoMonthsAgo,
    completedAt: `${cal.lastMonth}T08:00:00Z`,
    latePenalty: { value: 50 },
  });
  await insertTask(backend, { ...base, weight: 15, status: 'pending_review' });
  await insertTask(backend, { ...base, weight: 5, status: 'pending', pausedAt: `${cal.today}T07:00:00Z` });
  await insertTask(backend, { ...base, weight: 30, status: 'pending' });
});

afterAll(async () => {
  await backend?.stop();
});

describe('get_person_kpi_totals', () => {
  it('gives the counts and weightage the client rule gives over the same tasks', async () => {
    const { data, error } = await rpc<Totals[]>(await admin.client(), 'get_person_kpi_totals', {
      p_user_id: employee.id,
    });
    expect(error).toBeNull();
    const all = await backend.serviceClient().from('kpis').select('*').eq('user_id', employee.id);
    const tasks = (all.data ?? []) as KpiRecord[];
    const summary = summarizeKpis(tasks);
    const totals = data[0];
    // The paused task is counted as open too, so completed and open alone make up the whole: 2 + 3
    // = 5.
    expect(totals).toMatchObject({ kpi_count: 5, completed_count: 2, open_count: 3, paused_count: 1 });
    expect(Number(totals.weight_assigned)).toBe(summary.weightAssignedRaw);
    expect(clampPct(totals.weight_achieved)).toBe(summary.weightAchieved);
    // 7.456 from the scored task plus 10 from the halved one is 17.456, which comes back with two
    // decimals as 17.46. The fixed number catches a mistake that the client rule and the database
    // might share.
    expect(Number(totals.weight_achieved)).toBe(17.46);
  });

  // Callers are wrapped in functions because this table is built before beforeAll has assigned the
  // people; a plain reference would still be undefined here.
  it.each([
    ['their manager', () => manager, null],
    ['the person themselves', () => employee, null],
    ['a colleague outside their team', () => stranger, '42501'],
    ['an admin of another company', () => outsider, '42501'],
  ])('answers %s with the figures or a refusal', async (_label, caller, code) => {
    const { data, error } = await rpc<Totals[]>(await caller().client(), 'get_person_kpi_totals', {
      p_user_id: employee.id,
    });
    if (code) expect(error?.code).toBe(code);
    else expect(data[0].kpi_count).toBe(5);
  });
});
