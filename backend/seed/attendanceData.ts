/*
 * Creates a company's attendance history and leaves a few people clocked in today. Shifts come
 * first because the day records carry their id and name, then leave requests, whose approved days
 * are remembered and skipped when the history is built. Each remaining person and weekday is
 * turned into a plan, and the plan into one attendance record plus one segment per visit. All rows
 * are gathered in memory, and today's are trimmed to the current time before they are inserted.
 * Variation comes from indexes and text lengths, so a repeated run with the same people and dates
 * gives the same pattern.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeedOrg, SeedPerson } from './people.ts';
import { addDays, at, insertRows, pastWeekdays, type Row } from './rows.ts';
import { type ShiftPlan, seedShifts } from './shiftData.ts';

// Three weeks of attendance days with visits, leave requests in every state and today's presence.

interface DayPlan {
  person: SeedPerson;
  day: string;
  status: 'present' | 'absent' | 'late' | 'half_day';
  source: string | null;
  /**
   * Start and end as HH:MM local to the day; a null end is a visit still in progress.
   */
  visits: Array<[string, string | null]>;
  markedBy: string | null;
  approval: 'approved' | 'pending';
  shift: ShiftPlan | null;
}

function dayPlan(
  person: SeedPerson,
  day: string,
  index: number,
  supervisor: SeedPerson | null,
  shift: ShiftPlan | null,
): DayPlan | null {
  // A repeatable number from 0 to 19 instead of a random one. Because 7 and 20 share no factor, 20
  // successive day indexes hit each value once, so a special case such as n === 3 comes up about
  // once per 20 days. A name of 12 characters gives 12 on index 0 and 19 on index 1.
  const n = (index * 7 + person.fullName.length) % 20;
  // Hybrid people work remotely on day indexes 1, 4, 7 and so on.
  const remoteDay = person.workMode === 'remote' || (person.workMode === 'hybrid' && index % 3 === 1);
  if (remoteDay) {
    if (n === 0)
      return {
        person,
        day,
        status: 'absent',
        source: 'manual',
        visits: [],
        markedBy: supervisor?.id ?? null,
        approval: 'approved',
        shift,
      };
    // Remote days have no visits. Hybrid people mark themselves, fully remote ones are marked by
    // their supervisor, and approval is still pending when n is 4 or 13.
    return {
      person,
      day,
      status: 'present',
      source: 'manual',
      visits: [],
      markedBy: person.workMode === 'hybrid' ? person.id : (supervisor?.id ?? null),
      approval: n % 9 === 4 ? 'pending' : 'approved',
      shift,
    };
  }
  if (n === 3)
    return {
      person,
      day,
      status: 'absent',
      source: null,
      visits: [],
      markedBy: null,
      approval: 'approved',
      shift,
    };
  const sources = ['geo', 'auto_wifi', 'auto_gps', 'geo', 'auto_laptop'];
  const source = sources[(index + person.fullName.length) % sources.length];
  // Minutes after 08:00, from 50 to 84, so arrivals fall between 08:50 and 09:24. A value of 72
  // becomes 09:12.
  const inMin = 50 + ((index * 13 + person.email.length) % 35);
  const clockIn = `${String(8 + Math.floor(inMin / 60)).padStart(2, '0')}:${String(inMin % 60).padStart(2, '0')}`;
  // Tested before lateness, so a half day stays a half day even after a late arrival.
  if (n === 7)
    return {
      person,
      day,
      status: 'half_day',
      source,
      visits: [[clockIn, '13:05']],
      markedBy: null,
      approval: 'approved',
      shift,
    };
  // 75 minutes after 08:00 means that arrivals from 09:15 on are late.
  const status = inMin >= 75 ? 'late' : 'present';
  const visits: Array<[string, string | null]> =
    index % 4 === 2
      ? [
          [clockIn, '12:40'],
          ['13:35', '18:05'],
        ]
      : [[clockIn, `${17 + (index % 2)}:${index % 2 ? '10' : '45'}`]];
  return { person, day, status, source, visits, markedBy: null, approval: 'approved', shift };
}

function minutesBetween(a: string, b: string): number {
  // An end before its start counts as zero rather than as negative work time.
  return Math.max(0, Math.round((Date.parse(b) - Date.parse(a)) / 60_000));
}

/**
 * Visits 08:58 to 12:30 and 13:20 with no end give "Clock-in 08:58 | Left office 12:30 |
 * Re-entered 13:20". Only the end of the last visit is called a clock-out.
 */
function eventNotes(visits: Array<[string, string | null]>): string {
  const parts: string[] = [];
  visits.forEach(([start, end], i) => {
    parts.push(i === 0 ? `Clock-in ${start}` : `Re-entered ${start}`);
    if (end) parts.push(i === visits.length - 1 ? `Clock-out ${end}` : `Left office ${end}`);
  });
  return parts.join(' | ');
}

/** Writes shifts, assignments, attendance, leave and presence of one company. */
export async function seedAttendance(db: Queryable, org: SeedOrg, today: string, now: Date): Promise<void> {
  const shiftOf = await seedShifts(db, org, today);
  const supervisorOf = new Map<string, SeedPerson>();
  for (const team of org.teams) for (const m of team.members) supervisorOf.set(m.id, team.manager);

  // Leave first: approved leave days carry no attendance.
  const leave: Row[] = [];
  const leaveDays = new Set<string>();
  const request = (
    p: SeedPerson | undefined,
    type: string,
    start: string,
    end: string,
    status: string,
    reason: string | null,
    custom: string | null = null,
  ) => {
    // Small companies have fewer members than the calls below index, and those requests are
    // dropped.
    if (!p) return;
    // Both ends count, so a single day gives 1 and today + 14 to today + 18 gives 5. Weekends in
    // between are included.
    const days = Math.round((Date.parse(end) - Date.parse(start)) / 86_400_000) + 1;
    const reviewer = supervisorOf.get(p.id) ?? org.admin;
    leave.push({
      id: randomUUID(),
      user_id: p.id,
      leave_type: type,
      leave_custom_type: custom,
      start_date: start,
      end_date: end,
      days_count: days,
      reason,
      status,
      reviewed_by: status === 'pending' ? null : reviewer.id,
      reviewed_at: status === 'pending' ? null : at(addDays(start, -3), '11:00'),
      created_at: at(addDays(start, -6), '10:15'),
    });
    // Comparing the dates as text works because the yyyy-mm-dd form sorts by time.
    if (status === 'approved') for (let d = start; d <= end; d = addDays(d, 1)) leaveDays.add(`${p.id}:${d}`);
  };
  const members = org.teams.flatMap((t) => t.members);
  const weekdays = pastWeekdays(today, 21);
  // Requests placed on entries of weekdays fall inside the seeded history. The approved ones
  // remove that person's attendance for those days, while the rejected one leaves it in place.
  request(members[0], 'annual', weekdays[3], weekdays[4], 'approved', 'Family visit in Hyderabad.');
  request(members[1], 'sick', addDays(today, 2), addDays(today, 3), 'pending', 'Dental surgery.');
  request(members[2], 'other', addDays(today, 9), addDays(today, 9), 'pending', null, 'Graduation ceremony');
  request(members[3], 'annual', addDays(today, 14), addDays(today, 18), 'pending', 'Wedding in the family.');
  request(members[4], 'annual', weekdays[8], weekdays[8], 'rejected', 'Short trip.');
  request(members[5], 'sick', weekdays[10], weekdays[10], 'approved', null);
  request(
    org.teams[0]?.manager,
    'annual',
    addDays(today, 30),
    addDays(today, 32),
    'approved',
    'Eid holidays.',
  );
  request(org.hr ?? undefined, 'sick', weekdays[1], weekdays[1], 'approved', 'Flu.');
  await insertRows(db, 'public.leave_requests', leave);

  const records: Row[] = [];
  const visits: Row[] = [];
  // With openLast the end of the last visit is dropped from the stamps and the notes alike, which
  // keeps the two in agreement.
  const addDay = (plan: DayPlan, openLast = false) => {
    const recordId = randomUUID();
    const stamps = plan.visits.map(
      ([a, b], i) =>
        [at(plan.day, a), b && !(openLast && i === plan.visits.length - 1) ? at(plan.day, b) : null] as const,
    );
    // Breaks are not counted and an open visit adds nothing: 09:10 to 12:40 and 13:35 to 18:05
    // give 210 + 270 = 480.
    const minutes = stamps.reduce((sum, [a, b]) => sum + (b ? minutesBetween(a, b) : 0), 0);
    const last = stamps[stamps.length - 1];
    // A present day without visits, as for remote work, gets a flat 480 minutes; an absent day
    // gets null.
    records.push({
      id: recordId,
      user_id: plan.person.id,
      attendance_date: plan.day,
      status: plan.status,
      approval_status: plan.approval,
      clock_in_at: stamps[0]?.[0] ?? null,
      clock_out_at: last ? last[1] : null,
      attendance_source: plan.source,
      work_minutes: stamps.length > 0 ? minutes : plan.status === 'present' ? 480 : null,
      notes:
        plan.visits.length > 0
          ? eventNotes(
              openLast
                ? plan.visits.map(([a, b], i) => [a, i === plan.visits.length - 1 ? null : b])
                : plan.visits,
            )
          : null,
      shift_id: plan.shift?.id ?? null,
      shift_name: plan.shift?.name ?? null,
      clock_in_latitude: stamps.length > 0 ? 24.8607 : null,
      clock_in_longitude: stamps.length > 0 ? 67.0011 : null,
      marked_by: plan.markedBy,
      created_at: stamps[0]?.[0] ?? at(plan.day, '09:00'),
    });
    // Every segment carries the id of its record, and numbering starts at 1. Any source other than
    // auto_wifi is stored as a gps match.
    stamps.forEach(([a, b], i) => {
      visits.push({
        id: randomUUID(),
        attendance_record_id: recordId,
        user_id: plan.person.id,
        attendance_date: plan.day,
        visit_number: i + 1,
        clock_in_at: a,
        clock_out_at: b,
        work_minutes: b ? minutesBetween(a, b) : null,
        attendance_source: plan.source,
        match_via: plan.source === 'auto_wifi' ? 'wifi' : 'gps',
      });
    });
  };
  for (const person of org.people) {
    weekdays.forEach((d, i) => {
      // The index still advances over leave days, so leave does not shift the pattern of the days
      // after it.
      if (leaveDays.has(`${person.id}:${d}`)) return;
      const plan = dayPlan(person, d, i, supervisorOf.get(person.id) ?? null, shiftOf.get(person.id) ?? null);
      if (plan) addDay(plan);
    });
  }
  // Today: one person on site, one back from a break, one on a laptop check-in.
  const onSite = members.filter((p) => p.workMode !== 'remote');
  const presence: Row[] = [];
  const nowIso = now.toISOString();
  // The second person has the finished morning visit and an open one after the break; the others
  // have a single open visit.
  onSite.slice(0, 3).forEach((p, i) => {
    const visitsToday: Array<[string, string | null]> =
      i === 1
        ? [
            ['08:58', '12:30'],
            ['13:20', null],
          ]
        : [['09:04', null]];
    addDay(
      {
        person: p,
        day: today,
        status: 'present',
        source: i === 2 ? 'auto_laptop' : 'geo',
        visits: visitsToday,
        markedBy: null,
        approval: 'approved',
        shift: shiftOf.get(p.id) ?? null,
      },
      true,
    );
    presence.push({
      user_id: p.id,
      last_seen_at: nowIso,
      last_ping_at: nowIso,
      last_latitude: 24.8609,
      last_longitude: 67.0013,
      last_accuracy: 18,
      inside_site: true,
      distance_meters: 25 + i * 10,
      tracking_enabled: true,
    });
  });
  // Only instants that already passed are kept for today.
  const past = (iso: unknown) => typeof iso !== 'string' || Date.parse(iso) <= now.getTime();
  // A missing clock-in counts as past. With now at 09:00 today, the record starting 08:58 stays
  // and those starting 09:04 are dropped.
  const kept = records.filter((r) => r.attendance_date !== today || past(r.clock_in_at));
  const keptIds = new Set(kept.map((r) => r.id));
  // Records go in before the segments that refer to them. A clock-out still ahead of now is
  // cleared, so the person shows as clocked in.
  await insertRows(
    db,
    'public.attendance_records',
    kept.map((r) => (past(r.clock_out_at) ? r : { ...r, clock_out_at: null })),
  );
  // Segments of dropped records go too. With now at 11:00, the 08:58 visit loses its 12:30 end and
  // its minutes, and the 13:20 visit is left out.
  await insertRows(
    db,
    'public.attendance_visit_segments',
    visits
      .filter((v) => keptIds.has(v.attendance_record_id) && past(v.clock_in_at))
      .map((v) => (past(v.clock_out_at) ? v : { ...v, clock_out_at: null, work_minutes: null })),
  );
  await insertRows(db, 'public.user_presence', presence);
}
