/*
 * Checks how a board splits one mixed set of tasks into open, paused and approved lists for a
 * single month, with and without a search. The tasks are built once and shared by the rows, which
 * differ only in the query and the expected names.
 */
import { describe, expect, it } from 'vitest';
import { boardTaskLists } from './kpiBoardLists';
import { done, task } from './kpiTestKit';

describe('boardTaskLists', () => {
  // Months count from zero, so 2 is March.
  const march = { mode: 'month', year: 2025, month: 2 } as const;
  const older = task({
    name: 'Call suppliers',
    start_date: '2025-03-01',
    created_at: '2025-03-01T05:00:00Z',
  });
  const newer = task({ name: 'Plan stock', start_date: '2025-03-02', created_at: '2025-03-02T05:00:00Z' });
  const paused = task({ name: 'Audit', start_date: '2025-03-03', paused_at: '2025-03-04T05:00:00Z' });
  const approvedEarly = done({ name: 'Close books', completed_at: '2025-03-05T05:00:00Z' });
  // Holds "suppliers" only in its description, while the older open task holds it in its name, so
  // one query proves both fields.
  const approvedLate = done({
    name: 'Send report',
    description: 'For suppliers',
    completed_at: '2025-03-20T05:00:00Z',
  });
  const april = task({ name: 'Next quarter', start_date: '2025-04-02', end_date: '2025-04-20' });
  // Older tasks stand before newer ones, so input order alone cannot pass.
  const all = [older, approvedEarly, paused, newer, approvedLate, april];

  it.each([
    ['no search', '', ['Plan stock', 'Call suppliers'], ['Audit'], ['Send report', 'Close books']],
    ['a name', 'stock', ['Plan stock'], [], []],
    ['a description', 'suppliers', ['Call suppliers'], [], ['Send report']],
    ['nothing matching', 'zebra', [], [], []],
  ])(
    '%s: open newest made first, paused apart, approved newest first',
    (_name, query, open, held, history) => {
      const lists = boardTaskLists(all, march, query);
      expect(lists.open.map((kpi) => kpi.name)).toEqual(open);
      expect(lists.paused.map((kpi) => kpi.name)).toEqual(held);
      expect(lists.history.map((kpi) => kpi.name)).toEqual(history);
      expect(lists.periodTasks).not.toContain(april);
      // Both approvals fall in March, so flattening the month groups must give the history order
      // again.
      expect(lists.groups.flatMap((group) => group.kpis.map((kpi) => kpi.name))).toEqual(history);
    },
  );
});
