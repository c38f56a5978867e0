/*
 * Checks the office page and the live tracking board where timing and failure matter: late
 * replies, failed refreshes, confirmations and clock-in tags. Components talk to a scripted
 * service that logs each call and may answer with a pending promise. The reply map and log are
 * shared by the tests and reset before each one, with a single office always scripted.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcReply } from '../../utils/offices/officeRecords';

/**
 * A handler may return a promise, which lets a test hold one reply back and release it after
 * others have arrived.
 */
type Handler = (args: Record<string, unknown>) => RpcReply | Promise<RpcReply>;
const handlers = new Map<string, Handler>();
const calls: Array<[string, Record<string, unknown>]> = [];

vi.mock('../../utils/offices/officeService', () => ({
  officeRpc: async (name: string, args: Record<string, unknown> = {}) => {
    calls.push([name, args]);
    const handler = handlers.get(name);
    return handler ? handler(args) : { data: [], error: null };
  },
  errorText: (reply: RpcReply) => (reply.error ? reply.error.message || 'Request failed.' : ''),
}));
vi.mock('./MapLocationPicker', () => ({ default: () => <div>map</div> }));
// Ended-shift reconciliation is reduced to a no-op, so rendering the board does not set it off.
vi.mock('../../utils/attendance/shiftReconcile', () => ({
  reconcileEndedShiftAttendance: async () => undefined,
}));

const { OfficeLocationSettings } = await import('./OfficeLocationSettings');
const { AdminLiveTracking } = await import('./AdminLiveTracking');

const ok = (data: unknown): RpcReply => ({ data, error: null });
/**
 * Pins belong to office 'o1', the same id as the HQ office scripted in beforeEach, so they appear
 * under it.
 */
const pinRow = (id: string, name: string, ssids: string[]) => ({
  id,
  office_id: 'o1',
  name,
  latitude: 24.86,
  longitude: 67,
  radius_meters: 150,
  active: true,
  wifi_ssids: ssids,
});

beforeEach(() => {
  handlers.clear();
  calls.length = 0;
  window.scrollTo = vi.fn() as never;
  handlers.set('get_offices', () => ok([{ id: 'o1', name: 'HQ', active: true }]));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the location form', () => {
  // Pin A's network read is left hanging while the user goes back and opens pin B. Once B is
  // filled in, A's reply is let through; the form must still show B, otherwise saving could store
  // A's networks on B.
  it('keeps the latest edit: networks of an earlier pin arriving late change nothing', async () => {
    handlers.set('get_office_locations', () =>
      ok([pinRow('a', 'Pin A', ['A-own']), pinRow('b', 'Pin B', ['B-own'])]),
    );
    // Starts as a no-op and is replaced when the page asks for pin A's networks, so it must not be
    // called before that edit has begun.
    let releaseA: (reply: RpcReply) => void = () => {};
    handlers.set('list_office_wifi_networks', (args) =>
      args.p_office_id === 'a'
        ? new Promise<RpcReply>((done) => {
            releaseA = done;
          })
        : ok([{ id: 'nb', ssids: ['B-saved'], active: true }]),
    );
    render(<OfficeLocationSettings />);
    await userEvent.click(
      await screen.findByRole('button', { name: 'Edit location', description: 'Edit location Pin A' }),
    );
    await userEvent.click(screen.getByRole('tab', { name: /Offices/ }));
    await userEvent.click(
      screen.getByRole('button', { name: 'Edit location', description: 'Edit location Pin B' }),
    );
    expect(await screen.findByDisplayValue('B-saved')).toBeInTheDocument();
    releaseA(ok([{ id: 'na', ssids: ['A-saved'], active: true }]));
    // The loading line has to be gone too, so the dropped reply must not leave the form looking
    // busy.
    await waitFor(() => expect(screen.queryByText('Loading saved Wi-Fi networks…')).not.toBeInTheDocument());
    expect(screen.queryByDisplayValue('A-saved')).not.toBeInTheDocument();
    expect(screen.getByDisplayValue('Pin B')).toBeInTheDocument();
  });

  // The sites use pins a, a and b, which gives 3 assignments over 2 pins. Confirm answers no, so
  // the text can be checked in full and delete_office must not be sent.
  it('names the pins and assignments an office delete clears', async () => {
    handlers.set('get_office_locations', () => ok([pinRow('a', 'Pin A', []), pinRow('b', 'Pin B', [])]));
    handlers.set('get_employee_work_sites', () =>
      ok(['a', 'a', 'b'].map((pin, i) => ({ site_id: `w${i}`, user_id: `u${i}`, office_location_id: pin }))),
    );
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<OfficeLocationSettings />);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete office HQ' }));
    expect(confirm).toHaveBeenCalledWith(
      'Delete office "HQ"?\n\nThis removes 2 location pins under it.\n\n3 people assignments to those pins will be cleared.\n\nThis cannot be undone.',
    );
    expect(calls.some(([n]) => n === 'delete_office')).toBe(false);
  });
});

describe('AdminLiveTracking', () => {
  // Tracking has no script here, so it answers with an empty list; the log shows that the read
  // still took place although the notice replaces the board.
  it('shows a manager without a department the notice instead of the board, after the load', async () => {
    render(<AdminLiveTracking mode="manager" profile={{ department_id: null }} />);
    expect(await screen.findByText('No department assigned')).toBeInTheDocument();
    expect(calls.map(([n]) => n)).toContain('get_team_location_tracking');
  });

  it('keeps the earlier rows, marked as not current, when a refresh fails, until a read succeeds', async () => {
    // Read by the handler on every call, so flipping it changes the next reply without scripting
    // the procedure again.
    let fail = false;
    handlers.set('get_team_location_tracking', () =>
      fail
        ? { data: null, error: { message: 'Tracking is unavailable.' } }
        : ok([
            {
              user_id: 'u1',
              full_name: 'Eve',
              email: 'e@x',
              role: 'employee',
              site_id: 's',
              site_name: 'HQ',
            },
          ]),
    );
    handlers.set('get_all_users_admin', () => ok([{ id: 'u1', role: 'employee', full_name: 'Eve' }]));
    render(<AdminLiveTracking />);
    expect(await screen.findByText('Eve')).toBeInTheDocument();
    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Tracking is unavailable.');
    // The alert must carry both the cause and the warning about age, as Eve's row is still on
    // screen from the first read.
    expect(screen.getByRole('alert')).toHaveTextContent('may not be current');
    expect(screen.getByText('Eve')).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByText('Eve')).toBeInTheDocument();
  });
  // 'auto_gps' is the case with no tag: neither the GPS nor the Wi-Fi rule covers it, despite its
  // name.
  it.each([
    ['geo', ['GPS']],
    ['wifi', ['Wi-Fi only']],
    ['auto_wifi', ['Wi-Fi only']],
    ['auto_gps', []],
  ])('tags a clock-in with source %s as %j', async (source, tags) => {
    handlers.set('get_team_location_tracking', () =>
      ok([
        {
          user_id: 'u1',
          full_name: 'Eve',
          email: 'e@x',
          role: 'employee',
          site_id: 's',
          site_name: 'HQ',
          clock_in_at: '2026-03-02T09:00:00Z',
          attendance_source: source,
        },
      ]),
    );
    handlers.set('get_all_users_admin', () => ok([{ id: 'u1', role: 'employee', full_name: 'Eve' }]));
    const { container } = render(<AdminLiveTracking />);
    expect(await screen.findByText('Eve')).toBeInTheDocument();
    // Compares the complete list of tags, so an extra or repeated tag fails as well as a missing
    // one.
    expect([...container.querySelectorAll('.off-tag')].map((t) => t.textContent)).toEqual(tags);
  });
});
