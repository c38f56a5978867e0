/*
 * Defines the people, teams and companies that the other seed steps build on, and writes them to
 * the database. harborOrg and demoOrg create everything in memory with ids assigned up front, so
 * people can refer to managers and departments before any row exists. insertPeople then takes the
 * assembled world and writes companies, departments, sign-in accounts and profiles in dependency
 * order. It sets company owners last, because an owner has to exist first.
 */
import { randomUUID } from 'node:crypto';
import { AUDIENCE, INSTANCE_ID } from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import { insertRows, type Row } from './rows.ts';
import type { SeedSettings } from './settings.ts';

// Who exists in the seeded platform: the companies, their departments and people.

export type Role = 'admin' | 'hr' | 'manager' | 'employee';
export type WorkMode = 'office' | 'remote' | 'hybrid';

/**
 * The resolved form of a person: optional inputs have become values or null, and the manager is
 * held as an id. The same id serves the sign-in account, its identity and the public profile.
 */
export interface SeedPerson {
  id: string;
  email: string;
  fullName: string;
  role: Role;
  companyId: string;
  departmentId: string | null;
  managerId: string | null;
  jobTitle: string | null;
  workMode: WorkMode;
  isDemo: boolean;
  isPlatformOwner: boolean;
  /** Days since the account was made. */
  ageDays: number;
  /** Plain password from the settings; null makes an account that cannot sign in. */
  password: string | null;
  /** Which setting holds the password, for the sign-in list. */
  passwordSetting: string | null;
}

export interface SeedTeam {
  manager: SeedPerson;
  members: SeedPerson[];
}

/**
 * Teams and people overlap but are not equal: people also holds the admin, HR and anyone outside a
 * team. Walk people to reach everyone, and teams to follow who manages whom.
 */
export interface SeedOrg {
  companyId: string;
  name: string;
  admin: SeedPerson;
  hr: SeedPerson | null;
  teams: SeedTeam[];
  /** Everyone of the company, admin first. */
  people: SeedPerson[];
  departments: { id: string; name: string; active: boolean }[];
}

/**
 * The people list is what insertPeople writes, so it must contain the members of both orgs as well
 * as the admins of other companies.
 */
export interface SeedWorld {
  companies: Row[];
  harbor: SeedOrg;
  demo: SeedOrg;
  people: SeedPerson[];
  pendingCompanyId: string;
  rejectedCompanyId: string;
  suspendedCompanyId: string;
  defaultCompanyId: string;
}

export const HARBOR_DOMAIN = 'harborpine.example';

/**
 * The password fields may be null but not left out, so each caller has to decide whether the
 * account can sign in.
 */
export interface PersonInput {
  email: string;
  fullName: string;
  role: Role;
  companyId: string;
  departmentId?: string | null;
  manager?: SeedPerson | null;
  jobTitle?: string | null;
  workMode?: WorkMode;
  isDemo?: boolean;
  isPlatformOwner?: boolean;
  ageDays?: number;
  password: string | null;
  passwordSetting: string | null;
}

/**
 * Fills the defaults: office work, 120 days old, no department, manager or title. The manager must
 * be built first, since only its id is kept. An ageDays of 0 is respected because ?? replaces only
 * null and undefined.
 */
export function person(input: PersonInput): SeedPerson {
  return {
    id: randomUUID(),
    email: input.email,
    fullName: input.fullName,
    role: input.role,
    companyId: input.companyId,
    departmentId: input.departmentId ?? null,
    managerId: input.manager?.id ?? null,
    jobTitle: input.jobTitle ?? null,
    workMode: input.workMode ?? 'office',
    isDemo: input.isDemo ?? false,
    isPlatformOwner: input.isPlatformOwner ?? false,
    ageDays: input.ageDays ?? 120,
    password: input.password,
    passwordSetting: input.passwordSetting,
  };
}

function department(name: string, active = true) {
  return { id: randomUUID(), name, active };
}

/**
 * Builds from the top down: admin, then HR and managers, then members, since each person takes an
 * already built manager. Teams list only managers and their direct members.
 */
export function harborOrg(settings: SeedSettings): SeedOrg {
  const companyId = randomUUID();
  // The company, address and password fields follow the spread, so nothing in rest can replace
  // them. All staff here share one password setting.
  const staff = (
    local: string,
    rest: Omit<PersonInput, 'email' | 'companyId' | 'password' | 'passwordSetting'>,
  ) =>
    person({
      ...rest,
      email: `${local}@${HARBOR_DOMAIN}`,
      companyId,
      password: settings.staffPassword,
      passwordSetting: 'SEED_PASSWORD',
    });
  const ops = department('Operations');
  const sales = department('Sales');
  // An inactive department with nobody in it. Finance, next, is active but just as empty.
  const support = department('Customer Support', false);
  const finance = department('Finance');
  const admin = staff('sara.malik', { fullName: 'Sara Malik', role: 'admin', ageDays: 800 });
  const hr = staff('hina.qureshi', {
    fullName: 'Hina Qureshi',
    role: 'hr',
    manager: admin,
    jobTitle: 'HR Business Partner',
    workMode: 'hybrid',
    ageDays: 500,
  });
  const omar = staff('omar.siddiqui', {
    fullName: 'Omar Siddiqui',
    role: 'manager',
    departmentId: ops.id,
    manager: admin,
    jobTitle: 'Operations Manager',
    ageDays: 640,
  });
  const leila = staff('leila.ahmed', {
    fullName: 'Leila Ahmed',
    role: 'manager',
    departmentId: sales.id,
    manager: admin,
    jobTitle: 'Sales Manager',
    workMode: 'hybrid',
    ageDays: 410,
  });
  // The member inherits the manager's department, so the two cannot drift apart unless extra
  // overrides it.
  const member = (local: string, fullName: string, manager: SeedPerson, extra: Partial<PersonInput>) =>
    staff(local, { fullName, role: 'employee', departmentId: manager.departmentId, manager, ...extra });
  // Order carries meaning: seedKpis picks a state list by position, seedOffices gives the first
  // member of the first team the depot, and seedRewards picks its members by index.
  const opsTeam = [
    member('bilal.raza', 'Bilal Raza', omar, { jobTitle: 'Dispatch Coordinator', ageDays: 430 }),
    member('zara.hussain', 'Zara Hussain', omar, {
      jobTitle: 'Route Planner',
      workMode: 'remote',
      ageDays: 200,
    }),
    member('daniyal.sheikh', 'Daniyal Sheikh', omar, {
      jobTitle: 'Fleet Analyst',
      workMode: 'hybrid',
      ageDays: 90,
    }),
  ];
  const salesTeam = [
    member('ayesha.noor', 'Ayesha Noor', leila, { jobTitle: 'Account Executive', ageDays: 380 }),
    member('faris.iqbal', 'Faris Iqbal', leila, {
      jobTitle: 'Inside Sales Rep',
      workMode: 'remote',
      ageDays: 150,
    }),
    member('mariam.javed', 'Mariam Javed', leila, {
      jobTitle: 'Sales Analyst',
      workMode: 'hybrid',
      ageDays: 60,
    }),
  ];
  // Reports to HR and has neither department nor team. Steps that walk org.teams, such as
  // seedKpis, pass over this person, while those that walk org.people, such as seedOffices,
  // include them.
  const usman = staff('usman.tariq', {
    fullName: 'Usman Tariq',
    role: 'employee',
    manager: hr,
    jobTitle: 'Office Assistant',
    ageDays: 45,
  });
  return {
    companyId,
    name: 'Harbor & Pine Logistics',
    admin,
    hr,
    teams: [
      { manager: omar, members: opsTeam },
      { manager: leila, members: salesTeam },
    ],
    people: [admin, hr, omar, leila, ...opsTeam, ...salesTeam, usman],
    departments: [ops, sales, support, finance],
  };
}

export function demoOrg(settings: SeedSettings): SeedOrg {
  const companyId = randomUUID();
  const team = department('Demo Team');
  // Address, display name and password come from the settings. The name argument only forms the
  // label of the password setting, so 'ADMIN' gives VITE_DEMO_ADMIN_PASSWORD. Here extra is spread
  // last and may override any field before it.
  const account = (
    setting: SeedSettings['demo']['admin'],
    role: Role,
    name: string,
    extra: Partial<PersonInput>,
  ) =>
    person({
      email: setting.email,
      fullName: setting.personName,
      role,
      companyId,
      isDemo: true,
      password: setting.password,
      passwordSetting: `VITE_DEMO_${name}_PASSWORD`,
      ...extra,
    });
  const admin = account(settings.demo.admin, 'admin', 'ADMIN', { ageDays: 400 });
  const manager = account(settings.demo.manager, 'manager', 'MANAGER', {
    departmentId: team.id,
    manager: admin,
    jobTitle: 'Team Lead',
    ageDays: 390,
  });
  const employee = account(settings.demo.employee, 'employee', 'EMPLOYEE', {
    departmentId: team.id,
    manager,
    jobTitle: 'Analyst',
    workMode: 'hybrid',
    ageDays: 380,
  });
  // Colleagues that fill the demo lists; they have no sign-in.
  const colleague = (local: string, fullName: string, workMode: WorkMode) =>
    person({
      email: `${local}@demo.tavro.example`,
      fullName,
      role: 'employee',
      companyId,
      departmentId: team.id,
      manager,
      jobTitle: 'Associate',
      workMode,
      isDemo: true,
      ageDays: 200,
      password: null,
      passwordSetting: null,
    });
  // The account that can sign in comes first, so the rows that other steps give to the first
  // member land on it.
  const members = [
    employee,
    colleague('noah.demo', 'Noah Carter', 'office'),
    colleague('maya.demo', 'Maya Singh', 'remote'),
  ];
  return {
    companyId,
    name: 'Tavro Demo Co.',
    admin,
    hr: null,
    teams: [{ manager, members }],
    people: [admin, manager, ...members],
    departments: [team],
  };
}

/** Writes companies, departments, sign-in accounts and people. */
export async function insertPeople(
  db: Queryable,
  world: SeedWorld,
  hashFor: (password: string) => Promise<string>,
  now: Date,
): Promise<void> {
  // Companies go first because departments and people carry a company id.
  await insertRows(db, 'public.companies', world.companies);
  const departments = [world.harbor, world.demo].flatMap((org) =>
    org.departments.map((d) => ({ id: d.id, company_id: org.companyId, name: d.name, active: d.active })),
  );
  await insertRows(db, 'public.departments', departments);
  // Counts back in whole 24-hour days from now, so an ageDays of 45 lies exactly 45 × 86,400,000
  // ms earlier. Account, identity and profile share the result.
  const created = (p: SeedPerson) => new Date(now.getTime() - p.ageDays * 86_400_000).toISOString();
  const accounts: Row[] = [];
  // Hashes are awaited one at a time, once per person, even where several share a password.
  // Without a password, hashFor is not called and the stored hash is null.
  for (const p of world.people) {
    accounts.push({
      id: p.id,
      email: p.email.toLowerCase(),
      encrypted_password: p.password ? await hashFor(p.password) : null,
      email_confirmed_at: created(p),
      raw_user_meta_data: { full_name: p.fullName },
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      created_at: created(p),
      updated_at: created(p),
      // The rest of what the auth service's own sign-in lookup and reads expect of a row.
      instance_id: INSTANCE_ID,
      aud: AUDIENCE,
      role: AUDIENCE,
      confirmation_token: '',
      recovery_token: '',
      email_change_token_new: '',
      email_change: '',
    });
  }
  // Accounts come before identities and profiles, both of which reuse the account's id.
  await insertRows(db, 'auth.users', accounts);
  await insertRows(
    db,
    'auth.identities',
    accounts.map((a) => ({
      provider_id: a.id,
      user_id: a.id,
      identity_data: { sub: a.id, email: a.email, email_verified: false, phone_verified: false },
      provider: 'email',
      created_at: a.created_at,
      updated_at: a.created_at,
    })),
  );
  // Managers before their reports, so every reports-to link already exists.
  const ordered = [...world.people].sort((a, b) => rank(a) - rank(b));
  await insertRows(
    db,
    'public.users',
    ordered.map((p) => ({
      id: p.id,
      company_id: p.companyId,
      email: p.email,
      full_name: p.fullName,
      role: p.role,
      department_id: p.departmentId,
      manager_id: p.managerId,
      job_title: p.jobTitle,
      work_mode: p.workMode,
      is_demo: p.isDemo,
      is_platform_owner: p.isPlatformOwner,
      created_at: created(p),
    })),
  );
  // The two main orgs name their admin directly and are filtered out of the general rule, so their
  // owner is not set twice. Other companies take the admin found in people; with several admins,
  // the last would win.
  const owners = [
    [world.harbor.companyId, world.harbor.admin.id],
    [world.demo.companyId, world.demo.admin.id],
    ...world.people
      .filter(
        (p) =>
          p.role === 'admin' &&
          p.companyId !== world.harbor.companyId &&
          p.companyId !== world.demo.companyId,
      )
      .map((p) => [p.companyId, p.id]),
  ];
  for (const [companyId, userId] of owners) {
    await db.query('update public.companies set owner_user_id = $2 where id = $1', [companyId, userId]);
  }
}

/**
 * Sort order for inserting profiles. It works because HR and managers report to the admin, and
 * employees to a manager or HR. Someone reporting to a person of equal rank would depend on list
 * order, as the sort keeps ties in place.
 */
function rank(p: SeedPerson): number {
  return { admin: 0, hr: 1, manager: 2, employee: 3 }[p.role];
}
