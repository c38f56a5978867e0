/*
 * Draws the list of choices for one field of one person and reports the pick through onRole,
 * onDepartment or onManager. state.field selects which list is built, and the shared option helper
 * gives the entries their mouse and keyboard behaviour. Nothing is saved here: the owner supplies
 * saving, error and pendingRole. A pending role stands in for the stored one when the department
 * and manager lists are worked out.
 */
import { Loader2 } from 'lucide-react';
import type { UserRole } from '../../../utils/shell/session/profile';
import {
  type QuickField,
  quickManagerOptions,
  supervisorChoiceLabel,
} from '../../../utils/workspaces/people/peopleRules';
import {
  type Department,
  departmentChoices,
  departmentOptionLabel,
  type PersonRow,
} from '../../../utils/workspaces/people/personRecords';
import { roleHasManager, roleNeedsDepartment } from '../../../utils/workspaces/people/roleFields';

// The quick-edit popover of one person's role, department or reports-to.

export interface QuickEditState {
  personId: string;
  field: QuickField;
  /**
   * Offsets for the inline style; top or bottom may be absent, and an undefined value sets no
   * edge.
   */
  anchor: { left: number; top?: number; bottom?: number };
}

export interface PeopleQuickEditProps {
  person: PersonRow;
  state: QuickEditState;
  people: readonly PersonRow[];
  departments: readonly Department[];
  selfId: string;
  /**
   * Roles the actor may hand out. The person's current role is exempt from this check.
   */
  grantable: readonly UserRole[];
  saving: boolean;
  error: string;
  /**
   * A role picked but not yet stored, or null when there is none.
   */
  pendingRole: UserRole | null;
  onRole: (role: UserRole) => void;
  onDepartment: (departmentId: string) => void;
  onManager: (managerId: string | null) => void;
}

const ROLE_OPTIONS: [UserRole, string][] = [
  ['employee', 'Employee'],
  ['manager', 'Manager'],
  ['hr', 'HR'],
  ['admin', 'Admin'],
];

export function PeopleQuickEdit(props: PeopleQuickEditProps) {
  const { person, state, saving, error, pendingRole } = props;
  // An employee with pendingRole 'hr' is treated as 'hr' below, so the choices fit the role about
  // to be set.
  const target = pendingRole ?? person.role;
  // A div gets no button behaviour from the browser, so focus, keys and the disabled state are
  // handled by hand. Disabled entries leave the tab order and ignore both clicks and keys.
  const option = (key: string, label: string, selected: boolean, disabled: boolean, pick: () => void) => (
    <div
      key={key}
      role="option"
      tabIndex={disabled ? -1 : 0}
      aria-selected={selected}
      aria-disabled={disabled}
      onClick={() => !disabled && pick()}
      onKeyDown={(event) => {
        if (!disabled && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page.
          event.preventDefault();
          pick();
        }
      }}
    >
      {label}
    </div>
  );

  let options: React.ReactNode;
  if (state.field === 'role') {
    // Saving disables all roles, and people cannot move themselves to employee or manager. With
    // grantable ['employee'], an HR person's list leaves HR and Employee enabled and disables
    // Manager and Admin, provided it is not the actor's own entry.
    options = ROLE_OPTIONS.map(([role, label]) =>
      option(
        role,
        label,
        person.role === role,
        saving ||
          (person.id === props.selfId && (role === 'employee' || role === 'manager')) ||
          (role !== person.role && !props.grantable.includes(role)),
        () => props.onRole(role),
      ),
    );
  } else if (state.field === 'department') {
    const choices = departmentChoices(props.departments, person.department_id);
    // Copied before sorting because sort reorders an array in place. No department is marked
    // selected while a role is pending.
    options = choices.length
      ? [...choices]
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((d) =>
            option(
              d.id,
              departmentOptionLabel(d),
              !pendingRole && person.department_id === d.id,
              saving || !roleNeedsDepartment(target),
              () => props.onDepartment(d.id),
            ),
          )
      : [
          <p key="none" className="people-hint">
            No departments yet.
          </p>,
        ];
  } else {
    const list = quickManagerOptions(person, target, props.people);
    const rows = list.map((p) =>
      option(
        p.id,
        supervisorChoiceLabel(p, props.departments),
        person.manager_id === p.id,
        saving || !roleHasManager(target),
        () => props.onManager(p.id),
      ),
    );
    // An HR target gets no "Unassigned" entry, so a manager has to be picked. The hint replaces
    // the missing people when the list is empty, and the null entry renders nothing.
    options = [
      target !== 'hr'
        ? option('none', 'Unassigned', !person.manager_id, saving, () => props.onManager(null))
        : null,
      ...rows,
      list.length === 0 ? (
        <p key="empty" className="people-hint">
          {target === 'hr' ? 'No admins yet.' : 'No managers or admins yet.'}
        </p>
      ) : null,
    ];
  }

  const label = state.field === 'role' ? 'Role' : state.field === 'department' ? 'Department' : 'Reports to';
  return (
    <div
      className="people-quick"
      role="listbox"
      aria-label={`${label} for ${person.full_name}`}
      data-people-quick=""
      style={{ left: state.anchor.left, top: state.anchor.top, bottom: state.anchor.bottom }}
    >
      {error ? (
        <p className="people-error" role="alert">
          {error}
        </p>
      ) : null}
      {saving ? (
        <p className="people-hint" role="status">
          <Loader2 size={14} className="workspace-spin" aria-hidden="true" /> Saving…
        </p>
      ) : null}
      {options}
    </div>
  );
}
