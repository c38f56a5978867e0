import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BACK_EVENT } from '../../utils/shell/backend/connectionStatus';
import { Analytics } from './Analytics';
import { workspaceFake } from './workspaceTestKit';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
vi.mock('../kpi/KpiScoreboardSummary', () => ({
  KpiScoreboardSummary: () => <div data-testid="scoreboard" />,
}));

const person = (id: string, full_name: string, role: string, department_id: string | null, extra = {}) => ({
  id,
  full_name,
  role,
  department_id,
  email: `${id}@x.example`,
  is_demo: false,
  ...extra,
});

beforeEach(() => {
  workspaceFake.resetAll();
  workspaceFake.onRpc('get_departments', {
    data: [
      { id: 'ops', name: 'Operations' },
      { id: 'empty', name: 'Research' },
    ],
    error: null,
  });
  workspaceFake.onRpc('get_all_users_admin', {
    data: [
      person('a', 'Ada Admin', 'admin', null),
      person('d', 'Demo Dana', 'employee', 'ops', { is_demo: true }),
      person('e', 'Eve Worker', 'employee', 'ops', { manager_id: 'a', work_mode: 'remote' }),
    ],
    error: null,
  });
  workspaceFake.onTable('kpis', { data: [], error: null });
  workspaceFake.onTable('attendance_records', { data: [], error: null });
  workspaceFake.onTable('daily_work_reports', { data: [], error: null });
  workspaceFake.onRpc('get_month_weightage_balances', (args) => ({
    data: (args as { p_user_ids: string[] }).p_user_ids.map((user_id) => ({
      user_id,
      earned: 0,
      deducted: 0,
      available: 12,
      banked: 0,
    })),
    error: null,
  }));
});

describe('per-person analytics', () => {
  it('opens on the person handed over, filtered by their department, without demo people', async () => {
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    expect((screen.getByLabelText('Department') as HTMLSelectElement).value).toBe('ops');
    expect(screen.queryByRole('option', { name: /Demo Dana/ })).toBeNull();
    expect(screen.getByText('Supervisor: Ada Admin')).toBeInTheDocument();
    expect(screen.getByText('Remote')).toBeInTheDocument();
    // No attendance records: the rates read full and no hours.
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(screen.getByText(/0\.0 hrs worked total/)).toBeInTheDocument();
    expect(screen.getByText('Current weightage').parentElement?.textContent).toContain('12%');
  });

  it('a demo sandbox viewer gets the demo people, not the real ones', async () => {
    render(<Analytics demoViewer />);
    expect(await screen.findByRole('heading', { name: /Demo Dana/ })).toBeInTheDocument();
    expect(screen.queryByRole('option', { name: /Eve Worker/ })).toBeNull();
    expect(screen.queryByRole('option', { name: /Ada Admin/ })).toBeNull();
  });

  it('a department without people keeps the person and turns the picker off', async () => {
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    fireEvent.change(screen.getByLabelText('Department'), { target: { value: 'empty' } });
    expect(screen.getByLabelText('Teammate / Person')).toBeDisabled();
    expect(screen.getByRole('heading', { name: /Eve Worker/ })).toBeInTheDocument();
  });

  it('a failed task read shows its message', async () => {
    workspaceFake.onTable('kpis', { data: null, error: { message: 'permission denied for table kpis' } });
    render(<Analytics initialUserId="e" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('You do not have permission to do this.');
  });

  it('a failed people read shows the failure, never a zero count, and reads again when the backend is back', async () => {
    workspaceFake.onRpc('get_all_users_admin', { data: null, error: { message: 'Failed to fetch' } });
    render(<Analytics initialUserId="e" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(screen.queryByText(/0 staff/)).toBeNull();
    expect(screen.queryByText(/Select a teammate/)).toBeNull();

    workspaceFake.onRpc('get_all_users_admin', {
      data: [person('e', 'Eve Worker', 'employee', 'ops')],
      error: null,
    });
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    expect(await screen.findByRole('option', { name: 'All Departments (1 staff)' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed attendance read keeps the figures from before instead of showing none', async () => {
    workspaceFake.onTable('attendance_records', {
      data: [{ id: 'r1', attendance_date: '2026-03-02', status: 'present', user_id: 'e' }],
      error: null,
    });
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    workspaceFake.onTable('attendance_records', { data: null, error: { message: 'Failed to fetch' } });
    fireEvent.click(screen.getByTitle('Refresh individual metrics'));
    expect(await screen.findByRole('alert')).toHaveTextContent('may not be current');
    expect(screen.getByText('Daily Work Reports')).toBeInTheDocument();
  });
});
