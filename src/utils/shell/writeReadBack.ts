import { failureKind, isConnectionFailure, plainFailureText } from './failureText';

// A write whose answer never came back may still have been stored: after a
// timeout or a dropped connection the row is read back before the person is
// told that the write failed.

export type WriteOutcome<T> = { stored: 'answered'; value: T } | { stored: 'read back' };

/** The failure a backend reply carried, kept as `cause` so its kind can still be told. */
export function causeOf(failure: unknown): unknown {
  if (failure instanceof Error && failure.cause !== undefined) return failure.cause;
  return failure;
}

/**
 * Runs `write`. When it fails by a timeout or a lost connection, `landed` is asked
 * whether the server stored the change anyway. Any other outcome fails with the
 * plain text of the failure (`fallback` when it has none).
 */
export async function writeWithReadBack<T>(
  write: () => Promise<T>,
  landed: () => Promise<boolean>,
  fallback: string,
): Promise<WriteOutcome<T>> {
  try {
    return { stored: 'answered', value: await write() };
  } catch (failure) {
    const cause = causeOf(failure);
    if (isConnectionFailure(cause)) {
      const stored = await landed().catch(() => false);
      if (stored) return { stored: 'read back' };
    }
    // The caller's own message (the server's words) unless the failure is one of the plain kinds.
    const own = failure instanceof Error ? failure.message : '';
    const text = failureKind(cause) === 'other' && own ? own : plainFailureText(cause, fallback);
    throw new Error(text, { cause });
  }
}
