/*
 * Holds the state of the console and hands it down to one panel at a time. A tab can be requested
 * by the navigation, a deep link, a person shortcut or the browser history; all but the last pass
 * through one function that also closes an open task view. Rendering and the first read of people
 * wait for the owner check, after which a guard replaces tabs the person may not have. Links and
 * shortcuts set a focus next to the tab, and the panel's key combines tab and link count so that a
 * new panel picks the focus up. People and departments reach panels through props and a context.
 */
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readSessionString } from '../../utils/kpi/sessionStorageHelpers';
import { isNativeApp } from '../../utils/shell/native/nativePlatform';
import { adminTabMeta } from '../../utils/shell/navigation/adminTabMeta';
import { parseAppHashRoute } from '../../utils/shell/navigation/hashRoutes';
import { useHistoryNavigation, useHistoryOverlay } from '../../utils/shell/navigation/historyNavigation';
import { scrollToNavTarget } from '../../utils/shell/navigation/navTarget';
import { OPEN_ADMIN_TAB_EVENT } from '../../utils/shell/notifications/notificationEvents';
import { isDemoProfile } from '../../utils/shell/session/demoMode';
import { usePlatformOwnerStatus } from '../../utils/shell/session/usePlatformOwnerStatus';
import {
  ADMIN_ACTIVE_TAB_KEY,
  ADMIN_TAB_HISTORY_KEY,
  ADMIN_VIEW_TASKS_HISTORY_KEY,
  type AdminTabFocus,
  type AdminTabId,
  adminDeepLinkTab,
  adminFocusForLink,
  adminShortcut,
  adminTabAlias,
  EMPTY_ADMIN_FOCUS,
  guardAdminTab,
  isAdminTabId,
  isHrConsole,
  type PersonShortcut,
  resolveInitialAdminTab,
} from '../../utils/workspaces/adminTabs';
import { consoleStats, type PersonRow, type UserProfile } from '../../utils/workspaces/people/personRecords';
import { ConsolePeopleContext, useConsolePeople } from '../../utils/workspaces/people/useConsolePeople';
import {
  replaceOverlayEntry,
  useOpenTabEvent,
  useTabWriteBack,
} from '../../utils/workspaces/useWorkspaceTab';
import { markDailyReportNotificationsRead } from '../../utils/workspaces/workspaceData';
import type { TabRequest } from '../../utils/workspaces/workspaceTabs';
import { navTargetId } from '../../utils/workspaces/workspaceTabs';
import BackupCodesLowBanner from '../access/BackupCodesLowBanner';
import { findNavItemIcon } from '../kpi/kpiNavIcons';
import { AdminTabPanel, type LockedPerson } from './AdminTabPanel';
import { lazyPanel } from './lazyPanel';
import { AdminDailyReportToast } from './reports/AdminDailyReportToast';
import { WorkspaceFrame } from './WorkspaceFrame';
import { adminNavGroups } from './workspaceNav';

/**
 * The dialogs are loaded by dynamic import, with then picking the named export. The string is a
 * name for the panel, by which the tests find its fake.
 */
const ResetPasswordModal = lazyPanel('ResetPasswordModal', () =>
  import('./people/ResetPasswordModal').then((mod) => mod.ResetPasswordModal),
);
const AdminEditUserModal = lazyPanel('AdminEditUserModal', () =>
  import('./people/AdminEditUserModal').then((mod) => mod.AdminEditUserModal),
);

// The admin and HR console: the navigation shell around one tab panel, the
// company's people and departments for the panels that need them, deep links,
// the Daily Reports badge and the person dialogs.

export interface AdminDashboardProps {
  profile: UserProfile;
  /**
   * Null, empty or blank all give the default brand title.
   */
  organizationName?: string | null;
}

export function AdminDashboard({ profile, organizationName }: AdminDashboardProps) {
  const isHr = isHrConsole(profile);
  const isDemo = isDemoProfile(profile);
  const owner = usePlatformOwnerStatus(profile);
  // Gates three things below: the tab guard, the reading of people, and the whole frame.
  const ownerKnown = !owner.checking;

  // Runs once, at mount. The address and the tab stored in this session are both offered, and the
  // result is provisional until the guard below has run with the owner answer.
  const [tab, setTab] = useState<AdminTabId>(() =>
    resolveInitialAdminTab(parseAppHashRoute()?.tab, readSessionString(ADMIN_ACTIVE_TAB_KEY), isHr),
  );
  const [navOpen, setNavOpen] = useState(false);
  const [passwordFor, setPasswordFor] = useState<{ id: string; name: string } | null>(null);
  const [editing, setEditing] = useState<PersonRow | null>(null);
  // The person whose tasks replace the current panel's content; null means no task view is open.
  const [locked, setLocked] = useState<LockedPerson | null>(null);
  const [focus, setFocus] = useState<AdminTabFocus>(EMPTY_ADMIN_FOCUS);
  // Unread daily reports: raised by the toast's callback and set to zero once the notices are
  // marked read.
  const [badge, setBadge] = useState(0);
  // A deep link to the open tab remounts its panel, which reads its focus only at mount.
  const [linkCount, setLinkCount] = useState(0);
  // Mirrors the state on each render so showTab can see the current task view without listing it
  // as a dependency, which would give showTab and the callbacks built on it a new identity
  // whenever the view opens or closes.
  const lockedRef = useRef(locked);
  lockedRef.current = locked;

  // Tabs the person may not have fall back once the owner check is known, and on every later change.
  useEffect(() => {
    // Judging earlier could throw a platform owner off the companies tab while the check is still
    // running.
    if (!ownerKnown) return;
    const allowed = guardAdminTab(tab, { isHr, isOwner: owner.isOwner });
    if (allowed !== tab) setTab(allowed);
  }, [tab, ownerKnown, owner.isOwner, isHr]);

  useTabWriteBack(tab, ADMIN_ACTIVE_TAB_KEY);
  useHistoryNavigation(
    tab,
    (value) => {
      // History state can carry a value that is no tab id, so it is tested first. The tab is then
      // set directly instead of through showTab, because the browser has already moved and no
      // entry needs replacing.
      if (!isAdminTabId(value)) return;
      setLocked(null);
      setNavOpen(false);
      setTab(value);
    },
    { key: ADMIN_TAB_HISTORY_KEY, trapAtRoot: !isNativeApp() },
  );
  // While a task view is open it has a history entry under its own key, so Back closes the view
  // and keeps the tab.
  useHistoryOverlay(locked !== null, () => setLocked(null), { key: ADMIN_VIEW_TASKS_HISTORY_KEY });

  const resetDailyReportBadge = useCallback(() => {
    // The count falls only when marking has resolved, not at the click.
    void markDailyReportNotificationsRead(profile.id).then(() => setBadge(0));
  }, [profile.id]);

  /** Leaves the task view (if open) and shows `next`. */
  const showTab = useCallback(
    (next: AdminTabId) => {
      // Leaving the task view for another tab turns the view's history entry into one for that
      // tab. Closing the view without this would leave an entry behind for something no longer
      // shown.
      if (lockedRef.current) {
        replaceOverlayEntry(ADMIN_VIEW_TASKS_HISTORY_KEY, ADMIN_TAB_HISTORY_KEY, next);
        setLocked(null);
      }
      setNavOpen(false);
      setTab(next);
      if (next === 'dailyReports') resetDailyReportBadge();
    },
    [resetDailyReportBadge],
  );

  const openAdminTab = useCallback(
    (requested: string) => {
      // Aliases are resolved before the id test, so an older or alternative name still opens its
      // tab; a name that is unknown even then is dropped silently.
      const next = adminTabAlias(requested);
      if (isAdminTabId(next)) showTab(next);
    },
    [showTab],
  );

  useOpenTabEvent(OPEN_ADMIN_TAB_EVENT, (request: TabRequest) => {
    const next = adminDeepLinkTab(request, isHr);
    // No tab means the link does not apply here, for example mine in the admin console. Returning
    // before any update keeps the current focus and panel untouched.
    if (!next) return;
    setFocus((current) => adminFocusForLink(current, next, request));
    // With kpis open, a second link moves the panel key from kpis:1 to kpis:2, so React discards
    // the old panel and the new one starts from the new focus.
    setLinkCount((count) => count + 1);
    showTab(next);
    scrollToNavTarget(navTargetId(request));
  });

  const onShortcut = useCallback(
    (shortcut: PersonShortcut, person?: PersonRow | null) => {
      // Focus and tab come from one result, so they cannot disagree: viewing the attendance of e1
      // yields the attendance tab together with its history view and that user id.
      const result = adminShortcut(focus, shortcut, person);
      setFocus(result.focus);
      showTab(result.tab);
    },
    [focus, showTab],
  );

  // One read of the people per console visit, shared by every tab the console shows.
  const shared = useConsolePeople(profile.company_id, ownerKnown);
  const { people, departments, loading, reload: loadPeopleAndDepartments } = shared;

  const groups = useMemo(
    () => adminNavGroups({ isHr, isOwner: owner.isOwner, dailyReportsBadge: badge }),
    [isHr, owner.isOwner, badge],
  );
  // Until the people have loaded once, the counts are unknown, not zero.
  const counted = consoleStats(people, departments);
  const unknown = '–';
  // The sidebar follows the same flag, but receives undefined instead of dashes.
  const stats = shared.loaded
    ? counted
    : { users: unknown, departments: unknown, managers: unknown, staff: unknown };
  const consoleName = isHr ? 'HR console' : 'Admin console';

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and this branch is taken first and then abandoned.
  if (!ownerKnown) {
    return (
      <div className="workspace-boot" role="status">
        <Loader2 size={28} className="workspace-spin" aria-hidden="true" />
        <span>{isHr ? 'Loading HR console…' : 'Loading admin console…'}</span>
      </div>
    );
  }

  const meta = adminTabMeta(tab);
  const pills = (
    <ul className="workspace-pills" aria-label="Organization totals">
      <li>
        <span>Users</span> <strong>{stats.users}</strong>
      </li>
      <li>
        <span>Depts</span> <strong>{stats.departments}</strong>
      </li>
      <li>
        <span>Staff</span> <strong>{stats.staff}</strong>
      </li>
    </ul>
  );
  // Unlike the pills, the strip includes managers. The const assertion keeps each pair a tuple, so
  // label has a string type and can serve as the key.
  const strip = (
    <dl className="workspace-strip" aria-label="Organization stats">
      {(
        [
          ['Users', stats.users],
          ['Depts', stats.departments],
          ['Managers', stats.managers],
          ['Staff', stats.staff],
        ] as const
      ).map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );

  // The dialogs sit beside the frame and hang on their own state, so changing tabs does not close
  // them; only onClose clears that state. A demo profile gets neither the backup banner nor the
  // edit dialog, even though its panel can still set the person to edit. Saving an edit reloads
  // the shared people, which refreshes the panel and the counts together.
  return (
    <>
      <WorkspaceFrame
        nav={{
          groups,
          activeTab: tab,
          onTabChange: openAdminTab,
          navOpen,
          onNavOpenChange: setNavOpen,
          platformOwner: owner.isOwner,
          organizationName,
          brandTitle: organizationName?.trim() || 'Tavro',
          brandSubtitle: isHr ? 'HR workspace' : 'Workspace',
          stats: shared.loaded
            ? { users: counted.users, departments: counted.departments, managers: counted.managers }
            : undefined,
        }}
        icon={findNavItemIcon(groups, tab)}
        eyebrow={consoleName}
        title={meta.label}
        description={meta.description}
        topBarExtra={pills}
        beforeContent={strip}
      >
        {isDemo ? null : <BackupCodesLowBanner onOpenSettings={() => openAdminTab('settings')} />}
        <ConsolePeopleContext.Provider value={shared}>
          <AdminTabPanel
            key={`${tab}:${linkCount}`}
            tab={tab}
            profile={profile}
            isHr={isHr}
            isDemo={isDemo}
            focus={focus}
            people={people}
            departments={departments}
            loading={loading}
            peopleLoaded={shared.loaded}
            peopleError={shared.error}
            lockedPerson={locked}
            onRefresh={loadPeopleAndDepartments}
            onEditUser={setEditing}
            onResetPassword={setPasswordFor}
            onViewTasks={setLocked}
            onUnlock={() => setLocked(null)}
            onShortcut={onShortcut}
          />
        </ConsolePeopleContext.Provider>
      </WorkspaceFrame>
      <AdminDailyReportToast
        userId={profile.id}
        onOpenReports={() => openAdminTab('dailyReports')}
        onUnreadChange={setBadge}
      />
      {passwordFor ? (
        <ResetPasswordModal
          userId={passwordFor.id}
          userName={passwordFor.name}
          onClose={() => setPasswordFor(null)}
        />
      ) : null}
      {editing && !isDemo ? (
        <AdminEditUserModal
          user={editing}
          currentAdminId={profile.id}
          departments={departments}
          allUsers={people}
          onClose={() => setEditing(null)}
          onSaved={() => void loadPeopleAndDepartments(true)}
        />
      ) : null}
    </>
  );
}

export default AdminDashboard;
