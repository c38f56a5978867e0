/*
 * Chooses the panel for the console's current tab and turns the console's props into the ones that
 * panel takes. It keeps no state: the tab, the people, the locked person and the callbacks belong
 * to the parent, and panels report back through those callbacks. The focus object holds a starting
 * point for several tabs, such as a person, department or record, and reaches their panels mostly
 * as initial props. The People tab branches most, between one person's tasks, a failed first read
 * and the list.
 */
import type { AdminTabFocus, AdminTabId, PersonShortcut } from '../../utils/workspaces/adminTabs';
import { consoleLandsOnPeople } from '../../utils/workspaces/consoleLanding';
import type { Department, PersonRow, UserProfile } from '../../utils/workspaces/people/personRecords';
import { knownDesk } from '../../utils/workspaces/workspaceTabs';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { lazyPanel } from './lazyPanel';

// The console's panel for one tab, with the props each hosted panel gets.
// Each tab's panel loads when the tab is first opened.

// Settings are opened now and then: the page loads with its tab.
const AdminSettingsStack = lazyPanel(
  'AdminSettingsStack',
  () => import('./SettingsStacks').then((mod) => mod.AdminSettingsStack),
  { label: 'Loading settings…' },
);
/**
 * The import promise is mapped to the component itself, not to an object with a default export as
 * React.lazy expects. A panel renamed in its module must be renamed in this callback too.
 */
const AdminExportPage = lazyPanel('AdminExportPage', () =>
  import('./AdminExportPage').then((mod) => mod.AdminExportPage),
);
const PlatformCompaniesConsole = lazyPanel('PlatformCompaniesConsole', () =>
  import('../access/platform/PlatformCompaniesConsole').then((mod) => mod.PlatformCompaniesConsole),
);
const ManagerPersonalPanel = lazyPanel('ManagerPersonalPanel', () =>
  import('../kpi/ManagerPersonalPanel').then((mod) => mod.ManagerPersonalPanel),
);
const AssignedTasksView = lazyPanel('AssignedTasksView', () =>
  import('./AssignedTasksView').then((mod) => mod.AssignedTasksView),
);
/**
 * Must stay above the preload call that follows it: that call runs while this module is being
 * evaluated and needs the constant to be initialised.
 */
const AdminUsersPage = lazyPanel('AdminUsersPage', () =>
  import('./people/AdminUsersPage').then((mod) => mod.AdminUsersPage),
);
// The console's landing tab comes in with the console's own module, while the authenticator gate is still open.
if (consoleLandsOnPeople()) AdminUsersPage.preload();
const ManagerKpiConfig = lazyPanel('ManagerKpiConfig', () =>
  import('../kpi/studio/ManagerKpiConfig').then((mod) => mod.ManagerKpiConfig),
);
const HrDailyReportsWorkspace = lazyPanel('HrDailyReportsWorkspace', () =>
  import('./reports/HrDailyReportsWorkspace').then((mod) => mod.HrDailyReportsWorkspace),
);
const AdminDailyWorkReports = lazyPanel('AdminDailyWorkReports', () =>
  import('./reports/AdminDailyWorkReports').then((mod) => mod.AdminDailyWorkReports),
);
const AdminRewards = lazyPanel('AdminRewards', () =>
  import('../kpi/rewards/AdminRewards').then((mod) => mod.AdminRewards),
);
const AdminOrgKpiPointsBoard = lazyPanel('AdminOrgKpiPointsBoard', () =>
  import('../kpi/rewards/AdminOrgKpiPointsBoard').then((mod) => mod.AdminOrgKpiPointsBoard),
);
const Analytics = lazyPanel('Analytics', () => import('./Analytics').then((mod) => mod.Analytics));
const AttendanceLeavePanel = lazyPanel('AttendanceLeavePanel', () =>
  import('../attendance/AttendanceLeavePanel').then((mod) => mod.AttendanceLeavePanel),
);
const OfficeLocationSettings = lazyPanel('OfficeLocationSettings', () =>
  import('../offices/OfficeLocationSettings').then((mod) => mod.OfficeLocationSettings),
);
const AdminLiveTracking = lazyPanel('AdminLiveTracking', () =>
  import('../offices/AdminLiveTracking').then((mod) => mod.AdminLiveTracking),
);
const DepartmentsAdminPanel = lazyPanel('DepartmentsAdminPanel', () =>
  import('./DepartmentsAdminPanel').then((mod) => mod.DepartmentsAdminPanel),
);

/** The person whose tasks the People tab shows in place of the list. */
export type LockedPerson = PersonRow;

/**
 * The loading flag, people, peopleLoaded and peopleError describe the parent's people read, and
 * the People tab weighs them together to decide what to show.
 */
export interface AdminTabPanelProps {
  tab: AdminTabId;
  profile: UserProfile;
  isHr: boolean;
  isDemo: boolean;
  focus: AdminTabFocus;
  people: PersonRow[];
  departments: Department[];
  loading: boolean;
  /** Whether the console's people read has succeeded once, and why its last one failed. */
  peopleLoaded?: boolean;
  peopleError?: string | null;
  /**
   * Owned by the parent. This component never clears it: going back from the tasks view calls
   * onUnlock and leaves the change to the parent.
   */
  lockedPerson: LockedPerson | null;
  onRefresh: (silent?: boolean) => Promise<void>;
  onEditUser: (person: PersonRow) => void;
  onResetPassword: (person: { id: string; name: string }) => void;
  onViewTasks: (person: LockedPerson) => void;
  onUnlock: () => void;
  /**
   * One callback serves the jumps from a person to other tabs; the shortcut name says which jump,
   * and the person goes along for every one wired here except viewDepartment.
   */
  onShortcut: (shortcut: PersonShortcut, person?: PersonRow | null) => void;
}

/**
 * The switch has no default branch, so a tab value without a case would return undefined and show
 * no panel. A new tab needs its own case here.
 */
export function AdminTabPanel(props: AdminTabPanelProps) {
  const { tab, profile, isHr, focus } = props;
  switch (tab) {
    case 'companies':
      return <PlatformCompaniesConsole profile={profile} embedded />;
    case 'mine':
      return <ManagerPersonalPanel profile={profile} focusKpiId={focus.mine.kpiId} />;
    case 'users':
      // Tested before the read error, so a person's tasks stay open even when the people list
      // could not be read.
      if (props.lockedPerson) {
        return (
          <AssignedTasksView
            lockedPerson={props.lockedPerson}
            departments={props.departments}
            onBackToList={props.onUnlock}
          />
        );
      }
      // With an error and peopleLoaded false or left out, only the notice shows. With the same
      // error and peopleLoaded true, the code goes on to the list below.
      if (props.peopleError && !props.peopleLoaded) {
        // No list has loaded: an empty one would say the company has no one.
        return (
          <LoadFailureNotice error={props.peopleError} stale={false} onRetry={() => void props.onRefresh()} />
        );
      }
      // People from an earlier read stay usable beneath the notice, which is marked stale for that
      // reason. The loading flag goes to both the notice and the list, so a retry shows in each.
      return (
        <>
          <LoadFailureNotice
            error={props.peopleError ?? ''}
            stale
            busy={props.loading}
            onRetry={() => void props.onRefresh()}
          />
          <AdminUsersPage
            profile={profile}
            users={props.people}
            departments={props.departments}
            loading={props.loading}
            onRefresh={props.onRefresh}
            onEditUser={props.onEditUser}
            onResetPassword={props.onResetPassword}
            onViewTasks={props.onViewTasks}
            onAssignTask={(person) => props.onShortcut('assignTask', person)}
            onViewDepartment={() => props.onShortcut('viewDepartment')}
            onViewAttendance={(person) => props.onShortcut('viewAttendance', person)}
            onViewRewards={(person) => props.onShortcut('viewRewards', person)}
            onViewDailyReports={(person) => props.onShortcut('viewDailyReports', person)}
            onViewAnalytics={(person) => props.onShortcut('viewAnalytics', person)}
          />
        </>
      );
    // The desk passes through knownDesk before it is used as the starting desk, while the user,
    // department and KPI ids go in as they came.
    case 'kpis':
      return (
        <ManagerKpiConfig
          assignerId={profile.id}
          isAdmin
          hideChrome
          initialDesk={knownDesk(focus.kpis.desk)}
          initialUserId={focus.kpis.userId}
          initialDeptId={focus.kpis.deptId}
          initialKpiId={focus.kpis.kpiId}
        />
      );
    // The braces keep the two constants local to this case. HR and admins get different components
    // with the same starting search and department; the HR one takes the whole profile, the admin
    // one just the viewer's id.
    case 'dailyReports': {
      const search = focus.dailyReports.search;
      const deptId = focus.dailyReports.deptId;
      return isHr ? (
        <HrDailyReportsWorkspace profile={profile} initialSearch={search} initialDeptId={deptId} />
      ) : (
        <AdminDailyWorkReports initialSearch={search} initialDeptId={deptId} viewerId={profile.id} />
      );
    }
    case 'rewards':
      return (
        <AdminRewards
          initialTab={focus.rewards.tab}
          initialAwardId={focus.rewards.awardId}
          initialRedemptionId={focus.rewards.redemptionId}
          initialSearch={focus.rewards.search}
        />
      );
    case 'kpiPoints':
      return <AdminOrgKpiPointsBoard />;
    // A demo session is passed on as demoViewer, which makes the analytics list demo people in
    // place of the real ones.
    case 'analytics':
      return (
        <Analytics
          title="Individual Performance & Activity Analytics"
          subtitle="Select a department and teammate to inspect their KPI scores, task execution, attendance history, and daily work reports."
          initialUserId={focus.analytics.userId}
          initialDeptId={focus.analytics.deptId}
          demoViewer={props.isDemo}
        />
      );
    // Unlike the daily reports, attendance uses one component for both audiences and tells them
    // apart by mode.
    case 'attendance':
      return (
        <AttendanceLeavePanel
          profile={profile}
          mode={isHr ? 'hr' : 'admin'}
          initialAdminTab={focus.attendance.adminTab}
          initialUserId={focus.attendance.userId}
          initialLeaveId={focus.attendance.leaveId}
        />
      );
    case 'office':
      return <OfficeLocationSettings />;
    case 'tracking':
      return <AdminLiveTracking demoViewer={props.isDemo} />;
    case 'departments':
      return <DepartmentsAdminPanel />;
    case 'export':
      return <AdminExportPage />;
    // A profile's full_name can be missing, so it is replaced by an empty string before it reaches
    // the settings.
    case 'settings':
      return <AdminSettingsStack fullName={profile.full_name ?? ''} isDemo={props.isDemo} />;
  }
}
