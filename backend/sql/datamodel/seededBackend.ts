import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { defaultSeedSettings, type SeedSettings } from '../../seed/settings.ts';

// Shared set-up of the tests that use the seeded data through the client library: one seeded
// local backend per test file, and change feeds as a subscriber hears them.

export interface SeededBackend {
  backend: TestBackend;
  settings: SeedSettings;
  /** The person id of a seeded e-mail. */
  idOf(email: string): Promise<string>;
}

/**
 * Starts the seeded backend before the calling file's tests and stops it after them;
 * `functions` also serves the edge functions of supabase/functions/.
 */
export function seededBackendPerFile(opts: { functions?: boolean } = {}): SeededBackend {
  const kit: SeededBackend = {
    backend: undefined as never,
    settings: undefined as never,
    async idOf(email) {
      const r = await kit.backend.db.query<{ id: string }>(
        'select id from public.users where lower(email) = lower($1)',
        [email],
      );
      return r.rows[0].id;
    },
  };
  beforeAll(async () => {
    kit.backend = await startTestBackend({ seed: true, loadFunctionFiles: opts.functions ?? false });
    kit.settings = defaultSeedSettings();
  });
  afterAll(async () => {
    await kit.backend?.stop();
  });
  return kit;
}

export type Change = { eventType: string; table: string; new: Record<string, unknown> };

/** Listens to every change of these tables (optionally filtered) on one channel; `ready` once joined. */
export function watchChanges(
  client: SupabaseClient,
  topic: string,
  specs: { table: string; filter?: string }[],
) {
  const events: Change[] = [];
  let channel: RealtimeChannel = client.channel(topic);
  for (const spec of specs) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', ...spec }, (payload) =>
      events.push(payload as unknown as Change),
    );
  }
  const ready = new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { events, ready };
}
