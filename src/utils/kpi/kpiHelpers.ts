import type { KpiLight, KpiProgressPhase, KpiRecord, NowInput } from './kpiTypes';
import { formatPktTimestamp, readNumber, todayKarachi, toKarachiDay } from './weightageReveal';

// Status rules of a KPI task: review state, progress phase, traffic light,
// pauses, the assignee's viewing and the last-edit note.

// The role rules live with the people screens, which load without the KPI helpers.
export {
  formatRoleLabel,
  roleHasJobTitle,
  roleHasManager,
  roleNeedsDepartment,
} from '../workspaces/people/roleFields';
export type { KpiLight, KpiPeriod, KpiProgressPhase, KpiRecord, LateRule } from './kpiTypes';

type Task = Partial<KpiRecord>;

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export function isAwaitingReview(kpi: Task): boolean {
  if (kpi.completion_status === 'pending_review') return true;
  const stillPending = isBlank(kpi.completion_status) || kpi.completion_status === 'pending';
  return kpi.employee_progress === 'completed' && stillPending;
}

/** Paused tasks in review or already approved no longer count as paused. */
export function isKpiPaused(kpi: Task): boolean {
  if (isBlank(kpi.paused_at)) return false;
  return kpi.completion_status !== 'completed' && kpi.completion_status !== 'pending_review';
}

/** Only the assignee's own opening counts; a manager's does not. */
export function isViewedByAssignee(kpi: Task): boolean {
  if (isBlank(kpi.viewed_at) || isBlank(kpi.viewed_by)) return false;
  return kpi.viewed_by === kpi.user_id;
}

export function kpiProgressPhase(kpi: Task): KpiProgressPhase {
  if (kpi.completion_status === 'completed') return 'complete';
  if (isAwaitingReview(kpi)) return 'awaiting_review';
  if (!isBlank(kpi.paused_at) || kpi.employee_progress === 'started' || isViewedByAssignee(kpi)) {
    return 'in_progress';
  }
  return 'not_started';
}

export function kpiHealthLabel(status: string | null | undefined): string {
  if (status === 'on_track' || status === 'completed') return 'Going well';
  if (status === 'at_risk') return 'Needs attention';
  return 'Behind';
}

export function kpiTrafficLight(kpi: Task): KpiLight {
  if (isKpiPaused(kpi)) return { light: 'yellow', label: 'Paused' };
  const phase = kpiProgressPhase(kpi);
  if (phase === 'complete') return { light: 'green', label: 'Approved' };
  if (phase === 'awaiting_review') return { light: 'yellow', label: 'Pending review' };
  if (phase === 'not_started') return { light: 'gray', label: 'Not started' };
  const light = kpi.status === 'on_track' ? 'green' : kpi.status === 'at_risk' ? 'yellow' : 'red';
  return { light, label: `In progress · ${kpiHealthLabel(kpi.status)}` };
}

function dayNumber(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!match) return null;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 86_400_000;
}

/** Earlier pause days plus, while paused, the Karachi days since pausing. */
export function pausedDaysSoFar(kpi: Task, now?: NowInput): number {
  const earlier = readNumber(kpi.pause_days);
  const base = earlier !== null && earlier > 0 ? earlier : 0;
  if (isBlank(kpi.paused_at)) return base;
  const from = dayNumber(toKarachiDay(kpi.paused_at));
  const to = dayNumber(todayKarachi(now));
  if (from === null || to === null) return base;
  return base + Math.max(0, Math.round(to - from));
}

export function pauseStatusText(kpi: Task, now?: NowInput): string {
  const days = pausedDaysSoFar(kpi, now);
  if (!isBlank(kpi.paused_at)) return days === 1 ? 'Paused · 1 day so far' : `Paused · ${days} days so far`;
  if (days <= 0) return '';
  return days === 1 ? 'Due date extended by 1 paused day' : `Due date extended by ${days} paused days`;
}

/** Past the Karachi due day and not approved; no grace days apply here. */
export function isKpiOverdue(kpi: Task, now?: NowInput): boolean {
  if (isBlank(kpi.end_date) || kpi.completion_status === 'completed') return false;
  return todayKarachi(now) > toKarachiDay(kpi.end_date);
}

export function lastEditorLabel(kpi: Task): string {
  const roleText = String(kpi.last_edited_by_role ?? '').toLowerCase();
  const role = roleText.includes('admin') ? 'Admin' : roleText.includes('hr') ? 'HR' : 'Manager';
  const name = String(kpi.last_edited_by_name ?? '').trim();
  return name ? `${name} (${role})` : role;
}

export function kpiLastEditNote(kpi: Task): string | null {
  if (isBlank(kpi.last_edited_at)) return null;
  return `${lastEditorLabel(kpi)} changed this task on ${formatPktTimestamp(kpi.last_edited_at)}`;
}

/**
 * A task date (first ten characters) as day, short month and year in the
 * device's locale; read as a plain calendar date so no zone can shift it.
 */
export function formatKpiDate(value: string | null | undefined): string {
  if (!value) return '—';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value).slice(0, 10));
  if (!match) return '—';
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}
