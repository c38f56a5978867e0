/*
 * Writes a company's work shifts, the same hours expressed in further time zones, and the
 * assignments of its staff. `seedShifts` drives it: it takes the plans from `shiftPlans`, inserts
 * them, derives the zone times through `zoneTimes` and `offsetOf`, then picks a shift per person.
 * The ids made with the plans tie the three tables together, and the returned map hands the same
 * plan objects to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeedOrg } from './people.ts';
import { addDays, hhmmIn, insertRows, type Row } from './rows.ts';

// Shifts with further country zones, and who is on which shift (one person keeps own hours,
// one has an ended assignment).

export interface ShiftPlan {
  id: string;
  name: string;
  /**
   * Wall time as HH:MM on the clock of `timezone`, not UTC.
   */
  start: string;
  end: string;
  timezone: string;
  /**
   * Weekday numbers with Monday as 1, so 6 is Saturday.
   */
  days: number[];
  /**
   * True when `end` falls on the day after `start`, as with 21:00 to 06:00.
   */
  crossesMidnight: boolean;
  zones: string[];
}

/**
 * Each call makes new ids, so rows that belong together must come from one call. `seedShifts`
 * unpacks the list by position; keep the order.
 */
export function shiftPlans(): ShiftPlan[] {
  return [
    {
      id: randomUUID(),
      name: 'Day shift',
      start: '09:00',
      end: '18:00',
      timezone: 'Asia/Karachi',
      days: [1, 2, 3, 4, 5],
      crossesMidnight: false,
      zones: ['Europe/London', 'Europe/Berlin'],
    },
    {
      id: randomUUID(),
      name: 'Night support',
      start: '21:00',
      end: '06:00',
      timezone: 'Asia/Karachi',
      days: [1, 2, 3, 4, 5],
      crossesMidnight: true,
      zones: ['America/New_York'],
    },
    {
      id: randomUUID(),
      name: 'US accounts',
      start: '09:00',
      end: '17:00',
      timezone: 'America/New_York',
      days: [1, 2, 3, 4, 5],
      crossesMidnight: false,
      zones: ['America/Los_Angeles', 'Asia/Karachi'],
    },
    {
      id: randomUUID(),
      name: 'Saturday ops',
      start: '10:00',
      end: '16:00',
      timezone: 'Asia/Karachi',
      days: [6],
      crossesMidnight: false,
      zones: [],
    },
  ];
}

/** The shift's start and end written in another zone, for today's offsets. */
function zoneTimes(plan: ShiftPlan, zone: string, today: string): { start: string; end: string } {
  // On 2026-03-11, 09:00 in Karachi is 04:00 UTC, which gives 04:00 in London and 05:00 in Berlin.
  // Only HH:MM is kept, so a time that lands on the next day looks like any other.
  const instant = (hhmm: string) => new Date(`${today}T${hhmm}:00${offsetOf(plan.timezone, today)}`);
  return { start: hhmmIn(instant(plan.start), zone), end: hhmmIn(instant(plan.end), zone) };
}

function offsetOf(zone: string, ymd: string): string {
  // Noon UTC stands for the whole day, so start and end share one offset even on a day when the
  // clocks change.
  const probe = new Date(`${ymd}T12:00:00Z`);
  const name =
    new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(probe)
      .find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  // "GMT+05:00" yields "+05:00"; a bare "GMT" has no digits to match and becomes "+00:00".
  const match = /GMT([+-]\d{2}):?(\d{2})?/.exec(name);
  return match ? `${match[1]}:${match[2] ?? '00'}` : '+00:00';
}

/** Writes the company's shifts and assignments; answers each assigned person's shift. */
export async function seedShifts(
  db: Queryable,
  org: SeedOrg,
  today: string,
): Promise<Map<string, ShiftPlan>> {
  const plans = shiftPlans();
  const [day, night, us, saturday] = plans;
  await insertRows(
    db,
    'public.work_shifts',
    plans.map((p) => ({
      id: p.id,
      company_id: org.companyId,
      name: p.name,
      start_time: p.start,
      end_time: p.end,
      crosses_midnight: p.crossesMidnight,
      timezone: p.timezone,
      days_of_week: p.days,
      grace_minutes: 60,
      apply_to_all: false,
      created_by: org.admin.id,
    })),
  );
  await insertRows(
    db,
    'public.shift_display_zones',
    plans.flatMap((p) =>
      p.zones.map((zone, i) => {
        const times = zoneTimes(p, zone, today);
        return {
          id: randomUUID(),
          shift_id: p.id,
          timezone: zone,
          entered_start_time: times.start,
          entered_end_time: times.end,
          sort_order: i,
        };
      }),
    ),
  );

  const staff = org.people.filter((p) => p.role !== 'admin');
  const shiftOf = new Map<string, ShiftPlan>();
  // `i` is the position among all non-admin staff, so reordering people can move remote staff
  // between the night and US shifts. Office and hybrid staff get the day shift.
  staff.forEach((p, i) => {
    if (p.jobTitle === 'Office Assistant') return; // company hours
    const plan = p.workMode === 'remote' ? (i % 2 ? night : us) : day;
    shiftOf.set(p.id, plan);
  });
  const from = addDays(today, -60);
  const assignments: Row[] = [...shiftOf.entries()].map(([userId, plan]) => {
    // Only the HR person, if the company has one, gets own hours on top of the shift.
    const custom = org.hr?.id === userId;
    return {
      id: randomUUID(),
      shift_id: plan.id,
      user_id: userId,
      effective_from: from,
      effective_to: null,
      custom_start_time: custom ? '10:00' : null,
      custom_end_time: custom ? '17:00' : null,
      custom_crosses_midnight: custom ? false : null,
      created_by: org.admin.id,
    };
  });
  // The first hybrid person also gets a past Saturday assignment. It ends the day before `from`,
  // so the two don't overlap: for 2026-03-11, it ends on 2026-01-09 and the current one starts on
  // 2026-01-10.
  const earlier = staff.find((p) => p.workMode === 'hybrid');
  if (earlier) {
    assignments.push({
      id: randomUUID(),
      shift_id: saturday.id,
      user_id: earlier.id,
      effective_from: addDays(today, -120),
      effective_to: addDays(from, -1),
      custom_start_time: null,
      custom_end_time: null,
      custom_crosses_midnight: null,
      created_by: org.admin.id,
    });
  }
  await insertRows(db, 'public.employee_shift_assignments', assignments);
  // Holds current shifts only: admins, office assistants and the ended Saturday assignment are not
  // in it.
  return shiftOf;
}
