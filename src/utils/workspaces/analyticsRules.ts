/*
 * Turns rows already read into the numbers, labels and tones of a person's analytics, without
 * fetching or keeping anything. Attendance rows are tallied by status into rates and hours, while
 * tasks are either counted by state or reduced to capped ratios that are averaged per category.
 * Separate text helpers format minutes and initials and cut an attendance note into pieces that
 * are then classified one by one.
 */
import { isKpiPaused, kpiProgressPhase } from '../kpi/kpiHelpers';
import { isCompletedLate } from '../kpi/kpiScoreHelpers';
import type { KpiRecord } from '../kpi/kpiTypes';

// The per-person analytics figures: the attendance ones computed on the device from the rows read;
// the task counts and category attainment are the rules the backend's figures over a person's whole
// history follow (its test holds the two equal).

export interface PersonAttendanceStats {
  total: number;
  present: number;
  late: number;
  halfDay: number;
  absent: number;
  totalHours: string;
  avgMinutes: number;
  rate: number;
  onTimeRate: number;
}

/**
 * A half day earns half a day in rate but counts as a whole worked day in avgMinutes and
 * onTimeRate. A row with any other status still counts in total, so it lowers rate. With nothing
 * to divide by, both rates are 100 and the average is 0.
 */
export function personAttendanceStats(
  rows: readonly { status?: string | null; work_minutes?: unknown }[],
): PersonAttendanceStats {
  const count = (status: string) => rows.filter((r) => r.status === status).length;
  const present = count('present');
  const late = count('late');
  const halfDay = count('half_day');
  const absent = count('absent');
  const minutes = rows.reduce((sum, r) => {
    const value = Number(r.work_minutes);
    return sum + (r.work_minutes != null && Number.isFinite(value) ? value : 0);
  }, 0);
  const worked = present + late + halfDay;
  return {
    total: rows.length,
    present,
    late,
    halfDay,
    absent,
    totalHours: (minutes / 60).toFixed(1),
    avgMinutes: worked ? Math.round(minutes / worked) : 0,
    rate: rows.length ? Math.round(((present + late + 0.5 * halfDay) / rows.length) * 100) : 100,
    onTimeRate: worked ? Math.round((present / worked) * 100) : 100,
  };
}

/**
 * As built by categoryAttainment, current is the sum of the tasks' ratios and target is the number
 * of tasks, not the measured values themselves.
 */
export interface CategoryAttainment {
  category: string;
  current: number;
  target: number;
  attainment: number;
}

type MeasuredTask = Pick<KpiRecord, 'category'> & {
  target_value?: unknown;
  current_value?: unknown;
  direction?: unknown;
};

/** A task's ratio; missing or unreadable measures count as not attained (0). */
export function taskRatio(task: MeasuredTask): number {
  const target = Number(task.target_value);
  const current = Number(task.current_value);
  let ratio: number;
  // A zero target counts as met whatever the current value is, which also keeps the division below
  // from yielding Infinity or NaN.
  if (task.target_value != null && target === 0) ratio = 1;
  else if (
    task.target_value == null ||
    task.current_value == null ||
    !Number.isFinite(target) ||
    !Number.isFinite(current)
  )
    ratio = 0;
  else ratio = current / target;
  // Inverting makes a smaller current score higher: 2 against a target of 4 is 0.5, then 2, then
  // 1.5 after the cap. A ratio of 0 becomes 1, because 1 / 0 would be Infinity and land on the
  // cap.
  if (task.direction === 'lower_better') ratio = ratio === 0 ? 1 : 1 / ratio;
  return Math.min(Math.max(ratio, 0), 1.5);
}

/**
 * Each task weighs the same within its category, and one task can offset another only up to the
 * cap of 1.5. A category is listed only once it has a task, so the division never meets a zero
 * target.
 */
export function categoryAttainment(tasks: readonly MeasuredTask[]): CategoryAttainment[] {
  const order: string[] = [];
  const sums = new Map<string, { current: number; target: number }>();
  for (const task of tasks) {
    const category = (task.category ?? '').trim() || 'Uncategorized';
    if (!sums.has(category)) {
      order.push(category);
      sums.set(category, { current: 0, target: 0 });
    }
    const entry = sums.get(category) as { current: number; target: number };
    entry.current += taskRatio(task);
    entry.target += 1;
  }
  return order.map((category) => {
    const { current, target } = sums.get(category) as { current: number; target: number };
    return { category, current, target, attainment: Math.round((current / target) * 100) };
  });
}

export function attainmentTone(attainment: number): 'success' | 'warning' | 'danger' {
  return attainment >= 100 ? 'success' : attainment >= 80 ? 'warning' : 'danger';
}

/**
 * Late is counted among completed tasks only and onTime is the remainder, so the two always add up
 * to completed.
 */
export function taskCounts(tasks: readonly KpiRecord[]) {
  const completed = tasks.filter((t) => t.completion_status === 'completed');
  const late = completed.filter((t) => isCompletedLate(t)).length;
  const paused = tasks.filter((t) => isKpiPaused(t)).length;
  return {
    completed: completed.length,
    onTime: completed.length - late,
    late,
    paused,
    inProgress: tasks.filter((t) => kpiProgressPhase(t) === 'in_progress' && !isKpiPaused(t)).length,
    notStarted: tasks.filter((t) => kpiProgressPhase(t) === 'not_started').length,
  };
}

export function firstLastInitials(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return `${words[0][0]}${words[words.length - 1][0]}`.toUpperCase();
}

export function formatWorkMinutes(minutes: unknown): string {
  const value = Number(minutes);
  if (minutes == null || !Number.isFinite(value) || value <= 0) return '—';
  const h = Math.floor(value / 60);
  const m = Math.round(value - h * 60);
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m}m`;
}

export type NoteKind = 'reenter' | 'in' | 'out' | 'other';

/**
 * The first match wins, so a note naming both a re-entry and a clock-in is read as 'reenter'.
 */
export function attendanceNoteKind(note: string): NoteKind {
  const text = note.toLowerCase();
  if (text.includes('re-enter')) return 'reenter';
  if (text.includes('clock-in') || text.includes('clock in')) return 'in';
  if (text.includes('clock-out') || text.includes('clock out')) return 'out';
  return 'other';
}

export function splitAttendanceNotes(notes: string | null | undefined): string[] {
  return String(notes ?? '')
    .split('|')
    .map((piece) => piece.trim())
    .filter(Boolean);
}
