// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The import drawing runs one way: a module that imports another (statically or
// on first use) is never imported back through any chain.

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Folders under ROOT to scan. Each must exist, since readdirSync throws on a missing one.
 */
const ROOMS = ['src', 'backend', 'supabase', 'scripts', 'e2e'];
/**
 * Matches plain text, not parsed code, and only specifiers starting with ./ or ../, so packages
 * are ignored. The \1 requires the closing quote to equal the opening one.
 */
const IMPORT_SPECIFIER = /(?:from\s+|import\s*\(\s*|import\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;
/**
 * Tried in order: a specifier that already carries its extension hits first, and './b' then
 * becomes b.ts.
 */
const ENDINGS = ['', '.ts', '.tsx', '/index.ts'];

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * The reader is a parameter so that a test can supply sources from memory. Paths in files must be
 * in normalized form, because targets are looked up by exact string.
 */
function importDrawing(files: readonly string[], read: (file: string) => string) {
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const match of read(file).matchAll(IMPORT_SPECIFIER)) {
      const base = normalize(join(dirname(file), match[2]));
      const hit = ENDINGS.map((end) => base + end).find((candidate) => known.has(candidate));
      // Specifiers that resolve to no scanned file, such as a stylesheet, add no edge.
      if (hit) targets.push(hit);
    }
    edges.set(file, targets);
  }
  return edges;
}

/** Groups of two or more modules that reach each other (Tarjan's strongly connected parts). */
function circles(edges: Map<string, string[]>): string[][] {
  // index holds the visit order; low holds the smallest index found reachable through modules
  // still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        // Whatever the target can reach, this node can reach too.
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group, so it must not
        // lower this node.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    // Nothing older was reachable, so this node opened its group, and everything above it on the
    // stack belongs to it.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is no circle here, even if the module imports itself. Sorting makes the
      // result independent of the visit order.
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the import drawing', () => {
  it('finds a circle through a dynamic import and leaves one-way chains alone', () => {
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b';",
      'b.ts': "export const b = () => import('./c');",
      'c.ts': "import { a } from './a';",
      'd.ts': "import { a } from './a';",
    };
    // a, b and c get 0, 1 and 2; c sees a on the stack, and low 0 travels back to a. d gets 3,
    // finds a already off the stack and stays alone.
    const edges = importDrawing(Object.keys(files), (file) => files[file] ?? '');
    expect(circles(edges)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('has no circles in the repository', () => {
    const files = ROOMS.flatMap((room) => sources(join(ROOT, room)));
    const found = circles(importDrawing(files, (file) => readFileSync(file, 'utf8')));
    // Comparing the groups themselves makes a failure print the modules involved, relative to the
    // root.
    expect(found.map((group) => group.map((file) => relative(ROOT, file)))).toEqual([]);
  });
});
