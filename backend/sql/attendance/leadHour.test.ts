/*
 * Asks the database in three ways whether a person may clock in at a given instant and expects one
 * answer. A table crosses two zones, six local instants and five start times into sixty cases, and
 * a last test follows one early check-in down to the stored row. The backend, company and pin are
 * built once and shared, but each case creates its own employee, so a clock-in stored by one case
 * cannot change the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, makeKpiCompany } from '../kpi/kpiTestKit.ts';
import { addPin, assignShift, assignSite, INSIDE, judgeAt } from './geoAttendanceKit.ts';

// The lead hour before a shift that starts just after midnight: the Clock in button's window
// verdict, the judge of a reading and the device's schedule give one answer at each instant.
// 1 March 2026 is a Sunday; the shifts run Monday to Friday.

let backend: TestBackend;
let company: KitCompany;
let pinId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Night Owls');
  // The company stays on UTC while half the cases put the shift in Asia/Karachi. Sunday 23:45
  // there is 18:45 UTC, so a rule that read the company's zone would miss the open window.
  await backend.db.query(`update public.companies set timezone = 'UTC' where id = $1`, [company.id]);
  pinId = await addPin(backend, company.id);
});
afterAll(async () => {
  await backend?.stop();
});

async function nightPerson(start: string, zone: string): Promise<string> {
  const person = await company.person('employee');
  await assignSite(backend, person.id, pinId);
  await assignShift(backend, company.id, person.id, { start, end: '08:30', zone, days: [1, 2, 3, 4, 5] });
  return person.id;
}

/** The three verdicts at an instant: the button's window rule, the judge, the device schedule. */
async function verdicts(userId: string, at: string) {
  // One statement gives two verdicts: the button rule on the person's window, and a search for a
  // schedule entry whose bounds, both inclusive, hold the instant.
  const rule = await backend.db.query<{ button: boolean; scheduled: boolean }>(
    `with w as (select public.person_location_window($1, null) as w)
     select public.shift_window_holds((w ->> 'start_time')::time, (w ->> 'end_time')::time,
              (w ->> 'crosses_midnight')::boolean,
              array(select jsonb_array_elements_text(w -> 'days_of_week')::integer), w ->> 'timezone',
              $2::timestamptz, 60, 0) as button,
            exists (select 1 from jsonb_array_elements(public.attendance_schedule_windows($1, $2::timestamptz)) s
                    where (s ->> 'window_start_utc')::timestamptz <= $2::timestamptz
                      and $2::timestamptz <= (s ->> 'window_end_utc')::timestamptz) as scheduled
     from w`,
    [userId, at],
  );
  // Judging can store an attendance row, so it comes after the read-only query.
  const judged = await judgeAt(backend, userId, 'clock_in', at, INSIDE);
  return {
    button: rule.rows[0].button,
    judge: judged.action === 'clock_in',
    schedule: rule.rows[0].scheduled,
  };
}

const OFFSETS: Record<string, string> = { UTC: 'Z', 'Asia/Karachi': '+05:00' };

// Local instants in the shift's zone, and the starts whose window holds there.
const INSTANTS: Array<[string, string, string[]]> = [
  ['Sunday 22:59', '2026-03-01T22:59:00', []],
  ['Sunday 23:00', '2026-03-01T23:00:00', ['00:00']],
  ['Sunday 23:45', '2026-03-01T23:45:00', ['00:00', '00:15', '00:30', '00:45']],
  ['Monday 00:10', '2026-03-02T00:10:00', ['00:00', '00:15', '00:30', '00:45', '01:00']],
  ['Friday 23:45, before a Saturday off', '2026-03-06T23:45:00', []],
  ['Monday 08:31, after the end', '2026-03-02T08:31:00', []],
];
const STARTS = ['00:00', '00:15', '00:30', '00:45', '01:00'];

/**
 * The offset turns local text into an instant, so a zone added to a case needs its key in OFFSETS.
 * Expected values follow from start minus 60 minutes: at 23:45 the 00:45 window has just opened,
 * while 01:00 opens at midnight.
 */
const CASES = Object.keys(OFFSETS).flatMap((zone) =>
  INSTANTS.flatMap(([name, local, open]) =>
    STARTS.map((start) => [zone, start, name, `${local}${OFFSETS[zone]}`, open.includes(start)] as const),
  ),
);

describe('the lead hour over midnight', () => {
  it.each(CASES)(
    '%s shift from %s, %s: button, judge and schedule agree',
    async (zone, start, _name, at, open) => {
      const userId = await nightPerson(start, zone);
      expect(await verdicts(userId, at)).toEqual({ button: open, judge: open, schedule: open });
    },
  );

  it('checks a 00:30 shift in at 23:45 for the day it starts, on time', async () => {
    const userId = await nightPerson('00:30', 'UTC');
    expect(await judgeAt(backend, userId, 'clock_in', '2026-03-01T23:45:00Z', INSIDE)).toMatchObject({
      action: 'clock_in',
      attendance_date: '2026-03-02',
      local_time: '23:45',
    });
    const day = await backend.db.query<{ status: string }>(
      'select status from public.attendance_records where user_id = $1',
      [userId],
    );
    // The whole result is compared, so a second row, for instance one filed under Sunday, would
    // fail too.
    expect(day.rows).toEqual([{ status: 'present' }]);
    const windows = await backend.db.query<{ w: Array<{ window_start_utc: string }> }>(
      `select public.attendance_schedule_windows($1, '2026-03-01T23:45:00Z') as w`,
      [userId],
    );
    // 00:30 on Monday less 60 minutes is 23:30 on Sunday.
    expect(new Date(windows.rows[0].w[0].window_start_utc).toISOString()).toBe('2026-03-01T23:30:00.000Z');
  });
});
