/*
 * Runs planRoadGroups once over an in-memory table of imports and source text, then looks up the
 * group each module landed in. The planner walks the table from the roots of each piece through a
 * graph object with the bundler's getModuleInfo shape, so no build is needed. The tests only read
 * the finished plan and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { planRoadGroups, type RoadPiece } from './roadChunks';

// The grouping plan over a small stand-in module graph: which file each module of
// the first roads goes to.

const ROOT = '/app';
/**
 * Has to match the planner's barrel pattern; otherwise the walk would follow all three icon
 * imports and plan the trophy too.
 */
const BARREL = '/app/node_modules/lucide-react/dist/esm/lucide-react.mjs';
const icon = (file: string) => `/app/node_modules/lucide-react/dist/esm/icons/${file}.mjs`;

/**
 * Order counts: letters in a shared name follow this list, so manager, employee and attendance
 * give "shared-mea".
 */
const PIECES: RoadPiece[] = [
  { name: 'backend', letter: 'b', roots: ['src/backend.ts'] },
  { name: 'signin', letter: 's', roots: ['src/Login.tsx'], within: 'backend' },
  { name: 'portal', letter: 'p', roots: ['src/Portal.tsx'], within: 'backend' },
  { name: 'console', letter: 'c', roots: ['src/Console.tsx'], within: 'portal', workspace: 'console' },
  { name: 'people', letter: 'u', roots: ['src/People.tsx'], within: 'console' },
  { name: 'manager', letter: 'm', roots: ['src/Manager.tsx'], within: 'portal', workspace: 'personal' },
  { name: 'employee', letter: 'e', roots: ['src/Employee.tsx'], within: 'portal', workspace: 'personal' },
  { name: 'attendance', letter: 'a', roots: ['src/Attendance.tsx'], within: 'portal' },
];

// Enough code for a shared file of its own.
const SIZEABLE = `export const rows = [${'1, '.repeat(2000)}];`;

/**
 * A module without code adds 0 to its group's size. SIZEABLE is over 6000 characters, above the
 * planner's 3000 limit, which keeps the scores and clock groups from folding into the portal.
 */
const modules: Record<string, { imports: string[]; code?: string }> = {
  'src/Login.tsx': { imports: ['src/backend.ts', 'src/field.ts'] },
  'src/field.ts': { imports: [] },
  'src/backend.ts': { imports: ['src/timedFetch.ts'] },
  'src/timedFetch.ts': { imports: [] },
  'src/Portal.tsx': { imports: ['src/backend.ts', 'src/nav.ts', 'src/field.ts'] },
  'src/nav.ts': { imports: [] },
  'src/Console.tsx': { imports: ['src/consoleRules.ts', 'src/board.ts', 'src/timedFetch.ts'] },
  'src/consoleRules.ts': { imports: [] },
  'src/People.tsx': { imports: ['src/consoleRules.ts', 'src/peopleOnly.ts'] },
  'src/peopleOnly.ts': { imports: [] },
  'src/Manager.tsx': { imports: ['src/board.ts', 'src/scores.ts', 'src/nav.ts', 'src/clock.ts'] },
  'src/Attendance.tsx': { imports: ['src/clock.ts', 'src/scores.ts', 'src/useLoad.ts'] },
  'src/clock.ts': { imports: [], code: SIZEABLE },
  'src/useLoad.ts': { imports: [], code: 'export const useLoad = () => null;' },
  'src/Employee.tsx': {
    imports: ['src/board.ts', 'src/scores.ts', 'src/useLoad.ts', BARREL],
    code: 'import { Eye, Inbox as Tray } from "lucide-react";',
  },
  'src/board.ts': { imports: [] },
  'src/scores.ts': { imports: [], code: SIZEABLE },
  'src/Unused.tsx': { imports: [BARREL], code: 'import { Trophy } from "lucide-react";' },
  [BARREL]: {
    imports: [icon('eye'), icon('inbox'), icon('trophy')],
    code: [
      'export { default as Eye, default as EyeIcon } from "./icons/eye.mjs";',
      'export { default as Inbox, default as InboxIcon } from "./icons/inbox.mjs";',
      'export { default as Trophy, default as TrophyIcon } from "./icons/trophy.mjs";',
    ].join('\n'),
  },
  [icon('eye')]: { imports: [] },
  [icon('inbox')]: { imports: [] },
  [icon('trophy')]: { imports: [] },
};

const absolute = (id: string) => (id.startsWith('/') ? id : `${ROOT}/${id}`);
const graph = {
  // Takes absolute ids and answers null for an unknown one; the planner drops a root that gets
  // null.
  getModuleInfo(id: string) {
    const key = Object.keys(modules).find((name) => absolute(name) === id);
    if (!key) return null;
    return { importedIds: modules[key].imports.map(absolute), code: modules[key].code ?? null };
  },
};

describe('the first-road grouping plan', () => {
  const plan = planRoadGroups(graph, ROOT, PIECES);

  // useLoad.ts is used by employee and attendance, so it starts as "shared-ea"; its few characters
  // are under 3000 and both pieces climb to the portal, so it folds in. field.ts is smaller still
  // but stays "shared-sp", because signin climbs only to backend. The inbox case also covers an
  // alias: "Inbox as Tray" is looked up as Inbox.
  it.each([
    ['a piece root sits in its own file', 'src/People.tsx', 'people'],
    ['what only the backend client uses goes with it', 'src/timedFetch.ts', 'backend'],
    ['what the portal and a workspace share goes with the portal', 'src/nav.ts', 'portal'],
    ['a console tab shares with the console through the console', 'src/consoleRules.ts', 'console'],
    ['a tab-only module stays with the tab', 'src/peopleOnly.ts', 'people'],
    ['what the console and a personal workspace share goes with the portal', 'src/board.ts', 'portal'],
    ['personal workspaces and a screen share one file named by their letters', 'src/scores.ts', 'shared-mea'],
    ['a workspace and a screen share another', 'src/clock.ts', 'shared-ma'],
    ['a shared file too small for a request of its own joins the portal', 'src/useLoad.ts', 'portal'],
    ['what the sign-in card shares with the portal never waits for the portal', 'src/field.ts', 'shared-sp'],
    ['an icon goes with the pieces that name it', icon('inbox'), 'employee'],
  ])('%s', (_case, id, group) => {
    expect(plan.get(absolute(id))).toBe(group);
  });

  // No piece reaches Unused.tsx, the only module naming Trophy. The eye check proves the barrel
  // was read, so the missing trophy is not just an empty icon map.
  it('leaves modules no piece uses, and icons no piece names, to the bundler', () => {
    expect(plan.has(absolute('src/Unused.tsx'))).toBe(false);
    expect(plan.has(icon('trophy'))).toBe(false);
    expect(plan.get(icon('eye'))).toBe('employee');
  });
});
