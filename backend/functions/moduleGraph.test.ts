/*
 * Guards what the functions pull in, in two independent ways. The first parses the sources with
 * the TypeScript compiler and walks the relative imports from a handler, collecting repository
 * files and package names to compare with the forbidden lists. The second asks Deno for the graph
 * of each index.ts, which also takes in the import map and npm packages. Both run over the same
 * list of function folders, read from disk, so a new function is covered without being added here.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { FUNCTIONS_DIR, HANDLER_FILE, isFunctionName } from './functionsLoader.ts';

// What a function loads when it runs: every import that is not type-only, followed through the
// repository. A function must load on the platform's edge runtime too, so the embedded database,
// the local server and modules that runtime lacks stay out.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Paths are relative to ROOT. Those under backend/ are also caught by the prefix check in the
 * test; the one under supabase/ is caught by this list alone.
 */
const FORBIDDEN_FILES = [
  'backend/engines/db.ts',
  'supabase/functions/_shared/_pgDb.ts',
  'backend/functions/functionsLoader.ts',
  'backend/server/server.ts',
  'backend/hosts/local.ts',
];
const FORBIDDEN_PACKAGES = [
  '@electric-sql/pglite',
  'pg',
  'ws',
  'node:fs',
  'node:fs/promises',
  'node:http',
  'node:net',
  'node:child_process',
];

/**
 * Looks at top-level import and export-from statements and returns their specifiers as written,
 * unresolved and possibly repeated.
 */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const out: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const named = node.importClause?.namedBindings;
      // An import whose names are all marked type loads nothing: `import { type A }` is skipped,
      // while `import { type A, b }` counts. A default import, a namespace import or a bare
      // `import './x.ts'` counts as well.
      const allTypes =
        named && ts.isNamedImports(named) && !node.importClause?.name && named.elements.length > 0
          ? named.elements.every((e) => e.isTypeOnly)
          : false;
      if (!allTypes) out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

function graph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const stack = [entry];
  while (stack.length) {
    const file = stack.pop() as string;
    // Skipping visited files ends the walk when modules import each other.
    if (files.has(file)) continue;
    files.add(file);
    for (const spec of runtimeImports(file)) {
      // Relative specifiers are resolved as they stand, so they must carry their file extension;
      // everything else is kept as a package name and not followed.
      if (spec.startsWith('.')) stack.push(resolve(dirname(file), spec));
      else packages.add(spec);
    }
  }
  return { files, packages };
}

/**
 * Computed while the module loads, because it.each needs its rows at collection time.
 */
const FUNCTIONS = readdirSync(FUNCTIONS_DIR).filter(
  (name) => isFunctionName(name) && existsSync(resolve(FUNCTIONS_DIR, name, HANDLER_FILE)),
);

describe("a function's module graph", () => {
  it.each(FUNCTIONS)('%s holds neither the local stand-in nor a module the edge runtime lacks', (file) => {
    const { files, packages } = graph(resolve(FUNCTIONS_DIR, file, HANDLER_FILE));
    const local = [...files].map((f) => relative(ROOT, f));
    expect(local.filter((f) => FORBIDDEN_FILES.includes(f) || f.startsWith('backend/'))).toEqual([]);
    // The slash keeps the match to whole names: 'pg' covers 'pg/lib' but not 'pg-pool'.
    expect(
      [...packages].filter((p) => FORBIDDEN_PACKAGES.some((f) => p === f || p.startsWith(`${f}/`))),
    ).toEqual([]);
  });

  it('finds the functions and follows their imports', () => {
    // Without this floor, an empty folder list would leave the tables above and below with no rows
    // and nothing checked.
    expect(FUNCTIONS.length).toBeGreaterThan(10);
    const { files } = graph(resolve(FUNCTIONS_DIR, 'create_person', HANDLER_FILE));
    expect([...files].map((f) => relative(ROOT, f))).toContain('supabase/functions/_shared/_dbTypes.ts');
  });
});

// The graph as the platform's runtime resolves it: each Deno entry through the import map, npm
// packages included. Deno fetches them from the npm registry on first use.
const DENO = resolve(ROOT, 'node_modules', '.bin', 'deno');
const DENO_CONFIG = resolve(FUNCTIONS_DIR, 'deno.json');

describe("a Deno entry's module graph", () => {
  it.each(FUNCTIONS)('%s/index.ts loads the handler without PGlite or backend/', (name) => {
    // The larger buffer is there because the JSON lists the entire graph and can exceed Node's
    // default of 1 MiB, which would make the call throw.
    const out = execFileSync(
      DENO,
      ['info', '--json', '--config', DENO_CONFIG, resolve(FUNCTIONS_DIR, name, 'index.ts')],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const info = JSON.parse(out) as {
      modules: { specifier: string; error?: string }[];
      npmPackages?: Record<string, unknown>;
    };
    const specifiers = info.modules.map((m) => m.specifier);
    // Deno reports an unresolved module inside the JSON, so errors are gathered with their text
    // and a failure names the module.
    expect(info.modules.filter((m) => m.error).map((m) => `${m.specifier}: ${m.error}`)).toEqual([]);
    expect(specifiers).toContain(pathToFileURL(resolve(FUNCTIONS_DIR, name, HANDLER_FILE)).href);
    expect(specifiers.filter((s) => s.includes('/backend/') || s.includes('pglite'))).toEqual([]);
    expect(Object.keys(info.npmPackages ?? {}).filter((p) => p.includes('pglite'))).toEqual([]);
  });
});
