import { describe, expect, it, vi } from 'vitest';
import { createRequestKeys } from '../shell/backend/requestKeys';
import {
  isAssignErrorMessage,
  isAssignMissingRpcError,
  isMissingRpcError,
  looksLikeErrorMessage,
  type OfficeLocation,
  siteSaveArgs,
  toEmployeeWorkSites,
  toManagerWorkSites,
  toOfficeLocations,
  toWifiNetworks,
  upsertOfficeLocationCompat,
} from './officeRecords';

describe('record mappers', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a pin with nulls and numeric texts',
      () =>
        toOfficeLocations([
          {
            id: 1,
            office_id: null,
            name: 'Gate',
            address: null,
            latitude: '24.5',
            longitude: 67,
            radius_meters: null,
            active: true,
            wifi_ssids: null,
          },
        ])[0],
      {
        id: '1',
        office_id: '',
        name: 'Gate',
        address: '',
        latitude: 24.5,
        longitude: 67,
        radius_meters: 150,
        active: true,
        default_timezone: '',
        wifi_ssids: [],
        wifi_bssids: [],
        public_ip_cidrs: [],
      },
    ],
    [
      'a network without active counts as active',
      () => toWifiNetworks([{ id: 'n', ssids: ['A'] }])[0].active,
      true,
    ],
    ['a network with active false is inactive', () => toWifiNetworks([{ active: false }])[0].active, false],
    [
      'a work site without a pin keeps its person',
      () =>
        toEmployeeWorkSites([{ site_id: 's', user_id: 'u', user_name: 'Eve', office_location_id: null }])[0],
      expect.objectContaining({ site_id: 's', user_id: 'u', office_location_id: '', radius_meters: 150 }),
    ],
    [
      'a team zone keeps both spellings',
      () =>
        toManagerWorkSites([
          { site_id: 'z', id: 'z', site_name: 'Yard', name: 'Yard', latitude: null, tracking_enabled: false },
        ])[0],
      expect.objectContaining({
        site_id: 'z',
        id: 'z',
        name: 'Yard',
        latitude: null,
        tracking_enabled: false,
      }),
    ],
    ['a reply that is not a list gives no rows', () => toOfficeLocations({ error: 'x' }), []],
  ])('%s', (_case, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('missing-procedure tests', () => {
  it.each<[string, boolean, boolean]>([
    ['Could not find the function public.get_offices without parameters in the schema cache', true, true],
    ['PGRST202', true, false],
    ['function public.upsert_office(uuid) does not exist', true, true],
    ['Only admins may change a function of the office', true, true],
    ['Office name is required.', false, false],
    ['', false, false],
  ])('%s', (message, page, panel) => {
    expect(isMissingRpcError(message)).toBe(page);
    expect(isAssignMissingRpcError(message)).toBe(panel);
  });
});

describe('message styles', () => {
  it.each<[string, boolean]>([
    ['Office updated.', false],
    ['Delete failed: x', true],
    ['Cannot save: y', true],
    ['"HQ" office created. Add a location pin next.', false],
  ])('office page: %s', (message, error) => {
    expect(looksLikeErrorMessage(message)).toBe(error);
  });

  it.each<[string, boolean]>([
    ['No employees, managers, or HR found in your organization.', false],
    ['Selected location not found.', true],
    ['Please select a person.', true],
  ])('assignment panel: %s', (message, error) => {
    expect(isAssignErrorMessage(message)).toBe(error);
  });
});

describe('upsertOfficeLocationCompat', () => {
  const missing = { data: null, error: { message: 'Could not find the function in the schema cache' } };
  const lost = { data: null, error: { message: 'TimeoutError: The server did not answer within 15 s.' } };

  it.each([
    ['stored', { stored: true, result: { id: 'pin-9' } }, { data: 'pin-9', error: null }],
    [
      'not stored',
      { stored: false },
      { data: null, error: { message: 'The server took too long to answer. Please try again.' } },
    ],
  ])('with keys, reads a lost reply back by its key before answering: %s', async (_name, record, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rpc = vi.fn(async (name: string) =>
      name === 'settle_request' ? { data: record, error: null } : lost,
    );
    const reply = await upsertOfficeLocationCompat(
      rpc,
      { p_name: 'Gate' },
      createRequestKeys(() => 'k1'),
    );
    expect(reply).toEqual(answer);
    expect(rpc.mock.calls).toEqual([
      ['upsert_office_location', { p_name: 'Gate', p_request_key: 'k1' }],
      ['settle_request', { p_request_key: 'k1' }],
    ]);
    vi.restoreAllMocks();
  });

  it('sends the save once more without the parent office when the backend lacks that argument', async () => {
    const rpc = vi.fn().mockResolvedValueOnce(missing).mockResolvedValueOnce({ data: 'pin-1', error: null });
    const reply = await upsertOfficeLocationCompat(rpc, { p_name: 'Gate', p_office_id: 'o1' });
    expect(reply).toEqual({ data: 'pin-1', error: null });
    expect(rpc.mock.calls).toEqual([
      ['upsert_office_location', { p_name: 'Gate', p_office_id: 'o1' }],
      ['upsert_office_location', { p_name: 'Gate' }],
    ]);
  });

  it.each([
    ['without a parent office', { p_name: 'Gate' }, missing],
    [
      'with an error of another kind',
      { p_name: 'Gate', p_office_id: 'o1' },
      { data: null, error: { message: 'Radius must be between 30 and 2000 meters.' } },
    ],
  ])('never repeats a save %s', async (_case, args, first) => {
    const rpc = vi.fn().mockResolvedValue(first);
    expect(await upsertOfficeLocationCompat(rpc, args)).toBe(first);
    expect(rpc).toHaveBeenCalledTimes(1);
  });
});

describe('siteSaveArgs', () => {
  const site: OfficeLocation = {
    id: 's1',
    office_id: '',
    name: 'Old',
    address: 'Street 1',
    latitude: 24.1,
    longitude: 67.2,
    radius_meters: 300,
    active: true,
    default_timezone: '',
    wifi_ssids: ['A'],
    wifi_bssids: [],
    public_ip_cidrs: [],
  };

  it('copies a site with a position', () => {
    expect(siteSaveArgs('New', true, 's1', site)).toMatchObject({
      p_id: 's1',
      p_name: 'New',
      p_latitude: 24.1,
      p_active: true,
      p_radius_meters: 300,
      p_wifi_ssids: ['A'],
      p_detection_mode: 'gps_or_wifi',
    });
  });

  it('saves a new site at 0, 0, inactive and Wi-Fi only', () => {
    expect(siteSaveArgs('New', true, null, undefined)).toMatchObject({
      p_id: null,
      p_latitude: 0,
      p_longitude: 0,
      p_active: false,
      p_radius_meters: 150,
      p_wifi_ssids: [],
      p_detection_mode: 'wifi_only',
    });
  });
});
