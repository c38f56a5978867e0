/*
 * Turns raw records into typed board rows, narrows them by viewer, role and search text, and words
 * the period they cover. Conversion comes first, because the later steps rely on its guarantees:
 * numbers are never missing where the type says number, and absent texts are null. Row lists come
 * back as new arrays, so the caller's list stays as it was.
 */
import { formatRoleLabel } from '../kpiHelpers';
import { readNumber, type WeightageBalance } from '../weightageReveal';

// The organisation points board's rows: the procedure's figures made numeric
// with each person's month balance, the visible and filtered rows, and the
// period text.

export interface PointsBoardRow {
  /**
   * Empty when the record has no id, so it is not guaranteed to be unique.
   */
  user_id: string;
  full_name: string | null;
  email: string | null;
  role: string | null;
  department_name: string | null;
  total_kpis: number;
  completed_kpis: number;
  pending_kpis: number;
  weight_assigned: number;
  weight_achieved: number;
  kpi_period_start: string | null;
  kpi_period_end: string | null;
  month_earned: number;
  month_available: number | null;
  month_used: number;
  month_banked: number;
}

/**
 * Unreadable values become 0, so a count of 'x' shows as 0.
 */
const num = (value: unknown) => readNumber(value) ?? 0;
/**
 * Empty text becomes null too, which leaves later code with one form of "absent" to handle.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The balance takes precedence figure by figure. Because ?? is used, an available 0 is kept, while
 * a null or missing figure falls back to the achieved weightage, or to 0 for used and banked.
 */
export function pointsRowFrom(
  raw: Record<string, unknown>,
  balance?: WeightageBalance | null,
): PointsBoardRow {
  const achieved = num(raw.weight_achieved);
  return {
    user_id: String(raw.user_id ?? ''),
    full_name: text(raw.full_name),
    email: text(raw.email),
    role: text(raw.role),
    department_name: text(raw.department_name),
    total_kpis: num(raw.total_kpis),
    completed_kpis: num(raw.completed_kpis),
    pending_kpis: num(raw.pending_kpis),
    weight_assigned: num(raw.weight_assigned),
    weight_achieved: achieved,
    kpi_period_start: text(raw.kpi_period_start),
    kpi_period_end: text(raw.kpi_period_end),
    month_earned: balance?.earned ?? achieved,
    month_available: balance?.available ?? achieved,
    month_used: balance?.deducted ?? 0,
    month_banked: balance?.banked ?? 0,
  };
}

export function visiblePointsRows(
  rows: readonly PointsBoardRow[],
  variant: 'admin' | 'manager',
  managerId?: string | null,
): PointsBoardRow[] {
  // Copies even though nothing is filtered, so sorting the result cannot reorder the caller's
  // list.
  if (variant === 'admin') return [...rows];
  // Managers do not see admins, with one exception: the row whose id equals managerId, so an admin
  // using this view still finds themselves.
  return rows.filter((row) => row.role !== 'admin' || row.user_id === managerId);
}

/**
 * Role and search must both match. The role is compared with the stored value, whereas the search
 * looks at the displayed role label, alongside name, email and department. A blank search matches
 * everything.
 */
export function filterPointsRows(
  rows: readonly PointsBoardRow[],
  role: string,
  search: string,
): PointsBoardRow[] {
  const query = search.trim().toLowerCase();
  return rows
    .filter((row) => role === 'all' || row.role === role)
    .filter(
      (row) =>
        !query ||
        [row.full_name ?? '', row.email ?? '', row.department_name ?? '', formatRoleLabel(row.role)].some(
          (field) => field.toLowerCase().includes(query),
        ),
    );
}

/**
 * Reads the leading year, month and day and ignores anything after them, so a timestamp works too.
 * Text in another form gives null.
 */
function dayText(value: string | null): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  if (!match) return null;
  // Built from parts to get local midnight. Passing "2025-03-05" to Date directly would mean UTC
  // midnight, which is still 4 March in zones west of it.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

export function pointsPeriodText(
  row: Pick<PointsBoardRow, 'kpi_period_start' | 'kpi_period_end'>,
  now: Date,
): string {
  const start = dayText(row.kpi_period_start);
  const end = dayText(row.kpi_period_end);
  // Compares the formatted texts, so two timestamps on the same day collapse into one date.
  if (start && end && start !== end) return `${start} – ${end}`;
  // Covers equal ends as well as a period with just one readable end.
  if (start || end) return (start || end) as string;
  return now.toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
}

/** "{n}%" with no decimals when whole, else one decimal. */
export function plainPct(value: number): string {
  // The test is for an exact integer: 40 gives "40%", but 39.96 gives "40.0%", unlike bandEnd in
  // the award helpers, which would drop the decimal.
  return Number.isInteger(value) ? `${value}%` : `${value.toFixed(1)}%`;
}
