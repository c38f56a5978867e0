/*
 * Builds one company's task history in memory, then writes it table by table. seedKpis walks the
 * teams and calls addTasks for each manager and member, and addTasks asks taskRow for one row per
 * listed state, then derives the ledger, edit and submission rows from that same row. Everything
 * collects in one shared KpiBuild until the inserts at the end. A running seed picks the wording,
 * and dates are counted from the today argument. The caller gets back the id, owner, name and
 * state of each task.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeedOrg, SeedPerson } from './people.ts';
import { addDays, at, insertRows, monthEnd, monthStart, type Row } from './rows.ts';

// KPI tasks in every state, per-person templates, edit history, legacy submissions and the
// weightage earned by approved tasks.

export interface SeededKpi {
  id: string;
  userId: string;
  name: string;
  state: KpiState;
}

type KpiState =
  | 'new'
  | 'started'
  | 'review'
  | 'approved'
  | 'approved_last_month'
  | 'approved_two_months_ago'
  | 'paused'
  | 'overdue'
  | 'at_risk';

interface TaskIdea {
  name: string;
  description: string;
  category: string;
  weight: number;
}

const IDEAS: TaskIdea[] = [
  {
    name: 'On-time dispatch rate',
    description: 'Keep 95% of dispatches leaving within their slot.',
    category: 'monthly_goal',
    weight: 20,
  },
  {
    name: 'Weekly route review',
    description: 'Review every route change with the team each Friday.',
    category: 'quality',
    weight: 15,
  },
  {
    name: 'Customer follow-ups',
    description: 'Call back every open customer query within a day.',
    category: 'monthly_goal',
    weight: 10,
  },
  {
    name: 'Punctual start',
    description: 'Be checked in before the shift starts on every working day.',
    category: 'punctuality_behaviour',
    weight: 10,
  },
  {
    name: 'Quarter-end report',
    description: 'Prepare the figures for the quarter-end review.',
    category: 'urgent_tasks',
    weight: 15,
  },
  {
    name: 'Process documentation',
    description: 'Write down the steps of one recurring process.',
    category: 'quality',
    weight: 10,
  },
  {
    name: 'Pipeline hygiene',
    description: 'Every open deal has a next step and a date.',
    category: 'monthly_goal',
    weight: 15,
  },
  {
    name: 'Team knowledge share',
    description: 'Run one short session on something you learned.',
    category: 'general',
    weight: 5,
  },
  {
    name: 'Backlog clean-up',
    description: 'Close or re-plan every item older than 30 days.',
    category: 'quality',
    weight: 10,
  },
];

/**
 * Wraps round the list, so a growing seed never runs off its end: with nine ideas, index 11 gives
 * entry 2. The index must not be negative, since % would keep the sign and find no entry.
 */
function idea(index: number): TaskIdea {
  return IDEAS[index % IDEAS.length];
}

/**
 * Each array but seeded holds the rows of one table; seeded is the return value and is not
 * written.
 */
interface KpiBuild {
  kpis: Row[];
  edits: Row[];
  submissions: Row[];
  templates: Row[];
  ledger: Row[];
  points: Row[];
  seeded: SeededKpi[];
}

/**
 * Starts from a pending, unseen task that runs over the current month, then lets the state
 * overwrite only the fields that differ. The index picks the idea and also varies the extras:
 * multiples of 3 carry an assignment note, and multiples of 4 have the late penalty switched on
 * with 2 grace days. The idea is returned beside the row so that callers can use its typed name.
 */
function taskRow(
  person: SeedPerson,
  assigner: SeedPerson,
  state: KpiState,
  index: number,
  today: string,
): { row: Row; idea: TaskIdea } {
  const base = idea(index);
  const thisMonth = monthStart(today);
  const row: Row = {
    id: randomUUID(),
    user_id: person.id,
    assigned_by: assigner.id,
    name: base.name,
    description: base.description,
    assignment_notes: index % 3 === 0 ? 'Ping me if anything blocks this.' : null,
    kpi_category: base.category,
    weight: base.weight,
    assigned_score: base.weight,
    start_date: thisMonth,
    end_date: monthEnd(today),
    completion_status: 'pending',
    employee_progress: null,
    status: 'on_track',
    completed_at: null,
    paused_at: null,
    pause_days: 0,
    viewed_at: null,
    viewed_by: null,
    late_penalty_enabled: index % 4 === 0,
    late_penalty_value: 50,
    late_penalty_grace_days: index % 4 === 0 ? 2 : 0,
    redo_count: 0,
    reviewed_by: null,
    reviewed_at: null,
    review_note: null,
    created_at: at(thisMonth, '10:00'),
  };
  // Marks the task as seen by its owner 90 minutes after the default creation time of 10:00. It is
  // tied to the current month, so the closed-month states set their own viewing time instead.
  const viewed = () => {
    row.viewed_at = at(thisMonth, '11:30');
    row.viewed_by = person.id;
  };
  switch (state) {
    // Stays unviewed. The task was created yesterday and starts today, so the month-long defaults
    // are replaced by a window that ends 12 days from now.
    case 'new':
      row.created_at = at(addDays(today, -1), '16:20');
      row.start_date = today;
      row.end_date = addDays(today, 12);
      break;
    case 'started':
      viewed();
      row.employee_progress = 'started';
      break;
    // The owner has finished but nobody has reviewed yet. Because completion_status is
    // 'pending_review' and not 'completed', addTasks writes no earned entry for it.
    case 'review':
      viewed();
      row.employee_progress = 'completed';
      row.completion_status = 'pending_review';
      row.completed_at = at(addDays(today, -1), '15:10');
      break;
    case 'approved':
      viewed();
      row.employee_progress = 'completed';
      row.completion_status = 'completed';
      row.completed_at = at(addDays(today, -3), '14:00');
      // Approved slightly below full weight: a task of weight 20 earns 17.5. The ledger entry
      // takes its amount from this field, not from weight.
      row.assigned_score = base.weight - 2.5;
      row.reviewed_by = assigner.id;
      row.reviewed_at = at(addDays(today, -2), '09:30');
      row.review_note = 'Solid work, a little late on the last step.';
      break;
    case 'approved_last_month':
    case 'approved_two_months_ago': {
      // Both closed months share this branch and differ only in offset and score. Last month earns
      // the full weight, while two months ago earns 80% of it, so a weight of 15 gives 12.
      const offset = state === 'approved_last_month' ? -1 : -2;
      const start = monthStart(today, offset);
      row.start_date = start;
      row.end_date = monthEnd(today, offset);
      row.created_at = at(start, '10:00');
      row.viewed_at = at(start, '12:00');
      row.viewed_by = person.id;
      row.employee_progress = 'completed';
      row.completion_status = 'completed';
      // Eighteen days after the 1st is the 19th, which exists in every month, so completion and
      // the review a day later both stay inside the task's own month.
      row.completed_at = at(addDays(start, 18), '13:00');
      row.assigned_score = offset === -1 ? base.weight : base.weight * 0.8;
      row.reviewed_by = assigner.id;
      row.reviewed_at = at(addDays(start, 19), '10:00');
      break;
    }
    case 'paused':
      viewed();
      row.paused_at = at(addDays(today, -2), '12:00');
      row.pause_days = 1;
      // The deadline moves past the month end by the same one day that pause_days records; change
      // the two together.
      row.end_date = addDays(monthEnd(today), 1);
      break;
    case 'overdue':
      viewed();
      row.end_date = addDays(today, -2);
      row.status = 'off_track';
      row.redo_count = 1;
      row.employee_progress = 'started';
      break;
    case 'at_risk':
      viewed();
      row.status = 'at_risk';
      row.end_date = addDays(today, 3);
      break;
  }
  // Keeps the range from running backwards early in a month. If today is the 1st, an overdue task
  // ends two days earlier, in the previous month, while its default start is the 1st; the start is
  // then pulled back to the end date. Comparing as text works because year-first dates sort in
  // calendar order.
  if (String(row.end_date) < String(row.start_date)) row.start_date = row.end_date;
  return { row, idea: base };
}

/**
 * One list per member, chosen by position in the team and reused from the top after the third, so
 * a team needs three members to show every state here.
 */
const EMPLOYEE_STATES: KpiState[][] = [
  ['new', 'started', 'review', 'approved', 'approved_last_month', 'approved_two_months_ago'],
  ['started', 'paused', 'overdue', 'approved', 'approved_last_month'],
  ['new', 'at_risk', 'review', 'approved_last_month', 'approved_two_months_ago'],
];
const LEAD_STATES: KpiState[] = [
  'started',
  'review',
  'approved',
  'approved_last_month',
  'approved_two_months_ago',
];

/**
 * Adds one task per state for a person, plus the rows that follow from it, and two templates. Task
 * i uses idea seed + i, so ranges of people with nearby seeds can overlap and share task names.
 */
function addTasks(
  out: KpiBuild,
  person: SeedPerson,
  assigner: SeedPerson,
  states: KpiState[],
  today: string,
  seed: number,
) {
  states.forEach((state, i) => {
    const { row, idea: base } = taskRow(person, assigner, state, seed + i, today);
    out.kpis.push(row);
    out.seeded.push({ id: String(row.id), userId: person.id, name: base.name, state });
    // Tests the row and not the state name, so all three approved states earn an entry. The period
    // is the first day of the month of completion, cut from the timestamp's first seven
    // characters, and the entry is dated at the review.
    if (row.completion_status === 'completed') {
      out.ledger.push({
        id: randomUUID(),
        user_id: person.id,
        entry_type: 'earned',
        amount: row.assigned_score,
        period_month: `${String(row.completed_at).slice(0, 7)}-01`,
        kpi_id: row.id,
        note: `Approved: ${base.name}`,
        created_at: row.reviewed_at,
      });
    }
    // Only the current month's approved task gets an edit. It shows the weight raised by 5 to its
    // present value, for example from 15 to 20, and the deadline moved from five days ago.
    if (state === 'approved') {
      out.edits.push({
        id: randomUUID(),
        kpi_id: row.id,
        editor_id: assigner.id,
        editor_name: assigner.fullName,
        editor_role: assigner.role,
        changes: {
          weight: { from: Number(row.weight) - 5, to: row.weight },
          end_date: { from: addDays(today, -5), to: row.end_date },
        },
        created_at: at(addDays(today, -6), '09:00'),
      });
    }
    if (state === 'started' || state === 'at_risk') {
      // The value steps through 40, 50, 60, 70 and 80 as seed + i grows; a sum of 7 gives 60.
      out.submissions.push({
        id: randomUUID(),
        kpi_id: row.id,
        user_id: person.id,
        value: 40 + ((seed + i) % 5) * 10,
        notes: state === 'at_risk' ? 'Waiting on data from the depot.' : '',
        created_at: at(addDays(today, -4), '17:00'),
      });
    }
  });
  // The two templates use ideas seed + 3 and seed + 4. Only the second enables the late penalty,
  // with a value of 60 and one grace day.
  out.templates.push(
    ...[0, 1].map((k) => {
      const base = idea(seed + k + 3);
      return {
        id: randomUUID(),
        company_id: person.companyId,
        owner_user_id: person.id,
        created_by: assigner.id,
        name: base.name,
        description: base.description,
        kpi_category: base.category,
        weight: base.weight,
        active: true,
        late_penalty_enabled: k === 1,
        late_penalty_value: k === 1 ? 60 : 50,
        late_penalty_grace_days: k === 1 ? 1 : 0,
      };
    }),
  );
}

/** Builds and writes the KPI data of one company; answers the tasks made, for notices. */
export async function seedKpis(db: Queryable, org: SeedOrg, today: string): Promise<SeededKpi[]> {
  const out: KpiBuild = {
    kpis: [],
    edits: [],
    submissions: [],
    templates: [],
    ledger: [],
    points: [],
    seeded: [],
  };
  // Shifts the idea list between people. With three members in the first team, its manager gets 0,
  // the members 2, 5 and 8, and the next manager 11.
  let seed = 0;
  for (const team of org.teams) {
    addTasks(out, team.manager, org.admin, LEAD_STATES, today, seed);
    seed += 2;
    team.members.forEach((member, i) => {
      addTasks(out, member, team.manager, EMPLOYEE_STATES[i % EMPLOYEE_STATES.length], today, seed);
      seed += 3;
    });
  }
  // HR is outside the teams and is handled last. The template deactivated next is therefore one of
  // HR's, or one of the last team's if the company has no HR.
  if (org.hr) addTasks(out, org.hr, org.admin, ['started', 'approved_last_month'], today, seed);
  // A removed template stays in the library's history.
  if (out.templates.length > 0) out.templates[out.templates.length - 1].active = false;
  // Covers managers and members only; the admin and HR get no legacy points.
  for (const team of org.teams) {
    for (const p of [team.manager, ...team.members]) {
      out.points.push({
        id: randomUUID(),
        user_id: p.id,
        points: 120,
        reason: 'Monthly points (legacy)',
        created_at: at(monthStart(today, -3), '09:00'),
      });
    }
  }
  // Tasks go in before edits, submissions and ledger entries, because those rows carry a kpi_id
  // that must already exist.
  await insertRows(db, 'public.kpi_templates', out.templates);
  await insertRows(db, 'public.kpis', out.kpis);
  await insertRows(db, 'public.kpi_assignment_edits', out.edits);
  await insertRows(db, 'public.kpi_submissions', out.submissions);
  await insertRows(db, 'public.reward_weightage_ledger', out.ledger);
  await insertRows(db, 'public.points_ledger', out.points);
  return out.seeded;
}
