/*
 * Writes the rows a clock-in test needs and runs the judging procedure at a chosen instant. A test
 * adds a pin to a company, ties a person to it, gives that person a shift, and then calls judgeAt
 * with a reading. daysOf and visitsOf read back what the call stored, as plain text and flags that
 * compare directly. The helpers keep no state of their own; everything lives in the backend's
 * database.
 */
import { randomUUID } from 'node:crypto';
import type { TestBackend } from '../../hosts/testServer.ts';

// Fixtures of the clock-call tests: one office pin with an office network, shifts, and a judge
// that runs at a given instant, so window rules are tried without waiting for the clock.

export const PIN = { latitude: 24.8607, longitude: 67.0011, radius: 150 };
export const OFFICE_SSID = 'Harbor-Staff';
export const OFFICE_BSSID = 'a4:2b:b0:11:22:33';
export const OFFICE_RANGE = '203.0.113.0/28';

/**
 * What a device reports with a clock call. Every field may be left out, and an empty reading
 * stands for a device with neither position nor network.
 */
export interface Reading {
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  mock?: boolean;
  ssid?: string | null;
  bssid?: string | null;
  address?: string | null;
}

/**
 * Offset by 0.0002 degrees both ways, which is about 22 m north and 20 m east, so around 30 m from
 * the pin.
 */
export const INSIDE: Reading = { latitude: 24.8609, longitude: 67.0013, accuracy: 15 };
/** About 2 km north of the pin. */
export const OUTSIDE: Reading = { latitude: 24.8787, longitude: 67.0011, accuracy: 15 };

/**
 * The pin's own network columns stay empty and the network goes into its own table, so a Wi-Fi
 * match in the tests has to come from there. The pin is inserted first because the network row
 * refers to its id.
 */
export async function addPin(backend: TestBackend, companyId: string): Promise<string> {
  const pin = await backend.db.query<{ id: string }>(
    `insert into public.office_locations (company_id, name, latitude, longitude, radius_meters, wifi_ssids,
       wifi_bssids, public_ip_cidrs)
     values ($1, 'HQ floor 3', $2, $3, $4, '{}', '{}', '{}') returning id`,
    [companyId, PIN.latitude, PIN.longitude, PIN.radius],
  );
  await backend.db.query(
    `insert into public.office_wifi_networks (office_location_id, label, ssids, wifi_bssids, public_ip_cidrs)
     values ($1, 'Staff network', $2, $3, $4)`,
    [pin.rows[0].id, [OFFICE_SSID], [OFFICE_BSSID], [OFFICE_RANGE]],
  );
  return pin.rows[0].id;
}

export async function assignSite(backend: TestBackend, userId: string, pinId: string): Promise<void> {
  await backend.db.query(
    `insert into public.employee_work_sites (user_id, office_location_id) values ($1, $2)`,
    [userId, pinId],
  );
}

/**
 * Whether the shift crosses midnight is worked out in the insert, from the end being no later than
 * the start: 22:00 to 06:00 does, 09:00 to 17:00 does not, and equal times count as crossing.
 */
export async function assignShift(
  backend: TestBackend,
  companyId: string,
  userId: string,
  shift: { start: string; end: string; days?: number[]; zone?: string; grace?: number },
): Promise<void> {
  const row = await backend.db.query<{ id: string }>(
    `insert into public.work_shifts (company_id, name, start_time, end_time, crosses_midnight, timezone,
       days_of_week, grace_minutes)
     values ($1, $2, $3::time, $4::time, $4::time <= $3::time, $5, $6, $7) returning id`,
    [
      companyId,
      `Shift ${randomUUID().slice(0, 4)}`,
      shift.start,
      shift.end,
      shift.zone ?? 'UTC',
      shift.days ?? [1, 2, 3, 4, 5],
      shift.grace ?? 15,
    ],
  );
  // The assignment starts in 2020, well before the dates the tests use, so the shift is already in
  // force at every judged instant.
  await backend.db.query(
    `insert into public.employee_shift_assignments (shift_id, user_id, effective_from) values ($1, $2, '2020-01-01')`,
    [row.rows[0].id, userId],
  );
}

/**
 * The fields of an answer vary with its outcome, so only the two common ones are named and the
 * rest stay unknown.
 */
export type Judged = Record<string, unknown> & { action?: string; reason?: string };

/** The clock call of a person at an instant (ISO text). */
export async function judgeAt(
  backend: TestBackend,
  userId: string,
  intent: 'clock_in' | 'clock_out',
  at: string,
  reading: Reading = {},
): Promise<Judged> {
  // Arguments go by position, with the intent between the position and the mock flag, and the
  // instant last. Using ?? sends null only for a missing value, so a coordinate of 0 would still
  // be passed on.
  const r = await backend.db.query<{ result: Judged }>(
    `select public.judge_geo_attendance($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz) as result`,
    [
      userId,
      reading.latitude ?? null,
      reading.longitude ?? null,
      reading.accuracy ?? null,
      intent,
      reading.mock ?? false,
      reading.ssid ?? null,
      reading.bssid ?? null,
      reading.address ?? null,
      at,
    ],
  );
  return r.rows[0].result;
}

/**
 * One person's stored day. The clock times are UTC text, and clock_out_at is null while a visit is
 * open.
 */
export interface DayRow {
  attendance_date: string;
  status: string;
  clock_in_at: string | null;
  clock_out_at: string | null;
  work_minutes: number | null;
  attendance_source: string | null;
}

/**
 * Dates and times are formatted in SQL, so the test machine's time zone cannot shift them. Days
 * come oldest first, since YYYY-MM-DD sorts the same as text and as a date.
 */
export async function daysOf(backend: TestBackend, userId: string): Promise<DayRow[]> {
  const r = await backend.db.query<DayRow>(
    `select to_char(attendance_date, 'YYYY-MM-DD') as attendance_date, status,
            to_char(clock_in_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as clock_in_at,
            to_char(clock_out_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as clock_out_at,
            work_minutes, attendance_source
     from public.attendance_records where user_id = $1 order by attendance_date`,
    [userId],
  );
  return r.rows;
}

/**
 * A visit counts as open while it has no clock-out. Sorting by day and then visit number lets
 * tests compare the whole list at once.
 */
export async function visitsOf(backend: TestBackend, userId: string) {
  const r = await backend.db.query<{ visit_number: number; match_via: string | null; open: boolean }>(
    `select visit_number, match_via, clock_out_at is null as open
     from public.attendance_visit_segments where user_id = $1 order by attendance_date, visit_number`,
    [userId],
  );
  return r.rows;
}
