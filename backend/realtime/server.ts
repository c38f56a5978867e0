/*
 * Serves the realtime WebSocket endpoint: it checks the project key on upgrade, then keeps a set
 * of channels for each socket and turns their postgres_changes bindings into subscriptions on one
 * shared change feed. Incoming frames are normalised, queued per socket and handled one at a time;
 * changes flow back from the feed through each channel's listener. The listener reads the
 * channel's claims at the moment of asking, so a replaced or expired token counts from the next
 * check. The feed is started before any upgrade can be handled and closed after the sockets are
 * gone.
 */
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { isProjectKey, opaqueKeyRole } from '../../supabase/functions/_shared/_callerCheck.ts';
import { verifyTokenWith } from '../auth/jwt.ts';
import type { Claims } from '../engines/db.ts';
import { apiKeysOf } from '../server/http.ts';
import type { BackendApp, Realtime } from '../server/requestTypes.ts';
import {
  type ChangeData,
  type ChangeEvent,
  ChangeFeed,
  type ChangeListener,
  type Subscription,
} from './changes.ts';
import { parseChangeFilter } from './filter.ts';

// /realtime/v1/websocket: the Phoenix channel protocol as the realtime client
// speaks it (serializer 1.0.0 objects or 2.0.0 arrays), with postgres_changes.

export type { Realtime };

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /**
   * Replaced in place by an access_token message; the listener reads it anew on each call.
   */
  claims: Claims;
  /**
   * The subscriptions registered with the feed for this channel. Leaving removes exactly these, so
   * one missing here would go on receiving changes.
   */
  subs: Subscription[];
}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

export async function createRealtime(app: BackendApp): Promise<Realtime> {
  const feed = new ChangeFeed(app.db, app.log);
  await feed.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // Shared by all sockets, so a subscription id is not reused while this instance runs.
  let nextId = 1;

  // Opaque keys are tried first and give claims with a role only: no exp, so they do not expire,
  // and no session to look up. Anything else must verify as a token, and null means refused.
  const tokenClaims = (token: unknown): Claims | null => {
    if (typeof token !== 'string' || !token) return null;
    const keyRole = opaqueKeyRole(token, apiKeysOf(app.config));
    if (keyRole) return { role: keyRole };
    const check = verifyTokenWith(token, app.config);
    return check.ok ? check.claims : null;
  };

  function connection(ws: WebSocket, vsn: string, socketClaims: Claims) {
    const channels = new Map<string, Channel>();
    // Tail of the chain of handled messages; each new message is appended to it.
    let queue: Promise<void> = Promise.resolve();
    const encode = (m: Message) =>
      vsn.startsWith('2')
        ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload])
        : JSON.stringify({
            join_ref: m.join_ref,
            ref: m.ref,
            topic: m.topic,
            event: m.event,
            payload: m.payload,
          });
    const push = (m: Message) => {
      // The feed may deliver while the socket is closing, so frames for a socket that is not open
      // are dropped.
      if (ws.readyState === ws.OPEN) ws.send(encode(m));
    };
    const reply = (m: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}) =>
      push({
        join_ref: m.join_ref,
        ref: m.ref,
        topic: m.topic,
        event: 'phx_reply',
        payload: { status, response },
      });

    const leave = (topic: string) => {
      const channel = channels.get(topic);
      if (!channel) return;
      for (const sub of channel.subs) feed.remove(sub);
      channels.delete(topic);
    };

    // As the hosted service does: a channel whose token expired or whose session ended is told so
    // and closed, and gets nothing more.
    const close = (channel: Channel, reason: 'expired' | 'session') => {
      // The topic may have been rejoined since the feed took its listeners. The identity check
      // keeps an old channel's ending from closing its successor, and makes a second call do
      // nothing.
      if (channels.get(channel.topic) !== channel) return;
      leave(channel.topic);
      const message = reason === 'expired' ? 'Token has expired' : 'Session has ended';
      const base = { join_ref: channel.joinRef, ref: null, topic: channel.topic };
      push({ ...base, event: 'system', payload: { message, status: 'error', extension: 'system' } });
      push({ ...base, event: 'phx_close', payload: {} });
    };

    async function join(m: Message) {
      const config = (m.payload.config ?? {}) as { postgres_changes?: unknown[] };
      let claims = socketClaims;
      if (m.payload.access_token !== undefined) {
        const given = tokenClaims(m.payload.access_token);
        if (!given) {
          reply(m, 'error', { reason: 'Invalid token' });
          return;
        }
        claims = given;
      }
      // Joining a topic again replaces the old channel. Without this its subscriptions would stay
      // in the feed and changes would arrive twice. A refused token returns earlier and leaves the
      // old channel as it was.
      leave(m.topic);
      const channel: Channel = { topic: m.topic, joinRef: m.join_ref, claims, subs: [] };
      const listener: ChangeListener = {
        claims: () => {
          // exp is in seconds and Date.now in milliseconds: an exp of 1000 counts as expired from
          // 1,000,000 on. Claims without a numeric exp do not expire.
          const exp = channel.claims.exp;
          return typeof exp === 'number' && exp * 1000 <= Date.now() ? null : channel.claims;
        },
        ended: (reason) => close(channel, reason),
        deliver: (ids: number[], data: ChangeData) =>
          push({
            join_ref: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'postgres_changes',
            payload: { ids, data },
          }),
      };
      const bindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      // Also drops the cached table shapes, so a table published or altered since the last join is
      // seen as it is now.
      if (bindings.length) await feed.sync();
      const response: Record<string, unknown>[] = [];
      const problems: string[] = [];
      for (const raw of bindings) {
        const b = (raw ?? {}) as { event?: string; schema?: string; table?: string; filter?: string };
        const event = String(b.event ?? '*').toUpperCase();
        const schema = b.schema ?? 'public';
        const table = b.table ?? '*';
        // Rejected bindings take an id and a response entry too, so the answer lists the bindings
        // in the order they were sent. It echoes the values as given, without the defaults filled
        // in above.
        const id = nextId++;
        response.push({
          id,
          event: b.event,
          schema: b.schema,
          table: b.table,
          ...(b.filter ? { filter: b.filter } : {}),
        });
        const filter = parseChangeFilter(b.filter);
        // A wildcard table has no single shape to look up, so its filter column is not checked
        // here. For a named table, null means it does not exist or is not published.
        const info = table === '*' ? null : await feed.tableInfo(schema, table);
        if (!EVENTS.has(event) || filter === 'invalid' || (table !== '*' && !info)) {
          problems.push(`${schema}.${table}`);
          continue;
        }
        if (filter && info && !info.columns.some((c) => c.name === filter.column)) {
          problems.push(`${schema}.${table} (${filter.column})`);
          continue;
        }
        // All bindings of a channel share one listener. The feed groups by listener, so a row
        // matching two bindings, say ids 4 and 5, goes out as one frame with both ids.
        const sub: Subscription = { id, event: event as ChangeEvent, schema, table, filter, listener };
        channel.subs.push(sub);
        feed.add(sub);
      }
      channels.set(m.topic, channel);
      // The join succeeds even when some bindings were rejected; the system message that follows
      // names those, and the good ones stay active.
      reply(m, 'ok', bindings.length ? { postgres_changes: response } : {});
      if (bindings.length) {
        push({
          join_ref: m.join_ref,
          ref: null,
          topic: m.topic,
          event: 'system',
          payload: problems.length
            ? {
                message: `Unable to subscribe to changes with given parameters: ${problems.join(', ')}`,
                status: 'error',
                extension: 'postgres_changes',
                channel: m.topic.replace(/^realtime:/, ''),
              }
            : {
                message: 'Subscribed to PostgreSQL',
                status: 'ok',
                extension: 'postgres_changes',
                channel: m.topic.replace(/^realtime:/, ''),
              },
        });
      }
    }

    async function handle(m: Message) {
      if (m.topic === 'phoenix' && m.event === 'heartbeat') {
        reply(m, 'ok');
        const listeners = [...channels.values()].flatMap((c) => c.subs.map((sub) => sub.listener));
        // Changes are what otherwise trigger this check, so on a quiet table the heartbeat is what
        // ends a channel whose token or session is over. Channels without subscriptions are not
        // looked at.
        if (listeners.length) await feed.liveListeners(listeners);
        return;
      }
      if (m.event === 'phx_join') return join(m);
      const channel = channels.get(m.topic);
      if (m.event === 'phx_leave') {
        leave(m.topic);
        reply(m, 'ok');
        push({ join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} });
        return;
      }
      if (m.event === 'access_token') {
        const claims = tokenClaims(m.payload.access_token);
        // The subscriptions stay registered, as they hold no claims themselves. An invalid token
        // closes the channel instead of leaving it on its old claims.
        if (channel && claims) channel.claims = claims;
        else if (channel) {
          leave(m.topic);
          push({
            join_ref: m.join_ref,
            ref: null,
            topic: m.topic,
            event: 'system',
            payload: { message: 'Invalid token', status: 'error', extension: 'system' },
          });
          push({ join_ref: m.join_ref, ref: null, topic: m.topic, event: 'phx_close', payload: {} });
        }
        return;
      }
      // Broadcast and presence are not served locally; acknowledge so callers do not hang.
      if (m.ref) reply(m, 'ok');
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let m: Message;
      try {
        const parsed = JSON.parse(data.toString());
        m = Array.isArray(parsed)
          ? {
              join_ref: parsed[0],
              ref: parsed[1],
              topic: parsed[2],
              event: parsed[3],
              payload: parsed[4] ?? {},
            }
          : {
              join_ref: parsed.join_ref ?? null,
              ref: parsed.ref ?? null,
              topic: parsed.topic,
              event: parsed.event,
              payload: parsed.payload ?? {},
            };
      } catch {
        return;
      }
      // Topic and event decide how a message is routed, so a frame without both as strings is
      // ignored without a reply.
      if (typeof m.topic !== 'string' || typeof m.event !== 'string') return;
      // One message at a time per socket, so a leave never overtakes its join.
      queue = queue.then(() =>
        handle(m).catch((err: unknown) => {
          // Caught for each message, so one failure does not reject the queue and block everything
          // after it.
          app.log(`[realtime] ${m.event} failed: ${(err as Error).message}`);
          if (m.ref) reply(m, 'error', { reason: 'Internal error' });
        }),
      );
    });
    ws.on('close', () => {
      // Takes the socket's subscriptions out of the feed, which would otherwise keep checking rows
      // for a client that has gone.
      for (const topic of [...channels.keys()]) leave(topic);
    });
  }

  return {
    feed,
    settled: () => feed.settled(),
    handleUpgrade(req, socket, head) {
      // The request url is only a path, so a base is needed to parse it; its host is not used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
        socket.destroy();
        return;
      }
      const key = url.searchParams.get('apikey') ?? '';
      const claims = isProjectKey(key, apiKeysOf(app.config)) ? tokenClaims(key) : null;
      if (!claims) {
        // The handshake has not taken place yet, so the refusal is written to the raw socket as a
        // plain HTTP response.
        socket.write('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      wss.handleUpgrade(req, socket, head, (ws) => connection(ws, vsn, claims));
    },
    async close() {
      // Closing the server does not disconnect its clients, and its callback waits for them to go,
      // so they are terminated first.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.close();
    },
  };
}
