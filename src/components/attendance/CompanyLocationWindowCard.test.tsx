/*
 * Renders the window card against a mocked backend call and checks the zone line, the two time
 * fields and the GPS explanation.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because Vitest moves vi.mock above the imports, and its factory needs this function to
 * exist by then.
 */
const rpc = vi.hoisted(() => vi.fn());
vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { rpc } }));

const { CompanyLocationWindowCard } = await import('./CompanyLocationWindowCard');

describe('company location window', () => {
  it('names the zone its two times are read in, beside the stored hours', async () => {
    rpc.mockResolvedValue({
      data: [{ start_time: '08:00:00', end_time: '20:00:00', timezone: 'America/Chicago' }],
      error: null,
    });
    render(<CompanyLocationWindowCard />);
    expect(await screen.findByText('Window times are in America/Chicago.')).toBeInTheDocument();
    // The stored 08:00:00 appears as 08:00, since the card drops the seconds.
    expect(screen.getByLabelText('Window start')).toHaveValue('08:00');
    expect(screen.getByLabelText('Window end')).toHaveValue('20:00');
    expect(
      screen.getByText(
        'GPS is used only at clock-in and clock-out, and only inside this window (default 5:30 PM–4:00 AM). Assigned shifts override these hours for that person.',
      ),
    ).toBeInTheDocument();
  });
});
