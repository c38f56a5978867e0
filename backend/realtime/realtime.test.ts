/*
 * Checks change delivery end to end through the supabase-js client: who receives a row, which
 * events and filter values pass, and that a removed channel goes quiet. Two signed-in users and an
 * anonymous client watch one table whose policy shows rows to their owner only. Changes are
 * written straight through the backend's database and reach the test as collected events. To show
 * that something was not delivered, a test first waits for a later change that must arrive, then
 * looks at the list that should have stayed as it was.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAccount } from '../hosts/testAccounts.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

let backend: TestBackend;
let ada: SupabaseClient;
let bob: SupabaseClient;
let adaId: string;
let bobId: string;

/**
 * Turns the status callback into a promise. The callback may fire again later, but a settled
 * promise ignores that.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/**
 * The handler is attached before subscribing because the bindings travel in the join message. The
 * events array is returned at once and fills up as changes arrive.
 */
function watch(client: SupabaseClient, name: string, filter?: string) {
  const events: Change[] = [];
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'fx_notes', ...(filter ? { filter } : {}) },
      (p) => events.push(p as unknown as Change),
    );
  return { events, ready: subscribed(channel) };
}

beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
  await backend.db.exec(`
    create table public.fx_notes (id int primary key, owner uuid not null, body text not null, created_at timestamptz default now());
    alter table public.fx_notes enable row level security;
    create policy fx_notes_own on public.fx_notes for select to authenticated using (owner = auth.uid());
    select local.enable_realtime('public.fx_notes');
  `);
  adaId = await addAccount(backend.db, 'ada@rt.test');
  bobId = await addAccount(backend.db, 'bob@rt.test');
  ada = await backend.signedIn('ada@rt.test', 'password-1');
  bob = await backend.signedIn('bob@rt.test', 'password-1');
});
afterAll(() => backend?.stop());

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes to a permitted subscriber and not to another', async () => {
    const mine = watch(ada, 'ada-notes', `owner=eq.${adaId}`);
    const all = watch(bob, 'bob-notes');
    const anon = watch(backend.client(), 'anon-notes');
    // All three must be joined before the first insert, as a change is matched only against the
    // subscriptions present when it is dispatched.
    await Promise.all([mine.ready, all.ready, anon.ready]);

    await backend.db.query('insert into public.fx_notes (id, owner, body) values (1, $1, $2)', [
      adaId,
      'first',
    ]);
    await vi.waitFor(() => expect(mine.events).toHaveLength(1));
    expect(mine.events[0]).toMatchObject({
      eventType: 'INSERT',
      new: { id: 1, owner: adaId, body: 'first' },
    });

    await backend.db.query("update public.fx_notes set body = 'edited' where id = 1");
    // The update may be dispatched after this delete has already removed the row. It still
    // arrives, because visibility is asked about the row as each change left it.
    await backend.db.query('delete from public.fx_notes where id = 1');
    await vi.waitFor(() => expect(mine.events).toHaveLength(3));
    expect(mine.events[1]).toMatchObject({ eventType: 'UPDATE', new: { body: 'edited' } });
    expect(mine.events[2]).toMatchObject({ eventType: 'DELETE', old: { id: 1 } });

    // Bob's own row reaches him; by then every earlier change has been decided.
    await backend.db.query('insert into public.fx_notes (id, owner, body) values (2, $1, $2)', [
      bobId,
      'bob',
    ]);
    await vi.waitFor(() => expect(all.events).toHaveLength(1));
    expect(all.events[0]).toMatchObject({ eventType: 'INSERT', new: { id: 2, owner: bobId } });
    await backend.app.realtime.settled();
    // The policy names only the authenticated role, so the anonymous client gets nothing although
    // its binding has no filter.
    expect(anon.events).toEqual([]);
    expect(mine.events).toHaveLength(3);
  });

  it('delivers only the subscribed event and filter value', async () => {
    const inserts: Change[] = [];
    const channel = ada
      .channel('ada-inserts')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'fx_notes', filter: 'id=eq.11' },
        (p) => inserts.push(p as unknown as Change),
      );
    await subscribed(channel);
    // Row 10 fails the filter and row 11 passes it. The update that follows also concerns row 11
    // but is not an INSERT, so one event is expected in total.
    await backend.db.query(
      'insert into public.fx_notes (id, owner, body) values (10, $1, $2), (11, $1, $3)',
      [adaId, 'ten', 'eleven'],
    );
    await backend.db.query("update public.fx_notes set body = 'changed' where id = 11");
    await vi.waitFor(() => expect(inserts).toHaveLength(1));
    await backend.app.realtime.settled();
    expect(inserts.map((c) => c.new.id)).toEqual([11]);
    await ada.removeChannel(channel);
  });

  it('stops delivering after the channel is removed', async () => {
    const events: Change[] = [];
    const channel = ada
      .channel('short-lived')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'fx_notes' }, (p) =>
        events.push(p as unknown as Change),
      );
    await subscribed(channel);
    await ada.removeChannel(channel);
    // Acts as a signal on the same client: once row 21 reaches this channel, the batch has been
    // dispatched, and the removed channel, which joined earlier, would have had its events by
    // then.
    const marker = watch(ada, 'marker', 'id=eq.21');
    await marker.ready;
    await backend.db.query(
      'insert into public.fx_notes (id, owner, body) values (20, $1, $2), (21, $1, $2)',
      [adaId, 'x'],
    );
    await vi.waitFor(() => expect(marker.events).toHaveLength(1));
    expect(events).toEqual([]);
  });
});
