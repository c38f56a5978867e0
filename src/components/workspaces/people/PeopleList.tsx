/*
 * Lists people as table rows or cards from one set of cell builders, so both layouts offer the
 * same person button, quick-edit cells and actions. The component stores nothing: menuFor and
 * quickFor say which menu or quick edit is open, and clicks go back to the owner through
 * callbacks. A click on a row or card opens the person's hub, so the buttons inside must stop
 * their clicks from bubbling up to it.
 */
import { ListChecks, MoreVertical, Pencil, PlusCircle, UserRound } from 'lucide-react';
import {
  departmentNameOf,
  nameInitials,
  type QuickField,
  reportsToName,
} from '../../../utils/workspaces/people/peopleRules';
import type { Department, PersonRow } from '../../../utils/workspaces/people/personRecords';
import {
  formatRoleLabel,
  roleHasManager,
  roleNeedsDepartment,
} from '../../../utils/workspaces/people/roleFields';

// The directory as a table (wide screens) or cards (narrow screens).

export interface PeopleListProps {
  /**
   * People to draw, in the order given; no sorting or filtering is done here. An empty array
   * leaves a bare table head, or no cards.
   */
  rows: PersonRow[];
  /**
   * Handed to reportsToName to find a manager's name, separately from rows, so the lookup need not
   * be limited to the people on display.
   */
  people: readonly PersonRow[];
  departments: readonly Department[];
  selfId: string;
  isDemo: boolean;
  narrow: boolean;
  /**
   * Asked per person on each render; false turns the quick-edit cells into plain text and removes
   * the Edit button.
   */
  canManage: (person: PersonRow) => boolean;
  /**
   * Id of the person whose actions menu is open, or null; it drives aria-expanded on the "More
   * actions" button.
   */
  menuFor: string | null;
  /**
   * Names both the person and the field, because one person can have up to three quick-edit
   * buttons.
   */
  quickFor: { personId: string; field: QuickField } | null;
  openHub: (person: PersonRow) => void;
  onEditUser: (person: PersonRow) => void;
  onAssignTask: (person: PersonRow) => void;
  /**
   * The clicked button is passed along so the owner has an element to position the menu against.
   */
  toggleMenu: (person: PersonRow, button: HTMLElement) => void;
  toggleQuick: (person: PersonRow, field: QuickField, button: HTMLElement) => void;
}

/**
 * Hidden from screen readers, since the full name stands next to the initials.
 */
function Avatar({ person }: { person: PersonRow }) {
  return (
    <span className={`people-avatar people-avatar--${person.role}`} aria-hidden="true">
      {nameInitials(person.full_name)}
    </span>
  );
}

export function PeopleList(props: PeopleListProps) {
  const { rows, people, departments, selfId, isDemo, narrow } = props;
  const personButton = (person: PersonRow) => (
    <button
      type="button"
      className="people-person"
      title={`View ${person.full_name}'s profile & activity hub`}
      onClick={(event) => {
        // Without this the click would also reach the row or card and call openHub a second time.
        event.stopPropagation();
        props.openHub(person);
      }}
    >
      <Avatar person={person} />
      <span className="people-person__text">
        <span>
          <strong>{person.full_name}</strong>{' '}
          {person.id === selfId ? <span className="people-tag">You</span> : null}
        </span>
        <small>{person.email}</small>
        {(person.job_title ?? '').trim() ? <small>{(person.job_title ?? '').trim()}</small> : null}
      </span>
    </button>
  );
  // Wraps a cell's content in a button that toggles the quick edit, or returns the content
  // untouched when editing is not allowed. The cell therefore shows the same value either way.
  const quickButton = (person: PersonRow, field: QuickField, title: string, content: React.ReactNode) => {
    if (isDemo || !props.canManage(person)) return content;
    // With quickFor { personId: 'p1', field: 'role' }, this is true for p1's role button and false
    // for p1's department button. A null quickFor fails the first comparison, so field is not
    // read.
    const open = props.quickFor?.personId === person.id && props.quickFor.field === field;
    return (
      <button
        type="button"
        className="people-link"
        title={title}
        aria-label={title}
        aria-haspopup="listbox"
        aria-expanded={open}
        data-people-quick-button=""
        onClick={(event) => {
          // Keeps the row's own click from opening the hub on top of the quick edit.
          event.stopPropagation();
          // currentTarget is the button even when the pencil icon was clicked. It is read here,
          // during the event, because it does not outlast the handler.
          props.toggleQuick(person, field, event.currentTarget);
        }}
      >
        {content} <Pencil size={12} aria-hidden="true" />
      </button>
    );
  };
  const roleCell = (person: PersonRow, title: string) =>
    quickButton(person, 'role', title, <span className="people-badge">{formatRoleLabel(person.role)}</span>);
  // Roles that take no department get a dash with no button, so there is nothing to edit.
  const deptCell = (person: PersonRow, title: string) =>
    roleNeedsDepartment(person.role)
      ? quickButton(person, 'department', title, departmentNameOf(person.department_id, departments))
      : '—';
  // Cards have no column headings, so they pass "Reports to " as prefix; the table leaves it
  // empty. A role without a manager shows the bare dash, without the prefix.
  const reportsCell = (person: PersonRow, title: string, prefix = '') =>
    roleHasManager(person.role)
      ? quickButton(person, 'reports', title, `${prefix}${reportsToName(person, people)}`)
      : '—';
  // Cards leave out the Assign button to save width, and Edit needs both a non-demo session and
  // canManage.
  const actions = (person: PersonRow) => (
    <div className="people-actions">
      <button
        type="button"
        className="people-small-button"
        title={`View full profile and complete activity for ${person.full_name}`}
        onClick={(event) => {
          event.stopPropagation();
          props.openHub(person);
        }}
      >
        <UserRound size={14} aria-hidden="true" /> Profile &amp; Hub
      </button>
      {!isDemo && props.canManage(person) ? (
        <button
          type="button"
          className="people-small-button"
          title={`Edit role, department, and reports-to for ${person.full_name}`}
          onClick={(event) => {
            event.stopPropagation();
            props.onEditUser(person);
          }}
        >
          <ListChecks size={14} aria-hidden="true" /> Edit
        </button>
      ) : null}
      {narrow ? null : (
        <button
          type="button"
          className="people-small-button"
          title={`Assign a new task to ${person.full_name}`}
          onClick={(event) => {
            event.stopPropagation();
            props.onAssignTask(person);
          }}
        >
          <PlusCircle size={14} aria-hidden="true" /> Assign
        </button>
      )}
      <button
        type="button"
        className="people-small-button"
        aria-label={`More actions for ${person.full_name}`}
        title={`More actions for ${person.full_name}`}
        aria-haspopup="menu"
        aria-expanded={props.menuFor === person.id}
        data-people-menu-button=""
        onClick={(event) => {
          // Stops the row click, which would otherwise open the hub along with the menu.
          event.stopPropagation();
          props.toggleMenu(person, event.currentTarget);
        }}
      >
        <MoreVertical size={14} aria-hidden="true" />
      </button>
    </div>
  );

  // Both branches call the same builders; cards use short titles, while table cells name the
  // person in theirs.
  if (narrow) {
    return (
      <div className="people-cards">
        {rows.map((person) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own buttons carry the keyboard path
          <article
            key={person.id}
            className={`people-card${props.quickFor?.personId === person.id ? ' people-card--editing' : ''}`}
            title={`Click to view ${person.full_name}'s full profile & related modules`}
            onClick={() => props.openHub(person)}
          >
            {personButton(person)}
            <div className="people-card__meta">
              {roleCell(person, 'Change role')}
              {deptCell(person, 'Change department')}
              {reportsCell(person, 'Change reports to', 'Reports to ')}
            </div>
            {actions(person)}
          </article>
        ))}
      </div>
    );
  }
  return (
    <table className="people-table">
      <thead>
        <tr>
          <th scope="col">Person</th>
          <th scope="col">Role</th>
          <th scope="col">Department</th>
          <th scope="col">Reports to</th>
          <th scope="col">Actions</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((person) => (
          <tr
            key={person.id}
            data-row=""
            title={`Click to view ${person.full_name}'s full profile & related modules`}
            onClick={() => props.openHub(person)}
          >
            <td>{personButton(person)}</td>
            <td>{roleCell(person, `Change role for ${person.full_name}`)}</td>
            <td>{deptCell(person, `Change department for ${person.full_name}`)}</td>
            <td>{reportsCell(person, `Change reports-to for ${person.full_name}`)}</td>
            <td>{actions(person)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
