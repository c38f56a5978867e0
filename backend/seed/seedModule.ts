import { access } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from '../engines/db.ts';

// The seed lives in backend/seed/seed.ts when the data model provides one.
// It exports `seed(db)` and may export `demoSignIns` for the start banner.

export interface DemoSignIn {
  email: string;
  password: string;
  label?: string;
}

export interface SeedModule {
  seed?: (db: Db) => Promise<void>;
  demoSignIns?: DemoSignIn[];
}

export const SEED_DIR = fileURLToPath(new URL('./', import.meta.url));
const SEED_FILE = `${SEED_DIR}seed.ts`;

export async function loadSeedModule(): Promise<SeedModule | null> {
  try {
    await access(SEED_FILE);
  } catch {
    return null;
  }
  return (await import(pathToFileURL(SEED_FILE).href)) as SeedModule;
}
