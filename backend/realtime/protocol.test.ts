/*
 * Drives the realtime endpoint with hand-built frames to check heartbeats, refused keys and
 * tokens, token replacement, leaving, and the closing of channels whose sign-in has ended. The
 * tests share one backend, one user and one table whose policy shows a row only to its owner, so
 * whether a change arrives depends on the claims the channel holds at that moment. Each test opens
 * its own socket, which records the frames it receives, so a test can wait for one frame and later
 * count how many of a kind came. Rows are not cleaned up between tests, so each insert needs an id
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { addAccount } from '../hosts/testAccounts.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

// The Phoenix wire format itself, spoken over a bare WebSocket.

let backend: TestBackend;
let userToken: string;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
  await backend.db.exec(`
    create table public.fx_items (id int primary key, owner uuid not null);
    alter table public.fx_items enable row level security;
    create policy fx_items_own on public.fx_items for select to authenticated using (owner = auth.uid());
    select local.enable_realtime('public.fx_items');
  `);
  userId = await addAccount(backend.db, 'ws@example.test');
  const c = await backend.signedIn('ws@example.test', 'password-1');
  userToken = (await c.auth.getSession()).data.session!.access_token;
});
// The optional call keeps a failed startup from being hidden behind a second error here.
afterAll(() => backend?.stop());

/**
 * In order: join_ref, ref, topic, event, payload. Object frames from serializer 1.0.0 are turned
 * into this shape too, so the tests read both the same way.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

async function open(vsn = '2.0.0', key = backend.anonKey) {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=${vsn}`;
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  const waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString());
    const frame = (
      Array.isArray(parsed)
        ? parsed
        : [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload]
    ) as Frame;
    frames.push(frame);
    // Loops over a copy because a satisfied waiter is removed from the array on the way.
    for (const w of [...waiters]) {
      if (w.test(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  // A refused upgrade raises "error" before "open", so the returned promise rejects with the HTTP
  // status in its message; the forged key test relies on that.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Looks through the recorded frames first, so a reply that came before the call is not missed.
  // Frames are not used up: asking twice with the same test gives the same earliest match.
  const next = (test: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const seen = frames.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  const send = (frame: Frame) =>
    ws.send(
      JSON.stringify(
        vsn.startsWith('2')
          ? frame
          : { join_ref: frame[0], ref: frame[1], topic: frame[2], event: frame[3], payload: frame[4] },
      ),
    );
  return { ws, frames, next, send };
}

const replyTo = (ref: string) => (f: Frame) => f[3] === 'phx_reply' && f[1] === ref;

describe('realtime socket', () => {
  it.each(['1.0.0', '2.0.0'])('answers heartbeats with serializer %s', async (vsn) => {
    const s = await open(vsn);
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    const reply = await s.next(replyTo('1'));
    expect(reply[4]).toEqual({ status: 'ok', response: {} });
    s.ws.close();
  });

  it('refuses a socket without a valid key', async () => {
    await expect(open('2.0.0', 'forged')).rejects.toThrow(/401/);
  });

  it('refuses a join with a forged access token', async () => {
    const s = await open();
    s.send([
      '1',
      '1',
      'realtime:x',
      'phx_join',
      { config: { postgres_changes: [] }, access_token: 'not.a.token' },
    ]);
    expect((await s.next(replyTo('1')))[4]).toMatchObject({ status: 'error' });
    s.ws.close();
  });

  it('switches to a new access token and leaves on request', async () => {
    const s = await open();
    const binding = { event: 'INSERT', schema: 'public', table: 'fx_items' };
    // No access_token is sent, so the channel starts with the claims of the anon key that opened
    // the socket.
    s.send(['1', '1', 'realtime:items', 'phx_join', { config: { postgres_changes: [binding] } }]);
    const joined = await s.next(replyTo('1'));
    const [server] = (joined[4].response as { postgres_changes: { id: number }[] }).postgres_changes;
    expect(server).toMatchObject(binding);

    // As anon the row is hidden; after the user's token arrives it is delivered.
    await backend.db.query('insert into public.fx_items values (1, $1)', [userId]);
    // Row 1 has to be decided while the channel is still anon. Without this wait the check could
    // run after the token switch and deliver it.
    await backend.app.realtime.settled();
    s.send(['1', null, 'realtime:items', 'access_token', { access_token: userToken }]);
    // A valid access_token message gets no reply. The server handles a socket's messages in order,
    // so the answer to this heartbeat shows that the new token is in place.
    s.send([null, '2', 'phoenix', 'heartbeat', {}]);
    await s.next(replyTo('2'));
    await backend.db.query('insert into public.fx_items values (2, $1)', [userId]);
    const change = await s.next((f) => f[3] === 'postgres_changes');
    expect(change[4]).toMatchObject({
      ids: [server.id],
      data: { type: 'INSERT', table: 'fx_items', record: { id: 2 } },
    });
    // Exactly one change, the one for row 2, shows that row 1 was dropped for good and not held
    // back until the token came.
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);

    s.send(['1', '3', 'realtime:items', 'phx_leave', {}]);
    expect((await s.next(replyTo('3')))[4]).toMatchObject({ status: 'ok' });
    await backend.db.query('insert into public.fx_items values (3, $1)', [userId]);
    await backend.app.realtime.settled();
    // Frames on one socket arrive in the order sent, so a change for row 3 would come before this
    // reply. That makes the count below final.
    s.send([null, '4', 'phoenix', 'heartbeat', {}]);
    await s.next(replyTo('4'));
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    s.ws.close();
  });

  describe('a channel whose sign-in ended', () => {
    // Joins with the given token and returns once the join is answered, so inserts made afterwards
    // find the subscription in place.
    async function watching(token: string, topic: string) {
      const s = await open();
      const binding = { event: 'INSERT', schema: 'public', table: 'fx_items' };
      s.send(['1', '1', topic, 'phx_join', { config: { postgres_changes: [binding] }, access_token: token }]);
      await s.next(replyTo('1'));
      return s;
    }
    const changes = (s: Awaited<ReturnType<typeof open>>) =>
      s.frames.filter((f) => f[3] === 'postgres_changes');

    it('is closed and gets nothing more once its session is signed out', async () => {
      const c = await backend.signedIn('ws@example.test', 'password-1');
      const token = (await c.auth.getSession()).data.session!.access_token;
      const s = await watching(token, 'realtime:signed-out');
      // Shows that the channel does deliver while the session lives; otherwise the silence after
      // sign-out would prove nothing.
      await backend.db.query('insert into public.fx_items values (10, $1)', [userId]);
      await s.next((f) => f[3] === 'postgres_changes');

      const out = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      });
      expect(out.status).toBe(204);
      // This change makes the feed look the session up again. The session is gone, so the channel
      // is ended before the row is matched to it.
      await backend.db.query('insert into public.fx_items values (11, $1)', [userId]);
      const notice = await s.next(
        (f) => f[3] === 'system' && f[2] === 'realtime:signed-out' && f[4].status === 'error',
      );
      expect(notice[4]).toMatchObject({ status: 'error', message: 'Session has ended' });
      await s.next((f) => f[3] === 'phx_close');
      await backend.app.realtime.settled();
      expect(changes(s)).toHaveLength(1);
      s.ws.close();
    });

    it('is closed when its token expires', async () => {
      const c = await backend.signedIn('ws@example.test', 'password-1');
      const token = (await c.auth.getSession()).data.session!.access_token;
      const s = await watching(token, 'realtime:expired');
      const now = Date.now();
      // Moves the clock two hours ahead after the join, so the token is valid when it is verified
      // and past its exp when the change is dispatched. The backend runs in this process and so
      // reads the same mocked Date.now.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600 * 1000);
      try {
        await backend.db.query('insert into public.fx_items values (12, $1)', [userId]);
        const notice = await s.next(
          (f) => f[3] === 'system' && f[2] === 'realtime:expired' && f[4].status === 'error',
        );
        expect(notice[4]).toMatchObject({ status: 'error', message: 'Token has expired' });
        await backend.app.realtime.settled();
        expect(changes(s)).toHaveLength(0);
      } finally {
        // Restored even when an expectation fails, since a shifted clock would upset whatever runs
        // next.
        clock.mockRestore();
      }
      s.ws.close();
    });
  });
});
