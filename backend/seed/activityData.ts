/*
 * Fills one company with sample reports and the notices that its reports, KPIs, leave and rewards
 * would have caused. Notices are collected in memory through one callback, which is also handed to
 * the rewards seeder, and written in a single insert at the end. Leave requests are read back from
 * the database, so they must be seeded before this runs. Reset requests are a separate step that
 * writes its own rows. Index arithmetic varies the texts, ages and read flags, so only the ids are
 * random.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeededKpi } from './kpiData.ts';
import type { SeedOrg, SeedPerson } from './people.ts';
import { type Notify, seedRewards } from './rewardsData.ts';
import { at, insertRows, pastWeekdays, type Row } from './rows.ts';

// Daily reports, in-app notifications (rewards notices included) and authenticator reset requests.

const REPORT_LINES = [
  'Closed the pending dispatch tickets and updated the route sheet for tomorrow.',
  'Met the depot team about loading delays; agreed a new cut-off time of 4 PM.',
  'Followed up with three customers on late deliveries and logged their feedback.',
  'Prepared the weekly numbers and shared them with the team before the stand-up.',
  'Trained the new joiner on the booking screen and reviewed their first entries.',
  'Cleaned up old items in the backlog and re-planned two of them for next week.',
];

function roleLabel(p: SeedPerson): string {
  return { admin: 'Admin', hr: 'HR', manager: 'Manager', employee: 'Employee' }[p.role];
}

export async function seedActivity(db: Queryable, org: SeedOrg, kpis: SeededKpi[], today: string, now: Date) {
  const notices: Row[] = [];
  // Only queues the row; nothing reaches the database until the final insert. The age is counted
  // back from the given now, so 24 * 20 hours dates a notice 20 days ago.
  const notify: Notify = (to, title, message, type, meta, hoursAgo, read) => {
    const created = new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
    notices.push({
      id: randomUUID(),
      user_id: to.id,
      title,
      message,
      type,
      is_read: read,
      meta,
      created_at: created,
    });
  };
  const supervisors = [org.admin, ...(org.hr ? [org.hr] : [])];

  // Daily reports of the last working days; each submission tells the admins and HR.
  const reports: Row[] = [];
  const writers = org.people.filter((p) => p.role === 'employee' || p.role === 'manager');
  const days = pastWeekdays(today, 8);
  writers.forEach((p, i) => {
    days.forEach((d, k) => {
      // Leaves gaps so that not everyone reports daily: the first writer skips day indexes 3 and
      // 7, the second skips 2 and 6.
      if ((i + k) % 4 === 3) return;
      // Even day indexes are submitted at 17:40, odd ones at 18:05.
      const submitted = at(d, `${17 + (k % 2)}:${k % 2 ? '05' : '40'}`);
      // The plan for tomorrow is taken two lines further on, wrapping at the end of the list, so
      // with six lines it differs from the report's own text.
      reports.push({
        id: randomUUID(),
        user_id: p.id,
        report_date: d,
        content: `${REPORT_LINES[(i + k) % REPORT_LINES.length]}\nTomorrow: ${REPORT_LINES[(i + k + 2) % REPORT_LINES.length]}`,
        submitted_at: submitted,
        updated_at: submitted,
        created_at: submitted,
      });
    });
  });
  await insertRows(db, 'public.daily_work_reports', reports);
  // Reports were pushed writer by writer, so these are the tail of the list, not the latest four
  // by date. Their notices are 2, 7, 12 and 17 hours old, and the last two count as read.
  reports.slice(-4).forEach((r, i) => {
    const writer = org.people.find((p) => p.id === r.user_id) as SeedPerson;
    for (const s of supervisors) {
      notify(
        s,
        'Daily report submitted',
        `${writer.fullName} (${roleLabel(writer)}) submitted a daily report for ${r.report_date}.`,
        'info',
        { kind: 'daily_report', reportId: r.id, userId: writer.id, search: writer.fullName },
        2 + i * 5,
        i > 1,
      );
    }
  });

  // KPI notices follow each task's state.
  const byId = new Map(org.people.map((p) => [p.id, p]));
  // Managers are absent from this map unless they are also a team member, and lookups then fall
  // back to the admin. A member of two teams keeps the manager of the later one.
  const managerOf = new Map<string, SeedPerson>();
  for (const t of org.teams) for (const m of t.members) managerOf.set(m.id, t.manager);
  kpis.forEach((k, i) => {
    // Each KPI must belong to someone in org.people; the cast hides a failed lookup, and reading
    // person.id would then throw.
    const person = byId.get(k.userId) as SeedPerson;
    const boss = managerOf.get(person.id) ?? org.admin;
    const meta = { kind: 'kpi', kpiId: k.id, userId: person.id };
    if (k.state === 'new')
      notify(
        person,
        'New KPI assigned',
        `${boss.fullName} assigned you "${k.name}".`,
        'info',
        meta,
        20,
        false,
      );
    if (k.state === 'review')
      notify(
        boss,
        'KPI ready for review',
        `${person.fullName} (${roleLabel(person)}) marked "${k.name}" complete — ready for review.`,
        'reminder',
        { ...meta, desk: 'board', search: person.fullName },
        18,
        false,
      );
    // The weightage cycles through 10, 12.5 and 15 percent with the position in the list, and
    // every second position is already read.
    if (k.state === 'approved')
      notify(
        person,
        'KPI approved',
        `Your KPI "${k.name}" was approved with ${10 + (i % 3) * 2.5}% weightage.`,
        'info',
        meta,
        50,
        i % 2 === 0,
      );
    // The one state that tells two people: the owner first, then the boss an hour later.
    if (k.state === 'overdue') {
      notify(
        person,
        'KPI overdue',
        `"${k.name}" is past its due date. Miss count: 1/3. After 3 missed deadlines your weightage and score will be affected.`,
        'alert',
        meta,
        30,
        false,
      );
      notify(
        boss,
        'Escalation: KPI overdue',
        `${person.fullName} (${roleLabel(person)}) has an overdue KPI: "${k.name}".`,
        'escalation',
        { ...meta, search: person.fullName },
        29,
        false,
      );
    }
    if (k.state === 'paused')
      notify(person, 'Task paused', `"${k.name}" was paused by ${boss.fullName}.`, 'info', meta, 48, true);
  });

  // Leave and attendance notices.
  const leave = await db.query<{ id: string; user_id: string; status: string; leave_type: string }>(
    'select id, user_id, status, leave_type from public.leave_requests where user_id = any($1::uuid[])',
    [org.people.map((p) => p.id)],
  );
  // The query sets no order, so which request gets which age can differ between runs.
  leave.rows.forEach((l, i) => {
    const person = byId.get(l.user_id) as SeedPerson;
    const boss = managerOf.get(person.id) ?? org.admin;
    const meta = {
      kind: 'leave',
      leaveId: l.id,
      userId: person.id,
      adminTab: 'leave',
      search: person.fullName,
    };
    if (l.status === 'pending') {
      notify(
        boss,
        'Leave request',
        `${person.fullName} requested ${l.leave_type} leave.`,
        'reminder',
        meta,
        6 + i,
        false,
      );
      // When HR is also the person's boss, the notice above already reached them, so a second one
      // is left out.
      if (org.hr && boss.id !== org.hr.id)
        notify(
          org.hr,
          'Leave request',
          `${person.fullName} requested ${l.leave_type} leave.`,
          'reminder',
          meta,
          6 + i,
          i % 2 === 0,
        );
    } else {
      // Any status other than pending lands here, and everything but approved gets the rejected
      // title.
      notify(
        person,
        l.status === 'approved' ? 'Leave approved' : 'Leave rejected',
        `Your ${l.leave_type} leave request was ${l.status}.`,
        'info',
        { kind: 'leave', leaveId: l.id },
        70 + i,
        true,
      );
    }
  });
  for (const t of org.teams) {
    notify(
      t.manager,
      'Active shift assigned',
      'Active shift: Day shift · 09:00–18:00 · Mon–Fri',
      'info',
      { adminTab: 'shifts', openTab: 'attendance' },
      24 * 20,
      true,
    );
    // The first member stands for the latecomer; a team without members gets no such notice.
    const late = t.members[0];
    if (late)
      notify(
        t.manager,
        'Late check-in',
        `${late.fullName} (${roleLabel(late)}) checked in late today.`,
        'alert',
        { kind: 'leave', adminTab: 'history', search: late.fullName },
        3,
        false,
      );
  }
  notify(
    org.admin,
    'Backup codes running low',
    'You have 2 backup codes left. Generate a new set in Settings → Security.',
    'reminder',
    {},
    200,
    true,
  );

  // Has to come before the insert below, because the rewards notices are added to the same list
  // through notify.
  await seedRewards(db, org, today, notify);
  await insertRows(db, 'public.notifications', notices);
}

/** Open and resolved authenticator reset requests of one company. */
export async function seedResetRequests(db: Queryable, org: SeedOrg, now: Date) {
  const members = org.teams.flatMap((t) => t.members);
  // The first member's request is 5 hours old and still open. The second was made 400 hours ago
  // and resolved by the admin 20 hours later. With one member only the open request exists.
  const rows = members.slice(0, 2).map((p, i) => ({
    id: randomUUID(),
    user_id: p.id,
    company_id: org.companyId,
    requester_name: p.fullName,
    requester_email: p.email,
    requester_role: p.role,
    created_at: new Date(now.getTime() - (i === 0 ? 5 : 400) * 3_600_000).toISOString(),
    resolved_at: i === 0 ? null : new Date(now.getTime() - 380 * 3_600_000).toISOString(),
    resolved_by: i === 0 ? null : org.admin.id,
  }));
  await insertRows(db, 'public.mfa_reset_requests', rows);
  // Only the open request is announced, with the same timestamp as the request itself. It is
  // inserted directly because the queue of seedActivity is local to that function.
  if (rows[0] && org.hr) {
    await insertRows(db, 'public.notifications', [
      {
        id: randomUUID(),
        user_id: org.admin.id,
        title: 'Authenticator reset requested',
        message: `${rows[0].requester_name} asked for an authenticator reset (2FA).`,
        type: 'alert',
        is_read: false,
        meta: { userId: rows[0].user_id, search: rows[0].requester_name },
        created_at: rows[0].created_at,
      },
    ]);
  }
}
