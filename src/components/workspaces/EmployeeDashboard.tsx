/*
 * Chooses between two separate screens: a signed-in person's own workspace with tabs, or a bare
 * board under a banner when a person to view is passed in. In the own workspace one tab value
 * drives the title, the icon, the navigation and the panel shown. Clicks, browser history and
 * notification events all change that value, and it is written back to session storage and the
 * address. A notification may also name a task, which travels to the board as an id with a
 * counter.
 */
import { ArrowLeft } from 'lucide-react';
import { useCallback, useState } from 'react';
import { readSessionString } from '../../utils/kpi/sessionStorageHelpers';
import { isNativeApp } from '../../utils/shell/native/nativePlatform';
import { parseAppHashRoute } from '../../utils/shell/navigation/hashRoutes';
import { useHistoryNavigation } from '../../utils/shell/navigation/historyNavigation';
import { OPEN_EMPLOYEE_TAB_EVENT } from '../../utils/shell/notifications/notificationEvents';
import {
  EMPLOYEE_ACTIVE_TAB_KEY,
  EMPLOYEE_PAGE_TITLES,
  EMPLOYEE_TAB_HISTORY_KEY,
  type EmployeeTabId,
  employeeLink,
  employeeTabAlias,
  isEmployeeTabId,
  resolveInitialEmployeeTab,
} from '../../utils/workspaces/employeeTabs';
import type { UserProfile } from '../../utils/workspaces/people/personRecords';
import { useOpenTabEvent, useTabWriteBack } from '../../utils/workspaces/useWorkspaceTab';
import { findNavItemIcon } from '../kpi/kpiNavIcons';
import { EmployeeKpiBoard } from './EmployeeKpiBoard';
import { lazyPanel } from './lazyPanel';
import { WorkspaceFrame } from './WorkspaceFrame';
import { EMPLOYEE_NAV_GROUPS } from './workspaceNav';
import './workspaces.css';

// Settings are opened now and then: the page loads with its tab.
const PersonalSettingsStack = lazyPanel(
  'PersonalSettingsStack',
  () => import('./SettingsStacks').then((mod) => mod.PersonalSettingsStack),
  { label: 'Loading settings…' },
);
/**
 * The import yields the whole module, so the named export is picked out of it before it is handed
 * on.
 */
const AttendanceLeavePanel = lazyPanel('AttendanceLeavePanel', () =>
  import('../attendance/AttendanceLeavePanel').then((mod) => mod.AttendanceLeavePanel),
);
const DailyWorkReportPanel = lazyPanel('DailyWorkReportPanel', () =>
  import('./reports/DailyWorkReportPanel').then((mod) => mod.DailyWorkReportPanel),
);

// The employee workspace (My KPIs, Attendance, Daily report, Settings), and
// the manager's read-only view of one direct report's board.

export interface EmployeeDashboardProps {
  profile: UserProfile;
  /** A direct report shown to their manager; the component then runs as the member view. */
  readOnlyUser?: { id: string; full_name?: string | null } | null;
  /**
   * Optional: without it the back button is still shown, and a click does nothing.
   */
  onBackToLeaderboard?: () => void;
}

/**
 * The split into two components keeps the hooks of the own workspace from running in the member
 * view. A manager looking at a report therefore leaves the stored tab, the address and the history
 * untouched, and no tab event is heard. Moving those hooks up here would break that.
 */
export function EmployeeDashboard({ profile, readOnlyUser, onBackToLeaderboard }: EmployeeDashboardProps) {
  if (readOnlyUser) return <MemberView person={readOnlyUser} onBack={onBackToLeaderboard} />;
  return <OwnWorkspace profile={profile} />;
}

/**
 * Gets the viewed person but not the manager's profile, so the board below reads that person's
 * tasks. With ownView false, opening the view does not mark tasks as seen on the employee's
 * behalf.
 */
function MemberView({
  person,
  onBack,
}: {
  person: { id: string; full_name?: string | null };
  onBack?: () => void;
}) {
  return (
    <div className="member-view">
      <header className="member-banner">
        <div>
          <p className="member-banner__eyebrow">Manager View Mode</p>
          <h2>
            Viewing <strong>{person.full_name}</strong>
          </h2>
        </div>
        <button type="button" className="workspace-button" onClick={() => onBack?.()}>
          <ArrowLeft size={16} aria-hidden="true" /> Back to Leaderboard
        </button>
      </header>
      <EmployeeKpiBoard person={person} ownView={false} active />
    </div>
  );
}

function OwnWorkspace({ profile }: { profile: UserProfile }) {
  // The function form runs on the first render only, before the tab is written back, so it still
  // sees the address and the stored value the page was opened with. For example, #app/foo with
  // dailyReport stored gives dailyReport.
  const [tab, setTab] = useState<EmployeeTabId>(() =>
    resolveInitialEmployeeTab(parseAppHashRoute()?.tab, readSessionString(EMPLOYEE_ACTIVE_TAB_KEY)),
  );
  const [navOpen, setNavOpen] = useState(false);
  const [focus, setFocus] = useState<{ kpiId: string; token: number } | null>(null);

  // Takes a plain string because navigation and history pass names from outside; an unknown one is
  // dropped and the current tab stays. The empty dependency list keeps the function the same
  // between renders for the history hook.
  const changeTab = useCallback((next: string) => {
    if (!isEmployeeTabId(next)) return;
    setNavOpen(false);
    setTab(employeeTabAlias(next));
  }, []);

  useTabWriteBack(tab, EMPLOYEE_ACTIVE_TAB_KEY);
  // In a browser, Back from the first tab is held inside the workspace and the address gets its
  // tab again. The native app turns this off.
  useHistoryNavigation(tab, changeTab, { key: EMPLOYEE_TAB_HISTORY_KEY, trapAtRoot: !isNativeApp() });

  useOpenTabEvent(OPEN_EMPLOYEE_TAB_EVENT, (request) => {
    const link = employeeLink(request);
    // A request that leads nowhere changes nothing, not even an open navigation menu.
    if (!link) return;
    if (link.kpiId) {
      const kpiId = link.kpiId;
      // The counter rises with each request: asking for the same task twice gives token 1 and then
      // 2, so the board sees a change although the id is equal.
      setFocus((current) => ({ kpiId, token: (current?.token ?? 0) + 1 }));
    }
    // Set directly, without the check in changeTab, because the link already carries a valid tab
    // id.
    setTab(link.tab);
    setNavOpen(false);
  });

  const title = EMPLOYEE_PAGE_TITLES[tab];
  // The board is hidden rather than removed, and is told through active that it is out of sight.
  // The other three panels are mounted only while their tab is chosen, so state they hold
  // themselves is gone after a switch. The attendance mode follows the role in the profile, which
  // lets a manager use this workspace too.
  return (
    <WorkspaceFrame
      nav={{
        groups: EMPLOYEE_NAV_GROUPS,
        activeTab: tab,
        onTabChange: changeTab,
        navOpen,
        onNavOpenChange: setNavOpen,
        organizationName: profile.full_name,
        brandTitle: 'Tavro',
        brandSubtitle: 'Employee workspace',
        ariaLabel: 'Employee navigation',
        sidebarId: 'employee-sidebar',
      }}
      icon={findNavItemIcon(EMPLOYEE_NAV_GROUPS, tab)}
      eyebrow="Employee"
      title={title}
    >
      {/* The board stays mounted: its load and live feed run whatever tab is shown. */}
      <div hidden={tab !== 'kpis'}>
        <EmployeeKpiBoard
          person={profile}
          ownView
          active={tab === 'kpis'}
          focusKpiId={focus?.kpiId}
          focusToken={focus?.token}
        />
      </div>
      {tab === 'attendance' ? (
        <AttendanceLeavePanel profile={profile} mode={profile.role === 'manager' ? 'manager' : 'employee'} />
      ) : null}
      {tab === 'dailyReport' ? <DailyWorkReportPanel profile={profile} /> : null}
      {tab === 'settings' ? <PersonalSettingsStack fullName={profile.full_name ?? ''} /> : null}
    </WorkspaceFrame>
  );
}

export default EmployeeDashboard;
