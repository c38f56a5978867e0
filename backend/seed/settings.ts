import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The seed's settings: sign-in e-mails, names and passwords of the seeded accounts. They come from the
// environment only (the start script loads the local values of .env.example first); nothing here
// carries a password of its own.

export interface SeedAccountSetting {
  email: string;
  password: string;
  personName: string;
}

export interface SeedSettings {
  /** Password of every seeded staff account (SEED_PASSWORD). */
  staffPassword: string;
  owner: SeedAccountSetting;
  demo: { admin: SeedAccountSetting; manager: SeedAccountSetting; employee: SeedAccountSetting };
  /** The seed's clock; dates of the seeded data are relative to it. */
  now: Date;
}

type Env = Record<string, string | undefined>;

function pick(env: Env, ...names: string[]): string {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return '';
}

function required(env: Env, names: string[], missing: string[]): string {
  const value = pick(env, ...names);
  if (!value) missing.push(names[0]);
  return value;
}

/** Reads the seed settings; a missing value is reported by name, all at once. */
export function readSeedSettings(env: Env = process.env, now: Date = new Date()): SeedSettings {
  const missing: string[] = [];
  const demo = (role: 'ADMIN' | 'MANAGER' | 'EMPLOYEE', fallbackName: string): SeedAccountSetting => ({
    email: required(env, [`VITE_DEMO_${role}_EMAIL`], missing),
    password: required(env, [`VITE_DEMO_${role}_PASSWORD`], missing),
    personName: pick(env, `VITE_DEMO_${role}_NAME`) || fallbackName,
  });
  const settings: SeedSettings = {
    staffPassword: required(env, ['SEED_PASSWORD'], missing),
    owner: {
      email: required(env, ['PLATFORM_OWNER_EMAIL', 'VITE_PLATFORM_OWNER_EMAIL'], missing),
      password: required(env, ['PLATFORM_OWNER_PASSWORD'], missing),
      personName: pick(env, 'PLATFORM_OWNER_NAME', 'VITE_PLATFORM_OWNER_NAME') || 'Platform Owner',
    },
    demo: {
      admin: demo('ADMIN', 'Demo Admin'),
      manager: demo('MANAGER', 'Demo Manager'),
      employee: demo('EMPLOYEE', 'Demo Employee'),
    },
    now,
  };
  if (missing.length > 0) {
    throw new Error(`Seed settings missing: ${missing.join(', ')} (see .env.example).`);
  }
  return settings;
}

/** Parses KEY=VALUE lines of an env file (comments, blanks and `export ` prefixes allowed). */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2].trim();
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    out[match[1]] = value;
  }
  return out;
}

/** The values of an env file; an unreadable file gives none. */
export function loadEnvFile(path: string): Record<string, string> {
  try {
    return parseEnvText(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

/** The local settings: .env.example values under whatever the environment already sets. */
export function localSeedEnv(exampleFile: string, env: Env = process.env): Env {
  return { ...loadEnvFile(exampleFile), ...env };
}

/** The repository's .env.example. */
export const ENV_EXAMPLE_FILE = fileURLToPath(new URL('../../.env.example', import.meta.url));

/** Settings from the environment, falling back to the local values of .env.example. */
export function defaultSeedSettings(now: Date = new Date()): SeedSettings {
  return readSeedSettings(localSeedEnv(ENV_EXAMPLE_FILE), now);
}
