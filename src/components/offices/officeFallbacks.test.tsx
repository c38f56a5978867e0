/*
 * Runs the office settings page and the assignment panel against a map of scripted procedure
 * replies, recording what they send. A test scripts its replies first, renders, acts as a user
 * would, then checks both the text on screen and the recorded calls. The reply map and the call
 * log are shared by the whole file and emptied before each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSourceSheet } from '../../testSheetLook';
import type { RpcReply } from '../../utils/offices/officeRecords';

// The office page and the assignment panel over scripted procedures: an older
// backend takes away one procedure per test to drive each fallback once.

type Handler = (args: Record<string, unknown>) => RpcReply;
/**
 * Replies by procedure name. They are looked up at call time, so a test can add one at any point
 * before the component asks for it.
 */
const handlers = new Map<string, Handler>();
/**
 * Each call with its arguments, in the order made, including calls that have no scripted reply.
 */
const calls: Array<[string, Record<string, unknown>]> = [];
/**
 * A reply as for an absent procedure. The fallbacks are told apart from ordinary failures by this
 * error, so its wording matters, not just the fact that there is one.
 */
const missing = (name: string): RpcReply => ({
  data: null,
  error: { message: `Could not find the function public.${name} in the schema cache` },
});

vi.mock('../../utils/offices/officeService', () => ({
  // A procedure without a handler succeeds with an empty list. Tests therefore script only what
  // they care about, and a write left unscripted counts as having worked.
  officeRpc: async (name: string, args: Record<string, unknown> = {}) => {
    calls.push([name, args]);
    const handler = handlers.get(name);
    return handler ? handler(args) : { data: [], error: null };
  },
  errorText: (reply: RpcReply) => (reply.error ? reply.error.message || 'Request failed.' : ''),
}));
// Only a default export is supplied, so the page gets this plain element wherever it loads the map
// picker.
vi.mock('./MapLocationPicker', () => ({ default: () => <div>map</div> }));

/**
 * Loaded after the mocks are declared, so both components are bound to the scripted service rather
 * than the real one.
 */
const { OfficeLocationSettings } = await import('./OfficeLocationSettings');
const { AssignManagerLocationPanel } = await import('./AssignManagerLocationPanel');

/**
 * An active pin with an empty office_id, so it stands alone unless a test spreads it into an
 * office. Its name and radius make up the button label "Gate A · 150m".
 */
const pin = {
  id: 'p1',
  office_id: '',
  name: 'Gate A',
  address: '',
  latitude: 24.86,
  longitude: 67.0,
  radius_meters: 150,
  active: true,
  wifi_ssids: [],
};
const pinB = { ...pin, id: 'p2', name: 'Gate B' };
const eve = { id: 'u1', full_name: 'Eve Stone', email: 'eve@x.example', role: 'employee', is_demo: false };
const ok = (data: unknown): RpcReply => ({ data, error: null });

// The log is emptied in place because the mocked service holds on to this same array. Confirm
// answers yes by default, so removals and bulk assignments go ahead without further setup.
// scrollTo is replaced because jsdom does not implement it.
beforeEach(() => {
  handlers.clear();
  calls.length = 0;
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  window.scrollTo = vi.fn() as never;
});
// Restoring the mocks puts back window.confirm, which beforeEach spies on again for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Arguments of every call to one procedure, oldest first; an empty array means it was not called.
 */
const called = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);

describe('office page on an older backend', () => {
  // The mode is settled while loading, before anything is typed: the notice and the "Sites (0)"
  // tab appear first, and the later save goes straight to the location procedure.
  it('enters sites mode when get_offices is missing and saves the office form as a site', async () => {
    handlers.set('get_offices', () => missing('get_offices'));
    handlers.set('upsert_office_location', () => ok('s-new'));
    render(<OfficeLocationSettings />);
    expect(await screen.findByText(/are not on this database yet/)).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Sites (0)' })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Office name *'), 'Depot');
    await userEvent.click(screen.getByRole('button', { name: 'Save office' }));
    await screen.findByText(/"Depot" saved as a location site/);
    // No coordinates were entered, so the site is saved with latitude 0, inactive and in wifi_only
    // mode.
    expect(called('upsert_office_location')[0]).toMatchObject({
      p_id: null,
      p_name: 'Depot',
      p_latitude: 0,
      p_active: false,
      p_detection_mode: 'wifi_only',
    });
    // Looks for the key itself, so sending p_office_id with an undefined value would also fail.
    expect(called('upsert_office_location')[0]).not.toHaveProperty('p_office_id');
    expect(called('upsert_office')).toHaveLength(0);
  });

  // Here the office list loads normally, so the page learns of the gap only from the reply to the
  // save. The same click must then store the form as a site, without the user having to press
  // again.
  it('switches to sites mode at the first save when only upsert_office is missing', async () => {
    handlers.set('get_offices', () => ok([]));
    handlers.set('upsert_office', () => missing('upsert_office'));
    handlers.set('upsert_office_location', () => ok('s-new'));
    render(<OfficeLocationSettings />);
    await userEvent.type(await screen.findByLabelText('Office name *'), 'HQ');
    await userEvent.click(screen.getByRole('button', { name: 'Save office' }));
    await screen.findByText(/"HQ" saved as a location site/);
    expect(called('upsert_office_location')[0]).toMatchObject({ p_id: null, p_name: 'HQ' });
  });

  // 'Staff' can come only from the pin's own wifi_ssids, since the network list gives an error.
  // The absence check follows the awaited field, because queryByText does not wait.
  it('keeps the pin’s own Wi-Fi rows silently when the network list procedure is missing', async () => {
    handlers.set('get_offices', () => ok([{ id: 'o1', name: 'HQ', active: true }]));
    handlers.set('get_office_locations', () => ok([{ ...pin, office_id: 'o1', wifi_ssids: ['Staff'] }]));
    handlers.set('list_office_wifi_networks', () => missing('list_office_wifi_networks'));
    render(<OfficeLocationSettings />);
    await userEvent.click(await screen.findByRole('button', { name: /Edit location/ }));
    expect(await screen.findByDisplayValue('Staff')).toBeInTheDocument();
    expect(screen.queryByText(/Could not load saved Wi-Fi/)).not.toBeInTheDocument();
  });
});

describe('assignment panel on an older backend', () => {
  // Two pins are picked but one is stored: the single-site procedure is called once, with Gate A,
  // and the message says 1 location so the user is not told that both were saved.
  it('gives the person the first selected pin alone when set_employee_work_sites is missing', async () => {
    handlers.set('get_all_users_admin', () => ok([eve]));
    handlers.set('get_office_locations', () => ok([pin, pinB]));
    handlers.set('set_employee_work_sites', () => missing('set_employee_work_sites'));
    render(<AssignManagerLocationPanel />);
    await userEvent.selectOptions(await screen.findByLabelText('Select person'), 'u1');
    await userEvent.click(screen.getByRole('button', { name: 'Gate A · 150m' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gate B · 150m' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save for Eve' }));
    expect(await screen.findByText('Saved 1 location for Eve Stone: Gate A.')).toBeInTheDocument();
    expect(called('assign_employee_work_site')).toEqual([
      expect.objectContaining({
        p_user_id: 'u1',
        p_office_location_id: 'p1',
        p_name: 'Gate A',
        p_tracking_enabled: true,
      }),
    ]);
  });

  // The fallback is sent only the user id, so it cannot spare other pins. The message has to say
  // that everything was cleared.
  it('clears all of the person’s pins when the per-pin removal is missing', async () => {
    handlers.set('get_all_users_admin', () => ok([eve]));
    handlers.set('get_office_locations', () => ok([pin]));
    handlers.set('get_employee_work_sites', () =>
      ok([
        {
          site_id: 'w1',
          user_id: 'u1',
          user_name: 'Eve Stone',
          office_location_id: 'p1',
          site_name: 'Gate A',
          radius_meters: 150,
        },
      ]),
    );
    handlers.set('remove_employee_work_site_by_id', () => missing('remove_employee_work_site_by_id'));
    render(<AssignManagerLocationPanel />);
    const row = await screen.findByTestId('assignment-row');
    await userEvent.click(within(row).getByRole('button', { name: 'Remove Gate A from Eve Stone' }));
    await waitFor(() => expect(called('remove_employee_work_site')).toEqual([{ p_user_id: 'u1' }]));
    expect(
      await screen.findByText(
        'Assignment removed (cleared all for this person — apply multi-location migration for per-location remove).',
      ),
    ).toBeInTheDocument();
  });
});

describe('assignment panel', () => {
  // Gate B is clicked before Gate A, so "first" means click order and not list order, giving p2.
  // The staff count is 2: Eve and Mo count, the demo account does not. The null reply carries no
  // number, so the message has to use the panel's own count.
  it('adds the first selected pin to everyone, counts the staff itself when the reply has no number, and keeps that pin for the zone form', async () => {
    const mo = { id: 'm1', full_name: 'Mo Lead', email: 'mo@x.example', role: 'manager', is_demo: false };
    const demo = { id: 'd1', full_name: 'Demo Dan', email: 'd@x.example', role: 'employee', is_demo: true };
    handlers.set('get_all_users_admin', () => ok([eve, mo, demo]));
    handlers.set('get_office_locations', () => ok([pin, pinB]));
    handlers.set('assign_office_to_all_employees', () => ok(null));
    render(<AssignManagerLocationPanel />);
    await userEvent.click(await screen.findByRole('button', { name: 'Gate B · 150m' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gate A · 150m' }));
    await userEvent.click(screen.getByRole('button', { name: /Add to everyone/ }));
    expect(window.confirm).toHaveBeenCalledWith(
      'Add "Gate B" to all 2 staff? Existing other location assignments are kept; this location is added for everyone.',
    );
    expect(
      await screen.findByText('Added "Gate B" to 2 staff. Other assigned locations were not removed.'),
    ).toBeInTheDocument();
    expect(called('assign_office_to_all_employees')).toEqual([{ p_office_location_id: 'p2' }]);
    // The zone form opens with the pin chosen earlier, p2, already selected.
    await userEvent.click(screen.getByRole('button', { name: /Team zone by manager/ }));
    expect(screen.getByLabelText('Location')).toHaveValue('p2');
  });
});

describe('assignment panel fields', () => {
  // Compares styles as computed from the real stylesheet, taking the person select as the
  // reference for the two text fields.
  it('draws the search and filter fields as the form fields beside them', async () => {
    const sheet = addSourceSheet('src/components/offices/offices.css');
    handlers.set('get_all_users_admin', () => ok([eve]));
    handlers.set('get_office_locations', () => ok([pin]));
    handlers.set('get_employee_work_sites', () =>
      ok([
        {
          site_id: 'w1',
          user_id: 'u1',
          user_name: 'Eve Stone',
          office_location_id: 'p1',
          site_name: 'Gate A',
        },
      ]),
    );
    render(<AssignManagerLocationPanel />);
    await screen.findByTestId('assignment-row');
    const field = sheet.look(screen.getByLabelText('Select person'));
    // Guards the comparisons below: if the sheet did not apply, empty looks could match each other
    // and prove nothing.
    expect(field.padding).toBeTruthy();
    expect(sheet.look(screen.getByPlaceholderText('Search by name…'))).toEqual(field);
    expect(sheet.look(screen.getByPlaceholderText('Filter…'))).toEqual(field);
    sheet.remove();
  });
});
