/*
 * Checks how raw board records and month balances become display rows, who sees which rows, and
 * how a period is written. Records are built with a few fields on purpose, so the defaults for the
 * others are exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { filterPointsRows, pointsPeriodText, pointsRowFrom, visiblePointsRows } from './pointsBoardRows';

/**
 * Leaves out email, department and the counts; the row builder has to fill those in itself.
 */
const raw = (fields: Record<string, unknown>) => ({
  user_id: 'u',
  full_name: 'Pat',
  role: 'employee',
  ...fields,
});

describe('the points board rows', () => {
  it('falls back to the achieved weightage without a balance', () => {
    const row = pointsRowFrom(raw({ weight_achieved: '42.5', total_kpis: 'x' }));
    expect(row).toMatchObject({
      month_earned: 42.5,
      month_available: 42.5,
      month_used: 0,
      month_banked: 0,
      total_kpis: 0,
    });
    // The available 0 must survive: a person who spent all 60 shows 0 left, not the achieved 60
    // that serves as fallback for a missing figure.
    const spent = pointsRowFrom(raw({ weight_achieved: 60 }), {
      earned: 60,
      deducted: 60,
      available: 0,
      banked: 5,
    });
    expect(spent).toMatchObject({ month_earned: 60, month_available: 0, month_used: 60, month_banked: 5 });
  });

  it('hides admins from managers but keeps their own row, and finds HR by the role label', () => {
    const rows = [
      pointsRowFrom(raw({ user_id: 'a', role: 'admin' })),
      pointsRowFrom(raw({ user_id: 'me', role: 'admin' })),
      pointsRowFrom(raw({ user_id: 'h', role: 'hr', full_name: 'Sam' })),
      pointsRowFrom(raw({ user_id: 'm', role: 'manager', full_name: 'Mo' })),
    ];
    expect(visiblePointsRows(rows, 'manager', 'me').map((r) => r.user_id)).toEqual(['me', 'h', 'm']);
    // The padded search text is trimmed first. This row's name is Sam and it has no email or
    // department, so the match can only come from the role label.
    expect(filterPointsRows(rows, 'all', ' hr ').map((r) => r.user_id)).toEqual(['h']);
    expect(filterPointsRows(rows, 'manager', '').map((r) => r.user_id)).toEqual(['m']);
  });

  it('writes the period as a range, one day, or the current month', () => {
    // Date months count from 0, so 2 is March.
    const now = new Date(2025, 2, 14);
    expect(pointsPeriodText({ kpi_period_start: '2025-03-05', kpi_period_end: '2025-03-31' }, now)).toBe(
      '5 Mar 2025 – 31 Mar 2025',
    );
    expect(pointsPeriodText({ kpi_period_start: '2025-03-05', kpi_period_end: '2025-03-05' }, now)).toBe(
      '5 Mar 2025',
    );
    expect(pointsPeriodText({ kpi_period_start: null, kpi_period_end: null }, now)).toBe('March 2025');
  });
});
