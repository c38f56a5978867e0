import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { isChunkLoadError, reloadOnceAfterChunkError } from '../../utils/shell/navigation/startup';
import { DashLoading } from '../kpi/DashLoading';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';

// The workspaces host panels of every subsystem, each loaded on first render.
// While one loads it shows the loading block; when its module cannot be
// fetched the page reloads once (a deploy usually replaced it), and after that,
// or when the panel itself fails, the section says so and offers a retry.

export const PANEL_LOAD_FAILED = 'This section could not be loaded. Check your connection and retry.';
export const PANEL_FAILED = 'This section stopped because of an error. Retry to open it again.';

export interface LazyPanelOptions {
  /** Read out while the panel loads. */
  label?: string;
  /** Background pieces (toasts) show nothing while loading or after a failure. */
  quiet?: boolean;
}

interface BoundaryProps {
  quiet: boolean;
  onRetry: () => void;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  reloading: boolean;
}

class PanelBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, reloading: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('Unknown failure') };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (isChunkLoadError(error) && reloadOnceAfterChunkError()) this.setState({ reloading: true });
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render() {
    const { error, reloading } = this.state;
    if (!error) return this.props.children;
    if (this.props.quiet) return null;
    if (reloading) return <DashLoading label="Reloading the page…" />;
    const text = isChunkLoadError(error) ? PANEL_LOAD_FAILED : PANEL_FAILED;
    return <LoadFailureNotice error={text} stale={false} onRetry={this.retry} />;
  }
}

export type LazyPanel<P extends object> = ComponentType<P> & {
  /** Fetches the module now (the landing panel, while the gate is open); a failure is left for the render. */
  preload: () => void;
};

/**
 * A panel loaded on first render with the compiler checking its props: pass
 * `() => import('../x/Panel').then((mod) => mod.Panel)`. `name` names it in
 * React's tools and in the workspace tests' stand-ins.
 */
export function lazyPanel<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  { label, quiet = false }: LazyPanelOptions = {},
): LazyPanel<P> {
  // Once the module is in, the panel draws at once: a lazy component suspends on its
  // first render even then, and React holds what follows a fallback back for 300 ms.
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchModule = () => {
    pending ??= load().then(
      (component) => {
        ready = component;
        return component;
      },
      (failure: unknown) => {
        pending = null;
        throw failure;
      },
    );
    return pending;
  };
  const fresh = () => lazy(async () => ({ default: await fetchModule() }));
  // A rejected lazy component stays rejected: a retry starts a new one.
  let Loaded = fresh();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per panel at module level, as lazy() is
  function Panel(props: P) {
    const [, setAttempt] = useState(0);
    // Chosen once per mount: switching later would remount the panel.
    const [Ready] = useState(() => ready);
    const retry = () => {
      Loaded = fresh();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <PanelBoundary quiet={quiet} onRetry={retry}>
        <Suspense fallback={quiet ? null : <DashLoading label={label} />}>
          {Ready ? <Ready {...props} /> : <Loaded {...props} />}
        </Suspense>
      </PanelBoundary>
    );
  }
  Panel.displayName = name;
  Panel.preload = () => {
    fetchModule().catch(() => undefined);
  };
  return Panel;
}
