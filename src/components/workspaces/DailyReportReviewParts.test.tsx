/*
 * Checks three pieces of the daily report review: the calendar, one person's card and the HR page
 * with its two tabs. The calendar and the card are rendered for real with spies as callbacks, so
 * the tests see both what is shown and what is reported to the parent. For the HR page the two
 * inner panels are replaced by plain paragraphs, which leaves the choice of tab and the props
 * handed down as the things under test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../utils/shell/session/profile';
import { CONTENT_PREVIEW_CHARS, type DailyReportStaffRow } from '../../utils/workspaces/dailyReportReview';
import { DailyReportCalendar } from './reports/DailyReportCalendar';
import { DailyReportCard } from './reports/DailyReportCard';

// Vitest hoists `vi.mock` above the imports, so the HR page gets these replacements when it is
// loaded.
vi.mock('./reports/DailyWorkReportPanel', () => ({ default: () => <p>my report panel</p> }));
// Prints its props as JSON, which lets a test check them as page text. Functions and undefined
// props do not appear, since JSON.stringify leaves them out.
vi.mock('./reports/AdminDailyWorkReports', () => ({
  default: (props: Record<string, unknown>) => <p>organization review {JSON.stringify(props)}</p>,
}));

/**
 * Loaded dynamically, after the mocks are registered, so that the page is bound to the replaced
 * panels.
 */
const { HrDailyReportsWorkspace } = await import('./reports/HrDailyReportsWorkspace');

// The review's parts on their own: the calendar, a person's card and HR's two tabs.

describe('the report calendar', () => {
  // Two days in March and one in February: the month total for March must be 3 + 1 = 4, without
  // the 2 of 27 February.
  const counts = new Map([
    ['2026-03-02', 3],
    ['2026-03-10', 1],
    ['2026-02-27', 2],
  ]);
  // `maxDate` acts as today, so the tests do not depend on the clock of the machine. Returns the
  // spy that receives the picked date.
  function show(selectedDate: string, maxDate = '2026-03-10') {
    const onSelectDate = vi.fn();
    render(
      <DailyReportCalendar
        selectedDate={selectedDate}
        maxDate={maxDate}
        reportCountsByDate={counts}
        onSelectDate={onSelectDate}
      />,
    );
    return onSelectDate;
  }

  it('on the last day it shows Today and its count; later days and months are off', () => {
    show('2026-03-10');
    const calendar = within(screen.getByRole('region', { name: 'Report calendar' }));
    expect(calendar.getByText('Today')).toHaveClass('people-tag');
    expect(calendar.getByText('1 report')).toBeInTheDocument();
    expect(calendar.getByText('4 this month')).toBeInTheDocument();
    expect(calendar.getByRole('button', { name: 'Next day' })).toBeDisabled();
    expect(calendar.getByRole('button', { name: 'Next month' })).toBeDisabled();
    // Navigation buttons are roles of the same kind, so the day cells are picked out by their
    // class; `pressed: false` leaves out the selected day.
    const days = calendar
      .getAllByRole('button', { pressed: false })
      .filter((b) => b.classList.contains('cal-cell'));
    // The exact text works because the 11th has no reports in the map. If the cell were missing,
    // `find` would give undefined and the next assertion would fail, so the test cannot pass by
    // accident.
    const eleventh = days.find((b) => b.textContent === '11');
    expect(eleventh).toBeDisabled();
    expect(calendar.getByRole('button', { pressed: true })).toHaveTextContent('10');
  });

  // From 2 March, one day back is 1 March, and one month back keeps the day number: 2 February.
  it.each([
    ['Previous day', '2026-03-01'],
    ['Previous month', '2026-02-02'],
  ])('%s picks %s', (button, date) => {
    const onSelectDate = show('2026-03-02');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onSelectDate).toHaveBeenCalledWith(date);
  });

  it('another day offers the way back to today, and a day with reports names its count', () => {
    const onSelectDate = show('2026-03-02');
    expect(screen.getByText('Selected')).toBeInTheDocument();
    expect(screen.getByText('3 reports')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    // The way back leads to `maxDate`, not to the real current date.
    expect(onSelectDate).toHaveBeenCalledWith('2026-03-10');
    // The count is part of the accessible name of the cell, so the day is found by its name and
    // then checked to be the 2nd.
    expect(screen.getByRole('button', { name: /, 3 reports$/ })).toHaveTextContent('2');
  });
});

describe('a person’s review card', () => {
  // Builds a staff row; null content gives a row without a report, which is how a person who has
  // not submitted is represented. The cast lets the report carry just the fields needed here.
  const row = (content: string | null): DailyReportStaffRow => ({
    user_id: 'e',
    full_name: 'Eve Worker',
    email: 'eve@x.example',
    role: 'employee',
    department_id: 'ops',
    department_name: 'Operations',
    report: content
      ? ({
          id: 'r',
          user_id: 'e',
          report_date: '2026-03-02',
          content,
          submitted_at: '2026-03-02T17:00:00Z',
        } as DailyReportStaffRow['report'])
      : null,
  });

  it('a missing report says so', () => {
    render(<DailyReportCard row={row(null)} expanded={false} onToggle={vi.fn()} />);
    const card = screen.getByRole('article', { name: 'Eve Worker' });
    expect(card).toHaveTextContent('Not submitted');
    expect(card).toHaveTextContent(
      'No daily work report has been saved for this person on the selected date.',
    );
  });

  it('a long report shows a preview and asks to be read in full', () => {
    const onToggle = vi.fn();
    // Twenty characters over the preview limit, and tied to the constant so that the text stays
    // too long if the limit changes.
    const long = 'x'.repeat(CONTENT_PREVIEW_CHARS + 20);
    const { rerender } = render(<DailyReportCard row={row(long)} expanded={false} onToggle={onToggle} />);
    expect(screen.getByText(/x…$/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Read full report' }));
    expect(onToggle).toHaveBeenCalledOnce();
    // The card does not expand by itself: the click only calls `onToggle`, and the parent must
    // pass `expanded`. The rerender plays that parent.
    rerender(<DailyReportCard row={row(long)} expanded onToggle={onToggle} />);
    // Matches the whole string, so the shortened preview with its ellipsis would not satisfy it.
    expect(screen.getByText(long)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('a short report shows whole, with no toggle', () => {
    render(<DailyReportCard row={row('Loaded trucks.')} expanded={false} onToggle={vi.fn()} />);
    expect(screen.getByText('Loaded trucks.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // The match is case-sensitive, so 'Not submitted' on a card without a report would not pass
    // for 'Submitted'.
    expect(screen.getByRole('article')).toHaveTextContent('Submitted');
  });
});

describe('HR’s Daily Reports page', () => {
  const hr: UserProfile = {
    id: 'h',
    company_id: 'c',
    email: 'h@x.example',
    full_name: 'Hana',
    role: 'hr',
    department_id: null,
  };
  // The address and the session storage outlive a rendered component; resetting both keeps one
  // test from influencing the tab the next one opens on.
  beforeEach(() => {
    window.history.replaceState(null, '', '/#app');
    window.sessionStorage.clear();
  });

  it('opens on My report; Organization opens the review as HR, for HR’s own notifications', async () => {
    render(<HrDailyReportsWorkspace profile={hr} />);
    expect(await screen.findByText('my report panel')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'My daily report' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: /Organization/ }));
    expect(await screen.findByText(/organization review/)).toHaveTextContent('"variant":"hr"');
    // 'h' is the id of the HR profile above, which shows that the review is told who is looking.
    expect(screen.getByText(/organization review/)).toHaveTextContent('"viewerId":"h"');
    expect(screen.getByRole('heading', { name: 'Organization reports' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Organization/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('a person or department handed over opens Organization at once', async () => {
    render(<HrDailyReportsWorkspace profile={hr} initialSearch="Eve" />);
    // No tab is clicked: the search text alone has to open Organization, and it must also reach
    // the review as a prop.
    expect(await screen.findByText(/organization review/)).toHaveTextContent('"initialSearch":"Eve"');
  });
});
