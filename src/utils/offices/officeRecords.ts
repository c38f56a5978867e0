// Offices, location pins, their Wi-Fi networks and the work-site assignments as
// the office screens read and write them, with the tests for an older backend
// that lacks a procedure and the texts that name the database change to apply.

import { type RequestKeys, writeOnce } from '../shell/backend/requestKeys';

export interface Office {
  id: string;
  name: string;
  active: boolean;
}

export interface OfficeLocation {
  id: string;
  office_id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  active: boolean;
  default_timezone: string;
  wifi_ssids: string[];
  wifi_bssids: string[];
  public_ip_cidrs: string[];
}

export interface OfficeWifiNetwork {
  id?: string;
  label: string;
  ssids: string[];
  wifi_bssids: string[];
  public_ip_cidrs: string[];
  active: boolean;
}

export interface EmployeeWorkSite {
  site_id: string;
  user_id: string;
  user_name: string;
  user_email: string;
  user_role: string;
  office_location_id: string;
  office_name: string;
  site_name: string;
  radius_meters: number;
}

export interface ManagerWorkSite {
  site_id: string;
  manager_id: string;
  manager_name: string;
  site_name: string;
  team_count: number;
  latitude: number | null;
  id: string;
  name: string;
  address: string;
  tracking_enabled: boolean | null;
}

export interface RpcReply {
  data: unknown;
  error: { message?: string } | null;
}

export type OfficeRpc = (name: string, args?: Record<string, unknown>) => PromiseLike<RpcReply>;

type Raw = Record<string, unknown>;

function str(value: unknown): string {
  return value == null ? '' : String(value);
}

function num(value: unknown, fallback = 0): number {
  if (value == null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => v != null).map((v) => String(v)) : [];
}

function rows(data: unknown): Raw[] {
  return Array.isArray(data) ? data.filter((r): r is Raw => Boolean(r) && typeof r === 'object') : [];
}

export function toOffices(data: unknown): Office[] {
  return rows(data).map((r) => ({ id: str(r.id), name: str(r.name), active: r.active !== false }));
}

export function toOfficeLocations(data: unknown): OfficeLocation[] {
  return rows(data).map((r) => ({
    id: str(r.id),
    office_id: str(r.office_id),
    name: str(r.name),
    address: str(r.address),
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    radius_meters: num(r.radius_meters, 150),
    active: r.active === true,
    default_timezone: str(r.default_timezone),
    wifi_ssids: texts(r.wifi_ssids),
    wifi_bssids: texts(r.wifi_bssids),
    public_ip_cidrs: texts(r.public_ip_cidrs),
  }));
}

export function toWifiNetworks(data: unknown): OfficeWifiNetwork[] {
  return rows(data).map((r) => ({
    id: r.id == null ? undefined : str(r.id),
    label: str(r.label),
    ssids: texts(r.ssids),
    wifi_bssids: texts(r.wifi_bssids),
    public_ip_cidrs: texts(r.public_ip_cidrs),
    active: r.active !== false,
  }));
}

export function toEmployeeWorkSites(data: unknown): EmployeeWorkSite[] {
  return rows(data).map((r) => ({
    site_id: str(r.site_id),
    user_id: str(r.user_id),
    user_name: str(r.user_name),
    user_email: str(r.user_email),
    user_role: str(r.user_role),
    office_location_id: str(r.office_location_id),
    office_name: str(r.office_name),
    site_name: str(r.site_name),
    radius_meters: num(r.radius_meters, 150),
  }));
}

export function toManagerWorkSites(data: unknown): ManagerWorkSite[] {
  return rows(data).map((r) => ({
    site_id: str(r.site_id),
    manager_id: str(r.manager_id),
    manager_name: str(r.manager_name),
    site_name: str(r.site_name),
    team_count: num(r.team_count),
    latitude: r.latitude == null ? null : num(r.latitude),
    id: str(r.id),
    name: str(r.name),
    address: str(r.address),
    tracking_enabled: typeof r.tracking_enabled === 'boolean' ? r.tracking_enabled : null,
  }));
}

/** The office page's test for a procedure or argument this backend lacks. */
export function isMissingRpcError(message: string | null | undefined): boolean {
  return /function|does not exist|schema cache|could not find the function|PGRST202/i.test(message ?? '');
}

/** The assignment panel's shorter test. */
export function isAssignMissingRpcError(message: string | null | undefined): boolean {
  return /function|does not exist|schema cache/i.test(message ?? '');
}

/** A pin's position was captured (both finite and not the 0, 0 of a site saved without one). */
export function hasUsablePosition(pin: Pick<OfficeLocation, 'latitude' | 'longitude'>): boolean {
  const { latitude, longitude } = pin;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0);
}

/** Saves a pin; an older backend without the parent-office argument gets the same save without it. */
async function upsertOnce(rpc: OfficeRpc, args: Record<string, unknown>): Promise<RpcReply> {
  const first = await rpc('upsert_office_location', args);
  if (!first.error || args.p_office_id == null || !isMissingRpcError(first.error.message)) return first;
  const { p_office_id: _dropped, ...rest } = args;
  return rpc('upsert_office_location', rest);
}

/**
 * Saves a pin. With `keys` the save carries a request key: a lost reply is read back by its key
 * before it is called failed, and the same form sent again answers the first save.
 */
export async function upsertOfficeLocationCompat(
  rpc: OfficeRpc,
  args: Record<string, unknown>,
  keys?: RequestKeys,
): Promise<RpcReply> {
  if (!keys) return upsertOnce(rpc, args);
  const fallback = 'Could not save the location.';
  try {
    const outcome = await writeOnce({
      keys,
      intent: args,
      send: async (key) => {
        const reply = await upsertOnce(rpc, { ...args, p_request_key: key });
        if (reply.error) throw new Error(reply.error.message || fallback, { cause: reply.error });
        return reply.data;
      },
      fromStored: (result) => (result as { id?: string } | null)?.id ?? null,
      settle: async (key) => {
        const reply = await rpc('settle_request', { p_request_key: key });
        if (reply.error) throw new Error(reply.error.message || fallback, { cause: reply.error });
        const record = (reply.data ?? {}) as { stored?: boolean; result?: unknown };
        return { stored: record.stored === true, result: record.result ?? null };
      },
      fallback,
    });
    return { data: outcome.value, error: null };
  } catch (failure) {
    return { data: null, error: { message: failure instanceof Error ? failure.message : fallback } };
  }
}

/** The site save of sites mode: the name, with the other values copied from the existing site. */
export function siteSaveArgs(
  name: string,
  active: boolean,
  id: string | null,
  existing: OfficeLocation | undefined,
): Record<string, unknown> {
  const usable = existing ? hasUsablePosition(existing) : false;
  return {
    p_id: id || null,
    p_name: name,
    p_address: existing?.address || null,
    p_latitude: usable && existing ? existing.latitude : 0,
    p_longitude: usable && existing ? existing.longitude : 0,
    p_radius_meters: existing?.radius_meters || 150,
    p_active: usable ? active : false,
    p_wifi_ssids: existing?.wifi_ssids ?? [],
    p_wifi_bssids: existing?.wifi_bssids ?? [],
    p_public_ip_cidrs: existing?.public_ip_cidrs ?? [],
    p_detection_mode: usable ? 'gps_or_wifi' : 'wifi_only',
  };
}

/** "s" unless the number is 1. */
export function plural(n: number): string {
  return n === 1 ? '' : 's';
}

export const SITES_MODE_MIGRATION_FILE = 'office_multi_locations_assign_2026-10-12.sql';
export const WIFI_MIGRATION_FILE = 'wifi_auto_checkin_2026-10-13.sql';

export const OFFICE_TEXTS = {
  siteSaveMissing: (m: string) =>
    `Cannot save: ${m}. Apply migration ${SITES_MODE_MIGRATION_FILE} (or ensure upsert_office_location exists).`,
  deleteOfficeMissing: (m: string) =>
    `Delete failed: ${m}. Apply ${SITES_MODE_MIGRATION_FILE} for delete_office.`,
  locationSaveMissing: (m: string) =>
    `Save failed: ${m}. Ensure upsert_office_location is applied on Supabase.`,
  wifiMissing: (m: string) =>
    `Location pin saved, but Wi-Fi was not updated (${m}). Apply ${WIFI_MIGRATION_FILE} so replace_office_wifi_networks exists — until then deleted/added SSIDs may not match correctly.`,
  wifiFailed: (m: string) =>
    `Location pin saved, but Wi-Fi save failed: ${m}. Retry Update location so the Wi-Fi list fully replaces the previous set.`,
  removeFellBack:
    'Assignment removed (cleared all for this person — apply multi-location migration for per-location remove).',
} as const;

const ERROR_WORDS =
  /fail|denied|required|please|error|must|cannot|warn|not exist|schema cache|could not find|PGRST|permission|exception|missing|apply migration/i;

/** Office page message style: error by keyword, success otherwise. */
export function looksLikeErrorMessage(message: string): boolean {
  return ERROR_WORDS.test(message);
}

/** Assignment panel message style. */
export function isAssignErrorMessage(message: string): boolean {
  return /please|fail|only|required|not found|error|cannot|denied/i.test(message);
}
