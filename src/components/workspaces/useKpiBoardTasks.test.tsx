/*
 * Runs the board hook against a fake backend and checks one sequence: a good load, a failed
 * reload, then recovery once the connection is reported back.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBackendReached, resetConnectionStatus } from '../../utils/shell/backend/connectionStatus';
import { workspaceFake } from './workspaceTestKit';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
}));

/**
 * Imported dynamically after the mock is registered, so the hook gets the fake client.
 */
const { useKpiBoardTasks } = await import('./useKpiBoardTasks');

const task = { id: 'k1', user_id: 'p1', name: 'Ship', weight: 10 };
const down = { data: null, error: { message: 'TypeError: Failed to fetch' } };

beforeEach(() => {
  workspaceFake.resetAll();
  // Connection status is shared module state, so each test starts again from reachable.
  resetConnectionStatus(true);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  workspaceFake.onTable('kpi_assignment_edits', { data: [], error: null });
});

describe('useKpiBoardTasks', () => {
  it('a failed reload keeps the tasks and says so; the board loads again once the backend is back', async () => {
    workspaceFake.onTable('kpis', { data: [task], error: null });
    const { result } = renderHook(() => useKpiBoardTasks('p1', false));
    await waitFor(() => expect(result.current.kpis).toHaveLength(1));
    workspaceFake.onTable('kpis', down);
    act(() => result.current.reload());
    await waitFor(() =>
      expect(result.current.error).toBe('Could not reach the server. Check your connection and try again.'),
    );
    // The failed reload must leave the one loaded task on show beside the error.
    expect(result.current.kpis).toHaveLength(1);
    workspaceFake.onTable('kpis', { data: [task, { ...task, id: 'k2', name: 'Count' }], error: null });
    // Reports the backend lost and then reached, since recovery is the change between them.
    // Nothing calls reload here, so the second task can only come from the hook's own listener.
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    await waitFor(() => expect(result.current.kpis).toHaveLength(2));
    expect(result.current.error).toBe('');
  });
});
