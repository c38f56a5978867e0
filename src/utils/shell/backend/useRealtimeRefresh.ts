import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { supabase } from './backend';
import { onBackendBack, reportBackendReached } from './connectionStatus';

/** One table to follow; `filter` is the backend's row filter, e.g. `user_id=eq.<id>`. */
export interface RealtimeTableSpec {
  table: string;
  event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  filter?: string;
}

/** How long the rows must stay quiet before the screen reloads. */
export const REALTIME_QUIET_MS = 900;

/** Lists with the same key are the same subscription, whatever the array identity. */
export function realtimeSpecKey(specs: readonly RealtimeTableSpec[]): string {
  return specs.map((spec) => `${spec.table}|${spec.event ?? '*'}|${spec.filter ?? ''}`).join(';');
}

/** The random tail keeps two screens with the same label on distinct channels. */
export function realtimeChannelName(label: string, now = Date.now(), random = Math.random()): string {
  return `${label}:${now.toString(36)}-${random.toString(36).slice(2, 8)}`;
}

function dropChannel(channel: RealtimeChannel): void {
  try {
    void Promise.resolve(supabase.removeChannel(channel)).catch(() => undefined);
  } catch {
    // A channel that never joined may already be gone.
  }
}

/** One `postgres_changes` listener per table on `channel`, each calling `onRow`. */
export function listenToTables(
  channel: RealtimeChannel,
  specs: readonly RealtimeTableSpec[],
  onRow: () => void,
): void {
  for (const spec of specs) {
    channel.on(
      // biome-ignore lint/suspicious/noExplicitAny: the client's overloads key on a literal event
      'postgres_changes' as any,
      {
        event: spec.event ?? '*',
        schema: 'public',
        table: spec.table,
        ...(spec.filter ? { filter: spec.filter } : {}),
      },
      onRow,
    );
  }
}

/**
 * Subscribes `channel` and calls `onFailed` once when the backend refuses the
 * subscription or it times out; a closed channel (our own removal) is no failure.
 * Once joined, a lost connection is no failure either: the client joins again by
 * itself, and `onRejoined` runs once per return so the screen can catch up on the
 * changes it missed meanwhile.
 */
export function subscribeChannel(
  channel: RealtimeChannel,
  label: string,
  onFailed: (channel: RealtimeChannel) => void,
  onRejoined?: () => void,
): void {
  let failed = false;
  let joined = false;
  let lost = false;
  channel.subscribe((status, error) => {
    if (status === 'SUBSCRIBED') {
      if (lost) {
        reportBackendReached(true);
        onRejoined?.();
      }
      joined = true;
      lost = false;
      return;
    }
    if (failed || (status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT')) return;
    if (joined) {
      if (!lost) console.warn('[realtime] connection lost, rejoining', label, error ?? new Error(status));
      lost = true;
      reportBackendReached(false);
      return;
    }
    failed = true;
    console.warn('[realtime] subscribe skipped', label, error ?? new Error(status));
    onFailed(channel);
  });
}

/** A throwing screen callback is logged rather than left to break the channel. */
export function runRealtimeCallback(callback: () => void, label: string): void {
  try {
    callback();
  } catch (error) {
    console.warn('[realtime] onChange failed', label, error);
  }
}

/**
 * The latest callback and table list behind refs, with the key that decides
 * when the subscription is renewed (array identity does not).
 */
export function useRealtimeInputs(specs: readonly RealtimeTableSpec[], callback: () => void) {
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const specsRef = useRef(specs);
  specsRef.current = specs;
  return { callbackRef, specsRef, key: realtimeSpecKey(specs) };
}

/**
 * Calls `onChange` once the listed tables have been quiet for 900 ms after a
 * change. The payload is never read: the screen reloads its own query.
 */
export function useRealtimeRefresh(
  label: string,
  specs: readonly RealtimeTableSpec[],
  onChange: () => void,
  enabled = true,
): void {
  const { callbackRef, specsRef, key } = useRealtimeInputs(specs, onChange);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the spec key stands for the list
  useEffect(() => {
    const list = specsRef.current;
    if (!enabled || list.length === 0) return;

    let timer: ReturnType<typeof setTimeout> | null = null;
    let channel: RealtimeChannel | null = null;

    const fire = () => {
      timer = null;
      runRealtimeCallback(callbackRef.current, label);
    };
    const schedule = () => {
      if (channel === null) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(fire, REALTIME_QUIET_MS);
    };

    const failed = (lost: RealtimeChannel) => {
      if (channel !== lost) return;
      channel = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      dropChannel(lost);
    };

    // Back after a lost connection or failed requests: one reload catches up.
    const stopBack = onBackendBack(schedule);
    try {
      channel = supabase.channel(realtimeChannelName(label));
      listenToTables(channel, list, schedule);
      subscribeChannel(channel, label, failed, schedule);
    } catch (error) {
      console.warn('[realtime] subscribe skipped', label, error);
      if (channel) dropChannel(channel);
      channel = null;
    }

    return () => {
      stopBack();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (channel) dropChannel(channel);
      channel = null;
    };
  }, [label, enabled, key]);
}
