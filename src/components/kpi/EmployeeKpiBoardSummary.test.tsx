/*
 * Renders the board summary against a fake Supabase client and checks that it is headed with the
 * person's name and shows the breakdown in the form that fits the screen. The width is faked
 * through matchMedia, which has to be set before rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

// The board's summary of a person: headed with that person's name, a table on wide screens
// and a list on phones.

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));

/**
 * Imported after the mock is declared, so the component gets the fake client.
 */
const { EmployeeKpiBoardSummary } = await import('./EmployeeKpiBoardSummary');

const tasks: KpiRecord[] = [
  { id: 'a', user_id: 'eve', name: 'Weekly report', weight: 40, completion_status: 'pending' },
  { id: 'b', user_id: 'eve', name: 'Audit', weight: 20, completion_status: 'pending_review' },
];

/**
 * Stands in for the browser's media query. The listeners do nothing, so the width stays fixed for
 * the whole render.
 */
function screenWidth(narrow: boolean) {
  window.matchMedia = vi.fn().mockReturnValue({
    matches: narrow,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }) as never;
}

beforeEach(() => {
  fake.reset();
  // Answers with one balance row for each user id asked for, with nothing earned or available yet.
  fake.onRpc('get_month_weightage_balances', (args) => ({
    data: (args as { p_user_ids: string[] }).p_user_ids.map((user_id) => ({
      user_id,
      earned: null,
      deducted: 0,
      available: null,
      banked: 0,
    })),
    error: null,
  }));
});
afterEach(() => vi.restoreAllMocks());

describe("a report's board summary", () => {
  it.each([
    ['a wide screen', false, 'table'],
    ['a phone', true, 'list'],
  ])('on %s shows the tasks as a %s, headed with their name', async (_what, narrow, role) => {
    screenWidth(narrow);
    render(<EmployeeKpiBoardSummary kpis={tasks} employeeName="Eve Stone" userId="eve" />);
    // Lets the pending balance request settle inside act before the assertions read the page.
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: "Eve Stone's weightage" })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Your weightage' })).not.toBeInTheDocument();
    const breakdown = screen.getByRole('region', { name: 'KPI task breakdown' });
    expect(within(breakdown).getByRole(role)).toBeInTheDocument();
    // Also checks that the other layout is absent, so rendering both at once would fail.
    expect(within(breakdown).queryByRole(role === 'list' ? 'table' : 'list')).not.toBeInTheDocument();
    expect(within(breakdown).getByText('Audit')).toBeInTheDocument();
  });
});
