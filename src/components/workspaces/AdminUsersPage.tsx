/*
 * Runs the people directory: it filters the list it is given, decides whom the viewer may manage,
 * and opens the row menu, quick editor, profile modal and add-person drawer. The parent owns the
 * people, so changes go through the action and quick-edit hooks, which are given onRefresh to have
 * the list read again. The menu and quick editor remember only a person's id and look the row up
 * in users on each render, so they show current data after a refresh. One canManage rule, built
 * from the viewer and the company owner, serves the list, menu, modal and reset requests.
 */
import { ChevronDown, Loader2, UserPlus } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { isDemoProfile } from '../../utils/shell/demoMode';
import {
  type Actor,
  chooseQuickDepartment,
  chooseQuickManager,
  chooseQuickRole,
  filterPeople,
  grantableRoles,
  type MenuPlacement,
  mayManagePerson,
  type RoleFilter,
} from '../../utils/workspaces/peopleRules';
import type { Department, PersonRow, UserProfile } from '../../utils/workspaces/personRecords';
import { PeopleFilters } from './PeopleFilters';
import { PeopleList } from './PeopleList';
import { type ActionOutcome, usePeopleActions } from './usePeopleActions';
import { useCompanyOwnerId, useMfaResetRequests } from './usePeopleData';
import { type OpenMenu, usePeopleOverlays } from './usePeopleOverlays';
import { usePeopleQuickEdit } from './usePeopleQuickEdit';
import './people.css';

// The People tab: the directory with filters, inline role, department and
// reports-to changes, per-person actions, pending authenticator resets and the
// bulk credential tool. The people themselves come from the console.

// The pieces that open on a click load then, which keeps the console's first load light.
const AdminUserHubModal = lazy(() => import('./AdminUserHubModal'));
/**
 * React.lazy needs a module with a default export. This one exports by name, so the loader wraps
 * the component in such an object; the imports without a wrapper have a default export already.
 */
const AddPersonDrawer = lazy(async () => ({ default: (await import('./AddPersonDrawer')).AddPersonDrawer }));
const PeopleActionsMenu = lazy(async () => ({
  default: (await import('./PeopleActionsMenu')).PeopleActionsMenu,
}));
const PeopleQuickEdit = lazy(async () => ({ default: (await import('./PeopleQuickEdit')).PeopleQuickEdit }));
const BulkPasswordEmailPanel = lazy(() => import('./BulkPasswordEmailPanel'));

export interface AdminUsersPageProps {
  profile: UserProfile;
  users: PersonRow[];
  departments: Department[];
  loading: boolean;
  onRefresh: (silent?: boolean) => Promise<void>;
  onEditUser: (person: PersonRow) => void;
  onResetPassword: (person: { id: string; name: string }) => void;
  onViewTasks: (person: PersonRow) => void;
  onAssignTask: (person: PersonRow) => void;
  onViewDepartment: (departmentId?: string) => void;
  onViewAttendance: (person: PersonRow) => void;
  onViewRewards: (person?: PersonRow) => void;
  onViewDailyReports: (person: PersonRow) => void;
  onViewAnalytics: (person: PersonRow) => void;
}

/**
 * Matches up to and including 899 pixels; from 900 the wide layout applies.
 */
const NARROW = '(max-width: 899px)';

/**
 * Gives null where there is no window or no matchMedia, as in server rendering or a bare test DOM,
 * so callers must handle that case.
 */
const query = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(NARROW) : null);

/**
 * Tells whether the viewport is narrow and follows later changes. The first value is read while
 * the state is created, so the first render already has the right layout. Without matchMedia it
 * stays false, meaning wide. The effect keeps one list object for both adding and removing the
 * listener, because removal works only on the object that was listened to.
 */
function useNarrow(): boolean {
  const [narrow, setNarrow] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const update = () => setNarrow(list.matches);
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, []);
  return narrow;
}

export function AdminUsersPage(props: AdminUsersPageProps) {
  const { profile, users, departments, loading, onRefresh } = props;
  const isDemo = isDemoProfile(profile);
  const actor: Actor = profile as Actor;
  const narrow = useNarrow();
  const [search, setSearch] = useState('');
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const [deptFilter, setDeptFilter] = useState('all');
  // Holds the person's id, the button that was clicked and the opening time, not the person's row,
  // which would go out of date after a refresh.
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Set by usePeopleOverlays and handed to the menu; it is null until a placement has been worked
  // out.
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const [hubFor, setHubFor] = useState<PersonRow | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Goes up by one at each opening and serves as the drawer's React key.
  const [drawerKey, setDrawerKey] = useState(0);
  // Kept while the People page is open: unticked once, the next person gets no mailed password either.
  const [emailDetails, setEmailDetails] = useState(true);
  // The filters narrow only the list. The menu, quick editor and modal search the full users
  // array, so typing in the search box does not make an open one lose its person.
  const rows = useMemo(
    () => filterPeople(users, { search, role: roleFilter, departmentId: deptFilter }, departments),
    [users, search, roleFilter, deptFilter, departments],
  );
  const ownerId = useCompanyOwnerId(profile.company_id);
  // Memoised because the reset request list depends on it. It changes with the profile object or
  // the owner id, so a parent that builds a new profile object on each render would undo the
  // saving.
  const canManage = useCallback(
    (person: PersonRow) => mayManagePerson(actor, person, ownerId),
    [actor, ownerId],
  );

  const closeMenu = useCallback(() => setMenu(null), []);
  // A pick in the quick editor is first turned into a step by chooseQuickRole,
  // chooseQuickDepartment or chooseQuickManager, and runStep then carries that step out. The
  // department and manager rules also receive pendingRole from this hook, so they can take a role
  // still pending into account.
  const { quick, quickSaving, quickError, pendingRole, closeQuick, toggleQuick, runStep } =
    usePeopleQuickEdit({
      closeMenu,
      onRefresh,
    });
  // The first argument is true only for an admin or HR viewer outside demo mode; for everyone else
  // it is false.
  const { requests, reload: loadRequests } = useMfaResetRequests(
    !isDemo && (profile.role === 'admin' || profile.role === 'hr'),
    users.length,
  );

  // Only requests whose reset the caller may do: HR sees no admin's or other HR person's.
  const resetRequests = useMemo(() => {
    // The map saves searching the whole list for each request. A request from someone who is not
    // in users is dropped, because there is no row to test with canManage.
    const byId = new Map(users.map((person) => [person.id, person]));
    return requests.filter((request) => {
      const person = byId.get(request.user_id);
      return person ? canManage(person) : false;
    });
  }, [requests, users, canManage]);

  const actions = usePeopleActions({
    selfId: profile.id,
    isDemo,
    onRefresh,
    reloadResetRequests: () => void loadRequests(),
    closeMenu,
  });

  // Memoised so the array keeps its identity until users changes; a new array on each render would
  // look like a change to any effect that depends on it.
  const personIds = useMemo(() => users.map((u) => u.id), [users]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The overlay hook gets the open state of the menu, editor and drawer together with a way to
  // close each. For the quick editor it sees only the opening time, null when that is closed.
  usePeopleOverlays({
    menu,
    quickOpenedAt: quick?.openedAt ?? null,
    drawerOpen,
    narrow,
    personIds,
    setPlacement,
    closeMenu,
    closeQuick,
    closeDrawer,
  });

  // The quick editor is closed first, so the two are not open at once. A second click on the same
  // person's button closes the menu, while a click on another person's moves it there. The
  // functional update compares with the latest state, not the one from this render.
  const toggleMenu = (person: PersonRow, button: HTMLElement) => {
    closeQuick();
    setMenu((current) =>
      current?.personId === person.id ? null : { personId: person.id, button, openedAt: Date.now() },
    );
  };

  // Prefers the fresh row, so edits show in the open modal, and falls back to the row it was
  // opened with if the person has left the list.
  const hubPerson = hubFor ? (users.find((u) => u.id === hubFor.id) ?? hubFor) : null;
  // No fallback here or for the menu: once the person is gone from users, the lookup gives
  // undefined and the overlay is not rendered.
  const quickPerson = quick ? users.find((u) => u.id === quick.personId) : undefined;
  const menuPerson = menu ? users.find((u) => u.id === menu.personId) : undefined;

  // A reset request carries just a user id, while the action needs the full row. If the row is not
  // found, the user is told and nothing is reset.
  const resetFromRequest = (userId: string) => {
    const person = users.find((u) => u.id === userId);
    if (!person) {
      window.alert('That person is not in your People list. Refresh and try again.');
      return;
    }
    void actions.resetAuthenticator(person);
  };

  // The menu's callbacks in one object. The account actions drop their promise with void, so the
  // menu gets no outcome from them; the modal receives the same actions through hubAction, which
  // returns it.
  const handlers = {
    openHub: setHubFor,
    // Closes the menu before the parent opens its editor. The list uses this handler too, where
    // closing a menu that is not open changes nothing.
    onEditUser: (person: PersonRow) => {
      setMenu(null);
      props.onEditUser(person);
    },
    onViewTasks: props.onViewTasks,
    onAssignTask: props.onAssignTask,
    onViewAttendance: props.onViewAttendance,
    onViewDailyReports: props.onViewDailyReports,
    onViewAnalytics: props.onViewAnalytics,
    onViewRewards: (person: PersonRow) => props.onViewRewards(person),
    onViewDepartment: (id: string) => props.onViewDepartment(id),
    onResetPassword: props.onResetPassword,
    resetAuthenticator: (p: PersonRow) => void actions.resetAuthenticator(p),
    forgetTrustedDevices: (p: PersonRow) => void actions.forgetTrustedDevices(p),
    emailNewPassword: (p: PersonRow) => void actions.emailNewPassword(p),
    deletePerson: (p: PersonRow) => void actions.deletePerson(p),
  };

  // The new key makes React mount a new drawer, so nothing typed for the last person is left in
  // its state. The emailDetails choice survives because it is kept in this page.
  const openDrawer = () => {
    setDrawerKey((key) => key + 1);
    setDrawerOpen(true);
  };

  // Narrows an action to a single person argument and hands its promise back, so the modal can
  // wait for the outcome.
  const hubAction =
    (run: (person: PersonRow) => Promise<ActionOutcome>) =>
    (person: PersonRow): Promise<ActionOutcome> =>
      run(person);

  // The order of the branches matters. The spinner needs loading and an empty users array, so a
  // refresh leaves people already loaded on screen. With no rows, users tells the two messages
  // apart: 0 users means nobody has been added, while 5 users and 0 rows means the filters hide
  // them all.
  return (
    <div className="people-page">
      <p className="people-intro">
        <span>Add teammates, set their role and department, and keep logins in one place.</span>
        {isDemo ? null : (
          <button type="button" className="workspace-button workspace-button--primary" onClick={openDrawer}>
            <UserPlus size={16} aria-hidden="true" /> Add person
          </button>
        )}
      </p>
      <PeopleFilters
        users={users}
        departments={departments}
        search={search}
        roleFilter={roleFilter}
        deptFilter={deptFilter}
        onSearch={setSearch}
        onRoleFilter={setRoleFilter}
        onDeptFilter={setDeptFilter}
        requests={isDemo ? [] : resetRequests}
        resettingId={actions.resetting}
        onResetRequest={resetFromRequest}
      />
      {loading && users.length === 0 ? (
        <div className="workspace-boot workspace-boot--inline" role="status">
          <Loader2 size={22} className="workspace-spin" aria-hidden="true" /> Loading people…
        </div>
      ) : rows.length === 0 ? (
        users.length === 0 ? (
          <div className="people-empty">
            <h3>No one here yet</h3>
            <p>Add the first person so they can sign in and start work.</p>
            {isDemo ? null : (
              <button
                type="button"
                className="workspace-button workspace-button--primary"
                onClick={openDrawer}
              >
                Add person
              </button>
            )}
          </div>
        ) : (
          <div className="people-empty">
            <h3>No matches</h3>
            <p>Try another search or clear the role and department filters.</p>
            <button
              type="button"
              className="workspace-button"
              onClick={() => {
                // All three are reset together because filterPeople applies them together; one
                // left set could still hide everyone.
                setSearch('');
                setRoleFilter('all');
                setDeptFilter('all');
              }}
            >
              Clear filters
            </button>
          </div>
        )
      ) : (
        <>
          <p className="people-hint" aria-live="polite">
            {rows.length === 1 ? '1 person' : `${rows.length} people`}
          </p>
          <PeopleList
            rows={rows}
            people={users}
            departments={departments}
            selfId={profile.id}
            isDemo={isDemo}
            narrow={narrow}
            canManage={canManage}
            menuFor={menu?.personId ?? null}
            quickFor={quick}
            openHub={setHubFor}
            onEditUser={handlers.onEditUser}
            onAssignTask={props.onAssignTask}
            toggleMenu={toggleMenu}
            toggleQuick={toggleQuick}
          />
        </>
      )}
      {isDemo ? null : (
        <details className="workspace-section">
          <summary>
            <ChevronDown size={14} aria-hidden="true" /> Tools — email new passwords to everyone
          </summary>
          <Suspense fallback={<Loader2 size={18} className="workspace-spin" aria-label="Loading" />}>
            <BulkPasswordEmailPanel users={users} actor={actor} ownerUserId={ownerId} />
          </Suspense>
        </details>
      )}
      {drawerOpen ? (
        <Suspense fallback={null}>
          <AddPersonDrawer
            key={drawerKey}
            profile={profile}
            people={users}
            departments={departments}
            grantable={grantableRoles(profile)}
            emailDetails={emailDetails}
            onEmailDetailsChange={setEmailDetails}
            onClose={() => setDrawerOpen(false)}
            onCreated={() => void onRefresh()}
          />
        </Suspense>
      ) : null}
      {menuPerson ? (
        <Suspense fallback={null}>
          <PeopleActionsMenu
            person={menuPerson}
            selfId={profile.id}
            isDemo={isDemo}
            canManage={canManage(menuPerson)}
            narrow={narrow}
            placement={placement}
            emailing={actions.emailing === menuPerson.id}
            resetting={actions.resetting === menuPerson.id}
            close={closeMenu}
            handlers={handlers}
          />
        </Suspense>
      ) : null}
      {quick && quickPerson ? (
        <Suspense fallback={null}>
          <PeopleQuickEdit
            person={quickPerson}
            state={quick}
            people={users}
            departments={departments}
            selfId={profile.id}
            grantable={grantableRoles(profile)}
            saving={quickSaving}
            error={quickError}
            pendingRole={pendingRole}
            onRole={(role) =>
              void runStep(
                quickPerson,
                chooseQuickRole(quickPerson, role, { selfId: profile.id, people: users }),
              )
            }
            onDepartment={(id) =>
              void runStep(
                quickPerson,
                chooseQuickDepartment(quickPerson, id, { pendingRole, people: users }),
              )
            }
            onManager={(id) =>
              void runStep(quickPerson, chooseQuickManager(quickPerson, id, { pendingRole, people: users }))
            }
          />
        </Suspense>
      ) : null}
      {hubPerson ? (
        <Suspense fallback={null}>
          <AdminUserHubModal
            user={hubPerson}
            currentUser={profile}
            departments={departments}
            allUsers={users}
            canManage={canManage(hubPerson)}
            onClose={() => setHubFor(null)}
            onEditUser={props.onEditUser}
            onResetPassword={props.onResetPassword}
            onNavigateToKpis={props.onViewTasks}
            onNavigateToAssignTask={props.onAssignTask}
            onNavigateToDepartment={(id?: string) => props.onViewDepartment(id)}
            onNavigateToAttendance={props.onViewAttendance}
            onNavigateToRewards={(p: PersonRow) => props.onViewRewards(p)}
            onNavigateToDailyReports={props.onViewDailyReports}
            onNavigateToAnalytics={props.onViewAnalytics}
            onResetMfa={hubAction(actions.resetAuthenticator)}
            onForgetTrustedDevices={hubAction(actions.forgetTrustedDevices)}
            onEmailPassword={hubAction(actions.emailNewPassword)}
            onDeleteUser={hubAction(actions.deletePerson)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * The default export beside the named one lets React.lazy import this page without a wrapper.
 */
export default AdminUsersPage;
