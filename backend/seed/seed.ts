import { randomUUID } from 'node:crypto';
import { hashPassword } from '../../supabase/functions/_shared/_passwords.ts';
import type { Db, Queryable } from '../engines/db.ts';
import { seedActivity, seedResetRequests } from './activityData.ts';
import { seedAttendance } from './attendanceData.ts';
import { seedKpis } from './kpiData.ts';
import { seedOffices } from './officeData.ts';
import { HARBOR_DOMAIN, insertPeople, type Role } from './people.ts';
import { insertRows, ymdIn } from './rows.ts';
import { defaultSeedSettings, type SeedSettings } from './settings.ts';
import { buildWorld } from './world.ts';

// The local platform's first data: the default company, an active company with every role and a
// full month of work, a pending, a suspended and a rejected company, the platform owner and the
// demo sandbox. Seeded accounts have no authenticator yet; they enrol at their first sign-in.

export interface SeedAccount {
  email: string;
  role: Role;
  label: string;
}

export interface SeedSignIn extends SeedAccount {
  /** The setting that holds this account's password. */
  passwordSetting: string;
}

const harbor = (local: string) => `${local}@${HARBOR_DOMAIN}`;

/** Seeded staff sign-ins whose e-mails are fixed; every one uses the SEED_PASSWORD setting. */
export const STAFF_ACCOUNTS: readonly SeedAccount[] = [
  { email: harbor('sara.malik'), role: 'admin', label: 'Harbor & Pine — admin' },
  { email: harbor('hina.qureshi'), role: 'hr', label: 'Harbor & Pine — HR' },
  { email: harbor('omar.siddiqui'), role: 'manager', label: 'Harbor & Pine — manager, Operations' },
  { email: harbor('leila.ahmed'), role: 'manager', label: 'Harbor & Pine — manager, Sales (hybrid)' },
  { email: harbor('bilal.raza'), role: 'employee', label: 'Harbor & Pine — employee, office' },
  { email: harbor('zara.hussain'), role: 'employee', label: 'Harbor & Pine — employee, remote' },
  { email: harbor('daniyal.sheikh'), role: 'employee', label: 'Harbor & Pine — employee, hybrid' },
  { email: harbor('ayesha.noor'), role: 'employee', label: 'Harbor & Pine — employee, office' },
  { email: harbor('faris.iqbal'), role: 'employee', label: 'Harbor & Pine — employee, remote' },
  { email: harbor('mariam.javed'), role: 'employee', label: 'Harbor & Pine — employee, hybrid' },
  { email: harbor('usman.tariq'), role: 'employee', label: 'Harbor & Pine — employee, no department' },
  {
    email: 'nadia.rahman@brightleaf.example',
    role: 'admin',
    label: 'Brightleaf Studio — admin (pending company)',
  },
  {
    email: 'kamran.aziz@cobaltretail.example',
    role: 'admin',
    label: 'Cobalt Retail — admin (suspended company)',
  },
  {
    email: 'sana.mirza@cobaltretail.example',
    role: 'employee',
    label: 'Cobalt Retail — employee (suspended company)',
  },
  { email: 'tariq.mehmood@quillon.example', role: 'admin', label: 'Quillon Labs — admin (rejected company)' },
];

/** Every seeded sign-in: the platform owner, the staff accounts and the three demo accounts. */
export function seedSignIns(settings: SeedSettings | null): SeedSignIn[] {
  const staff = STAFF_ACCOUNTS.map((a) => ({ ...a, passwordSetting: 'SEED_PASSWORD' }));
  if (!settings) return staff;
  return [
    {
      email: settings.owner.email,
      role: 'admin',
      label: 'Platform owner (Vormel)',
      passwordSetting: 'PLATFORM_OWNER_PASSWORD',
    },
    ...staff,
    {
      email: settings.demo.admin.email,
      role: 'admin',
      label: 'Demo sandbox — admin',
      passwordSetting: 'VITE_DEMO_ADMIN_PASSWORD',
    },
    {
      email: settings.demo.manager.email,
      role: 'manager',
      label: 'Demo sandbox — manager',
      passwordSetting: 'VITE_DEMO_MANAGER_PASSWORD',
    },
    {
      email: settings.demo.employee.email,
      role: 'employee',
      label: 'Demo sandbox — employee',
      passwordSetting: 'VITE_DEMO_EMPLOYEE_PASSWORD',
    },
  ];
}

function settingsOrNull(): SeedSettings | null {
  try {
    return defaultSeedSettings();
  } catch {
    return null;
  }
}

const LOADED_SETTINGS = settingsOrNull();

/** The seeded sign-ins of the current settings, with the name of the setting that holds each password. */
export const SEED_ACCOUNTS: readonly SeedSignIn[] = seedSignIns(LOADED_SETTINGS);

/** The demo sandbox sign-ins for the start banner; their passwords are public by design (the sign-in card shows them). */
export const demoSignIns: { email: string; password: string; label: string }[] = LOADED_SETTINGS
  ? [
      { ...LOADED_SETTINGS.demo.admin, label: 'Demo admin' },
      { ...LOADED_SETTINGS.demo.manager, label: 'Demo manager' },
      { ...LOADED_SETTINGS.demo.employee, label: 'Demo employee' },
    ].map(({ email, password, label }) => ({ email, password, label }))
  : [];

function hasTransaction(db: Db | Queryable): db is Db {
  return typeof (db as Db).transaction === 'function';
}

/** True once the seed has run on this database. */
export async function isSeeded(db: Queryable): Promise<boolean> {
  const r = await db.query<{ n: number }>(
    "select count(*)::int as n from public.companies where slug in ('vormel-default', 'harbor-pine')",
  );
  return (r.rows[0]?.n ?? 0) > 0;
}

/**
 * Seeds an empty, migrated database. Does nothing when seed data is already there.
 * Settings default to the environment over the local values of .env.example.
 */
export async function seed(
  db: Db | Queryable,
  settings: SeedSettings = defaultSeedSettings(),
): Promise<{ seeded: boolean }> {
  const run = async (tx: Queryable) => {
    if (await isSeeded(tx)) return { seeded: false };
    const now = settings.now;
    const today = ymdIn(now, 'Asia/Karachi');
    const world = buildWorld(settings);
    // One hash per distinct password keeps the seed quick; every hash is still salted.
    const hashes = new Map<string, Promise<string>>();
    const hashFor = (password: string) => {
      let h = hashes.get(password);
      if (!h) {
        h = hashPassword(password);
        hashes.set(password, h);
      }
      return h;
    };
    await insertPeople(tx, world, hashFor, now);
    for (const org of [world.harbor, world.demo]) {
      const kpis = await seedKpis(tx, org, today);
      await seedAttendance(tx, org, today, now);
      await seedOffices(tx, org, org === world.demo ? 'demo' : 'karachi');
      await seedActivity(tx, org, kpis, today, now);
    }
    await seedResetRequests(tx, world.harbor, now);
    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
    await insertRows(tx, 'public.platform_owner_notifications', [
      {
        id: randomUUID(),
        title: 'New company registration',
        message:
          'Brightleaf Studio registered and is waiting for approval (Nadia Rahman, Consulting, 1–10 staff).',
        company_id: world.pendingCompanyId,
        read: false,
        created_at: hoursAgo(20),
      },
      {
        id: randomUUID(),
        title: 'New company registration',
        message: 'Quillon Labs registered (Tariq Mehmood).',
        company_id: world.rejectedCompanyId,
        read: true,
        created_at: hoursAgo(24 * 20),
      },
      {
        id: randomUUID(),
        title: 'Company paused',
        message: 'Cobalt Retail was paused for a policy review.',
        company_id: world.suspendedCompanyId,
        read: true,
        created_at: hoursAgo(24 * 9),
      },
    ]);
    return { seeded: true };
  };
  return hasTransaction(db) ? db.transaction(run) : run(db);
}
