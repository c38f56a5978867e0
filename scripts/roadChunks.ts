// How the build groups the code a signed-in first visit loads. Left to itself the
// bundler gives every module shared by two lazily loaded screens a file of its
// own: a first sign-in fetched some fifty files, many of them one icon, and small
// files compress badly. Here the screens on every first road are named as pieces;
// a module only those pieces use goes into one file per set of pieces using it,
// after dropping pieces that always load with another of the set (a console tab
// never loads without the console). What the console and a personal workspace
// both use (the tab frame, the loading block, the live-feed helpers) goes into one
// workspace file: every workspace road needs nearly all of it, and one file packs
// better than seven small ones. Nothing is copied into two files, and a module no
// piece uses keeps the bundler's own placement. Every signed-in road opens a
// workspace straight after the gate, so the workspace file is the portal's own, and
// a shared file too small to be worth a request of its own (a hook, an icon) joins
// it as well.

export interface RoadPiece {
  /** The group's file name. */
  name: string;
  /** Its letter in the name of a file several pieces share (the start page lists them all). */
  letter: string;
  /** Source files (from the project root) whose static imports make up the piece. */
  roots: readonly string[];
  /** The piece that is always loaded whenever this one is. */
  within?: string;
  /** A workspace: the company console or a person's own. */
  workspace?: 'console' | 'personal';
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null;
}

export const ROAD_PIECES: readonly RoadPiece[] = [
  { name: 'backend', letter: 'b', roots: ['src/utils/shell/backend/backend.ts'] },
  { name: 'signin', letter: 's', roots: ['src/components/access/Login.tsx'], within: 'backend' },
  {
    name: 'portal',
    letter: 'p',
    roots: [
      'src/PortalApp.tsx',
      'src/components/access/PrivilegedMfaGate.tsx',
      'src/components/shell/Header.tsx',
    ],
    within: 'backend',
  },
  {
    name: 'console',
    letter: 'c',
    roots: ['src/components/workspaces/AdminDashboard.tsx'],
    within: 'portal',
    workspace: 'console',
  },
  {
    name: 'people',
    letter: 'u',
    // The bulk password mail panel loads on its own but with the page.
    roots: [
      'src/components/workspaces/people/AdminUsersPage.tsx',
      'src/components/workspaces/people/BulkPasswordEmailPanel.tsx',
    ],
    within: 'console',
  },
  {
    name: 'attendance',
    letter: 'a',
    roots: ['src/components/attendance/AttendanceLeavePanel.tsx'],
    within: 'portal',
  },
  {
    name: 'manager',
    letter: 'm',
    roots: ['src/components/workspaces/ManagerDashboard.tsx'],
    within: 'portal',
    workspace: 'personal',
  },
  {
    name: 'kpistudio',
    letter: 'k',
    roots: ['src/components/kpi/ManagerPersonalPanel.tsx'],
    within: 'portal',
    workspace: 'personal',
  },
  {
    name: 'employee',
    letter: 'e',
    roots: ['src/components/workspaces/EmployeeDashboard.tsx'],
    within: 'portal',
    workspace: 'personal',
  },
];

const normal = (id: string) => id.replace(/\\/g, '/');

/** The file of what the workspaces share. */
const WORKSPACE_HOME = 'portal';
/** Below this much code (as the bundler holds it, before minifying) a shared file joins the portal's. */
const SMALL_SHARED_FILE = 3000;

// The icon library is one barrel re-exporting every icon: following it would make
// each icon look used by every screen, so an import of it follows only the icons
// the importing module names.
const ICON_BARREL = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]lucide-react\.mjs$/;
const NAMED_ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']lucide-react["']/g;
const ICON_EXPORT = /export\s*\{([^}]*)\}\s*from\s*["'](\.\/icons\/[^"']+)["']/g;

function importedNames(list: string): string[] {
  return list
    .split(',')
    .map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)[0]
        .trim(),
    )
    .filter(Boolean);
}

function iconFiles(graph: ModuleGraph, barrel: string): Map<string, string> {
  const files = new Map<string, string>();
  const base = barrel.slice(0, barrel.lastIndexOf('/'));
  for (const [, list, file] of (graph.getModuleInfo(barrel)?.code ?? '').matchAll(ICON_EXPORT)) {
    const id = `${base}/${file.slice(2)}`;
    for (const part of list.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[1]
        ?.trim();
      if (name) files.set(name, id);
    }
  }
  return files;
}

function staticClosure(graph: ModuleGraph, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  let icons: Map<string, string> | null = null;
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const next of info?.importedIds ?? []) {
      if (!ICON_BARREL.test(normal(next))) {
        queue.push(next);
        continue;
      }
      icons ??= iconFiles(graph, normal(next));
      for (const [, list] of (info?.code ?? '').matchAll(NAMED_ICON_IMPORT)) {
        for (const name of importedNames(list)) {
          const file = icons.get(name);
          if (file) queue.push(file);
        }
      }
    }
  }
  return seen;
}

/** The group name of every module the pieces use. */
export function planRoadGroups(
  graph: ModuleGraph,
  root: string,
  pieces: readonly RoadPiece[] = ROAD_PIECES,
): Map<string, string> {
  const absolute = (path: string) => `${normal(root).replace(/\/+$/, '')}/${path}`;
  const users = new Map<string, Set<string>>();
  for (const piece of pieces) {
    const starts = piece.roots.map(absolute).filter((id) => graph.getModuleInfo(id));
    for (const id of staticClosure(graph, starts)) {
      const of = users.get(id) ?? new Set<string>();
      of.add(piece.name);
      users.set(id, of);
    }
  }
  const within = new Map(pieces.map((piece) => [piece.name, piece.within]));
  const loadedWith = (name: string, others: Set<string>) => {
    for (let up = within.get(name); up; up = within.get(up)) if (others.has(up)) return true;
    return false;
  };
  const plan = new Map<string, string>();
  const sizes = new Map<string, number>();
  for (const [id, of] of users) {
    const kept = pieces.filter((piece) => of.has(piece.name) && !loadedWith(piece.name, of));
    const sides = new Set(kept.map((piece) => piece.workspace));
    const name =
      sides.has('console') && sides.has('personal')
        ? WORKSPACE_HOME
        : kept.length === 1
          ? kept[0].name
          : `shared-${kept.map((piece) => piece.letter).join('')}`;
    plan.set(id, name);
    sizes.set(name, (sizes.get(name) ?? 0) + (graph.getModuleInfo(id)?.code?.length ?? 0));
  }
  const nameOf = new Map(pieces.map((piece) => [piece.letter, piece.name]));
  // Only files shared by pieces that all load after the gate fold in: what the sign-in
  // card shares with the portal must not wait for the portal's file.
  const afterGate = (name: string) =>
    [...name.slice('shared-'.length)].every((letter) => {
      for (let up = nameOf.get(letter); up; up = within.get(up)) if (up === WORKSPACE_HOME) return true;
      return false;
    });
  for (const [id, name] of plan) {
    if (name.startsWith('shared-') && (sizes.get(name) ?? 0) < SMALL_SHARED_FILE && afterGate(name)) {
      plan.set(id, WORKSPACE_HOME);
    }
  }
  return plan;
}

/** A `codeSplitting` group name function built on the plan, made once per build. */
export function roadGroupName(root: string) {
  let planned: { graph: ModuleGraph; plan: Map<string, string> } | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (planned?.graph !== graph) planned = { graph, plan: planRoadGroups(graph, root) };
    return planned.plan.get(normal(id)) ?? null;
  };
}
