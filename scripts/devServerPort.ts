import { loadEnv } from 'vite';

// The dev server's port under npm start: LOCAL_SITE_PORT from the environment
// or the .env files, else 5173. A taken port moves on to the next free one.

export const DEFAULT_DEV_PORT = 5173;

export function devServerPort(mode: string, env: Record<string, string | undefined> = process.env): number {
  const settings = { ...loadEnv(mode, process.cwd(), 'LOCAL_SITE_PORT'), ...env };
  const text = (settings.LOCAL_SITE_PORT ?? '').trim();
  const value = text ? Number(text) : Number.NaN;
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : DEFAULT_DEV_PORT;
}
