/*
 * Checks the ranking of a manager's direct reports on plain rows, then the loader around it
 * against a fake backend whose replies are set per RPC name. The loader test runs as one sequence:
 * a reply stays in force until it is replaced, so later steps rely on replies set earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSupabase } from '../kpi/fakeSupabase';
import type { Backend } from '../shell/backend/backend';
import { loadTeamBoard, rankTeamTotals } from './teamBoard';

// Vitest hoists this above the imports, so the loader's default client is an empty object and each
// call below has to pass `client`.
vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

const fake = createFakeSupabase();
const client = fake.client as unknown as Backend;
beforeEach(() => fake.reset());

const person = (id: string) => ({
  id,
  full_name: id,
  role: 'employee' as const,
  company_id: 'c',
  email: '',
  department_id: null,
});

describe('rankTeamTotals', () => {
  it('ranks by achieved weightage, ties in reply order, a person without a row at 0', () => {
    // The reply lists p75b before p75a, yet p75a must win the tie because the reports' order
    // counts. '75.00' is read as the number 75.
    const entries = rankTeamTotals(['p40', 'p75a', 'p75b', 'none'].map(person), [
      { user_id: 'p75b', kpi_count: 2, weight_achieved: '75.00' },
      { user_id: 'p40', kpi_count: '1', weight_achieved: 40 },
      { user_id: 'p75a', kpi_count: 1, weight_achieved: 75 },
    ]);
    expect(entries.map((e) => [e.profile.id, e.weightAchieved, e.kpiCount])).toEqual([
      ['p75a', 75, 1],
      ['p75b', 75, 2],
      ['p40', 40, 1],
      ['none', 0, 0],
    ]);
  });
});

describe('loadTeamBoard', () => {
  it('reads the reports, then their totals, and stops at a failed step', async () => {
    fake.onRpc('get_direct_reports', { data: [person('a'), person('b')], error: null });
    fake.onRpc('get_team_kpi_totals', {
      data: [{ user_id: 'b', kpi_count: 1, weight_achieved: 30 }],
      error: null,
    });
    const load = await loadTeamBoard('m1', client);
    expect(load.ok && load.entries.map((e) => e.profile.id)).toEqual(['b', 'a']);
    // `ids` keeps the reply order although the entries are ranked.
    expect(load.ok && load.ids).toEqual(['a', 'b']);
    expect(fake.rpcCalls('get_team_kpi_totals').map((c) => c.args)).toEqual([{ p_manager_id: 'm1' }]);

    fake.onRpc('get_team_kpi_totals', { data: null, error: { message: 'denied' } });
    expect(await loadTeamBoard('m1', client)).toEqual({ ok: false, stage: 'kpis', error: 'denied' });

    fake.onRpc('get_direct_reports', { data: null, error: { message: 'no' } });
    expect(await loadTeamBoard('m1', client)).toEqual({ ok: false, stage: 'reports', error: 'no' });

    // The totals reply is still the failing one, so success here shows that an empty team returns
    // before that call.
    fake.onRpc('get_direct_reports', { data: [], error: null });
    expect(await loadTeamBoard('m1', client)).toEqual({ ok: true, entries: [], ids: [] });
  });
});
