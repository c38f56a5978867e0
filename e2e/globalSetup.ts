import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { trustedDeviceMiddleware } from '../backend/server/devRoutes/_trustedDeviceRoute';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { runBuild } from './buildSite';
import { type E2eSettings, makeE2eSettings } from './testSettings';

// Browser journeys run against the production build served from dist/, with the
// local backend (when the project has one) started first so that its address and
// public key can be baked into the client build.

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    backendUrl: string;
    backendAnonKey: string;
    backendServiceKey: string;
    /** Seeded accounts of this run (owner and demo sandbox) and the staff password. */
    settings: E2eSettings;
  }
}

interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey?: string;
  env?: Record<string, string>;
  stop?: () => Promise<void> | void;
  close?: () => Promise<void> | void;
}

const ROOT = resolve(import.meta.dirname, '..');
const BACKEND_MODULE = resolve(ROOT, 'backend/hosts/testServer.ts');
// Kept out of git (.local/); only for E2E_SKIP_BUILD=1 runs. With a skipped build
// the client still talks to the backend address of the build's own run.
const LAST_SETTINGS = resolve(ROOT, '.local/e2e-last-build.json');

function readLastSettings(): E2eSettings | null {
  try {
    return JSON.parse(readFileSync(LAST_SETTINGS, 'utf8')) as E2eSettings;
  } catch {
    return null;
  }
}

async function startBackend(): Promise<TestBackend | null> {
  if (!existsSync(BACKEND_MODULE)) return null;
  const mod = (await import(pathToFileURL(BACKEND_MODULE).href)) as {
    startTestBackend?: (options?: { seed?: boolean }) => Promise<TestBackend>;
  };
  if (typeof mod.startTestBackend !== 'function') return null;
  return mod.startTestBackend({ seed: true });
}

export default async function setup(project: TestProject) {
  let site: StaticServer | null = null;
  let backend: TestBackend | null = null;
  const teardown = async () => {
    await site?.close();
    await backend?.stop?.();
    await backend?.close?.();
  };
  // The seed reads its accounts from the environment; the build gets the same.
  // A run that reuses the last build reuses its settings too, so the seeded
  // demo passwords match the ones baked into that build.
  const skipBuild = process.env.E2E_SKIP_BUILD === '1';
  const settings = (skipBuild && readLastSettings()) || makeE2eSettings();
  Object.assign(process.env, settings);
  try {
    // The site server reads files per request, so it can start before the build
    // and its address can go into the build as the public site address.
    site = await startStaticServer({
      root: resolve(ROOT, 'dist'),
      // The web host's own /api/trusted-device, talking to this run's backend.
      middleware: trustedDeviceMiddleware({
        backend: () => (backend ? { url: backend.url, anonKey: backend.anonKey } : null),
      }),
    });
    backend = await startBackend();
    if (!skipBuild) {
      await runBuild({
        ...settings,
        VITE_PUBLIC_SITE_URL: site.url,
        ...(backend ? { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey } : {}),
        ...(backend?.env ?? {}),
      });
      mkdirSync(dirname(LAST_SETTINGS), { recursive: true });
      writeFileSync(LAST_SETTINGS, JSON.stringify(settings), { mode: 0o600 });
    }
    if (!existsSync(resolve(ROOT, 'dist/index.html'))) {
      throw new Error('dist/index.html is missing; run without E2E_SKIP_BUILD=1 once');
    }
  } catch (error) {
    await teardown();
    throw error;
  }
  process.env.E2E_BASE_URL = site.url;
  project.provide('baseUrl', site.url);
  project.provide('backendUrl', backend?.url ?? '');
  project.provide('backendAnonKey', backend?.anonKey ?? '');
  project.provide('backendServiceKey', backend?.serviceKey ?? '');
  project.provide('settings', settings);
  return teardown;
}
