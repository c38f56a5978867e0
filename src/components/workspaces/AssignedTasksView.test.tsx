/*
 * Checks the assigned tasks view for one locked person against a fake backend with three tasks.
 * The mocks replace the database client, the last-edit lookup and the review dialogs, so the test
 * exercises how the view lists, words and filters its rows. Its steps build on one another, since
 * the date fields and the applied range carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonRow } from '../../utils/workspaces/people/personRecords';
import { AssignedTasksView } from './AssignedTasksView';
import { workspaceFake } from './workspaceTestKit';

// Vitest hoists `vi.mock` above the imports, so the factory loads the kit itself; the imported
// `workspaceFake` may not be initialized when it runs.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
// Hands the rows back unchanged, so the fake needs no answer for the lookup of edits.
vi.mock('../../utils/kpi/kpiLastEdits', () => ({ attachKpiLastEdits: async (rows: unknown[]) => rows }));
vi.mock('../kpi/ReviewKpiCompletion', () => ({
  ReviewKpiCompletionPanel: () => <div data-testid="review" />,
  EditAssignedKpiDialog: () => <div role="dialog" aria-label="Edit task" />,
}));

const eve = {
  id: 'eve',
  full_name: 'Eve Worker',
  role: 'employee',
  department_id: 'ops',
  email: 'eve@x.example',
} as PersonRow;

// Refilled for each test, because the reset clears what was set before. The tasks differ on
// purpose: `k1` is completed with dates in March, `k2` awaits review and has no start or end date,
// and `k3` lies wholly in May.
beforeEach(() => {
  workspaceFake.resetAll();
  workspaceFake.onTable('kpis', {
    data: [
      {
        id: 'k1',
        user_id: 'eve',
        name: 'Route audit',
        weight: 10,
        assigned_score: 7.5,
        completion_status: 'completed',
        start_date: '2026-03-02',
        end_date: '2026-03-20',
        created_at: '2026-03-01T08:00:00Z',
      },
      {
        id: 'k2',
        user_id: 'eve',
        name: 'Undated',
        weight: 20,
        completion_status: 'pending_review',
        created_at: '2026-02-10T08:00:00Z',
        updated_at: '2026-03-05T08:00:00Z',
      },
      {
        id: 'k3',
        user_id: 'eve',
        name: 'May plan',
        weight: 5,
        completion_status: 'pending',
        start_date: '2026-05-01',
        end_date: '2026-05-30',
        created_at: '2026-04-20T08:00:00Z',
      },
    ],
    error: null,
  });
});

describe('assigned tasks view', () => {
  it('shows every task with its award, and a date range keeps those that overlap it', async () => {
    render(
      <AssignedTasksView
        lockedPerson={eve}
        departments={[{ id: 'ops', name: 'Operations' }]}
        onBackToList={vi.fn()}
      />,
    );
    await screen.findByText('Route audit');
    expect(screen.getByText('Employee · Operations')).toBeInTheDocument();
    expect(screen.getByText('All assigned tasks · 3')).toBeInTheDocument();
    expect(screen.getByText('Weightage 10% · Awarded 7.5%')).toBeInTheDocument();
    expect(screen.getByText('Weightage 20% · Awaiting review')).toBeInTheDocument();
    // One stub for three tasks: `k2` is the only row in `pending_review`.
    expect(screen.getAllByTestId('review')).toHaveLength(1);

    // March keeps `k1` (2 to 20 March) and drops `k3`, which starts on 1 May. `k2` is expected to
    // stay although it has no dates of its own.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-01' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-03-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Undated')).toBeInTheDocument();
    expect(screen.queryByText('May plan')).toBeNull();

    // "From" still holds 1 March, so the range is now four months. It is refused and the March
    // list remains: "May plan" would fall inside the new range, so its absence proves that the
    // range wasn't applied.
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-07-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a range of 3 months or less.');
    expect(screen.queryByText('May plan')).toBeNull();

    // Going back to all tasks must drop both the range and the error message.
    fireEvent.click(screen.getByRole('button', { name: 'All tasks' }));
    expect(await screen.findByText('May plan')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
