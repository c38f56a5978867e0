/*
 * Builds a full grid of actor, target and action and runs each combination through a signed-in
 * client, comparing whether it went through with an expected flag. The setup creates one company
 * with a department, an owner, an admin and an HR person, and leaves their ids and clients in
 * shared variables that the helpers read. The expected flags are worked out while the module
 * loads, before the backend exists, so they rest on constants alone.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../supabase/functions/_shared/_passwords.ts';
import { insertAccount } from '../../../supabase/functions/_shared/_users.ts';
import { callFunction } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';

// Who may act on whom in people management, asserted against the backend: each case acts on a
// person made for it, so a deletion or a role change never affects another case.

type Role = 'admin' | 'hr' | 'manager' | 'employee';
type Target = Role | 'owner' | 'platform owner';
type Action = 'edit' | 'field edit' | 'role change' | 'password reset' | 'authenticator reset' | 'delete';

const ACTIONS: Action[] = [
  'edit',
  'field edit',
  'role change',
  'password reset',
  'authenticator reset',
  'delete',
];
const TARGETS: Target[] = ['employee', 'manager', 'hr', 'admin', 'owner', 'platform owner'];

// Which targets each actor may act on, for every action except where noted.
const MAY: Record<'admin' | 'hr' | 'owner', Target[]> = {
  admin: ['employee', 'manager', 'hr', 'admin'],
  hr: ['employee', 'manager'],
  owner: ['employee', 'manager', 'hr', 'admin'],
};

const PASSWORD = 'Rights-test-password-1';
let backend: TestBackend;
let companyId: string;
let departmentId: string;
let adminId: string;
/**
 * Starts empty and is filled by the setup, so a client may be looked up here only while a test
 * runs, not while the cases are being built.
 */
const actors = {} as Record<'admin' | 'hr' | 'owner', SupabaseClient>;
/**
 * Started once at load; person() awaits this same value for each account instead of hashing the
 * shared password again.
 */
const hash = hashPassword(PASSWORD);

/**
 * Needs companyId set beforehand, and departmentId or adminId too when the role uses them. The
 * login account and the profile row share one id.
 */
async function person(role: Role, flags: { platformOwner?: boolean } = {}) {
  const id = randomUUID();
  const email = `${role}-${id.slice(0, 8)}@rights.example`;
  await insertAccount(backend.db, { id, email, passwordHash: await hash });
  // Department and manager follow the role: an employee or manager gets the department and no
  // manager, an HR person gets the admin as manager and no department, an admin gets neither.
  await backend.db.query(
    `insert into public.users (id, company_id, email, full_name, role, department_id, manager_id, is_platform_owner)
     values ($1, $2, $3, 'Some One', $4, $5, $6, $7)`,
    [
      id,
      companyId,
      email,
      role,
      role === 'employee' || role === 'manager' ? departmentId : null,
      role === 'hr' ? adminId : null,
      flags.platformOwner ?? false,
    ],
  );
  return { id, email, role };
}

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await backend.db.query<{ id: string }>(
    `insert into public.companies (name, slug, status) values ('Rights Co', $1, 'active') returning id`,
    [`rights-${randomUUID().slice(0, 6)}`],
  );
  companyId = company.rows[0].id;
  const department = await backend.db.query<{ id: string }>(
    `insert into public.departments (company_id, name) values ($1, 'Ops') returning id`,
    [companyId],
  );
  departmentId = department.rows[0].id;
  // Made as an ordinary admin; the update below is what turns this person into the owner.
  const owner = await person('admin');
  await backend.db.query('update public.companies set owner_user_id = $2 where id = $1', [
    companyId,
    owner.id,
  ]);
  const admin = await person('admin');
  // Must be set before the HR person is made, whose row points to it as manager.
  adminId = admin.id;
  const hr = await person('hr');
  actors.owner = await backend.signedIn(owner.email, PASSWORD);
  actors.admin = await backend.signedIn(admin.email, PASSWORD);
  actors.hr = await backend.signedIn(hr.email, PASSWORD);
});

afterAll(async () => {
  await backend?.stop();
});

async function makeTarget(target: Target) {
  if (target === 'platform owner') return person('admin', { platformOwner: true });
  // A company row names a single owner, so this target is looked up rather than made, and the
  // cases acting on it share one person.
  if (target === 'owner') {
    const r = await backend.db.query<{ id: string; email: string }>(
      'select u.id, u.email from public.users u join public.companies c on c.owner_user_id = u.id where c.id = $1',
      [companyId],
    );
    return { ...r.rows[0], role: 'admin' as Role };
  }
  return person(target);
}

async function act(client: SupabaseClient, action: Action, target: { id: string; role: Role }) {
  // Keeps department and manager in step with the role being sent, by the same rule person() uses.
  const fields = (role: Role) => ({
    p_user_id: target.id,
    p_full_name: 'Renamed',
    p_role: role,
    p_department_id: role === 'employee' || role === 'manager' ? departmentId : null,
    p_manager_id: role === 'hr' ? adminId : null,
    p_job_title: 'Title',
  });
  switch (action) {
    case 'edit':
      // Sends the target's present role back, so this changes the name and job title but not the
      // role.
      return (await client.rpc('admin_update_user_account', fields(target.role))).error === null;
    case 'field edit': {
      // The people page's own column update of a person row.
      const { data } = await client
        .from('users')
        .update({ job_title: 'Edited' })
        .eq('id', target.id)
        .select('id');
      // An update whose filter reaches no row the caller may change returns no error, just an
      // empty list, so the returned rows are counted instead.
      return (data ?? []).length === 1;
    }
    case 'role change':
      // Up to admin, or an admin down to manager.
      return (
        (await client.rpc('admin_update_user_account', fields(target.role === 'admin' ? 'manager' : 'admin')))
          .error === null
      );
    case 'password reset':
      return (
        (
          await client.rpc('reset_user_password_admin', {
            p_user_id: target.id,
            p_new_password: 'Fresh-pass-1',
          })
        ).error === null
      );
    case 'authenticator reset':
      return (
        (await callFunction(backend, client, 'reset_authenticator', { userId: target.id })).status === 200
      );
    case 'delete':
      return (await client.rpc('delete_user_admin', { p_user_id: target.id })).error === null;
  }
}

/**
 * 3 actors, 6 targets and 6 actions make 108 cases.
 */
const cases = (['admin', 'hr', 'owner'] as const).flatMap((actor) =>
  TARGETS.flatMap((target) =>
    ACTIONS.map((action) => {
      // HR grants no role above manager, so it never makes anyone an admin. On their own account the
      // owner keeps the edits but neither changes their role nor deletes themself here.
      const self = actor === 'owner' && target === 'owner';
      // MAY.owner leaves out 'owner', so the self branch is needed to allow those edits. Elsewhere
      // the list decides: HR editing a manager is allowed, HR changing a manager's role is not,
      // and no actor reaches the platform owner.
      const allowed = self
        ? action !== 'role change' && action !== 'delete'
        : MAY[actor].includes(target) && !(actor === 'hr' && action === 'role change');
      return { actor, target, action, allowed };
    }),
  ),
);

describe('who may act on whom', () => {
  it.each(cases)('$actor → $target: $action allowed=$allowed', async ({ actor, target, action, allowed }) => {
    const subject = await makeTarget(target);
    expect(await act(actors[actor], action, subject)).toBe(allowed);
  });
});
