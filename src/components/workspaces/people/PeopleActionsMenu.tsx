/*
 * Shows one person's actions as menu buttons and picks the shell around them. PeopleActionsMenu
 * chooses between a modal sheet and a positioned box, and both render the same
 * PeopleActionsMenuItems with the props passed straight through. The items hold no state:
 * permission flags decide which buttons exist, busy flags disable some of them, and a click hands
 * the person to a callback in handlers. Navigation, edit and reset-password items close the menu
 * before their callback runs, while the authenticator, device, e-mail and delete items run theirs
 * without closing it.
 */
import {
  Award,
  BarChart3,
  Building2,
  CalendarCheck,
  ClipboardList,
  KeyRound,
  ListChecks,
  Loader2,
  Mail,
  MonitorX,
  Pencil,
  PlusCircle,
  ShieldOff,
  Trash2,
  UserRound,
} from 'lucide-react';
import { useId } from 'react';
import type { MenuPlacement } from '../../../utils/workspaces/people/peopleRules';
import type { PersonRow } from '../../../utils/workspaces/people/personRecords';

// The per-person actions menu: a bottom sheet on narrow screens, else a popover
// at the computed placement.

export interface PeopleMenuHandlers {
  openHub: (person: PersonRow) => void;
  onEditUser: (person: PersonRow) => void;
  onViewTasks: (person: PersonRow) => void;
  onAssignTask: (person: PersonRow) => void;
  onViewAttendance: (person: PersonRow) => void;
  onViewDailyReports: (person: PersonRow) => void;
  onViewAnalytics: (person: PersonRow) => void;
  onViewRewards: (person: PersonRow) => void;
  /**
   * Takes the department's id instead of the person; its menu item is left out when department_id
   * is null or empty.
   */
  onViewDepartment: (departmentId: string) => void;
  /**
   * Gets a small object rather than the whole row, with name set to '' when full_name is missing.
   */
  onResetPassword: (person: { id: string; name: string }) => void;
  resetAuthenticator: (person: PersonRow) => void;
  forgetTrustedDevices: (person: PersonRow) => void;
  emailNewPassword: (person: PersonRow) => void;
  deletePerson: (person: PersonRow) => void;
}

export interface PeopleActionsMenuProps {
  person: PersonRow;
  /**
   * Compared with person.id to disable Delete on the actor's own entry.
   */
  selfId: string;
  isDemo: boolean;
  /** Whether the actor may change this person's account (the backend decides; this hides what it would refuse). */
  canManage: boolean;
  narrow: boolean;
  /**
   * Null gives a popover with no inline position or size; the value is not read when narrow is
   * true.
   */
  placement: MenuPlacement | null;
  /**
   * While true, the e-mail item shows a spinner and is disabled, so a second click cannot start
   * another send from here.
   */
  emailing: boolean;
  resetting: boolean;
  close: () => void;
  handlers: PeopleMenuHandlers;
}

/**
 * Omits narrow and placement because the list is the same in either shell.
 */
export function PeopleActionsMenuItems(props: Omit<PeopleActionsMenuProps, 'narrow' | 'placement'>) {
  const { person, selfId, isDemo, canManage, emailing, resetting, close, handlers: h } = props;
  // Wraps an action so that close() runs first and the action second, within one click. A callback
  // that opens another dialog therefore starts after the menu has been told to close.
  const closing = (run: () => void) => () => {
    close();
    run();
  };
  // Plain function, not a component, so the key is set on the button it returns. Without extra,
  // disabled is undefined and the danger class is absent, which leaves a normal enabled button.
  const item = (
    key: string,
    label: string,
    icon: React.ReactNode,
    onClick: () => void,
    extra: { disabled?: boolean; danger?: boolean } = {},
  ) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className={`people-menu__item${extra.danger ? ' people-menu__item--danger' : ''}`}
      disabled={extra.disabled}
      onClick={onClick}
    >
      {icon}
      {label}
    </button>
  );
  // Gates the edit, authenticator, device, e-mail and delete items. Reset password tests canManage
  // alone, so isDemo does not hide it.
  const manage = !isDemo && canManage;
  // Authenticator and e-mail items keep the menu open so their spinner can be seen while the
  // request runs. A blank address also disables the e-mail item: "  " trims to '' and counts as
  // missing. The department id needs its cast because the null check around the item does not
  // carry into the click callback.
  return (
    <>
      {item(
        'hub',
        'Open full profile page',
        <UserRound size={15} aria-hidden="true" />,
        closing(() => h.openHub(person)),
      )}
      {manage
        ? item(
            'edit',
            'Edit role, department & reports to',
            <Pencil size={15} aria-hidden="true" />,
            closing(() => h.onEditUser(person)),
          )
        : null}
      {item(
        'tasks',
        'View assigned KPIs & tasks',
        <ListChecks size={15} aria-hidden="true" />,
        closing(() => h.onViewTasks(person)),
      )}
      {item(
        'assign',
        'Assign new task',
        <PlusCircle size={15} aria-hidden="true" />,
        closing(() => h.onAssignTask(person)),
      )}
      {item(
        'attendance',
        'Attendance records',
        <CalendarCheck size={15} aria-hidden="true" />,
        closing(() => h.onViewAttendance(person)),
      )}
      {item(
        'reports',
        'Daily work reports',
        <ClipboardList size={15} aria-hidden="true" />,
        closing(() => h.onViewDailyReports(person)),
      )}
      {item(
        'analytics',
        'Detailed performance analytics',
        <BarChart3 size={15} aria-hidden="true" />,
        closing(() => h.onViewAnalytics(person)),
      )}
      {item(
        'rewards',
        'Rewards & points',
        <Award size={15} aria-hidden="true" />,
        closing(() => h.onViewRewards(person)),
      )}
      {person.department_id
        ? item(
            'dept',
            'Department details',
            <Building2 size={15} aria-hidden="true" />,
            closing(() => h.onViewDepartment(person.department_id as string)),
          )
        : null}
      {canManage
        ? item(
            'password',
            'Reset password',
            <KeyRound size={15} aria-hidden="true" />,
            closing(() => h.onResetPassword({ id: person.id, name: person.full_name ?? '' })),
          )
        : null}
      {manage
        ? item(
            'mfa',
            'Reset authenticator',
            resetting ? (
              <Loader2 size={15} className="workspace-spin" aria-hidden="true" />
            ) : (
              <ShieldOff size={15} aria-hidden="true" />
            ),
            () => h.resetAuthenticator(person),
            { disabled: resetting },
          )
        : null}
      {manage
        ? item('trust', 'Forget all trusted devices', <MonitorX size={15} aria-hidden="true" />, () =>
            h.forgetTrustedDevices(person),
          )
        : null}
      {manage
        ? item(
            'email',
            'Email new password',
            emailing ? (
              <Loader2 size={15} className="workspace-spin" aria-hidden="true" />
            ) : (
              <Mail size={15} aria-hidden="true" />
            ),
            () => h.emailNewPassword(person),
            { disabled: emailing || !(person.email ?? '').trim() },
          )
        : null}
      {manage
        ? item('delete', 'Delete', <Trash2 size={15} aria-hidden="true" />, () => h.deletePerson(person), {
            danger: true,
            disabled: person.id === selfId,
          })
        : null}
    </>
  );
}

export function PeopleActionsMenu(props: PeopleActionsMenuProps) {
  // Called before the narrow branch because React needs the same hooks in the same order on each
  // render, also when the screen width changes. The id ties the sheet's heading to its dialog and
  // menu labels.
  const titleId = useId();
  const { person, narrow, placement, close } = props;
  if (narrow) {
    return (
      <>
        <button
          type="button"
          className="people-sheet-backdrop"
          aria-label="Close menu"
          data-people-menu=""
          onClick={close}
          onKeyDown={(event) => {
            // Covers Escape while the backdrop button has focus; Enter and Space already reach
            // onClick because it is a real button.
            if (event.key === 'Escape') close();
          }}
        />
        <div
          className="people-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          data-people-menu=""
        >
          <div className="people-sheet__handle" aria-hidden="true" />
          <div className="people-sheet__head">
            <div>
              <p className="workspace-eyebrow">Actions</p>
              <h2 id={titleId}>{person.full_name}</h2>
              {person.email ? <p className="people-hint">{person.email}</p> : null}
            </div>
            <button type="button" className="people-close" aria-label="Close" title="Close" onClick={close}>
              ×
            </button>
          </div>
          <div role="menu" aria-labelledby={titleId}>
            <PeopleActionsMenuItems {...props} />
          </div>
        </div>
      </>
    );
  }
  // Sets one vertical edge, never both: placement 'bottom' with top 240 gives top: 240 and no
  // bottom, while another placement value pins the bottom edge instead. The box then grows away
  // from the pinned edge up to maxHeight.
  const style: React.CSSProperties = placement
    ? {
        left: placement.left,
        width: placement.width,
        maxHeight: placement.maxHeight,
        ...(placement.placement === 'bottom' ? { top: placement.top } : { bottom: placement.bottom }),
      }
    : {};
  return (
    <div
      id="people-actions-menu-portal"
      className="people-menu"
      role="menu"
      aria-label={`Actions for ${person.full_name}`}
      style={style}
      data-people-menu=""
    >
      <PeopleActionsMenuItems {...props} />
    </div>
  );
}
