/*
 * Turns the studio's form texts, stored draft and task rows into refusal messages, payloads and
 * display lists. Numbers stay as typed text in the fields and the draft; the refusal checks parse
 * them, and templateRuleSent converts them for saving, so a check has to pass before its values
 * are sent. Days are year-month-day texts, which lets them be compared as plain strings. The
 * functions keep no state between calls and leave their arguments unchanged.
 */
import { isAwaitingReview } from './kpiHelpers';
import { DEFAULT_LATE_PENALTY, formatWeightage } from './kpiScoreHelpers';
import { openKpiWeight, remainingKpiWeight } from './kpiTaskWeights';
import type { KpiRecord, LateRule } from './kpiTypes';
import { daysInKpiMonth, karachiDateParts, readNumber, todayKarachi } from './weightageReveal';

// The studio's rules over plain values: the assignment and template checks,
// the default window, the per-tab draft and the board's task sets.

export const KPI_STUDIO_DESKS = ['library', 'assign', 'board'] as const;
/**
 * Derived from the array, so a desk added there widens both this type and the isStudioDesk guard.
 */
export type StudioDesk = (typeof KPI_STUDIO_DESKS)[number];

export function isStudioDesk(value: unknown): value is StudioDesk {
  return typeof value === 'string' && (KPI_STUDIO_DESKS as readonly string[]).includes(value);
}

/**
 * Keyed by category value. A key that is not listed gives undefined at run time, although the type
 * says string.
 */
export const CATEGORY_HINTS: Record<string, string> = {
  monthly_goal: 'Grouping only — shows under Monthly Goal on dashboards. Does not change weightage.',
  quality: 'Grouping only — shows under Quality on dashboards. Scoring is set separately below.',
  punctuality_behaviour:
    'Grouping only — shows under Punctuality & Behaviour. Scoring is set separately below.',
  urgent_tasks:
    'Grouping only — shows under Urgent Tasks. Optional pause-other-tasks when assigning is separate from scoring.',
};

/**
 * Two digits are needed because dates are compared as text: '2025-4-9' would sort after
 * '2025-04-30'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Proposes today up to the last day of the current Karachi month. For 10 April 2025 monthIndex is
 * 3, which gives '04' and 30 days, so the end is 2025-04-30.
 */
export function defaultAssignWindow(now?: Date | number): { start: string; end: string } {
  const start = todayKarachi(now);
  const { year, monthIndex } = karachiDateParts(now);
  const end = `${year}-${pad(monthIndex + 1)}-${pad(daysInKpiMonth(year, monthIndex))}`;
  // Keeps the end from preceding the start, which assignRefusal would reject.
  return { start, end: end < start ? start : end };
}

/** "5 Mar 2026" of a year-month-day text; "—" when empty. */
export function formatStudioDate(value: string | null | undefined): string {
  // Keeps only the date part, so a full timestamp is accepted too; text of any other shape ends as
  // the dash.
  const text = (value ?? '').slice(0, 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return '—';
  // Built from separate parts as a local date. Parsing the text itself would mean midnight UTC,
  // which shows as the previous day west of Greenwich.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The weight an assignment uses: the field's number, else the template's weight, else 0. */
export function chosenAssignWeight(field: string, templateWeight: unknown): number {
  // A blank field means no override. The value is worked out here but not checked; assignRefusal
  // judges the range.
  if (field.trim() === '') return readNumber(templateWeight) ?? 0;
  const value = Number(field);
  // Unreadable text such as '12abc' does not fall back to the template's weight. It becomes NaN,
  // as does 'Infinity', and assignRefusal refuses it.
  return Number.isFinite(value) ? value : Number.NaN;
}

export interface AssignCheckInput {
  isAdmin: boolean;
  departmentId: string;
  startDate: string;
  endDate: string;
  weight: number;
  /**
   * The chosen person's tasks. Approved ones may be included, since openKpiWeight skips them.
   */
  kpis: readonly Partial<KpiRecord>[];
}

/** The first refusal of an assignment, or null when it may go. */
export function assignRefusal(input: AssignCheckInput): string | null {
  // The order of the checks decides which message appears when several things are wrong. Only
  // admins have to choose a department.
  if (input.isAdmin && !input.departmentId) return 'Select a department.';
  if (!input.startDate || !input.endDate) return 'Start date and due date are required.';
  // A text comparison, correct only for zero-padded year-month-day values. The same day for both
  // is allowed.
  if (input.endDate < input.startDate) return 'Due date must be on or after start date.';
  const w = input.weight;
  // NaN is neither below 1 nor above 100, so without the finite test it would pass here and also
  // slip through the sum below.
  if (!Number.isFinite(w) || w < 1 || w > 100) return 'Weight must be between 1% and 100%.';
  // The extra 0.05 leaves room for decimal sums: 90 + 10.05 passes, 90 + 10.06 does not.
  // OPEN_WEIGHT_LIMIT holds the same figure for the weight meter, so the two must change together.
  if (openKpiWeight(input.kpis) + w > 100.05) {
    return `Open weights for this person cannot exceed 100% (${formatWeightage(
      remainingKpiWeight(input.kpis),
    )} remaining, selected ${formatWeightage(w)}).`;
  }
  return null;
}

/**
 * The number fields hold raw typed text, so blank or unreadable input reaches templateRefusal
 * instead of silently turning into 0.
 */
export interface TemplateFields {
  libName: string;
  libCategory: string;
  libDescription: string;
  libWeight: string;
  libPenaltyEnabled: boolean;
  libPenaltyValue: string;
  libGraceDays: string;
}

/**
 * One shared object: spread it into a new one before changing a field.
 */
export const EMPTY_TEMPLATE_FIELDS: TemplateFields = {
  libName: '',
  libCategory: 'monthly_goal',
  libDescription: '',
  libWeight: '10',
  libPenaltyEnabled: DEFAULT_LATE_PENALTY.penaltyEnabled,
  libPenaltyValue: String(DEFAULT_LATE_PENALTY.penaltyValue),
  libGraceDays: String(DEFAULT_LATE_PENALTY.gracePeriodDays),
};

export function templateRefusal(fields: TemplateFields): string | null {
  if (!fields.libName.trim()) return 'KPI name is required.';
  const weight = Number(fields.libWeight);
  if (fields.libWeight.trim() === '' || !Number.isFinite(weight) || weight < 1 || weight > 100)
    return 'Weight must be between 1% and 100%.';
  // With the flag off the late fields are not checked, because templateRuleSent then ignores them.
  if (fields.libPenaltyEnabled) {
    const value = Number(fields.libPenaltyValue);
    // The blank test matters because Number('') is 0, which is a valid value here and for the
    // grace days below.
    if (fields.libPenaltyValue.trim() === '' || !Number.isFinite(value) || value < 0 || value > 100)
      return 'Late flag % must be between 0 and 100.';
    const grace = Number(fields.libGraceDays);
    // There is no upper limit, and a fraction such as 2.9 passes; templateRuleSent later cuts it
    // to 2.
    if (fields.libGraceDays.trim() === '' || !Number.isFinite(grace) || grace < 0)
      return 'Grace period must be zero or more days.';
  }
  return null;
}

/** The late rule a template save sends: the fields with the flag on, else the default rule. */
export function templateRuleSent(fields: TemplateFields): LateRule {
  // Returns a copy, so a caller that changes the result cannot alter the shared default.
  if (!fields.libPenaltyEnabled) return { ...DEFAULT_LATE_PENALTY };
  // Expects fields that templateRefusal has accepted: flooring unreadable text would send NaN, and
  // a blank would go out as 0.
  return {
    penaltyEnabled: true,
    penaltyType: 'percentage_cut',
    penaltyValue: Math.floor(Number(fields.libPenaltyValue)),
    gracePeriodDays: Math.floor(Number(fields.libGraceDays)),
  };
}

/** The rule as typed in the drawer, for its label (a field that is not a number counts as 0). */
export function typedRule(fields: TemplateFields): LateRule {
  // Neither floors nor checks the range, so 40.7 stays 40.7 here while a save sends 40.
  const num = (text: string) => (Number.isFinite(Number(text)) && text.trim() !== '' ? Number(text) : 0);
  return {
    penaltyEnabled: true,
    penaltyType: 'percentage_cut',
    penaltyValue: num(fields.libPenaltyValue),
    gracePeriodDays: num(fields.libGraceDays),
  };
}

// --- the per-tab draft --------------------------------------------------------------

export const KPI_STUDIO_DRAFT_PREFIX = 'tavro-kpi-studio-draft:';

export function kpiStudioDraftKey(assignerId: string): string {
  return `${KPI_STUDIO_DRAFT_PREFIX}${assignerId}`;
}

/**
 * Each desk has its own person and department, so moving between desks need not disturb the
 * others' choice.
 */
export interface KpiStudioDraft extends TemplateFields {
  desk: StudioDesk;
  assignUserId: string;
  assignDeptId: string;
  boardUserId: string;
  boardDeptId: string;
  libUserId: string;
  libDeptId: string;
  assignKpiId: string;
  assignNotes: string;
  assignStartDate: string;
  assignEndDate: string;
  assignWeight: string;
  pauseOngoingOnUrgent: boolean;
  boardSearch: string;
  libSearch: string;
  libOpen: boolean;
}

/**
 * Null, undefined and empty text all count as not given, and the stored draft then decides.
 */
export interface DraftInputs {
  initialDesk?: string | null;
  initialUserId?: string | null;
  initialDeptId?: string | null;
}

/**
 * Does not convert other types: a libWeight stored as the number 25 reads as empty and is restored
 * as the default '10'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function orDefault(value: unknown, fallback: string): string {
  const t = text(value);
  return t === '' ? fallback : t;
}

/** The studio's opening state from a stored draft (any shape) and the workspace's inputs. */
export function restoreStudioDraft(
  stored: unknown,
  inputs: DraftInputs,
  now?: Date | number,
): KpiStudioDraft {
  // Stored data can have any shape, so a non-object becomes an empty record and each field below
  // is checked by itself. One bad field then costs only its own value.
  const d = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const window = defaultAssignWindow(now);
  const person = inputs.initialUserId || '';
  const dept = inputs.initialDeptId || '';
  // A valid desk from the inputs wins over the stored one, and 'assign' is the last resort.
  const desk = isStudioDesk(inputs.initialDesk)
    ? inputs.initialDesk
    : isStudioDesk(d.desk)
      ? d.desk
      : 'assign';
  const open = d.libOpen;
  // A given person or department overrides the stored one on all three desks. An empty
  // assignWeight is kept as it is, since chosenAssignWeight reads it as "use the template's
  // weight".
  return {
    desk,
    assignUserId: person || text(d.assignUserId),
    assignDeptId: dept || text(d.assignDeptId),
    boardUserId: person || text(d.boardUserId),
    boardDeptId: dept || text(d.boardDeptId),
    libUserId: person || text(d.libUserId),
    libDeptId: dept || text(d.libDeptId),
    assignKpiId: text(d.assignKpiId),
    assignNotes: text(d.assignNotes),
    assignStartDate: orDefault(d.assignStartDate, window.start),
    assignEndDate: orDefault(d.assignEndDate, window.end),
    assignWeight: text(d.assignWeight),
    pauseOngoingOnUrgent: typeof d.pauseOngoingOnUrgent === 'boolean' ? d.pauseOngoingOnUrgent : true,
    boardSearch: text(d.boardSearch),
    libSearch: text(d.libSearch),
    libOpen: open === true || open === 'true' || open === 1 || open === '1',
    libName: text(d.libName),
    libCategory: orDefault(d.libCategory, 'monthly_goal'),
    libDescription: text(d.libDescription),
    libWeight: orDefault(d.libWeight, '10'),
    libPenaltyEnabled: typeof d.libPenaltyEnabled === 'boolean' ? d.libPenaltyEnabled : false,
    libPenaltyValue: orDefault(d.libPenaltyValue, '50'),
    libGraceDays: orDefault(d.libGraceDays, '0'),
  };
}

// --- the board's task sets -------------------------------------------------------------

export type BoardFilter = 'progress' | 'review' | 'completed';

/**
 * A row without a status counts as pending and so appears among the current tasks.
 */
const statusOf = (kpi: Partial<KpiRecord>) => kpi.completion_status || 'pending';

/**
 * Compares keys as text, so they need one date format to sort properly. Rows with an empty key go
 * last, and equal keys keep their incoming order.
 */
function newestBy(key: (kpi: KpiRecord) => string) {
  return (a: KpiRecord, b: KpiRecord) => {
    const x = key(a);
    const y = key(b);
    return x === y ? 0 : x < y ? 1 : -1;
  };
}

export function boardTaskSets(kpis: readonly KpiRecord[]) {
  // filter returns a new array, so sorting it leaves the caller's list in its own order.
  const current = kpis
    .filter((k) => statusOf(k) !== 'completed' && statusOf(k) !== 'pending_review')
    .sort(newestBy((k) => k.created_at ?? ''));
  const review = kpis
    .filter((k) => statusOf(k) === 'pending_review' || isAwaitingReview(k))
    .sort(newestBy((k) => k.completed_at || k.updated_at || k.created_at || ''));
  // Ordered by approval time, or by due date for a row that has none.
  const completed = kpis
    .filter((k) => statusOf(k) === 'completed')
    .sort(newestBy((k) => k.completed_at || k.end_date || ''));
  return { current, review, completed };
}

/**
 * The step a desk shows, from what it shows: a person's page is the last step even when it
 * opened straight from a link without its department; admins pick a department first.
 */
export function studioStep(isAdmin: boolean, hasDepartment: boolean, hasPerson: boolean): number {
  // The person is tested first so that a missing department cannot pull an admin back to step 1 or
  // 2.
  if (hasPerson) return isAdmin ? 3 : 2;
  if (isAdmin) return hasDepartment ? 2 : 1;
  return 1;
}
