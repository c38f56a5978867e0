/*
 * Turns a saved pin into editable text fields and back into typed save arguments. Data runs from a
 * pin or its networks into rows and a form, then through checkLocationForm, whose accepted result
 * holds the trimmed and parsed values that the argument builders take. The form side keeps at
 * least one row on screen, while the checked side drops blank rows and may end with none. The
 * functions return new values and leave their inputs unchanged.
 */
import { now } from '../shell/basics/clock';
import type { OfficeLocation, OfficeWifiNetwork } from './officeRecords';
import { plural } from './officeRecords';

// The location pin form: its rows of office Wi-Fi networks, the checks before
// a save, the arguments of the save and the texts that report it.

export interface OfficeWifiRow {
  /**
   * Identifies the row within the form, also before it has a saved id; removeWifiRow matches on
   * it.
   */
  key: string;
  /**
   * The saved network's id, or null for a row that was typed in or built from the pin's own lists.
   */
  id: string | null;
  ssid: string;
  bssid: string;
  public_ip: string;
}

/**
 * Numbers are held as text, so half-typed input can stay in a field until checkLocationForm reads
 * it. An empty id means a new pin.
 */
export interface OfficeLocationForm {
  id: string;
  office_id: string;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  radius_meters: string;
  active: boolean;
  default_timezone: string;
  wifi_networks: OfficeWifiRow[];
}

function rowKey(): string {
  // The random part keeps rows made in the same millisecond apart; slice(2, 8) drops the leading
  // '0.' and takes up to six characters.
  return `wifi-${now()}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The fallbacks replace only null and undefined, so an empty text passed in is kept.
 */
export function newWifiRow(partial: Partial<OfficeWifiRow> = {}): OfficeWifiRow {
  return {
    key: partial.key ?? rowKey(),
    id: partial.id ?? null,
    ssid: partial.ssid ?? '',
    bssid: partial.bssid ?? '',
    public_ip: partial.public_ip ?? '',
  };
}

/** Rows from the pin's own lists, paired by position. */
export function wifiRowsFromLocation(
  pin: Pick<OfficeLocation, 'wifi_ssids' | 'wifi_bssids' | 'public_ip_cidrs'>,
) {
  // The SSID list sets the number of rows; BSSIDs or IPs beyond its length are not read.
  if (pin.wifi_ssids.length === 0) return [newWifiRow()];
  return pin.wifi_ssids.map((ssid, i) =>
    newWifiRow({ ssid, bssid: pin.wifi_bssids[i] ?? '', public_ip: pin.public_ip_cidrs[i] ?? '' }),
  );
}

/** Rows from the saved networks: the active ones, or all when none is active; null when there are none. */
export function wifiRowsFromNetworks(networks: OfficeWifiNetwork[]): OfficeWifiRow[] | null {
  // A network without the flag counts as active; only an explicit false excludes it.
  const active = networks.filter((n) => n.active !== false);
  const taken = active.length > 0 ? active : networks;
  if (taken.length === 0) return null;
  // A row has room for one value of each kind, so the first entry of each list is taken, or an
  // empty text when the list is empty.
  return taken.map((n) =>
    newWifiRow({
      id: n.id ?? null,
      ssid: n.ssids[0] ?? '',
      bssid: n.wifi_bssids[0] ?? '',
      public_ip: n.public_ip_cidrs[0] ?? '',
    }),
  );
}

export function emptyLocationForm(officeId = ''): OfficeLocationForm {
  return {
    id: '',
    office_id: officeId,
    name: '',
    address: '',
    latitude: '',
    longitude: '',
    radius_meters: '150',
    active: true,
    default_timezone: '',
    wifi_networks: [newWifiRow()],
  };
}

/**
 * The rows are passed in separately because they may come from the pin's lists or from its
 * networks. The array is used as given, not copied.
 */
export function formFromLocation(pin: OfficeLocation, rows: OfficeWifiRow[]): OfficeLocationForm {
  return {
    id: pin.id,
    office_id: pin.office_id,
    name: pin.name,
    address: pin.address,
    latitude: String(pin.latitude),
    longitude: String(pin.longitude),
    radius_meters: String(pin.radius_meters),
    active: pin.active,
    default_timezone: pin.default_timezone,
    wifi_networks: rows,
  };
}

/** Removes a row, leaving one empty row when none would remain. */
export function removeWifiRow(rows: OfficeWifiRow[], key: string): OfficeWifiRow[] {
  const left = rows.filter((r) => r.key !== key);
  return left.length > 0 ? left : [newWifiRow()];
}

/** The radius text as whole metres, 150 when it does not read as one or reads as 0. */
export function radiusOf(text: string): number {
  // parseInt stops at the first character that is not a digit: '200m' gives 200 and '12.5' gives
  // 12, while 'abc' gives NaN and so 150. The range from 30 to 2000 is checked in
  // radiusFieldValid, not here.
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : 150;
}

/**
 * A row after trimming. In an accepted check the SSID is not empty and the BSSID is lower case.
 */
export interface CleanWifiRow {
  id: string | null;
  ssid: string;
  bssid: string;
  public_ip: string;
}

/**
 * Parsed values exist only on the ok branch, so locationSaveArgs can demand a form that passed.
 */
export type LocationCheck =
  | { ok: true; name: string; latitude: number; longitude: number; radius: number; rows: CleanWifiRow[] }
  | { ok: false; message: string };

/** The form's checks before a save, in order; the first refusal wins. */
export function checkLocationForm(
  form: OfficeLocationForm,
  opts: { wifiLoading: boolean; officesMode: boolean },
): LocationCheck {
  const refuse = (message: string): LocationCheck => ({ ok: false, message });
  // Until an existing pin's networks have loaded, the rows may not show them, and saving would
  // replace the stored list with incomplete rows. A new pin has nothing to wait for.
  if (opts.wifiLoading && form.id)
    return refuse('Still loading saved Wi-Fi networks — wait a moment, then save.');
  if (opts.officesMode && !form.office_id)
    return refuse('Select a parent office first (or create one under Offices).');
  const name = form.name.trim();
  if (!name) return refuse('Location name is required.');
  // Blank text needs its own check, since Number('') is 0 and would pass as a valid coordinate.
  if (!form.latitude.trim() || !form.longitude.trim()) {
    return refuse('Please capture live GPS first or enter latitude and longitude.');
  }
  const latitude = Number(form.latitude.trim());
  const longitude = Number(form.longitude.trim());
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return refuse('Latitude and longitude must be valid numbers.');
  }
  // Trimming precedes the filter, so a row holding only spaces counts as blank and is dropped.
  const rows = form.wifi_networks
    .map((r) => ({
      id: r.id,
      ssid: r.ssid.trim(),
      bssid: r.bssid.trim().toLowerCase(),
      public_ip: r.public_ip.trim(),
    }))
    .filter((r) => r.ssid || r.bssid || r.public_ip);
  // Blank rows are gone by now, so a row without an SSID must hold a BSSID or an IP that would
  // belong to no network.
  if (rows.some((r) => !r.ssid)) {
    return refuse(
      'Each Wi-Fi row needs a network name (SSID). Remove empty optional BSSID/IP-only rows or add the SSID.',
    );
  }
  // Names are compared trimmed and lower-cased, but reported as typed: 'Office' followed by
  // 'office ' is refused with “office”.
  const seen = new Set<string>();
  for (const row of rows) {
    const folded = row.ssid.toLowerCase();
    if (seen.has(folded))
      return refuse(`Duplicate Wi-Fi name “${row.ssid}”. Each network should appear once.`);
    seen.add(folded);
  }
  // The radius does not lead to a refusal here; unreadable text becomes 150.
  return { ok: true, name, latitude, longitude, radius: radiusOf(form.radius_meters), rows };
}

/** The arguments of the location form's pin save. */
export function locationSaveArgs(
  form: OfficeLocationForm,
  checked: Extract<LocationCheck, { ok: true }>,
  officesMode: boolean,
): Record<string, unknown> {
  // An empty id or address is sent as null. Empty BSSIDs and IPs are filtered out, so those lists
  // can be shorter than the SSID list.
  const args: Record<string, unknown> = {
    p_id: form.id || null,
    p_name: checked.name,
    p_address: form.address.trim() || null,
    p_latitude: checked.latitude,
    p_longitude: checked.longitude,
    p_radius_meters: checked.radius,
    p_active: form.active,
    p_wifi_ssids: checked.rows.map((r) => r.ssid),
    p_wifi_bssids: checked.rows.map((r) => r.bssid).filter(Boolean),
    p_public_ip_cidrs: checked.rows.map((r) => r.public_ip).filter(Boolean),
    p_detection_mode: 'gps_or_wifi',
  };
  // Outside offices mode the argument is absent, not null.
  if (officesMode && form.office_id) args.p_office_id = form.office_id;
  return args;
}

/** One network per row for the whole-list replace. */
export function wifiNetworksArg(rows: CleanWifiRow[]) {
  // A row without a saved id leaves the property out altogether; the others keep the id of their
  // network.
  return rows.map((r) => ({
    ...(r.id ? { id: r.id } : {}),
    label: r.ssid,
    ssids: [r.ssid],
    wifi_bssids: r.bssid ? [r.bssid] : [],
    public_ip_cidrs: r.public_ip ? [r.public_ip] : [],
    active: true,
  }));
}

/** Only the reply's list of warnings, empty entries dropped. */
export function replyWarnings(data: unknown): string[] {
  // Copes with null data and a list of mixed values: [' W1 ', null, ''] becomes ['W1'], and a
  // warnings value that is not an array gives [].
  const warnings = (data as { warnings?: unknown } | null)?.warnings;
  return Array.isArray(warnings)
    ? warnings.map((w) => (w == null ? '' : String(w).trim())).filter(Boolean)
    : [];
}

export function locationSavedMessage(opts: {
  name: string;
  isNew: boolean;
  officeName: string | null;
  ssids: string[];
  radius: number;
  warnings: string[];
}): string {
  const { name, isNew, officeName, ssids, radius, warnings } = opts;
  const route =
    ssids.length > 0
      ? `any of ${ssids.length} Wi-Fi network${plural(ssids.length)} (${ssids.join(', ')}) or entering ${radius}m`
      : `GPS radius only (${radius}m) — no Wi-Fi SSIDs saved (removed networks no longer check in)`;
  const note = warnings.length > 0 ? ` Note: ${warnings.join(' ')}` : '';
  // Updates are handled before the office is looked at, so their text leaves it out; this is also
  // the only wording that mentions the shift window.
  if (!isNew)
    return `"${name}" updated. Assigned people auto check in via ${route} during the shift window.${note}`;
  if (officeName)
    return `"${name}" saved under ${officeName}. Assigned people auto check in via ${route}.${note}`;
  return `"${name}" saved. Assigned people auto check in via ${route}.${note}`;
}

/** The radius field's own rule: empty, or a whole number from 30 to 2000. */
export function radiusFieldValid(text: string): boolean {
  const t = text.trim();
  if (!t) return true;
  // Accepts digits only, which refuses '12.5', '-50' and '1e3' before Number could read them as
  // numbers.
  if (!/^\d+$/.test(t)) return false;
  const n = Number(t);
  return n >= 30 && n <= 2000;
}
