import { useCallback, useEffect, useRef, useState } from 'react';
import { onBackendBack } from './connectionStatus';
import { plainFailureText } from './failureText';

// One way for a screen to load from the backend so that a failure never looks
// like empty data: the last good value stays (marked as not current), the
// failure is worded plainly with a retry, and the load runs again by itself once
// the backend answers again.

export interface BackendLoad<T> {
  /** The last value that loaded, or null before the first success. */
  value: T | null;
  /** True while a load runs. */
  loading: boolean;
  /** The plain text of the last failure; empty after a success. */
  error: string;
  /** True when `value` is from an earlier load because the last one failed. */
  stale: boolean;
  /** Loads again; `silent` keeps the loading flag down (live refreshes). */
  reload: (silent?: boolean) => Promise<void>;
  /** Changes the loaded value in place (an edit the screen made itself); nothing before a load. */
  update: (change: (current: T) => T) => void;
}

/**
 * `load` throws (or rejects) on failure, e.g. with the `error` of a backend reply;
 * `fallback` is the text for a failure without words of its own. The load runs
 * on mount and whenever `key` changes.
 */
export function useBackendLoad<T>(load: () => Promise<T>, key: string, fallback: string): BackendLoad<T> {
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const loadRef = useRef(load);
  loadRef.current = load;
  const seq = useRef(0);
  // The first load of the current key, and the newest load whose value is shown.
  const since = useRef(1);
  const shown = useRef(0);
  const failed = useRef(false);

  const reload = useCallback(
    async (silent = false) => {
      const mine = ++seq.current;
      if (!silent) setLoading(true);
      try {
        const next = await loadRef.current();
        // A load overtaken by a later one (a live refresh while the first is on its way) still
        // shows its rows until the later answers, so the first screen does not wait for both.
        if (mine < since.current || mine <= shown.current) return;
        shown.current = mine;
        if (mine === seq.current) failed.current = false;
        setValue(next);
        if (mine === seq.current) setError('');
      } catch (failure) {
        if (mine !== seq.current) return;
        failed.current = true;
        setError(plainFailureText(failure, fallback, 'load'));
      } finally {
        if (mine === seq.current) setLoading(false);
      }
    },
    [fallback],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for what the load reads
  useEffect(() => {
    setValue(null);
    setError('');
    failed.current = false;
    since.current = seq.current + 1;
    void reload();
  }, [key, reload]);

  useEffect(
    () =>
      onBackendBack(() => {
        if (failed.current) void reload(true);
      }),
    [reload],
  );

  const update = useCallback((change: (current: T) => T) => {
    setValue((current) => (current === null ? current : change(current)));
  }, []);

  return { value, loading, error, stale: Boolean(error) && value !== null, reload, update };
}

/** The `data` of a backend reply, or its `error` raised, for use inside a load. */
export function dataOrThrow<T>(reply: { data: T | null; error: unknown }): T {
  if (reply.error) throw reply.error;
  if (reply.data === null) throw new Error('No data.');
  return reply.data;
}
