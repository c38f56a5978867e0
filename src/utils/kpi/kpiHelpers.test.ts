/*
 * Pins the rules that turn a task record into what the boards show: its phase, traffic light,
 * pause text, overdue state and last-edit note, plus the labels and duties of roles. The date
 * cases run on devices in three time zones with the same expected results, because days are
 * counted in Karachi time, five hours ahead of UTC. Cases are tables of partial records laid over
 * one pending base task.
 */
import { describe, expect, it } from 'vitest';
import {
  formatKpiDate,
  formatRoleLabel,
  isAwaitingReview,
  isKpiOverdue,
  isKpiPaused,
  isViewedByAssignee,
  kpiHealthLabel,
  kpiLastEditNote,
  kpiProgressPhase,
  kpiTrafficLight,
  lastEditorLabel,
  pausedDaysSoFar,
  pauseStatusText,
  roleHasJobTitle,
  roleHasManager,
  roleNeedsDepartment,
} from './kpiHelpers';
import { onDeviceZone } from './kpiTestKit';
import type { KpiRecord } from './kpiTypes';

/**
 * The assignee is "emp", which the viewing cases depend on: a view counts as the employee's own
 * only when viewed_by holds that same id. Later fields override the base, so a row may replace the
 * pending status.
 */
function task(fields: Partial<KpiRecord>): Partial<KpiRecord> {
  return { id: 'k1', user_id: 'emp', name: 'Task', completion_status: 'pending', ...fields };
}

const viewedByAssignee = { viewed_at: '2025-03-02T10:00:00Z', viewed_by: 'emp' };

describe('review state and phase', () => {
  // Each row checks two functions on one record, so the review flag and the phase cannot drift
  // apart. A task marked completed by the employee awaits review even while its completion status
  // is still pending, and a view by a manager leaves it not started.
  it.each([
    ['open and untouched', {}, false, 'not_started'],
    ['opened by the assignee', viewedByAssignee, false, 'in_progress'],
    [
      'opened by a manager only',
      { viewed_at: '2025-03-02T10:00:00Z', viewed_by: 'mgr' },
      false,
      'not_started',
    ],
    ['started', { employee_progress: 'started' }, false, 'in_progress'],
    ['paused counts as in progress', { paused_at: '2025-03-02T10:00:00Z' }, false, 'in_progress'],
    [
      'submitted',
      { completion_status: 'pending_review', employee_progress: 'completed' },
      true,
      'awaiting_review',
    ],
    ['marked complete, still pending', { employee_progress: 'completed' }, true, 'awaiting_review'],
    ['approved', { completion_status: 'completed', employee_progress: 'completed' }, false, 'complete'],
  ])('%s', (_label, fields, awaiting, phase) => {
    const kpi = task(fields);
    expect(isAwaitingReview(kpi)).toBe(awaiting);
    expect(kpiProgressPhase(kpi)).toBe(phase);
  });

  // Both halves are needed: a time of viewing, and the assignee as the viewer. The time is only
  // tested for presence, so "x" will do.
  it.each([
    [{ viewed_at: 'x', viewed_by: 'emp' }, true],
    [{ viewed_at: 'x', viewed_by: 'someone' }, false],
    [{ viewed_at: null, viewed_by: 'emp' }, false],
    [{ viewed_at: 'x', viewed_by: null }, false],
  ])('isViewedByAssignee(%j) = %s', (fields, expected) => {
    expect(isViewedByAssignee(task(fields))).toBe(expected);
  });
});

describe('traffic light', () => {
  // The rows fix which state wins. Review beats a pause, approval beats a bad health status, and a
  // task not yet started stays gray even when on track. Health colours the light only once work
  // has begun, and an unknown status falls to red.
  it.each([
    ['paused', { paused_at: 'x', status: 'on_track' }, 'yellow', 'Paused'],
    [
      'paused while in review shows the review',
      { paused_at: 'x', completion_status: 'pending_review' },
      'yellow',
      'Pending review',
    ],
    ['approved', { completion_status: 'completed', status: 'off_track' }, 'green', 'Approved'],
    ['not started', { status: 'on_track' }, 'gray', 'Not started'],
    ['opened, going well', { ...viewedByAssignee, status: 'on_track' }, 'green', 'In progress · Going well'],
    [
      'started, at risk',
      { employee_progress: 'started', status: 'at_risk' },
      'yellow',
      'In progress · Needs attention',
    ],
    [
      'started, off track',
      { employee_progress: 'started', status: 'off_track' },
      'red',
      'In progress · Behind',
    ],
    [
      'started, unknown health',
      { employee_progress: 'started', status: 'odd' },
      'red',
      'In progress · Behind',
    ],
  ])('%s', (_label, fields, light, label) => {
    expect(kpiTrafficLight(task(fields))).toEqual({ light, label });
  });

  // A null status reads as "Behind", the same cautious fallback as an unknown one in the light.
  it.each([
    ['on_track', 'Going well'],
    ['completed', 'Going well'],
    ['at_risk', 'Needs attention'],
    ['off_track', 'Behind'],
    [null, 'Behind'],
  ])('kpiHealthLabel(%s) = %s', (status, label) => {
    expect(kpiHealthLabel(status)).toBe(label);
  });
});

describe.each(['UTC', 'America/New_York', 'Asia/Tokyo'])('pauses and overdue on a device in %s', (zone) => {
  onDeviceZone(zone);
  // This is 11:00 on 10 March in Karachi, and also 10 March in UTC.
  const now = new Date('2025-03-10T06:00:00Z');

  // Days are calendar days in Karachi, added to the days of earlier pauses. A pause at 20:00 UTC
  // on 8 March began at 01:00 on 9 March there, so it counts 1 day by the 10th, not 2. Stored days
  // may come as text ("1" is 1); null, unreadable or negative values count as 0. A pause dated
  // ahead adds nothing, leaving the earlier 2.
  it.each([
    [
      'paused today, no earlier days',
      { paused_at: '2025-03-10T04:00:00Z', pause_days: 0 },
      0,
      'Paused · 0 days so far',
    ],
    [
      'paused yesterday (Karachi)',
      { paused_at: '2025-03-08T20:00:00Z', pause_days: 0 },
      1,
      'Paused · 1 day so far',
    ],
    [
      'paused two days ago plus 3 earlier',
      { paused_at: '2025-03-08T06:00:00Z', pause_days: 3 },
      5,
      'Paused · 5 days so far',
    ],
    ['resumed after 3 days', { pause_days: 3 }, 3, 'Due date extended by 3 paused days'],
    ['resumed after 1 day', { pause_days: '1' }, 1, 'Due date extended by 1 paused day'],
    ['never paused', { pause_days: null }, 0, ''],
    ['unreadable pause days', { pause_days: 'many' }, 0, ''],
    ['negative pause days', { pause_days: -4 }, 0, ''],
    [
      'paused in the future counts no days',
      { paused_at: '2025-03-12T06:00:00Z', pause_days: 2 },
      2,
      'Paused · 2 days so far',
    ],
  ])('%s', (_label, fields, days, text) => {
    expect(pausedDaysSoFar(task(fields), now)).toBe(days);
    // The text has three forms: a running pause, a due date already extended, and empty when no
    // days were paused. One day takes the singular.
    expect(pauseStatusText(task(fields), now)).toBe(text);
  });

  // Guards against treating months as equally long: 27 February to 1 March is 2 days in 2025 but 3
  // in 2024.
  it.each([
    ['27 February to 1 March of a common year', '2025-02-27T06:00:00Z', '2025-03-01T06:00:00Z', 2],
    ['27 February to 1 March of a leap year', '2024-02-27T06:00:00Z', '2024-03-01T06:00:00Z', 3],
    ['28 February to 1 March of a leap year', '2024-02-28T06:00:00Z', '2024-03-01T06:00:00Z', 2],
    ['29 February to 1 March', '2024-02-29T06:00:00Z', '2024-03-01T06:00:00Z', 1],
    ['across the year end', '2024-12-30T06:00:00Z', '2025-01-02T06:00:00Z', 3],
    ['30 April to 1 May (a 30-day month)', '2025-04-30T06:00:00Z', '2025-05-01T06:00:00Z', 1],
  ])('a pause from %s counts the days of the short month', (_label, pausedAt, at, days) => {
    expect(pausedDaysSoFar(task({ paused_at: pausedAt, pause_days: 0 }), new Date(at))).toBe(days);
  });

  // A task is overdue from the first minute after its due day in Karachi. Midnight there is 19:00
  // UTC, so for a due date of 9 March 18:30 UTC is still 23:30 on the 9th, while 19:30 UTC is
  // 00:30 on the 10th. Waiting for review does not stop the clock; approval does.
  it.each([
    ['due yesterday', { end_date: '2025-03-09' }, '2025-03-10T06:00:00Z', true],
    ['due today', { end_date: '2025-03-10' }, '2025-03-10T06:00:00Z', false],
    [
      'due 9 March, 19:30 UTC is already the 10th in Karachi',
      { end_date: '2025-03-09' },
      '2025-03-09T19:30:00Z',
      true,
    ],
    ['due 9 March, 18:30 UTC is still the 9th', { end_date: '2025-03-09' }, '2025-03-09T18:30:00Z', false],
    [
      'in review can be overdue',
      { end_date: '2025-03-01', completion_status: 'pending_review' },
      '2025-03-10T06:00:00Z',
      true,
    ],
    [
      'approved never is',
      { end_date: '2025-03-01', completion_status: 'completed' },
      '2025-03-10T06:00:00Z',
      false,
    ],
    ['no due date', {}, '2025-03-10T06:00:00Z', false],
    ['due 31 December, seen on 1 January Karachi', { end_date: '2025-12-31' }, '2025-12-31T19:01:00Z', true],
  ])('isKpiOverdue: %s', (_label, fields, instant, expected) => {
    expect(isKpiOverdue(task(fields), new Date(instant))).toBe(expected);
  });

  it.each([
    ['2025-03-05', /5/],
    ['2025-03-05T23:30:00Z', /5/],
    ['2024-12-31', /31/],
  ])('formatKpiDate(%s) never shifts the day', (value, day) => {
    const text = formatKpiDate(value);
    expect(text).toMatch(day);
    expect(text).toMatch(value.startsWith('2024') ? /2024/ : /Mar/);
  });
});

describe('isKpiPaused', () => {
  // A stored pause time alone is not enough: once the task is submitted or approved it no longer
  // counts as paused, though the time is still there.
  it.each([
    [{ paused_at: 'x' }, true],
    [{ paused_at: 'x', completion_status: 'pending_review' }, false],
    [{ paused_at: 'x', completion_status: 'completed' }, false],
    [{ paused_at: null }, false],
  ])('%j', (fields, expected) => {
    expect(isKpiPaused(task(fields))).toBe(expected);
  });
});

describe('last edit', () => {
  // The role may be stored as a key ("hr") or as a label ("HR"), and both must give the same text.
  // Names are trimmed, a blank name leaves the role alone, and a record with neither reads
  // "Manager".
  it.each([
    ['hr role, no name', { last_edited_by_role: 'hr', last_edited_by_name: null }, 'HR'],
    [
      'admin role, padded name',
      { last_edited_by_role: 'admin', last_edited_by_name: '  Sara Khan  ' },
      'Sara Khan (Admin)',
    ],
    ['role label text', { last_edited_by_role: 'Admin', last_edited_by_name: 'Ali' }, 'Ali (Admin)'],
    ['HR label text', { last_edited_by_role: 'HR', last_edited_by_name: '' }, 'HR'],
    ['manager role', { last_edited_by_role: 'manager', last_edited_by_name: 'Omar' }, 'Omar (Manager)'],
    ['no role at all', {}, 'Manager'],
  ])('%s', (_label, fields, expected) => {
    expect(lastEditorLabel(task(fields))).toBe(expected);
  });

  it('names editor and Karachi time', () => {
    // 10:04:05 UTC plus five hours is 15:04:05, shown as 03:04:05 pm.
    expect(
      kpiLastEditNote(
        task({
          last_edited_at: '2025-03-05T10:04:05Z',
          last_edited_by_role: 'hr',
          last_edited_by_name: 'Nida',
        }),
      ),
    ).toBe('Nida (HR) changed this task on 05 Mar 2025, 03:04:05 pm PKT');
    // Without an edit time there is no note, even when an editor's name is stored.
    expect(kpiLastEditNote(task({ last_edited_by_name: 'Nida' }))).toBeNull();
  });
});

describe('roles', () => {
  // An unknown role such as "owner" borrows the label "Employee" but none of that role's duties,
  // so the label must not be used to decide them. HR has a manager yet needs no department; admin
  // needs neither.
  it.each([
    ['admin', 'Admin', false, false],
    ['hr', 'HR', false, true],
    ['manager', 'Manager', true, true],
    ['employee', 'Employee', true, true],
    ['owner', 'Employee', false, false],
  ])('%s', (role, label, needsDepartment, hasManager) => {
    expect(formatRoleLabel(role)).toBe(label);
    expect(roleNeedsDepartment(role)).toBe(needsDepartment);
    expect(roleHasManager(role)).toBe(hasManager);
    // Shares the manager column because both rules hold for the same roles in this table.
    expect(roleHasJobTitle(role)).toBe(hasManager);
  });
});
