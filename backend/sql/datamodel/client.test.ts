/*
 * Signs seeded people in through the client library and checks what their sessions may read, call
 * and change. Each test opens its own session with the sign-in helper, then reads tables or calls
 * procedures as that person, often filtering by the id taken from the session. All tests share the
 * one seeded backend of this file, so a row written by one, such as the added reward, is visible
 * to those after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { seededBackendPerFile } from './seededBackend.ts';
import { harborEmail as H } from './testDb.ts';

// The seeded data as the client library reads it, signed in as seeded people.

const kit = seededBackendPerFile();

/**
 * The default password fits the seeded staff. The platform owner and the demo people have their
 * own, so their tests must pass it as the second argument.
 */
async function signIn(email: string, password = kit.settings.staffPassword): Promise<SupabaseClient> {
  return kit.backend.signedIn(email, password);
}

/**
 * Takes the id from the signed-in session, so the tests need no fixed ids from the seed.
 */
async function myId(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getUser();
  return data.user?.id ?? '';
}

describe('an employee signed in through the client library', () => {
  it('reads their profile, session info, company, tasks and notifications', async () => {
    const client = await signIn(H('bilal.raza'));
    const id = await myId(client);
    // Asking for a single row turns none or several into an error, so the check below also proves
    // that exactly one profile matched.
    const profile = await client.from('users').select('*').eq('id', id).single();
    expect(profile.error).toBeNull();
    expect(profile.data).toMatchObject({ role: 'employee', work_mode: 'office', is_demo: false });
    const info = await client.rpc('get_my_session_info');
    expect(info.data).toMatchObject({ is_platform_owner: false });
    const company = await client.rpc('get_my_company');
    expect(company.data).toMatchObject({ name: 'Harbor & Pine Logistics', status: 'active' });
    const kpis = await client
      .from('kpis')
      .select('*')
      .eq('user_id', id)
      .order('created_at', { ascending: false });
    // A lower bound is enough here: the seed may gain tasks without breaking the test, but it must
    // keep at least one for this person.
    expect(kpis.data?.length).toBeGreaterThan(0);
    const bell = await client
      .from('notifications')
      .select('*')
      .eq('user_id', id)
      .order('created_at', { ascending: false })
      .limit(80);
    expect(bell.data?.length).toBeGreaterThan(0);
  });

  it('gets a refusal message from the admin-only people list', async () => {
    const client = await signIn(H('bilal.raza'));
    const { data, error } = await client.rpc('get_all_users_admin');
    // The client library returns a refusal as a value and does not throw, so both halves of the
    // answer are checked.
    expect(data).toBeNull();
    expect(error?.message).toMatch(/Only admins and HR/);
  });

  it('cannot raise their own role', async () => {
    const client = await signIn(H('bilal.raza'));
    const id = await myId(client);
    const { error } = await client.from('users').update({ role: 'admin' }).eq('id', id);
    expect(error).not.toBeNull();
    // Reads the row again, because the error alone would not show what is stored.
    const after = await client.from('users').select('role').eq('id', id).single();
    expect(after.data?.role).toBe('employee');
  });
});

describe('an admin signed in through the client library', () => {
  it('lists the company and reads redemptions with their person and reward', async () => {
    const client = await signIn(H('sara.malik'));
    const people = await client.rpc('get_all_users_admin');
    expect(people.error).toBeNull();
    // An exact count, so adding a person to this seeded company means changing it here too.
    expect((people.data as { email: string }[]).length).toBe(11);
    // The nested selects follow the foreign keys to the person and the reward. Each redemption has
    // one of both, so they arrive as objects and not as arrays, which is the shape the cast below
    // expects.
    const redemptions = await client
      .from('reward_redemptions')
      .select('*, users(full_name, role, is_demo), rewards_catalog(name, icon)')
      .order('redeemed_at', { ascending: false })
      .limit(50);
    expect(redemptions.error).toBeNull();
    const first = redemptions.data?.[0] as {
      users: { full_name: string };
      rewards_catalog: { name: string };
    };
    expect(first.users.full_name).toBeTruthy();
    expect(first.rewards_catalog.name).toBeTruthy();
  });

  it('adds a catalog reward without naming the company', async () => {
    const client = await signIn(H('sara.malik'));
    // The insert leaves the company out, and the returned row must carry the caller's own.
    // Selecting after the insert also requires that the admin may read the new row.
    const { data, error } = await client
      .from('rewards_catalog')
      .insert({
        name: 'Plant for the desk',
        description: '',
        icon: '🪴',
        weightage_required: 12.5,
        point_cost: 130,
      })
      .select('id, company_id')
      .single();
    expect(error).toBeNull();
    const company = await client.rpc('get_my_company');
    expect(data?.company_id).toBe((company.data as { id: string }).id);
  });
});

describe('the platform owner and the demo sandbox', () => {
  it('knows the platform owner', async () => {
    const client = await signIn(kit.settings.owner.email, kit.settings.owner.password);
    // The flag is available from two procedures, and both must agree.
    expect((await client.rpc('is_platform_owner')).data).toBe(true);
    const info = await client.rpc('get_my_session_info');
    expect(info.data).toMatchObject({ is_platform_owner: true });
  });

  it('signs the demo employee in to a profile marked demo', async () => {
    const client = await signIn(kit.settings.demo.employee.email, kit.settings.demo.employee.password);
    const id = await myId(client);
    const profile = await client.from('users').select('*').eq('id', id).single();
    // The name is compared with the settings the seed uses, so renaming the demo employee there
    // needs no change here.
    expect(profile.data).toMatchObject({ is_demo: true, full_name: kit.settings.demo.employee.personName });
  });
});
