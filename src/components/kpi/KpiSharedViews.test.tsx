/*
 * Checks the display pieces that KPI screens share: the last-edit line, the assignment details,
 * the viewed badge, the loading marker and the lookup of nav icons. The backend module is mocked
 * before the components load, so rendering them reaches a fake client. Task records start from one
 * minimal pending record, spread with the fields under test, and the assertions read the resulting
 * DOM. The icon lookup is a plain function and is called without rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import type { NavGroup } from '../shell/AdminShellNav';

// Vitest hoists this call above the static imports, so the factory imports the fake itself instead
// of using a top-level binding that would not be initialised yet.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));

const { KpiAssignmentDetails } = await import('./KpiAssignmentDetails');
const { KpiLastEditNote } = await import('./KpiLastEditNote');
const { KpiViewedBadge } = await import('./KpiViewedBadge');
const { DashLoading } = await import('./DashLoading');
const { findNavItemIcon, NavColumnChartIcon, NavDashboardIcon, NavSettingsIcon } = await import(
  './kpiNavIcons'
);

// Without this, markup from an earlier case would stay in the document and the single-match
// `screen` queries could find two elements.
afterEach(cleanup);

/**
 * Has no description, note, edit or viewing fields, so a case that adds some shows their effect
 * alone. `user_id` is what the badge cases compare `viewed_by` with.
 */
const base: KpiRecord = { id: 'k1', user_id: 'emp', name: 'Ship', completion_status: 'pending' };
const edited = {
  last_edited_at: '2025-03-05T10:04:05Z',
  last_edited_by_name: 'Nida',
  last_edited_by_role: 'hr',
};

describe('KpiLastEditNote', () => {
  it('shows the editor and the Karachi time, with a hidden clock', () => {
    const { container } = render(<KpiLastEditNote kpi={{ ...base, ...edited }} />);
    // Karachi is five hours ahead of UTC, so 10:04:05Z reads 03:04:05 pm. The stored role `hr` is
    // expected in capitals.
    expect(
      screen.getByText('Nida (HR) changed this task on 05 Mar 2025, 03:04:05 pm PKT'),
    ).toBeInTheDocument();
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it('shows nothing without an edit', () => {
    const { container } = render(<KpiLastEditNote kpi={base} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('KpiAssignmentDetails', () => {
  // In each row, `brief` stands for the "View task" button, `note` for the text under the "Note"
  // heading and `edit` for the last-edit line. The "Same" row pins two rules: texts that differ
  // only in outer spaces count as equal, and the note is then shown trimmed while the button goes
  // away.
  it.each([
    ['nothing to show', { kpi: base }, { brief: false, note: null, edit: false }],
    [
      'description only',
      { kpi: { ...base, description: 'Do it' } },
      { brief: true, note: null, edit: false },
    ],
    [
      'same description and note',
      { kpi: { ...base, description: 'Same', assignment_notes: ' Same ' } },
      { brief: false, note: 'Same', edit: false },
    ],
    [
      'given texts win',
      { kpi: { ...base, description: 'Old' }, description: 'New', assignmentNotes: 'Hurry' },
      { brief: true, note: 'Hurry', edit: false },
    ],
    ['edit shown directly', { kpi: { ...base, ...edited } }, { brief: false, note: null, edit: true }],
    [
      'edit hidden by request',
      { kpi: { ...base, ...edited }, showLastEdit: false },
      { brief: false, note: null, edit: false },
    ],
    ['no task, a description', { description: 'Loose text' }, { brief: true, note: null, edit: false }],
  ])('%s', (_label, props, expected) => {
    const { container } = render(<KpiAssignmentDetails {...props} />);
    expect(Boolean(screen.queryByRole('button', { name: 'View task' }))).toBe(expected.brief);
    if (expected.note) {
      expect(screen.getByRole('heading', { name: 'Note' })).toBeInTheDocument();
      expect(screen.getByText(expected.note)).toBeInTheDocument();
    } else expect(screen.queryByRole('heading', { name: 'Note' })).toBeNull();
    expect(Boolean(screen.queryByText(/changed this task on/))).toBe(expected.edit);
    // Reached by the first row and the "hidden by request" row: with no part to show, not even a
    // wrapper may remain.
    if (!expected.brief && !expected.note && !expected.edit) expect(container).toBeEmptyDOMElement();
  });

  it('compact puts the edit in a collapsed "Last update" disclosure', () => {
    render(<KpiAssignmentDetails kpi={{ ...base, ...edited }} compact />);
    const summary = screen.getByText('Last update');
    // The edit text is in the DOM even while collapsed, so the missing `open` attribute is what
    // proves the disclosure starts closed.
    expect(summary.closest('details')).not.toHaveAttribute('open');
  });

  it('the placeholder task of a loose description opens as "KPI task"', async () => {
    // No task is passed here, so the dialog's name, category, weight and dates all have to come
    // from fallbacks.
    render(<KpiAssignmentDetails description="Loose text" />);
    await userEvent.click(screen.getByRole('button', { name: 'View task' }));
    const dialog = screen.getByRole('dialog', { name: 'KPI task' });
    expect(dialog).toHaveTextContent('Monthly Goal');
    // Label and value are neighbouring elements, and `textContent` joins them without a space.
    expect(dialog).toHaveTextContent('Weightage0%');
    // Both dates are absent: a dash for the start, the separator, and a dash for the end.
    expect(dialog).toHaveTextContent('— – —');
  });
});

describe('KpiViewedBadge', () => {
  // A viewing counts when `viewed_by` is the task's own `user_id`: with `emp` the badge gives the
  // date, while `mgr` with the same `viewed_at` still reads as not viewed. Tasks that are approved
  // or in review and were never opened get no badge, which `null` stands for.
  it.each([
    ['viewed by the assignee', { viewed_at: '2025-03-05T10:04:05Z', viewed_by: 'emp' }, /^Viewed · .*2025/],
    ['opened by a manager only', { viewed_at: '2025-03-05T10:04:05Z', viewed_by: 'mgr' }, /^Not viewed yet$/],
    ['never opened, open task', {}, /^Not viewed yet$/],
    ['never opened, approved', { completion_status: 'completed' }, null],
    ['never opened, in review', { completion_status: 'pending_review' }, null],
  ])('%s', (_label, fields, text) => {
    const { container } = render(<KpiViewedBadge kpi={{ ...base, ...fields }} />);
    if (!text) expect(container).toBeEmptyDOMElement();
    else expect(container.textContent).toMatch(text);
  });

  it('explains that an e-mail does not count', () => {
    render(<KpiViewedBadge kpi={base} />);
    expect(screen.getByText('Not viewed yet')).toHaveAttribute(
      'title',
      'Assignee has not opened this task in Tavro yet. An email does not count as viewed.',
    );
  });
});

describe('DashLoading and nav icons', () => {
  it('announces loading', () => {
    render(<DashLoading />);
    expect(screen.getByRole('status')).toHaveClass('dash-loading');
  });

  // The id `kpis` sits in both groups with different icons, so expecting the dashboard icon proves
  // that the earlier group wins.
  it.each([
    ['first match wins', 'kpis', NavDashboardIcon],
    ['later group', 'settings', NavSettingsIcon],
    ['missing', 'nope', null],
  ])('findNavItemIcon: %s', (_label, id, icon) => {
    const groups: NavGroup[] = [
      { label: 'Menu', items: [{ id: 'kpis', label: 'KPIs', icon: NavDashboardIcon }] },
      {
        label: 'More',
        items: [
          { id: 'kpis', label: 'Again', icon: NavColumnChartIcon },
          { id: 'settings', label: 'Settings', icon: NavSettingsIcon },
        ],
      },
    ];
    // Compares the component reference itself, so two icons that draw alike would still be told
    // apart.
    expect(findNavItemIcon(groups, id)).toBe(icon);
  });
});
