import type { ComponentType } from 'react';
import { createFakeSupabase } from '../../utils/kpi/fakeSupabase';

// Test doubles of the workspace component tests: the backend client with
// realtime channels, and hosted panels that show which panel got which props.

export interface FakeChannel {
  topic: string;
  bindings: { filter: Record<string, unknown>; callback: () => void }[];
  on: (type: string, filter: Record<string, unknown>, callback: () => void) => FakeChannel;
  subscribe: (onStatus?: (status: string, error?: Error) => void) => FakeChannel;
  /** The join status the backend would answer, handed to the subscriber. */
  answer?: (status: string, error?: Error) => void;
}

export function createWorkspaceFake() {
  const base = createFakeSupabase();
  const channels: FakeChannel[] = [];
  const client = {
    ...base.client,
    channel(topic: string) {
      const channel: FakeChannel = {
        topic: `realtime:${topic}`,
        bindings: [],
        on(_type, filter, callback) {
          channel.bindings.push({ filter, callback });
          return channel;
        },
        subscribe(onStatus) {
          channel.answer = onStatus;
          return channel;
        },
      };
      channels.push(channel);
      return channel;
    },
    getChannels: () => [...channels],
    async removeChannel(channel: FakeChannel) {
      const index = channels.indexOf(channel);
      if (index >= 0) channels.splice(index, 1);
      return 'ok';
    },
  };
  return {
    ...base,
    client,
    channels,
    /** Fires every binding of the channels whose name starts with `prefix`. */
    emit(prefix: string) {
      for (const channel of channels.filter((c) => c.topic.startsWith(`realtime:${prefix}`))) {
        for (const binding of channel.bindings) binding.callback();
      }
    },
    resetAll() {
      base.reset();
      channels.length = 0;
    },
  };
}

export const workspaceFake = createWorkspaceFake();

function printable(props: Record<string, unknown> = {}): string {
  return JSON.stringify(props, (_key, value) => (typeof value === 'function' ? 'fn' : value));
}

/** The latest props each fake panel was rendered with, callbacks included. */
export const lastPanelProps = new Map<string, Record<string, unknown>>();

/** Stands in for a hosted panel: its name and props, functions shown as "fn". */
export function FakePanelSlot({ name, props }: { name: string; props?: Record<string, unknown> }) {
  lastPanelProps.set(name, props ?? {});
  return <div data-testid={`panel-${name}`} data-props={printable(props)} />;
}

/** Stands in for `lazyPanel`: a panel drawn at once as its name and props. */
export function fakeLazyPanel<P extends object>(name: string): ComponentType<P> & { preload: () => void } {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per panel at module level, as the real one
  function FakePanel(props: P) {
    return <FakePanelSlot name={name} props={props as Record<string, unknown>} />;
  }
  FakePanel.preload = () => undefined;
  return FakePanel;
}

/**
 * A `lazyPanel` mock: every panel a stand-in but the settings stacks, which load for real (their
 * own sections stay stand-ins) so the Settings page is checked as drawn.
 */
export async function lazyPanelsButSettings(
  original: <T>() => Promise<T>,
): Promise<typeof import('./lazyPanel')> {
  const real = await original<typeof import('./lazyPanel')>();
  const pick: typeof real.lazyPanel = (name, load, options) =>
    name.endsWith('SettingsStack') ? real.lazyPanel(name, load, options) : fakeLazyPanel(name);
  return { ...real, lazyPanel: pick };
}

/** Stands in for the backup-codes banner; tells whether it was given a Settings button. */
export function FakeBackupBanner({ onOpenSettings }: { onOpenSettings?: () => void }) {
  return <div data-testid="backup-banner" data-has-button={String(Boolean(onOpenSettings))} />;
}

export function panelProps(element: HTMLElement): Record<string, unknown> {
  return JSON.parse(element.getAttribute('data-props') ?? '{}');
}

/** A callback prop of the last render of a fake panel; fails loudly when it is missing. */
// biome-ignore lint/suspicious/noExplicitAny: tests call panel callbacks with their own arguments
export function panelCallback(name: string, prop: string): (...args: any[]) => any {
  const value = lastPanelProps.get(name)?.[prop];
  if (typeof value !== 'function') throw new Error(`${name} has no callback ${prop}`);
  return value as (...args: unknown[]) => unknown;
}
