/*
 * Pins down the location form's helpers as plain functions, without rendering or a backend. A
 * shared builder supplies a form that passes the checks, and each refusal case spoils it in one
 * respect, so the expected message can come from that rule alone. Later groups cover the save
 * arguments, the radius rules, the Wi-Fi rows and the exact wording of the saved message. Messages
 * are compared as full strings, so a change of text in locationForm must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLocationForm,
  emptyLocationForm,
  locationSaveArgs,
  locationSavedMessage,
  newWifiRow,
  type OfficeLocationForm,
  radiusFieldValid,
  radiusOf,
  removeWifiRow,
  wifiNetworksArg,
  wifiRowsFromLocation,
  wifiRowsFromNetworks,
} from './locationForm';

/**
 * Each wifi tuple is SSID, BSSID, IP, with the last two optional. Without wifi the form has a
 * single blank row, which the checks drop.
 */
function form(
  patch: Partial<OfficeLocationForm> & { wifi?: Array<[string, string?, string?]> } = {},
): OfficeLocationForm {
  const { wifi, ...rest } = patch;
  // Order matters: the patch overrides the valid defaults, and wifi_networks comes last, so rows
  // are set through wifi and not through a wifi_networks patch.
  return {
    ...emptyLocationForm('o1'),
    name: 'Gate',
    latitude: '24.86',
    longitude: '67.00',
    ...rest,
    wifi_networks: (wifi ?? [['']]).map(([ssid, bssid = '', ip = '']) =>
      newWifiRow({ ssid, bssid, public_ip: ip }),
    ),
  };
}

describe('checkLocationForm', () => {
  // Each options object names only the flags that differ from false. The loading case needs id
  // 'p1', because a form without an id is not held back by loading networks.
  it.each<[string, OfficeLocationForm, { wifiLoading?: boolean; officesMode?: boolean }, string]>([
    [
      'networks still loading for a saved pin',
      form({ id: 'p1' }),
      { wifiLoading: true },
      'Still loading saved Wi-Fi networks — wait a moment, then save.',
    ],
    [
      'no parent office in offices mode',
      form({ office_id: '' }),
      { officesMode: true },
      'Select a parent office first (or create one under Offices).',
    ],
    ['a blank name', form({ name: '  ' }), {}, 'Location name is required.'],
    [
      'no position',
      form({ latitude: '' }),
      {},
      'Please capture live GPS first or enter latitude and longitude.',
    ],
    [
      'a position that is not a number',
      form({ longitude: 'east' }),
      {},
      'Latitude and longitude must be valid numbers.',
    ],
    [
      'a BSSID without a network name',
      form({ wifi: [['', 'aa:bb:cc:dd:ee:ff']] }),
      {},
      'Each Wi-Fi row needs a network name (SSID). Remove empty optional BSSID/IP-only rows or add the SSID.',
    ],
    [
      'two names equal but for case and blanks',
      form({ wifi: [['Office'], ['office ']] }),
      {},
      'Duplicate Wi-Fi name “office”. Each network should appear once.',
    ],
  ])('refuses %s', (_case, f, opts, message) => {
    // opts is spread last so that a case can switch on a single flag.
    expect(checkLocationForm(f, { wifiLoading: false, officesMode: false, ...opts })).toEqual({
      ok: false,
      message,
    });
  });

  it('drops blank rows, lower-cases BSSIDs and leaves empty BSSIDs and IPs out of the pin lists', () => {
    // Of three rows, the one made of blanks disappears. 'A' has neither BSSID nor IP, so the SSID
    // list gets two entries and the other two lists one each.
    const f = form({ wifi: [['A'], ['  '], ['B', 'AA:BB:CC:DD:EE:FF', '203.0.113.10']] });
    const checked = checkLocationForm(f, { wifiLoading: false, officesMode: true });
    // Narrows the union for the compiler and, should the check refuse, fails the test with the
    // refusal text.
    if (!checked.ok) throw new Error(checked.message);
    const args = locationSaveArgs(f, checked, true);
    expect(args).toMatchObject({
      p_wifi_ssids: ['A', 'B'],
      p_wifi_bssids: ['aa:bb:cc:dd:ee:ff'],
      p_public_ip_cidrs: ['203.0.113.10'],
      p_office_id: 'o1',
      p_radius_meters: 150,
    });
    // Here an absent BSSID shows as an empty list within its own network, so the values stay tied
    // to their SSID, unlike in the flat lists above.
    expect(wifiNetworksArg(checked.rows)).toEqual([
      { label: 'A', ssids: ['A'], wifi_bssids: [], public_ip_cidrs: [], active: true },
      {
        label: 'B',
        ssids: ['B'],
        wifi_bssids: ['aa:bb:cc:dd:ee:ff'],
        public_ip_cidrs: ['203.0.113.10'],
        active: true,
      },
    ]);
  });

  // The form does carry office 'o1', so the missing argument is due to the mode alone.
  it('leaves the parent office out in sites mode', () => {
    const f = form();
    const checked = checkLocationForm(f, { wifiLoading: false, officesMode: false });
    if (!checked.ok) throw new Error(checked.message);
    expect(locationSaveArgs(f, checked, false)).not.toHaveProperty('p_office_id');
  });
});

describe('radius', () => {
  // Columns are the typed text, the number radiusOf yields and whether the field accepts it. The
  // two differ on purpose: '29' reads as 29 without clamping but is out of range, '12.5' reads as
  // 12 but is not a whole number, and '0' falls back to 150 yet is refused.
  it.each<[string, number, boolean]>([
    ['', 150, true],
    ['0', 150, false],
    ['29', 29, false],
    ['30', 30, true],
    ['2000', 2000, true],
    ['2001', 2001, false],
    ['12.5', 12, false],
  ])('"%s"', (text, saved, valid) => {
    expect(radiusOf(text)).toBe(saved);
    expect(radiusFieldValid(text)).toBe(valid);
  });
});

describe('Wi-Fi rows', () => {
  it('pairs the pin lists by position and leaves one empty row for a pin without networks', () => {
    // One BSSID for two SSIDs: the first goes to 'A', and 'B' gets an empty text instead of
    // undefined.
    const rows = wifiRowsFromLocation({ wifi_ssids: ['A', 'B'], wifi_bssids: ['b'], public_ip_cidrs: [] });
    expect(rows.map((r) => [r.ssid, r.bssid, r.public_ip])).toEqual([
      ['A', 'b', ''],
      ['B', '', ''],
    ]);
    expect(wifiRowsFromLocation({ wifi_ssids: [], wifi_bssids: [], public_ip_cidrs: [] })).toHaveLength(1);
  });

  it.each<[string, Array<{ id: string; active: boolean }>, string[] | null]>([
    [
      'only the active networks when any is active',
      [
        { id: 'a', active: false },
        { id: 'b', active: true },
      ],
      ['b'],
    ],
    [
      'every network when none is active',
      [
        { id: 'a', active: false },
        { id: 'b', active: false },
      ],
      ['a', 'b'],
    ],
    ['none for an empty list', [], null],
  ])('saved networks: %s', (_case, nets, ids) => {
    // Each network's id doubles as its label and SSID, so the ids are enough to tell which ones
    // were kept.
    const rows = wifiRowsFromNetworks(
      nets.map((n) => ({ ...n, label: n.id, ssids: [n.id], wifi_bssids: [], public_ip_cidrs: [] })),
    );
    // Optional chaining turns a null result into undefined; the fallback restores null for the
    // comparison.
    expect(rows?.map((r) => r.id) ?? null).toEqual(ids);
  });

  it('removing the last row leaves one empty row', () => {
    const only = newWifiRow({ ssid: 'A' });
    const left = removeWifiRow([only], only.key);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ ssid: '', id: null });
    // The random part may be shorter than six characters, because a random number can have few
    // base-36 digits. The pattern therefore allows one to six.
    expect(left[0].key).toMatch(/^wifi-\d+-[0-9a-z]{1,6}$/);
  });
});

describe('locationSavedMessage', () => {
  // Covers the three openings of the message. The update case passes officeName 'HQ' although its
  // text leaves the office out, and its two warnings end up joined by a space after 'Note:'.
  it.each<[string, Parameters<typeof locationSavedMessage>[0], string]>([
    [
      'a new pin without Wi-Fi',
      { name: 'Gate', isNew: true, officeName: null, ssids: [], radius: 150, warnings: [] },
      '"Gate" saved. Assigned people auto check in via GPS radius only (150m) — no Wi-Fi SSIDs saved (removed networks no longer check in).',
    ],
    [
      'a new pin under an office',
      { name: 'Gate', isNew: true, officeName: 'HQ', ssids: ['A'], radius: 200, warnings: [] },
      '"Gate" saved under HQ. Assigned people auto check in via any of 1 Wi-Fi network (A) or entering 200m.',
    ],
    [
      'an update with warnings',
      {
        name: 'Gate',
        isNew: false,
        officeName: 'HQ',
        ssids: ['A', 'B'],
        radius: 150,
        warnings: ['W1', 'W2'],
      },
      '"Gate" updated. Assigned people auto check in via any of 2 Wi-Fi networks (A, B) or entering 150m during the shift window. Note: W1 W2',
    ],
  ])('%s', (_case, input, text) => {
    expect(locationSavedMessage(input)).toBe(text);
  });
});
