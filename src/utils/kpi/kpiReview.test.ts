/*
 * Checks the rules behind the review and edit forms: which award a reviewer starts from and may
 * send, which edits are listed or refused, and what the board preview adds up to. The tasks come
 * from the shared test kit, and the edit cases start from editFormOf so that a case changes only
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { editChangeLines, editFormOf, editPreview, editRefusal, readAward, startingAward } from './kpiReview';
import { task } from './kpiTestKit';
import type { KpiRecord } from './kpiTypes';

describe('the review award', () => {
  // A stored score of 0 starts at the full weight, just like a missing one, and a score of 30 on a
  // weight of 20 is cut to 20.
  it.each([
    [{ weight: 20, assigned_score: null }, 20],
    [{ weight: 20, assigned_score: 0 }, 20],
    [{ weight: 20, assigned_score: 15 }, 15],
    [{ weight: 20, assigned_score: 30 }, 20],
  ])('starts %o at %s', (fields, start) => {
    expect(startingAward(task(fields))).toBe(start);
  });

  // An empty field is a valid award of 0, while 20.01 is refused rather than rounded down to the
  // limit.
  it.each([
    ['0', { award: 0 }],
    ['', { award: 0 }],
    ['20', { award: 20 }],
    ['20.01', { refusal: "Enter a score between 0 and 20% (this task's weight)." }],
    ['-1', { refusal: "Enter a score between 0 and 20% (this task's weight)." }],
    ['abc', { refusal: "Enter a score between 0 and 20% (this task's weight)." }],
  ])('on a weight of 20, %j gives %o', (field, result) => {
    expect(readAward(field, task({ weight: 20 }))).toEqual(result);
  });

  it('refuses any award above 0 on a task of weight 0', () => {
    expect(readAward('0.01', task({ weight: 0 }))).toEqual({
      refusal: "Enter a score between 0 and 0% (this task's weight).",
    });
  });
});

describe('the assignment edit', () => {
  const kpi = task({
    id: 'k',
    weight: 20,
    end_date: '2025-04-30',
    status: 'on_track',
    completion_status: 'pending',
  }) as KpiRecord;

  it('lists only real changes, old value first', () => {
    const form = editFormOf(kpi);
    // A difference of 0.0005 is under the 0.001 tolerance, so it is not reported as a change.
    expect(editChangeLines(kpi, { ...form, weight: '20.0005' })).toEqual([]);
    expect(editChangeLines(kpi, { ...form, completion: 'completed' })).toEqual([
      'Completion: Not finished → Approved (weightage awarded)',
    ]);
    // 37.25 is written as 37.3% because the text keeps one decimal and rounds halves up.
    expect(
      editChangeLines(kpi, {
        weight: '37.25',
        endDate: '2025-05-02',
        status: 'at_risk',
        completion: 'pending',
      }),
    ).toEqual([
      'Weightage: 20% → 37.3%',
      'Due date: 2025-04-30 → 2025-05-02',
      'Status: Going well → Needs attention',
    ]);
  });

  it.each([
    [{ weight: '' }, 'Weightage must be between 1% and 100%.'],
    [{ weight: '100.5' }, 'Weightage must be between 1% and 100%.'],
    [{ endDate: '' }, 'Choose a due date.'],
    [{ weight: '37.25' }, null],
  ])('%o gives %s', (change, refusal) => {
    expect(editRefusal({ ...editFormOf(kpi), ...change })).toBe(refusal);
  });

  it('previews the board with the typed values', () => {
    const other = task({ id: 'o', weight: 30 }) as KpiRecord;
    // The edited task counts as 40 approved and its sibling as 30 open, which gives 70 assigned.
    const preview = editPreview(kpi, [kpi, other], {
      ...editFormOf(kpi),
      weight: '40',
      completion: 'completed',
    });
    expect(preview).toEqual({ achieved: 40, assigned: 70, open: 30 });
  });
});
