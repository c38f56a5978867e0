/*
 * Checks the tab titles for known and unknown ids, and the badge text around its limits.
 */
import { describe, expect, it } from 'vitest';
import { adminTabMeta, navBadgeText } from './adminTabMeta';

// `branding` shares the settings entry. `toString` exists on plain objects by inheritance, so it
// must get the fallback like `nowhere`.
describe('adminTabMeta', () => {
  it.each([
    ['kpis', 'Assign Task', 'Create KPIs, assign them, and review or edit assigned tasks.'],
    ['branding', 'Settings', 'Logo and company theme.'],
    ['home', 'Today', ''],
    ['kpiPoints', 'KPI & Rewards', "Each person's weightage and gift progress."],
    ['nowhere', 'Admin', 'Organization administration.'],
    ['toString', 'Admin', 'Organization administration.'],
  ])('%s', (id, label, description) => {
    expect(adminTabMeta(id)).toEqual({ label, description });
  });
});

// The text changes between 9 and 10.
describe('navBadgeText', () => {
  it.each([
    [0, null],
    [-3, null],
    [undefined, null],
    [Number.NaN, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s → %s', (count, text) => {
    expect(navBadgeText(count)).toBe(text);
  });
});
