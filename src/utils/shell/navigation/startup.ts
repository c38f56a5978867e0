import { tabStore } from '../basics/storage';

// Start-up rules: which page a path asks for, and the one-reload guard for a
// screen module that failed to load (usually a deploy replaced its chunk).

export const CHUNK_RELOAD_KEY = 'tavro-chunk-reload';

const CHUNK_ERROR_PATTERNS = [
  'failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'importing a module script failed',
];

function currentPath(): string | null {
  try {
    return typeof window === 'undefined' ? null : window.location.pathname;
  } catch {
    return null;
  }
}

export function isPlatformOwnerPath(path: string | null = currentPath()): boolean {
  return path?.startsWith('/platform') ?? false;
}

export function isDeleteAccountPath(path: string | null = currentPath()): boolean {
  return path?.startsWith('/delete-account') ?? false;
}

export function isChunkLoadError(value: unknown): boolean {
  let textValue: string;
  if (value instanceof Error) textValue = value.message;
  else if (value && typeof value === 'object' && 'message' in value) textValue = String(value.message);
  else textValue = value == null ? '' : String(value);
  const lower = textValue.toLowerCase();
  return CHUNK_ERROR_PATTERNS.some((pattern) => lower.includes(pattern));
}

/**
 * Reloads once per tab. When tab storage cannot be written the guard cannot
 * remember the reload, so it does not reload at all rather than loop.
 */
export function reloadOnceAfterChunkError(reload: () => void = () => window.location.reload()): boolean {
  if (tabStore.get(CHUNK_RELOAD_KEY) != null) return false;
  if (!tabStore.set(CHUNK_RELOAD_KEY, '1')) return false;
  reload();
  return true;
}

export interface AttachDecisionInput {
  prerenderAttr: string | null;
  hasChildren: boolean;
  path: string;
  appShell: boolean;
}

/** Whether the root element holds the build's landing markup. */
export function hasPrerenderedLanding(input: Pick<AttachDecisionInput, 'prerenderAttr' | 'hasChildren'>) {
  return input.prerenderAttr === 'landing' && input.hasChildren;
}

/** Attach to the prerendered landing only at exactly "/" in a plain browser. */
export function shouldHydrateLanding(input: AttachDecisionInput): boolean {
  return (
    hasPrerenderedLanding(input) &&
    input.path === '/' &&
    !input.appShell &&
    !isPlatformOwnerPath(input.path) &&
    !isDeleteAccountPath(input.path)
  );
}
