/*
 * Pins down the exact refusal texts, the fallbacks and the rounding of the studio rules. The
 * assignment and template cases spread a small change over inputs that otherwise pass, so the
 * expected text names the check that fired. Fixed instants are passed as the current time, which
 * keeps the window and draft cases independent of the day they run on.
 */
import { describe, expect, it } from 'vitest';
import {
  assignRefusal,
  defaultAssignWindow,
  EMPTY_TEMPLATE_FIELDS,
  restoreStudioDraft,
  studioStep,
  templateRefusal,
  templateRuleSent,
} from './kpiStudioRules';
import { task } from './kpiTestKit';

/**
 * Open weight here is 50 + 30 + 10 = 90. The completed 60 must stay out: counted, it would bring
 * the total to 150 and even the 9.95 case would be refused.
 */
const open90 = [
  task({ id: 'a', weight: 50 }),
  task({ id: 'b', weight: 30, completion_status: 'pending_review' }),
  task({ id: 'c', weight: 10, paused_at: '2025-04-01T00:00:00Z' }),
  task({ id: 'd', weight: 60, completion_status: 'completed' }),
];

const base = {
  isAdmin: false,
  departmentId: '',
  startDate: '2025-04-10',
  endDate: '2025-04-30',
  kpis: open90,
};

describe('the open-weight budget of an assignment', () => {
  // 90 + 10.05 lands on the 100.05 limit and still passes, because only a sum above it is refused.
  // 10.06 goes over, and the message shows it with one decimal, as 10.1%.
  it.each([
    [9.95, null],
    [10, null],
    [10.05, null],
    [10.06, 'Open weights for this person cannot exceed 100% (10% remaining, selected 10.1%).'],
  ])('with 90 open (review and paused counted, approved not), %s gives %s', (weight, refusal) => {
    expect(assignRefusal({ ...base, weight })).toBe(refusal);
  });

  // Plain subtraction of 90.1 from 100 leaves a floating-point tail, so this also guards the
  // rounding inside remainingKpiWeight.
  it('names the remaining weight of 90.1 open', () => {
    const kpis = [task({ weight: 90.1 })];
    expect(assignRefusal({ ...base, kpis, weight: 10 })).toBe(
      'Open weights for this person cannot exceed 100% (9.9% remaining, selected 10%).',
    );
  });

  // Weight 5 on top of 90 open fits, so the first three rows can fail only on department or dates.
  // The last row empties the task list and shows that a fractional weight is accepted.
  it.each([
    [{ isAdmin: true }, 'Select a department.'],
    [{ startDate: '' }, 'Start date and due date are required.'],
    [{ endDate: '2025-04-09' }, 'Due date must be on or after start date.'],
    [{ weight: 0.5 }, 'Weight must be between 1% and 100%.'],
    [{ weight: 100.5 }, 'Weight must be between 1% and 100%.'],
    [{ weight: Number.NaN }, 'Weight must be between 1% and 100%.'],
    [{ weight: 1.5, kpis: [] }, null],
  ])('%o gives %s', (change, refusal) => {
    expect(assignRefusal({ ...base, weight: 5, ...change })).toBe(refusal);
  });
});

describe('template checks', () => {
  // A late value of 150 is refused only while the flag is on, and 0 is a valid value rather than a
  // missing one.
  it.each([
    [{ libName: '  ' }, 'KPI name is required.'],
    [{ libWeight: '' }, 'Weight must be between 1% and 100%.'],
    [{ libPenaltyEnabled: true, libPenaltyValue: '150' }, 'Late flag % must be between 0 and 100.'],
    [{ libPenaltyEnabled: true, libGraceDays: '-1' }, 'Grace period must be zero or more days.'],
    [{ libPenaltyEnabled: false, libPenaltyValue: '150' }, null],
    [{ libPenaltyEnabled: true, libPenaltyValue: '0' }, null],
  ])('%o gives %s', (change, refusal) => {
    expect(templateRefusal({ ...EMPTY_TEMPLATE_FIELDS, libName: 'Report', ...change })).toBe(refusal);
  });

  it('sends the default rule with the flag off, and whole days with it on', () => {
    expect(templateRuleSent({ ...EMPTY_TEMPLATE_FIELDS, libPenaltyValue: '150' })).toEqual({
      penaltyEnabled: false,
      penaltyType: 'percentage_cut',
      penaltyValue: 50,
      gracePeriodDays: 0,
    });
    // Fractions are cut, not rounded: 40.7 becomes 40 and 2.9 becomes 2.
    expect(
      templateRuleSent({
        ...EMPTY_TEMPLATE_FIELDS,
        libPenaltyEnabled: true,
        libPenaltyValue: '40.7',
        libGraceDays: '2.9',
      }),
    ).toMatchObject({ penaltyEnabled: true, penaltyValue: 40, gracePeriodDays: 2 });
  });
});

describe('the default window and the draft', () => {
  it('runs from today to the Karachi month end, one day on its last day', () => {
    expect(defaultAssignWindow(new Date('2025-02-10T12:00:00Z'))).toEqual({
      start: '2025-02-10',
      end: '2025-02-28',
    });
    // 20:00 UTC on the 30th is already the 1st in Karachi.
    expect(defaultAssignWindow(new Date('2025-04-30T20:00:00Z'))).toEqual({
      start: '2025-05-01',
      end: '2025-05-31',
    });
    // 06:00 UTC is 11:00 in Karachi, still the 30th, so start and end fall on the same day.
    expect(defaultAssignWindow(new Date('2025-04-30T06:00:00Z'))).toEqual({
      start: '2025-04-30',
      end: '2025-04-30',
    });
  });

  it('restores each field, empty texts as missing, and lets a workspace person win on every desk', () => {
    // The last three values have the wrong type on purpose: libOpen accepts the text 'true', while
    // 'no' and 1 are not booleans and give way to the defaults true and false.
    const stored = {
      desk: 'library',
      assignUserId: 'p1',
      boardUserId: 'p2',
      libUserId: 'p3',
      assignKpiId: 't1',
      assignStartDate: '',
      libWeight: '',
      libOpen: 'true',
      pauseOngoingOnUrgent: 'no',
      libPenaltyEnabled: 1,
    };
    const now = new Date('2025-04-10T06:00:00Z');
    const plain = restoreStudioDraft(stored, {}, now);
    expect(plain).toMatchObject({
      desk: 'library',
      assignUserId: 'p1',
      boardUserId: 'p2',
      libUserId: 'p3',
      assignKpiId: 't1',
      assignStartDate: '2025-04-10',
      assignEndDate: '2025-04-30',
      libWeight: '10',
      libOpen: true,
      pauseOngoingOnUrgent: true,
      libPenaltyEnabled: false,
    });
    // The linked person replaces all three stored ids, but the stored task choice stays.
    const linked = restoreStudioDraft(stored, { initialDesk: 'board', initialUserId: 'x' }, now);
    expect(linked).toMatchObject({
      desk: 'board',
      assignUserId: 'x',
      boardUserId: 'x',
      libUserId: 'x',
      assignKpiId: 't1',
    });
    // A draft that is not an object counts as empty, and an unknown desk name is passed over,
    // which leaves 'assign'.
    expect(restoreStudioDraft('not json', { initialDesk: 'elsewhere' }, now).desk).toBe('assign');
  });
});

describe('the step a desk shows', () => {
  // Without admin rights the department flag changes nothing, and the person page is step 2
  // instead of 3.
  it.each([
    [true, false, false, 1],
    [true, true, false, 2],
    [true, true, true, 3],
    // A person opened from a link, without a department chosen, is still the last step.
    [true, false, true, 3],
    [false, false, false, 1],
    [false, true, true, 2],
    [false, false, true, 2],
  ])('admin %s, department %s, person %s: step %i', (admin, dept, person, step) => {
    expect(studioStep(admin, dept, person)).toBe(step);
  });
});
