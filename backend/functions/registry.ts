import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BackendConfig } from '../config.ts';
import type { ApiRole, Claims, Db } from '../db.ts';
import type { Mailer } from '../mail.ts';

// Edge functions: each file backend/functions/<name>.ts default-exports a
// handler and is served at /functions/v1/<name>. Files starting with "_" and
// test files are skipped, so helpers can live beside the functions.

export interface Caller {
  userId: string | null;
  role: ApiRole;
  claims: Claims | null;
  /** The bearer token as sent (a user's access token or an API key). */
  accessToken: string | null;
}

export interface FunctionContext {
  caller: Caller;
  /** The JSON body (null when empty; the raw text when it is not JSON). */
  body: unknown;
  /** Request headers, names in lower case (e.g. `x-device-token`). */
  headers: Record<string, string>;
  method: string;
  /** The caller's network address as the server sees it (for per-network limits); null when unknown. */
  clientAddress: string | null;
  db: Db;
  mail: Mailer;
  config: BackendConfig;
}

export interface FunctionResult {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type EdgeFunction = (ctx: FunctionContext) => Promise<FunctionResult>;

/** Identity helper that gives a handler its types: `export default defineFunction(async (ctx) => …)`. */
export function defineFunction(handler: EdgeFunction): EdgeFunction {
  return handler;
}

export const FUNCTIONS_DIR = fileURLToPath(new URL('./', import.meta.url));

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
