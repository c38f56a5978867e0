import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPanel, PANEL_FAILED, PANEL_LOAD_FAILED } from './lazyPanel';

const reloadGuard = vi.hoisted(() => ({ allowed: false, calls: 0 }));

vi.mock('../../utils/shell/navigation/startup', async (original) => ({
  ...(await original<typeof import('../../utils/shell/navigation/startup')>()),
  reloadOnceAfterChunkError: () => {
    reloadGuard.calls += 1;
    return reloadGuard.allowed;
  },
}));

const chunkError = () => new TypeError('Failed to fetch dynamically imported module: /assets/Board-x1.js');

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

const fragile = { broken: false };

function Fragile() {
  if (fragile.broken) throw new Error('rows is undefined');
  return <p>Recovered</p>;
}

beforeEach(() => {
  reloadGuard.allowed = false;
  reloadGuard.calls = 0;
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyPanel', () => {
  it('shows the loading block, then the panel with its props', async () => {
    let finish: (component: typeof Greeting) => void = () => undefined;
    const Panel = lazyPanel('Greeting', () => new Promise<typeof Greeting>((done) => (finish = done)), {
      label: 'Loading greeting…',
    });
    render(<Panel name="Hina" />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading greeting…');
    finish(Greeting);
    expect(await screen.findByText('Hello Hina')).toBeInTheDocument();
  });

  it('after the one reload is spent, a missing module offers a retry that loads it', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue(Greeting);
    const Panel = lazyPanel('Greeting', load);
    render(<Panel name="Omar" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(PANEL_LOAD_FAILED);
    expect(reloadGuard.calls).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Omar')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a missing module reloads the page once instead, showing the loading block meanwhile', async () => {
    reloadGuard.allowed = true;
    const Panel = lazyPanel('Greeting', () => Promise.reject<typeof Greeting>(chunkError()));
    render(<Panel name="Sara" />);
    expect(await screen.findByText('Reloading the page…')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a panel that throws while drawing says so, leaves the page alone and retries', async () => {
    fragile.broken = true;
    const Panel = lazyPanel('Fragile', async () => Fragile);
    render(<Panel />);
    expect(await screen.findByRole('alert')).toHaveTextContent(PANEL_FAILED);
    expect(reloadGuard.calls).toBe(0);
    fragile.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Recovered')).toBeInTheDocument();
  });

  it('a quiet panel shows nothing while loading or after failing', async () => {
    const Panel = lazyPanel('Toast', () => Promise.reject(new Error('offline')), { quiet: true });
    const { container } = render(
      <div data-testid="host">
        <Panel />
      </div>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(container.querySelector('[data-testid="host"]')).toBeEmptyDOMElement();
  });
});
