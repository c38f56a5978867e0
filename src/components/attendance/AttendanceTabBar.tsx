/*
 * Defines which tabs each mode has and draws the bar and the header around them. The ids from
 * tabButtons travel through TabBar's onTab to the owner of the tab state, and come back as the tab
 * prop that marks the active button.
 */
import type { ReactNode } from 'react';
import type { AttendanceMode } from '../../utils/attendance/attendanceWorkspace';

// The attendance workspace's header with its figures, and the tab bar of each mode.

export type TabButton = { id: string; label: string; name?: string; badge?: number };

/**
 * The ids are the values the views compare with the open tab, so renaming one here needs the same
 * change there. The pending count is used only for modes that approve leave; an employee's buttons
 * carry no badge.
 */
export function tabButtons(mode: AttendanceMode, pending: number): TabButton[] {
  if (mode === 'employee')
    return [
      { id: 'today', label: 'Mark attendance' },
      { id: 'leave', label: 'Request leave' },
      { id: 'history', label: 'Attendance history' },
    ];
  if (mode === 'manager')
    return [
      { id: 'approvals', label: 'Approvals', badge: pending },
      { id: 'today', label: 'My day' },
      { id: 'team', label: 'Team' },
      { id: 'history', label: 'History' },
    ];
  // Shared by HR and the admin, who differ in order and in the 'today' tab, which only HR has.
  const leave = { id: 'leave', label: 'Leave', name: 'Leave approvals', badge: pending };
  const remote = { id: 'remote', label: 'Remote', name: 'Remote and hybrid attendance' };
  const shifts = { id: 'shifts', label: 'Shifts', name: 'Shifts' };
  if (mode === 'hr')
    return [
      { id: 'today', label: 'My day', name: 'My day attendance' },
      leave,
      remote,
      { id: 'history', label: 'History', name: 'Employee attendance history' },
      shifts,
    ];
  return [leave, remote, shifts, { id: 'history', label: 'History', name: 'Attendance history' }];
}

/**
 * The label doubles as the React key, so labels in one set must differ. The optional third entry
 * is a class for that figure.
 */
function Figures({ items }: { items: Array<[string, ReactNode, string?]> }) {
  return (
    <dl className="att-figures">
      {items.map(([label, value, cls]) => (
        <div key={label} className={cls}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function Header(props: { subtitle: string; figures: Array<[string, ReactNode, string?]> }) {
  return (
    <header className="att-stack">
      <div>
        <h2>Attendance &amp; Leave</h2>
        <p className="att-muted">{props.subtitle}</p>
      </div>
      <Figures items={props.figures} />
    </header>
  );
}

export function TabBar(props: {
  mode: AttendanceMode;
  tab: string;
  buttons: TabButton[];
  onTab: (tab: string) => void;
}) {
  // An employee's bar is announced as a tab list with a selected tab, and shows labels only,
  // without badge or longer name.
  if (props.mode === 'employee') {
    return (
      <div className="att-tabs" role="tablist" aria-label="Attendance sections">
        {props.buttons.map((b) => (
          <button
            key={b.id}
            type="button"
            role="tab"
            className="btn btn-secondary btn-sm"
            aria-selected={props.tab === b.id}
            onClick={() => props.onTab(b.id)}
          >
            {b.label}
          </button>
        ))}
      </div>
    );
  }
  // The other modes get a navigation landmark with pressed buttons. Where a button has a name, it
  // replaces the short label for screen readers; the manager's buttons have none and are read by
  // their content. A badge of zero or none renders nothing.
  return (
    <nav
      className="att-tabs"
      aria-label={props.mode === 'hr' ? 'HR attendance sections' : 'Attendance sections'}
    >
      {props.buttons.map((b) => (
        <button
          key={b.id}
          type="button"
          className="btn btn-secondary btn-sm"
          aria-pressed={props.tab === b.id}
          aria-label={b.name}
          onClick={() => props.onTab(b.id)}
        >
          {b.label}
          {b.badge && b.badge > 0 ? <span className="count-badge">{b.badge}</span> : null}
        </button>
      ))}
    </nav>
  );
}
