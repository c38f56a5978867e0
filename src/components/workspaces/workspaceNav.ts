/*
 * Describes the tabs of three workspaces as plain data: groups of items with an id, a label and an
 * icon. The admin and manager lists are built on each call, because tabs or badges depend on the
 * arguments, while the employee list is one shared constant. Ids belong to their own workspace:
 * `kpis` is "Assign Task" for admins and managers but "My KPIs" for employees.
 */
import {
  Building2,
  CalendarCheck,
  ChartNoAxesColumn,
  ClipboardList,
  Download,
  FileText,
  Gift,
  MapPin,
  Network,
  NotebookPen,
  Radar,
  Settings,
  Target,
  Trophy,
  Users,
} from 'lucide-react';
import type { NavGroup, NavItem } from '../shell/AdminShellNav';

// The navigation of each workspace: groups, labels and icons per tab.

export interface AdminNavOptions {
  /**
   * Puts "My KPIs" at the head of the menu; it does not remove any other tab.
   */
  isHr: boolean;
  isOwner: boolean;
  /**
   * Handed on unchanged to the Daily Reports item, zero included.
   */
  dailyReportsBadge: number;
}

/** The console's navigation: "Platform" for the owner first, then every other tab under "Menu". */
export function adminNavGroups({ isHr, isOwner, dailyReportsBadge }: AdminNavOptions): NavGroup[] {
  // Spreading an empty array adds nothing, so the menu has 12 items without `isHr` and 13 with it.
  const menu: NavItem[] = [
    ...(isHr ? [{ id: 'mine', label: 'My KPIs', icon: Target }] : []),
    { id: 'users', label: 'People', icon: Users },
    { id: 'kpis', label: 'Assign Task', icon: ClipboardList },
    { id: 'dailyReports', label: 'Daily Reports', icon: FileText, badge: dailyReportsBadge },
    { id: 'rewards', label: 'Rewards', icon: Gift },
    { id: 'kpiPoints', label: 'KPI & Rewards', icon: Trophy },
    { id: 'analytics', label: 'Analytics', icon: ChartNoAxesColumn },
    { id: 'attendance', label: 'Attendance', icon: CalendarCheck },
    { id: 'office', label: 'Office & Attendance', icon: MapPin },
    { id: 'tracking', label: 'Live Tracking', icon: Radar },
    { id: 'departments', label: 'Departments', icon: Network },
    { id: 'export', label: 'Export', icon: Download },
    { id: 'settings', label: 'Settings', icon: Settings },
  ];
  const groups: NavGroup[] = [];
  if (isOwner) {
    // Pushed before the menu, since the array order is the order handed to the caller.
    groups.push({
      label: 'Platform',
      items: [{ id: 'companies', label: 'Registered Companies', icon: Building2 }],
    });
  }
  groups.push({ label: 'Menu', items: menu });
  return groups;
}

/** The manager's navigation; the alert badge sits on People. */
export function managerNavGroups(alertCount: number): NavGroup[] {
  return [
    {
      label: 'Menu',
      items: [
        { id: 'mine', label: 'My KPIs', icon: Target },
        { id: 'kpis', label: 'Assign Task', icon: ClipboardList },
        { id: 'employees', label: 'People', icon: Users, badge: alertCount },
        { id: 'attendance', label: 'Attendance', icon: CalendarCheck },
        { id: 'rewards', label: 'Rewards', icon: Gift },
        { id: 'dailyReport', label: 'Daily report', icon: NotebookPen },
        { id: 'settings', label: 'Settings', icon: Settings },
      ],
    },
  ];
}

/**
 * Every importer gets this same array, so changing it in place would change it for all of them.
 */
export const EMPLOYEE_NAV_GROUPS: NavGroup[] = [
  {
    label: 'Menu',
    items: [
      { id: 'kpis', label: 'My KPIs', icon: Target },
      { id: 'attendance', label: 'Attendance', icon: CalendarCheck },
      { id: 'dailyReport', label: 'Daily report', icon: NotebookPen },
      { id: 'settings', label: 'Settings', icon: Settings },
    ],
  },
];
