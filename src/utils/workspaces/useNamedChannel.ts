import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { supabase } from '../shell/backend/backend';
import {
  listenToTables,
  type RealtimeTableSpec,
  runRealtimeCallback,
  subscribeChannel,
  useRealtimeInputs,
} from '../shell/backend/useRealtimeRefresh';

// A realtime channel under an exact name (the manager workspace's team and
// alert feeds, the console's daily-report alerts), calling `onEvent` for every
// row change it hears with the change, and without one after a rejoin.

/** A row change as the channel hands it over. */
export interface NamedChannelChange<Row = Record<string, unknown>> {
  eventType: string;
  new: Row;
  old?: Partial<Row>;
}

/** While enabled, follows the listed tables on the channel `topic`; renewed when the name or tables change. */
export function useNamedChannel<Row = Record<string, unknown>>(
  topic: string,
  specs: readonly RealtimeTableSpec[],
  onEvent: (change?: NamedChannelChange<Row>) => void,
  enabled = true,
): void {
  const { specsRef, key } = useRealtimeInputs(specs, onEvent);
  const eventRef = useRef(onEvent);
  eventRef.current = onEvent;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the spec key stands for the list
  useEffect(() => {
    const list = specsRef.current;
    if (!enabled || list.length === 0) return;
    let channel: RealtimeChannel | null = null;
    let closed = false;
    const subscribe = async () => {
      // A quick remount can hand back the same-named channel while it is still leaving.
      const stale = supabase.getChannels().find((existing) => existing.topic === `realtime:${topic}`);
      if (stale) await supabase.removeChannel(stale).catch(() => undefined);
      if (closed) return;
      channel = supabase.channel(topic);
      listenToTables(channel, list, (change?: NamedChannelChange<Row>) =>
        runRealtimeCallback(() => eventRef.current(change), topic),
      );
      subscribeChannel(
        channel,
        topic,
        (lost) => {
          if (channel !== lost) return;
          channel = null;
          void Promise.resolve(supabase.removeChannel(lost)).catch(() => undefined);
        },
        () => runRealtimeCallback(() => eventRef.current(), topic),
      );
    };
    subscribe().catch((error) => console.warn('[realtime] subscribe skipped', topic, error));
    return () => {
      closed = true;
      if (channel) void Promise.resolve(supabase.removeChannel(channel)).catch(() => undefined);
      channel = null;
    };
  }, [topic, enabled, key]);
}
