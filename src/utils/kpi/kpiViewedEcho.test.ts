/*
 * Checks which feed changes are merged into the shown rows and which give null, the signal to
 * reload. `shown` is a task nobody has opened and `opened` is the same row after its assignee
 * viewed it. The cases vary one or both, so what differs between the board's row and the feed's
 * row decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { KpiRecord } from './kpiTypes';
import { type KpiFeedChange, mergeViewedEcho } from './kpiViewedEcho';

const shown: KpiRecord = {
  id: 'k1',
  user_id: 'u1',
  name: 'Customer calls',
  weight: 20,
  assigned_score: 20,
  completion_status: 'pending',
  employee_progress: null,
  start_date: '2026-12-01',
  end_date: '2026-12-27',
  completed_at: null,
  created_at: '2026-12-01T09:00:00+00:00',
  updated_at: '2026-12-01T09:00:00+00:00',
  viewed_at: null,
  viewed_by: null,
} as KpiRecord;

/**
 * Differs from `shown` only in the four columns the merge takes over, so any further difference a
 * case adds is what forces the reload.
 */
const opened = {
  ...shown,
  viewed_at: '2026-12-27T10:00:00.123456+00:00',
  viewed_by: 'u1',
  employee_progress: 'started',
  updated_at: '2026-12-27T10:00:00.123456+00:00',
};

const update = (row: Record<string, unknown>): KpiFeedChange => ({ eventType: 'UPDATE', new: row });

describe('mergeViewedEcho', () => {
  it('takes in the opening a change records, without a reload', () => {
    const merged = mergeViewedEcho([shown], update(opened));
    expect(merged).toEqual([
      {
        ...shown,
        viewed_at: opened.viewed_at,
        viewed_by: 'u1',
        employee_progress: 'started',
        updated_at: opened.updated_at,
      },
    ]);
  });

  it('an opening the board already took in, stamped by this device, is still an echo', () => {
    // The device's stamp is about a second later than the feed's. The difference does not block
    // the merge, and the feed's value replaces the local one.
    const local = {
      ...shown,
      viewed_at: '2026-12-27T10:00:01Z',
      viewed_by: 'u1',
      employee_progress: 'started',
    };
    expect(mergeViewedEcho([local], update(opened))?.[0].viewed_at).toBe(opened.viewed_at);
  });

  it("the assignee's own progress heard back is taken in too", () => {
    const reported = { ...opened, employee_progress: 'completed', completion_status: 'pending_review' };
    // The board's row already has the review status, so only the assignee's own columns are left
    // to differ.
    const local = { ...shown, completion_status: 'pending_review' };
    expect(mergeViewedEcho([local], update(reported))?.[0].employee_progress).toBe('completed');
  });

  // Missing and null values compare as empty text, so the pause and redo rows count as changes
  // even though `shown` has neither column.
  it.each([
    ['no change handed over (a rejoin)', undefined],
    ['a new task', { eventType: 'INSERT', new: { ...opened, id: 'k2' } }],
    ['a removed task', { eventType: 'DELETE', new: {} }],
    ['a task the board does not hold', update({ ...opened, id: 'k9' })],
    ['a new weight with the opening', update({ ...opened, weight: 30 })],
    ['an approval', update({ ...opened, completion_status: 'completed', completed_at: opened.updated_at })],
    ['a rename', update({ ...opened, name: 'Supplier calls' })],
    ['a pause', update({ ...opened, paused_at: '2026-12-27T10:00:00Z' })],
    ['sent back for redo', update({ ...opened, redo_count: 1 })],
    ['a new start date', update({ ...opened, start_date: '2026-12-02' })],
  ] as [string, KpiFeedChange | undefined][])('%s reloads', (_name, change) => {
    expect(mergeViewedEcho([shown], change)).toBeNull();
  });

  it('an approved task is placed by its approval time, or without one by its last change', () => {
    const approved = { ...shown, completion_status: 'completed' };
    const row = { ...opened, completion_status: 'completed', employee_progress: null };
    // Status and approval time match on both sides here, so it is the missing approval time alone
    // that forces the reload.
    expect(mergeViewedEcho([approved], update(row))).toBeNull();
    const at = '2026-12-20T08:00:00+00:00';
    // With the same approval time on both sides the task keeps its place, and the row is merged,
    // including its null progress.
    const merged = mergeViewedEcho([{ ...approved, completed_at: at }], update({ ...row, completed_at: at }));
    expect(merged?.[0]).toMatchObject({ viewed_by: 'u1', employee_progress: null, completed_at: at });
  });
});
