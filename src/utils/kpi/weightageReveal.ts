import { now as clockNow } from '../shell/basics/clock';
import type { KpiDateParts, KpiMonth, KpiRecord, NowInput, NumericField } from './kpiTypes';

// The KPI calendar: every KPI day, month and year is taken in Asia/Karachi,
// whatever zone the company or the device is in. Also the categories, the
// period overlap and the month-end reveal of awards.

export const KPI_TIME_ZONE = 'Asia/Karachi';

export const KPI_CATEGORIES = [
  { id: 'monthly_goal', label: 'Monthly Goal' },
  { id: 'quality', label: 'Quality' },
  { id: 'punctuality_behaviour', label: 'Punctuality & Behaviour' },
  { id: 'urgent_tasks', label: 'Urgent Tasks' },
] as const;

export type KpiCategoryEntry = (typeof KPI_CATEGORIES)[number];

/** The entry of a category id; unknown ids (such as `general`) read as Monthly Goal. */
export function kpiCategory(id: string | null | undefined): KpiCategoryEntry {
  return KPI_CATEGORIES.find((entry) => entry.id === id) ?? KPI_CATEGORIES[0];
}

export const EMPLOYEE_PROGRESS_OPTIONS = [
  { id: 'started', label: 'In progress' },
  { id: 'completed', label: 'Complete' },
] as const;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const MONTH_OPTIONS: readonly { value: number; label: string }[] = MONTH_NAMES.map((label, value) => ({
  value,
  label,
}));

/** A finite number read from a number or numeric text; null otherwise. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function instantMs(now: NowInput | undefined): number {
  if (now === undefined) return clockNow();
  return typeof now === 'number' ? now : now.getTime();
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

let dayFormatter: Intl.DateTimeFormat | null = null;

function karachiParts(date: Date): { year: number; month: number; day: number } | null {
  try {
    dayFormatter ??= new Intl.DateTimeFormat('en-US', {
      timeZone: KPI_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const parts = dayFormatter.formatToParts(date);
    const pick = (type: string) => Number(parts.find((part) => part.type === type)?.value);
    const year = pick('year');
    const month = pick('month');
    const day = pick('day');
    if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return null;
    return { year, month, day };
  } catch {
    return null;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Date text of a UTC calendar day (year, zero-based month, day). */
function isoDay(year: number, monthIndex: number, day: number): string {
  return `${pad(year, 4)}-${pad(monthIndex + 1)}-${pad(day)}`;
}

/** The Karachi calendar day of an instant or date text; a date text is kept as written. */
export function toKarachiDay(value: string | number | Date | null | undefined, fallback = ''): string {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value === 'string' && DAY_TEXT.test(value)) return value;
  const head = () => (typeof value === 'string' ? value.slice(0, 10) : '') || fallback;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return head();
  const parts = karachiParts(date);
  if (!parts) return head();
  return `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}`;
}

/** Year, zero-based month and day of today in Karachi. */
export function karachiDateParts(now?: NowInput): KpiDateParts {
  const date = new Date(instantMs(now));
  const parts = karachiParts(date);
  return {
    year: parts?.year ?? date.getFullYear(),
    monthIndex: parts ? parts.month - 1 : date.getMonth(),
    day: parts?.day ?? date.getDate(),
  };
}

export function todayKarachi(now?: NowInput): string {
  const { year, monthIndex, day } = karachiDateParts(now);
  return isoDay(year, monthIndex, day);
}

export function currentKpiMonth(now?: NowInput): KpiMonth {
  const { year, monthIndex } = karachiDateParts(now);
  return { year, monthIndex };
}

export function daysInKpiMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

/** The date text `days` later, in UTC calendar arithmetic; unreadable text comes back as given. */
export function addIsoDays(dateText: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateText ?? '');
  if (!match) return dateText;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  date.setUTCDate(date.getUTCDate() + (Number.isFinite(days) ? Math.trunc(days) : 0));
  return isoDay(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

function readDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** e.g. "05 Mar 2025, 03:04:05 pm PKT"; empty for no value. */
export function formatPktTimestamp(value: string | number | Date | null | undefined): string {
  const date = readDate(value);
  if (!date) return '';
  const text = date.toLocaleString('en-GB', {
    timeZone: KPI_TIME_ZONE,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h12',
  });
  return `${text} PKT`;
}

/** Day, short month, year, hour and minute in Karachi time, in the device's locale. */
export function formatKarachiDateTime(value: string | number | Date | null | undefined): string {
  const date = readDate(value);
  if (!date) return '';
  return date.toLocaleString(undefined, {
    timeZone: KPI_TIME_ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** "March 2025" in the device's locale. */
export function monthYearLabel(year: number, monthIndex: number): string {
  return new Date(Date.UTC(year, monthIndex, 1)).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

function windowOf(kpi: Partial<KpiRecord>, first: string): { start: string; end: string } {
  const start = toKarachiDay(kpi.start_date) || toKarachiDay(kpi.created_at) || first;
  const end = toKarachiDay(kpi.end_date) || start;
  return { start, end };
}

/** The task's date window (Karachi days) meets the month. */
export function kpiOverlapsMonth(kpi: Partial<KpiRecord>, year: number, monthIndex: number): boolean {
  const first = isoDay(year, monthIndex, 1);
  const last = isoDay(year, monthIndex, daysInKpiMonth(year, monthIndex));
  const { start, end } = windowOf(kpi, first);
  return start <= last && end >= first;
}

export function kpiOverlapsYear(kpi: Partial<KpiRecord>, year: number): boolean {
  const first = isoDay(year, 0, 1);
  const last = isoDay(year, 11, 31);
  const { start, end } = windowOf(kpi, first);
  return start <= last && end >= first;
}

/**
 * The month an award counts in: the year and month written at the head of
 * `completed_at`, else `end_date`, else `created_at`, read without any zone
 * conversion (unlike the history month, which is the Karachi month).
 */
export function awardMonthOf(kpi: Partial<KpiRecord>, now?: NowInput): KpiMonth {
  const source = kpi.completed_at || kpi.end_date || kpi.created_at || '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(source).slice(0, 10));
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return currentKpiMonth(now);
  return { year: Number(match[1]), monthIndex: month - 1 };
}

export function isLastDayOfKpiMonth(now?: NowInput): boolean {
  const today = karachiDateParts(now);
  return today.day === daysInKpiMonth(today.year, today.monthIndex);
}

/** Only the current Karachi month is hidden, and only until its last day. */
export function isMonthAwardRevealed(year: number, monthIndex: number, now?: NowInput): boolean {
  const today = karachiDateParts(now);
  if (year !== today.year || monthIndex !== today.monthIndex) return true;
  return today.day >= daysInKpiMonth(today.year, today.monthIndex);
}

export function isKpiAwardRevealed(kpi: Partial<KpiRecord>, now?: NowInput): boolean {
  if (kpi.completion_status !== 'completed') return false;
  const { year, monthIndex } = awardMonthOf(kpi, now);
  return isMonthAwardRevealed(year, monthIndex, now);
}

export function awardPostingNotice(now?: NowInput): string {
  const { year, monthIndex } = currentKpiMonth(now);
  const day = daysInKpiMonth(year, monthIndex);
  const month = new Date(Date.UTC(year, monthIndex, 1)).toLocaleDateString('en-GB', {
    month: 'long',
    timeZone: 'UTC',
  });
  return `Awarded weightage posts on your dashboard on the last day of the month (${day} ${month}).`;
}

function rawAward(kpi: Partial<KpiRecord>): number {
  const value = readNumber(kpi.assigned_score) ?? readNumber(kpi.weight) ?? 0;
  return Math.max(0, value);
}

/** A completed task's award (no late cut, no cap), or null while it is hidden or not completed. */
export function revealedAwardWeight(
  kpi: Partial<KpiRecord>,
  options: { deferUntilMonthEnd?: boolean; now?: NowInput } = {},
): number | null {
  if (kpi.completion_status !== 'completed') return null;
  if (options.deferUntilMonthEnd && !isKpiAwardRevealed(kpi, options.now)) return null;
  return rawAward(kpi);
}

/** Awards of every month before the current Karachi month, each capped at its weight; 0..100. */
export function priorMonthsAwardWeight(kpis: readonly Partial<KpiRecord>[], now?: NowInput): number {
  const today = currentKpiMonth(now);
  let sum = 0;
  for (const kpi of kpis) {
    if (kpi.completion_status !== 'completed') continue;
    const month = awardMonthOf(kpi, now);
    const earlier =
      month.year < today.year || (month.year === today.year && month.monthIndex < today.monthIndex);
    if (!earlier) continue;
    const weight = Math.max(0, readNumber(kpi.weight) ?? 0);
    sum += Math.min(rawAward(kpi), weight);
  }
  return Math.round(Math.min(100, Math.max(0, sum)) * 100) / 100;
}

/** One person's weightage account for the current month, in percent. */
export interface WeightageBalance {
  earned: number | null;
  deducted: number;
  available: number | null;
  banked: number;
}

export const emptyWeightageBalance: WeightageBalance = Object.freeze({
  earned: null,
  deducted: 0,
  available: null,
  banked: 0,
});

/** Reads one balance row; fields that are missing or not numbers fall back as the balance rules say. */
export function readWeightageBalanceRow(row: unknown): WeightageBalance {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return { ...emptyWeightageBalance };
  const record = row as Record<string, NumericField>;
  return {
    earned: readNumber(record.earned),
    deducted: readNumber(record.deducted) ?? 0,
    available: readNumber(record.available),
    banked: readNumber(record.banked) ?? 0,
  };
}
