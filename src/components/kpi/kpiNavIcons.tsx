import { ChartNoAxesColumn, LayoutDashboard, Settings } from 'lucide-react';
import type { NavGroup, NavItem } from '../shell/AdminShellNav';

// Glyphs the workspaces' navigation shares, and the icon lookup of a tab.

export const NavSettingsIcon = Settings;
export const NavColumnChartIcon = ChartNoAxesColumn;
export const NavDashboardIcon = LayoutDashboard;

/** The icon of the first item with that id, groups and items in order; null when none has it. */
export function findNavItemIcon(groups: readonly NavGroup[], id: string): NavItem['icon'] | null {
  for (const group of groups) {
    for (const item of group.items) {
      if (item.id === id) return item.icon;
    }
  }
  return null;
}
