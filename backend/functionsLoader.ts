import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EdgeFunction } from './functions/registry.ts';

// The local server's loader of backend/functions/<name>.ts, kept apart from the host-neutral
// registry so that no function's module graph holds the file system.

export const FUNCTIONS_DIR = fileURLToPath(new URL('./functions/', import.meta.url));

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function isFunctionFile(file: string): boolean {
  if (!file.endsWith('.ts') || file.endsWith('.d.ts') || file.endsWith('.test.ts')) return false;
  if (file === 'registry.ts' || file.startsWith('_')) return false;
  return NAME.test(file.slice(0, -3));
}

const loaded = new Map<string, Promise<Map<string, EdgeFunction>>>();

async function load(dir: string): Promise<Map<string, EdgeFunction>> {
  const registry = new Map<string, EdgeFunction>();
  for (const file of (await readdir(dir)).filter(isFunctionFile).sort()) {
    const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') {
      throw new Error(`Edge function ${file} must default-export a handler`);
    }
    registry.set(file.slice(0, -3), mod.default as EdgeFunction);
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
