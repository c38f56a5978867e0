// The window events a notification opens a workspace tab with, and the fields their detail may
// carry besides `tab` and `search`. Kept apart from the routing rules, which the bell loads only
// when a notification is opened, so the workspaces carry just these names.

export const OPEN_ADMIN_TAB_EVENT = 'tavro-open-admin-tab';
export const OPEN_MANAGER_TAB_EVENT = 'tavro-open-manager-tab';
export const OPEN_EMPLOYEE_TAB_EVENT = 'tavro-open-employee-tab';

export const TAB_REQUEST_LINK_KEYS = [
  'kpiId',
  'userId',
  'leaveId',
  'awardId',
  'redemptionId',
  'desk',
  'adminTab',
  'rewardsTab',
] as const;
