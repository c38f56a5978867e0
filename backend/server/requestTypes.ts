import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { EdgeFunction } from '../../supabase/functions/_shared/registry.ts';
import type { Db } from '../engines/db.ts';
import type { BackendConfig } from '../hosts/config.ts';
import type { Mailer } from '../mail/mail.ts';
import type { ChangeFeed } from '../realtime/changes.ts';

// What every route handler is given. A module of its own, so that the route
// modules depend on it and the server on them, never the other way round.

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Resolves when every captured change so far has been delivered. */
  settled(): Promise<void>;
  feed: ChangeFeed;
  close(): Promise<void>;
}

export interface BackendApp {
  db: Db;
  config: BackendConfig;
  mail: Mailer;
  functions: Map<string, EdgeFunction>;
  /** Where another host serves a function (the Deno runtime in tests); null: served here. */
  functionHost?: (name: string) => Promise<string | null>;
  realtime: Realtime;
  log: (line: string) => void;
}

export interface RouteContext {
  app: BackendApp;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  headers: Record<string, string>;
  cors: Record<string, string>;
}
