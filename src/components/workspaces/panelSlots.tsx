import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';
import { DashLoading } from '../kpi/DashLoading';

// The workspaces host panels of every subsystem. Each panel is found by its
// component name in the subsystem folders and loaded on first use; a panel
// this build does not have shows the loading block in its place.

const PANEL_MODULES = import.meta.glob([
  '../{access,kpi,attendance,offices,workspaces,shell}/{AccountSecurityPanel,ChangePasswordModal,CompanyMfaTrustSettings,PlatformCompaniesConsole}.tsx',
  '../{access,kpi,attendance,offices,workspaces,shell}/{ManagerKpiConfig,ManagerPersonalPanel,AdminRewards,AdminOrgKpiPointsBoard,ManagerRewardsPanel}.tsx',
  '../{access,kpi,attendance,offices,workspaces,shell}/{AttendanceLeavePanel,AutoAttendanceSavePanel,AdminLiveTracking,OfficeLocationSettings}.tsx',
  '../{access,kpi,attendance,offices,workspaces,shell}/{AdminUsersPage,AssignedTasksView,AdminDailyReportToast,ResetPasswordModal,AdminEditUserModal}.tsx',
  '../{access,kpi,attendance,offices,workspaces,shell}/{HrDailyReportsWorkspace,AdminDailyWorkReports,Analytics,DepartmentsAdminPanel,DailyWorkReportPanel}.tsx',
]);

export type PanelName =
  | 'AccountSecurityPanel'
  | 'ChangePasswordModal'
  | 'CompanyMfaTrustSettings'
  | 'PlatformCompaniesConsole'
  | 'ManagerKpiConfig'
  | 'ManagerPersonalPanel'
  | 'AdminRewards'
  | 'AdminOrgKpiPointsBoard'
  | 'ManagerRewardsPanel'
  | 'AttendanceLeavePanel'
  | 'AutoAttendanceSavePanel'
  | 'AdminLiveTracking'
  | 'OfficeLocationSettings'
  | 'AdminUsersPage'
  | 'AssignedTasksView'
  | 'AdminDailyReportToast'
  | 'ResetPasswordModal'
  | 'AdminEditUserModal'
  | 'HrDailyReportsWorkspace'
  | 'AdminDailyWorkReports'
  | 'Analytics'
  | 'DepartmentsAdminPanel'
  | 'DailyWorkReportPanel';

// biome-ignore lint/suspicious/noExplicitAny: panels of other subsystems declare their own props
type AnyPanel = ComponentType<any>;

const loaded = new Map<PanelName, LazyExoticComponent<AnyPanel> | null>();

function loaderOf(name: PanelName): (() => Promise<unknown>) | null {
  const suffix = `/${name}.tsx`;
  const path = Object.keys(PANEL_MODULES).find((key) => key.endsWith(suffix));
  return path ? PANEL_MODULES[path] : null;
}

/** The panel as a component loaded on first render, or null when this build has none. */
export function panelComponent(name: PanelName): LazyExoticComponent<AnyPanel> | null {
  if (loaded.has(name)) return loaded.get(name) ?? null;
  const load = loaderOf(name);
  const component = load
    ? lazy(async () => {
        const mod = (await load()) as Record<string, unknown>;
        const found = (mod[name] ?? mod.default) as AnyPanel | undefined;
        if (!found) throw new Error(`${name} is not exported by its module`);
        return { default: found };
      })
    : null;
  loaded.set(name, component);
  return component;
}

export function hasPanel(name: PanelName): boolean {
  return loaderOf(name) !== null;
}

export interface PanelSlotProps {
  name: PanelName;
  props?: Record<string, unknown>;
  /** `none` renders nothing while loading or when missing (background pieces such as toasts). */
  placeholder?: 'block' | 'none';
  label?: string;
}

/** One hosted panel with the workspaces' loading block while it loads. */
export function PanelSlot({ name, props = {}, placeholder = 'block', label }: PanelSlotProps) {
  const Panel = panelComponent(name);
  const fallback = placeholder === 'none' ? null : <DashLoading label={label} />;
  if (!Panel) return fallback;
  return (
    <Suspense fallback={fallback}>
      <Panel {...props} />
    </Suspense>
  );
}
