/*
 * Builds the settings object for one run, taking each value from the environment or else from a
 * default or a random password. makeE2eSettings draws new passwords on every call, so the result
 * has to be made once and handed to whatever needs matching credentials.
 */
import { randomBytes } from 'node:crypto';

// Settings of one browser-test run: the seeded accounts' addresses and fresh
// random passwords, shared by the local backend's seed, the client build and
// the tests. Values already in the environment win.

export interface E2eSettings {
  SEED_PASSWORD: string;
  PLATFORM_OWNER_EMAIL: string;
  PLATFORM_OWNER_PASSWORD: string;
  PLATFORM_OWNER_NAME: string;
  /**
   * Vite exposes VITE_ variables to client code, so the owner's address and name exist under both
   * names; the owner's password has no such twin.
   */
  VITE_PLATFORM_OWNER_EMAIL: string;
  VITE_PLATFORM_OWNER_NAME: string;
  VITE_DEMO_ADMIN_EMAIL: string;
  VITE_DEMO_ADMIN_PASSWORD: string;
  VITE_DEMO_ADMIN_NAME: string;
  VITE_DEMO_MANAGER_EMAIL: string;
  VITE_DEMO_MANAGER_PASSWORD: string;
  VITE_DEMO_MANAGER_NAME: string;
  VITE_DEMO_EMPLOYEE_EMAIL: string;
  VITE_DEMO_EMPLOYEE_PASSWORD: string;
  VITE_DEMO_EMPLOYEE_NAME: string;
}

function secret(): string {
  // Twelve bytes give 16 base64url characters, 22 in all. The fixed ends guarantee upper and lower
  // case, a digit and a symbol whatever is drawn.
  return `E2e-${randomBytes(12).toString('base64url')}9!`;
}

export function makeE2eSettings(env: NodeJS.ProcessEnv = process.env): E2eSettings {
  // A blank or whitespace-only variable counts as unset.
  const pick = (name: keyof E2eSettings, fallback: string) => env[name]?.trim() || fallback;
  // The plain name wins, then the VITE_ one, then the default. Both keys receive the result, so
  // they cannot differ.
  const ownerEmail = pick(
    'PLATFORM_OWNER_EMAIL',
    env.VITE_PLATFORM_OWNER_EMAIL?.trim() || 'owner@tavro.test',
  );
  const ownerName = pick('PLATFORM_OWNER_NAME', env.VITE_PLATFORM_OWNER_NAME?.trim() || 'Platform Owner');
  return {
    SEED_PASSWORD: pick('SEED_PASSWORD', secret()),
    PLATFORM_OWNER_EMAIL: ownerEmail,
    PLATFORM_OWNER_PASSWORD: pick('PLATFORM_OWNER_PASSWORD', secret()),
    PLATFORM_OWNER_NAME: ownerName,
    VITE_PLATFORM_OWNER_EMAIL: ownerEmail,
    VITE_PLATFORM_OWNER_NAME: ownerName,
    VITE_DEMO_ADMIN_EMAIL: pick('VITE_DEMO_ADMIN_EMAIL', 'demo.admin@tavro.test'),
    VITE_DEMO_ADMIN_PASSWORD: pick('VITE_DEMO_ADMIN_PASSWORD', secret()),
    VITE_DEMO_ADMIN_NAME: pick('VITE_DEMO_ADMIN_NAME', 'Ayesha Khan'),
    VITE_DEMO_MANAGER_EMAIL: pick('VITE_DEMO_MANAGER_EMAIL', 'demo.manager@tavro.test'),
    VITE_DEMO_MANAGER_PASSWORD: pick('VITE_DEMO_MANAGER_PASSWORD', secret()),
    VITE_DEMO_MANAGER_NAME: pick('VITE_DEMO_MANAGER_NAME', 'Bilal Ahmed'),
    VITE_DEMO_EMPLOYEE_EMAIL: pick('VITE_DEMO_EMPLOYEE_EMAIL', 'demo.employee@tavro.test'),
    VITE_DEMO_EMPLOYEE_PASSWORD: pick('VITE_DEMO_EMPLOYEE_PASSWORD', secret()),
    VITE_DEMO_EMPLOYEE_NAME: pick('VITE_DEMO_EMPLOYEE_NAME', 'Sara Malik'),
  };
}
