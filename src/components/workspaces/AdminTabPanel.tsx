import type { AdminTabFocus, AdminTabId, PersonShortcut } from '../../utils/workspaces/adminTabs';
import type { Department, PersonRow, UserProfile } from '../../utils/workspaces/personRecords';
import { knownDesk } from '../../utils/workspaces/workspaceTabs';
import { AdminExportPage } from './AdminExportPage';
import { PanelSlot } from './panelSlots';
import { AdminSettingsStack } from './SettingsStacks';

// The console's panel for one tab, with the props each hosted panel gets.

export interface LockedPerson {
  id: string;
  full_name: string;
  [field: string]: unknown;
}

export interface AdminTabPanelProps {
  tab: AdminTabId;
  profile: UserProfile;
  isHr: boolean;
  isDemo: boolean;
  focus: AdminTabFocus;
  people: PersonRow[];
  departments: Department[];
  loading: boolean;
  lockedPerson: LockedPerson | null;
  onRefresh: (silent?: boolean) => Promise<void>;
  onEditUser: (person: PersonRow) => void;
  onResetPassword: (person: { id: string; name: string }) => void;
  onViewTasks: (person: LockedPerson) => void;
  onUnlock: () => void;
  onShortcut: (shortcut: PersonShortcut, person?: PersonRow | null) => void;
}

export function AdminTabPanel(props: AdminTabPanelProps) {
  const { tab, profile, isHr, focus } = props;
  switch (tab) {
    case 'companies':
      return <PanelSlot name="PlatformCompaniesConsole" props={{ profile, embedded: true }} />;
    case 'mine':
      return <PanelSlot name="ManagerPersonalPanel" props={{ profile, focusKpiId: focus.mine.kpiId }} />;
    case 'users':
      if (props.lockedPerson) {
        return (
          <PanelSlot
            name="AssignedTasksView"
            props={{
              lockedPerson: props.lockedPerson,
              departments: props.departments,
              onBackToList: props.onUnlock,
            }}
          />
        );
      }
      return (
        <PanelSlot
          name="AdminUsersPage"
          props={{
            profile,
            users: props.people,
            departments: props.departments,
            loading: props.loading,
            onRefresh: props.onRefresh,
            onEditUser: props.onEditUser,
            onResetPassword: props.onResetPassword,
            onViewTasks: props.onViewTasks,
            onAssignTask: (person: PersonRow) => props.onShortcut('assignTask', person),
            onViewDepartment: (person?: PersonRow) => props.onShortcut('viewDepartment', person),
            onViewAttendance: (person: PersonRow) => props.onShortcut('viewAttendance', person),
            onViewRewards: (person?: PersonRow) => props.onShortcut('viewRewards', person),
            onViewDailyReports: (person: PersonRow) => props.onShortcut('viewDailyReports', person),
            onViewAnalytics: (person: PersonRow) => props.onShortcut('viewAnalytics', person),
          }}
        />
      );
    case 'kpis':
      return (
        <PanelSlot
          name="ManagerKpiConfig"
          props={{
            assignerId: profile.id,
            isAdmin: true,
            hideChrome: true,
            initialDesk: knownDesk(focus.kpis.desk),
            initialUserId: focus.kpis.userId,
            initialDeptId: focus.kpis.deptId,
            initialKpiId: focus.kpis.kpiId,
          }}
        />
      );
    case 'dailyReports': {
      const shared = { initialSearch: focus.dailyReports.search, initialDeptId: focus.dailyReports.deptId };
      return isHr ? (
        <PanelSlot name="HrDailyReportsWorkspace" props={{ profile, ...shared }} />
      ) : (
        <PanelSlot name="AdminDailyWorkReports" props={shared} />
      );
    }
    case 'rewards':
      return (
        <PanelSlot
          name="AdminRewards"
          props={{
            initialTab: focus.rewards.tab,
            initialAwardId: focus.rewards.awardId,
            initialRedemptionId: focus.rewards.redemptionId,
            initialSearch: focus.rewards.search,
          }}
        />
      );
    case 'kpiPoints':
      return <PanelSlot name="AdminOrgKpiPointsBoard" />;
    case 'analytics':
      return (
        <PanelSlot
          name="Analytics"
          props={{
            title: 'Individual Performance & Activity Analytics',
            subtitle:
              'Select a department and teammate to inspect their KPI scores, task execution, attendance history, and daily work reports.',
            initialUserId: focus.analytics.userId,
            initialDeptId: focus.analytics.deptId,
          }}
        />
      );
    case 'attendance':
      return (
        <PanelSlot
          name="AttendanceLeavePanel"
          props={{
            profile,
            mode: isHr ? 'hr' : 'admin',
            initialAdminTab: focus.attendance.adminTab,
            initialUserId: focus.attendance.userId,
            initialLeaveId: focus.attendance.leaveId,
          }}
        />
      );
    case 'office':
      return <PanelSlot name="OfficeLocationSettings" />;
    case 'tracking':
      return <PanelSlot name="AdminLiveTracking" />;
    case 'departments':
      return <PanelSlot name="DepartmentsAdminPanel" />;
    case 'export':
      return <AdminExportPage />;
    case 'settings':
      return <AdminSettingsStack fullName={profile.full_name ?? ''} isDemo={props.isDemo} />;
  }
}
