/*
 * Checks what a manager sees on a task card and on the weight meter, by rendering them with small
 * records and reading the resulting page. The backend modules are replaced before either component
 * is loaded, so no test reaches a real service. Each case spreads its own fields over one shared
 * record, which leaves only the fields that matter visible in the tables.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction: vi.fn() }));

/**
 * Loaded with a dynamic import after the mocks are registered, so the components pick up the
 * replacements.
 */
const { AssignedKpiCard } = await import('./AssignedKpiCard');
const { KpiWeightMeter } = await import('./KpiWeightMeter');

// Without this, cards from earlier cases would stay on the page and the lookup of a single article
// would fail.
afterEach(() => cleanup());

const base: KpiRecord = { id: 'k', user_id: 'u', name: 'Ship', weight: 20, assigned_score: 20 };

/**
 * Returns the labels of the known action buttons in page order and drops any others, so an
 * unrelated button does not break the cases. The comparison is sensitive to order.
 */
function buttons(kpi: Partial<KpiRecord>) {
  render(
    <AssignedKpiCard
      kpi={{ ...base, ...kpi }}
      onEdit={vi.fn()}
      onRemove={vi.fn()}
      onUpdated={vi.fn()}
      onTogglePause={vi.fn(async () => null)}
    />,
  );
  const card = screen.getByRole('article');
  return within(card)
    .queryAllByRole('button')
    .map((b) => b.textContent?.trim())
    .filter((t) => ['Pause', 'Resume', 'Edit', 'Remove', 'Approve & award', 'Send back'].includes(t ?? ''));
}

describe('the board card offers what the task state allows', () => {
  // The review cases pin the precedence: a pause stamp gives no Resume button once a task awaits
  // review, and employee progress of completed counts as review even while the status is pending.
  it.each([
    ['an open task', { completion_status: 'pending' }, ['Pause', 'Edit', 'Remove']],
    ['a paused task', { paused_at: '2025-04-01T00:00:00Z' }, ['Resume', 'Edit', 'Remove']],
    [
      'a task in review, even with a pause stamp',
      { completion_status: 'pending_review', paused_at: '2025-04-01T00:00:00Z' },
      ['Edit', 'Remove', 'Approve & award', 'Send back'],
    ],
    [
      'a task marked complete while still pending',
      { completion_status: 'pending', employee_progress: 'completed' },
      ['Edit', 'Remove', 'Approve & award', 'Send back'],
    ],
    ['an approved task', { completion_status: 'completed' }, ['Edit']],
  ])('%s', (_label, fields, expected) => {
    expect(buttons(fields)).toEqual(expected);
  });

  it('shows the award without the late cut on an approved late task', () => {
    render(
      <AssignedKpiCard
        kpi={{
          ...base,
          completion_status: 'completed',
          assigned_score: 18,
          end_date: '2025-04-01',
          completed_at: '2025-04-10T06:00:00Z',
          late_penalty_enabled: true,
          late_penalty_value: 50,
        }}
        onEdit={vi.fn()}
        onRemove={vi.fn()}
        onUpdated={vi.fn()}
        onTogglePause={vi.fn(async () => null)}
      />,
    );
    // The stored 18 must appear as it is; applying the 50% cut again would show 9%.
    expect(screen.getByText('Awarded').nextSibling?.textContent).toBe('18%');
    // Works as an assertion, since getByText throws when the text is missing.
    screen.getByText('Approved after the due date — late penalty applied (50% of score)');
  });
});

describe('the open-weight meter', () => {
  // The edges are the point here: 99.97 displays as 100.0% and already counts as full, and 60 + 45
  // = 105 gives the over-limit hint.
  it.each([
    [[], 0, '0% of 100%', 'No open KPI weight on this person yet.'],
    [[], 10, '0% + 10% of 100%', '90% still available.'],
    [
      [{ weight: 99.97 }],
      0,
      '100.0% of 100%',
      'Weight is full. Complete or remove a task before assigning more.',
    ],
    [
      [{ weight: 60 }],
      45,
      '60% + 45% of 100%',
      'This would go over 100%. Uncheck a KPI or remove an existing task first.',
    ],
  ])('open %o with %s pending', (tasks, pending, value, hint) => {
    const { container } = render(
      <KpiWeightMeter kpis={tasks.map((t, i) => ({ ...base, id: `t${i}`, ...t }))} pendingWeight={pending} />,
    );
    expect(container.querySelector('.mgr-kpi-weight-meter__value')?.textContent).toBe(value);
    screen.getByText(hint);
  });
});
