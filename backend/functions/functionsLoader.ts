import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EdgeFunction } from '../../supabase/functions/_shared/registry.ts';

// The local server's loader of supabase/functions/<name>/handler.ts, kept apart from the host-neutral
// registry so that no function's module graph holds the file system. Each folder is laid out as the
// platform's tooling deploys it (its own entry beside the handler); `_shared` and other folders starting
// with "_" hold helpers.

export const FUNCTIONS_DIR = fileURLToPath(new URL('../../supabase/functions/', import.meta.url));
export const HANDLER_FILE = 'handler.ts';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function isFunctionName(name: string): boolean {
  return NAME.test(name);
}

/** The function folders of `dir` that hold a handler, by name. */
export async function functionNames(dir = FUNCTIONS_DIR): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !isFunctionName(entry.name)) continue;
    const handler = await stat(join(dir, entry.name, HANDLER_FILE)).catch(() => null);
    if (handler?.isFile()) names.push(entry.name);
  }
  return names.sort();
}

const loaded = new Map<string, Promise<Map<string, EdgeFunction>>>();

async function load(dir: string): Promise<Map<string, EdgeFunction>> {
  const registry = new Map<string, EdgeFunction>();
  for (const name of await functionNames(dir)) {
    const mod = (await import(pathToFileURL(join(dir, name, HANDLER_FILE)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') {
      throw new Error(`Edge function ${name} must default-export a handler`);
    }
    registry.set(name, mod.default as EdgeFunction);
  }
  return registry;
}

/** Every edge function in the folder, loaded once per process. */
export function loadFunctions(dir = FUNCTIONS_DIR): Promise<Map<string, EdgeFunction>> {
  let pending = loaded.get(dir);
  if (!pending) {
    pending = load(dir);
    pending.catch(() => loaded.delete(dir));
    loaded.set(dir, pending);
  }
  return pending;
}
