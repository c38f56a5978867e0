/*
 * Covers the three ways a preloadable screen can get its module: on first render, from an earlier
 * preload, and by a second attempt after a failed preload. The mock loader's call count shows
 * whether a fetch was shared or repeated.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The Suspense fallback is the probe: "Loading…" is visible only if the screen suspended.
 */
const mount = (Screen: ReturnType<typeof preloadable<{ name: string }>>) =>
  render(
    <Suspense fallback={<p>Loading…</p>}>
      <Screen name="Ayesha" />
    </Suspense>,
  );

describe('preloadable', () => {
  it('loads on first render when not fetched ahead', async () => {
    const load = vi.fn(async () => Greeting);
    mount(preloadable(load));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(await screen.findByText('Hello Ayesha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, with no loading fallback, once fetched ahead; the module is fetched once', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = preloadable(load);
    Screen.preload();
    Screen.preload();
    // Lets the loader's promise settle before mounting, because the screen picks its
    // implementation on its first render.
    await act(async () => undefined);
    mount(Screen);
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Hello Ayesha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch ahead', async () => {
    // The first call rejects and later ones resolve, so success needs the failed promise to be
    // dropped rather than reused.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Screen = preloadable<{ name: string }>(load);
    Screen.preload();
    await act(async () => undefined);
    mount(Screen);
    expect(await screen.findByText('Hello Ayesha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
