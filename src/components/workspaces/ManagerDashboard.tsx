/*
 * Holds the active tab, the open team member and the link targets, and renders either the member's
 * board or the tab's panel inside the workspace frame. The first tab comes from the address or
 * session storage; later changes come from the navigation, the browser history or an open-tab
 * event. Such an event also sets the ids a panel should open on and forces that panel to mount
 * afresh. A realtime channel on the manager's notifications keeps the alert count in the
 * navigation current.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkOverdueKpisThrottled } from '../../utils/kpi/kpiProgress';
import { readSessionString } from '../../utils/kpi/sessionStorageHelpers';
import { isNativeApp } from '../../utils/shell/native/nativePlatform';
import { parseAppHashRoute } from '../../utils/shell/navigation/hashRoutes';
import { useHistoryNavigation, useHistoryOverlay } from '../../utils/shell/navigation/historyNavigation';
import { OPEN_MANAGER_TAB_EVENT } from '../../utils/shell/notifications/notificationEvents';
import {
  EMPTY_MANAGER_TARGETS,
  isManagerTabId,
  MANAGER_ACTIVE_TAB_KEY,
  MANAGER_EMPLOYEE_HISTORY_KEY,
  MANAGER_TAB_HISTORY_KEY,
  type ManagerTabId,
  type ManagerTargets,
  managerLink,
  managerPageMeta,
  resolveInitialManagerTab,
} from '../../utils/workspaces/managerTabs';
import type { PersonRow, UserProfile } from '../../utils/workspaces/people/personRecords';
import { useNamedChannel } from '../../utils/workspaces/useNamedChannel';
import {
  replaceOverlayEntry,
  useOpenTabEvent,
  useTabWriteBack,
} from '../../utils/workspaces/useWorkspaceTab';
import { countManagerAlerts } from '../../utils/workspaces/workspaceData';
import { knownDesk } from '../../utils/workspaces/workspaceTabs';
import { findNavItemIcon } from '../kpi/kpiNavIcons';
import { KpiWorkbench } from './KpiWorkbench';
import { lazyPanel } from './lazyPanel';
import { WorkspaceFrame } from './WorkspaceFrame';
import { managerNavGroups } from './workspaceNav';

// Settings are opened now and then: the page loads with its tab.
const PersonalSettingsStack = lazyPanel(
  'PersonalSettingsStack',
  () => import('./SettingsStacks').then((mod) => mod.PersonalSettingsStack),
  { label: 'Loading settings…' },
);

// A team member's board opens from the leaderboard only: loaded when first opened.
const EmployeeDashboard = lazyPanel(
  'EmployeeDashboard',
  () => import('./EmployeeDashboard').then((mod) => mod.EmployeeDashboard),
  { label: 'Loading team member…' },
);

// The team ranking is not the first tab: it loads when first shown.
const TeamLeaderboard = lazyPanel('TeamLeaderboard', () =>
  import('./TeamLeaderboard').then((mod) => mod.TeamLeaderboard),
);
/**
 * The first argument is more than a label: the tests decide by this name which panels stay real
 * and which are replaced by fakes, so a rename has to be made there too.
 */
const ManagerPersonalPanel = lazyPanel('ManagerPersonalPanel', () =>
  import('../kpi/ManagerPersonalPanel').then((mod) => mod.ManagerPersonalPanel),
);
// The landing tab's module comes in with the workspace's own, while the authenticator gate is still open.
ManagerPersonalPanel.preload();
/**
 * Unlike the landing panel above, this one and those below are not preloaded here.
 */
const ManagerKpiConfig = lazyPanel('ManagerKpiConfig', () =>
  import('../kpi/studio/ManagerKpiConfig').then((mod) => mod.ManagerKpiConfig),
);
const AdminOrgKpiPointsBoard = lazyPanel('AdminOrgKpiPointsBoard', () =>
  import('../kpi/rewards/AdminOrgKpiPointsBoard').then((mod) => mod.AdminOrgKpiPointsBoard),
);
const AttendanceLeavePanel = lazyPanel('AttendanceLeavePanel', () =>
  import('../attendance/AttendanceLeavePanel').then((mod) => mod.AttendanceLeavePanel),
);
const AdminLiveTracking = lazyPanel('AdminLiveTracking', () =>
  import('../offices/AdminLiveTracking').then((mod) => mod.AdminLiveTracking),
);
const ManagerRewardsPanel = lazyPanel('ManagerRewardsPanel', () =>
  import('../kpi/rewards/ManagerRewardsPanel').then((mod) => mod.ManagerRewardsPanel),
);
const DailyWorkReportPanel = lazyPanel('DailyWorkReportPanel', () =>
  import('./reports/DailyWorkReportPanel').then((mod) => mod.DailyWorkReportPanel),
);

// The manager workspace: own tasks, the team ranking, the KPI studio and
// points board, attendance with the live board, rewards, the daily report and
// settings. Opening a team member replaces the workspace with their board.

export interface ManagerDashboardProps {
  profile: UserProfile;
  organizationName?: string | null;
}

export function ManagerDashboard({ profile, organizationName }: ManagerDashboardProps) {
  const managerId = profile.id;
  // The initializer function runs on the first render only, so a later change of the address does
  // not come through here; the history and event hooks below handle changes after that.
  const [tab, setTab] = useState<ManagerTabId>(() =>
    resolveInitialManagerTab(parseAppHashRoute()?.tab, readSessionString(MANAGER_ACTIVE_TAB_KEY)),
  );
  const [navOpen, setNavOpen] = useState(false);
  const [alerts, setAlerts] = useState(0);
  const [member, setMember] = useState<PersonRow | null>(null);
  // Ids from the last open-tab event, kept per tab. Ordinary tab changes leave them as they are.
  const [targets, setTargets] = useState<ManagerTargets>(EMPTY_MANAGER_TARGETS);
  // Goes up by one per accepted link and is part of the panel's key. On 'kpis' with a count of 2,
  // another link to 'kpis' turns the key from 'kpis:2' into 'kpis:3', so the panel remounts and
  // takes the new initial ids although the tab stayed the same.
  const [linkCount, setLinkCount] = useState(0);
  // Updated on every render, so the event handler below sees the current member even if it was
  // created in an earlier render.
  const memberRef = useRef(member);
  memberRef.current = member;

  useTabWriteBack(tab, MANAGER_ACTIVE_TAB_KEY);
  // The value comes out of a history entry, so it is checked before it becomes the tab. Trapping
  // at the root is asked for only outside the native app.
  useHistoryNavigation(
    tab,
    (value) => {
      if (!isManagerTabId(value)) return;
      setNavOpen(false);
      setTab(value);
    },
    { key: MANAGER_TAB_HISTORY_KEY, trapAtRoot: !isNativeApp() },
  );
  // Ties the member view to a history entry of its own, so going back closes the board and not the
  // whole workspace. Closing it from the page steps the history back as well.
  useHistoryOverlay(member !== null, () => setMember(null), { key: MANAGER_EMPLOYEE_HISTORY_KEY });

  // Takes any string because the frame's navigation is not typed to manager tabs; unknown ids are
  // ignored. The state setters are stable, so the empty dependency list is enough.
  const changeTab = useCallback((next: string) => {
    if (!isManagerTabId(next)) return;
    setNavOpen(false);
    setTab(next);
  }, []);

  useOpenTabEvent(OPEN_MANAGER_TAB_EVENT, (request) => {
    const link = managerLink(targets, request);
    // A request that resolves to no link changes nothing, not even an open member view.
    if (!link) return;
    setTargets(link.targets);
    if (memberRef.current) {
      // Must come before setMember(null). The entry of the member view is turned into one for the
      // target tab while it is still current; clearing the member first would leave the overlay
      // hook to step back in history.
      replaceOverlayEntry(MANAGER_EMPLOYEE_HISTORY_KEY, MANAGER_TAB_HISTORY_KEY, link.tab);
      setMember(null);
    }
    setLinkCount((count) => count + 1);
    setNavOpen(false);
    setTab(link.tab);
  });

  // Runs on mount, when managerId changes and on every channel event. It recounts from the backend
  // and does not add to the old number, so missed or repeated events cannot make the count drift.
  const countAlerts = useCallback(() => {
    // Not awaited: the shell only keeps the shared 30-minute check going.
    void checkOverdueKpisThrottled();
    void countManagerAlerts(managerId).then(setAlerts);
  }, [managerId]);

  useEffect(() => {
    countAlerts();
  }, [countAlerts]);

  // Memoized so the channel hook gets the same array until managerId changes, not a new one on
  // each render.
  const alertSpecs = useMemo(
    () => [{ table: 'notifications', filter: `user_id=eq.${managerId}` }],
    [managerId],
  );
  useNamedChannel(`manager-alerts:${managerId}`, alertSpecs, countAlerts);

  // Rebuilt only when the count changes. The count appears on the People entry.
  const groups = useMemo(() => managerNavGroups(alerts), [alerts]);

  // This return has to stay below all the hooks, since React needs the same hooks on every render.
  // The tab state lives on while the board is open, so closing it lands on the tab it was opened
  // from, normally People.
  if (member) {
    return (
      <EmployeeDashboard
        profile={profile}
        readOnlyUser={member}
        onBackToLeaderboard={() => setMember(null)}
      />
    );
  }

  const meta = managerPageMeta(tab);
  return (
    <WorkspaceFrame
      nav={{
        groups,
        activeTab: tab,
        onTabChange: changeTab,
        navOpen,
        onNavOpenChange: setNavOpen,
        organizationName,
        brandTitle: organizationName?.trim() || 'Tavro',
        brandSubtitle: 'Manager workspace',
        ariaLabel: 'Manager navigation',
        sidebarId: 'manager-sidebar',
      }}
      icon={findNavItemIcon(groups, tab)}
      eyebrow="Manager console"
      title={meta.label}
      description={meta.description}
    >
      <ManagerTabPanel
        key={`${tab}:${linkCount}`}
        tab={tab}
        profile={profile}
        targets={targets}
        onSelectEmployee={setMember}
        onOpenSettings={() => changeTab('settings')}
      />
    </WorkspaceFrame>
  );
}

interface ManagerTabPanelProps {
  tab: ManagerTabId;
  profile: UserProfile;
  targets: ManagerTargets;
  onSelectEmployee: (person: PersonRow) => void;
  onOpenSettings: () => void;
}

/**
 * Maps the tab to its panel and passes along only the targets of that tab. It holds no state, so
 * what a panel remembers is lost when the key changes.
 */
function ManagerTabPanel({ tab, profile, targets, onSelectEmployee, onOpenSettings }: ManagerTabPanelProps) {
  switch (tab) {
    case 'mine':
      return <ManagerPersonalPanel profile={profile} focusKpiId={targets.mineKpiId} />;
    case 'employees':
      return <TeamLeaderboard managerId={profile.id} onSelectEmployee={onSelectEmployee} />;
    case 'kpis':
      // No defaultPane is given, so the workbench starts on Tasks. A link remounts it, which
      // brings the user back from People to the pane that receives the link's desk, user and KPI.
      return (
        <KpiWorkbench
          panes={[
            {
              id: 'tasks',
              label: 'Tasks',
              hint: 'Create a KPI, then assign it to someone in your department.',
              content: (
                <ManagerKpiConfig
                  assignerId={profile.id}
                  managerDepartmentId={profile.department_id}
                  hideChrome
                  initialDesk={knownDesk(targets.kpis.desk)}
                  initialUserId={targets.kpis.userId}
                  initialKpiId={targets.kpis.kpiId}
                />
              ),
            },
            {
              id: 'points',
              label: 'People',
              hint: 'Weightage and KPI scores for each person.',
              content: <AdminOrgKpiPointsBoard variant="manager" managerProfile={profile} />,
            },
          ]}
        />
      );
    case 'attendance':
      // The details element starts closed but only hides its content: the live tracking panel is
      // mounted as soon as the attendance tab opens.
      return (
        <>
          <AttendanceLeavePanel
            profile={profile}
            mode="manager"
            initialLeaveId={targets.attendance.leaveId}
            initialUserId={targets.attendance.userId}
          />
          <details className="workspace-section">
            <summary className="workspace-section__summary">Live tracking</summary>
            <div className="workspace-section__body">
              <AdminLiveTracking mode="manager" profile={profile} />
            </div>
          </details>
        </>
      );
    case 'rewards':
      return (
        <ManagerRewardsPanel
          managerId={profile.id}
          initialAwardId={targets.rewards.awardId}
          initialRedemptionId={targets.rewards.redemptionId}
          initialSearch={targets.rewards.search}
        />
      );
    case 'dailyReport':
      return <DailyWorkReportPanel profile={profile} />;
    // Settings has no case of its own and lands here, as would any tab id added without a case.
    default:
      return <PersonalSettingsStack fullName={profile.full_name ?? ''} onOpenSettings={onOpenSettings} />;
  }
}

export default ManagerDashboard;
