import { onBackendBack } from './connectionStatus';
import { failureKind, isConnectionFailure, plainFailureText } from './failureText';

// A write whose answer never came back may still have been stored: after a
// timeout or a dropped connection the row is read back before the person is
// told that the write failed.

export type WriteOutcome<T> = { stored: 'answered'; value: T } | { stored: 'read back' };

/** How long a write whose read-back could not be made is still looked for once the backend answers. */
export const LATE_READ_BACK_MS = 10 * 60_000;

export interface ReadBackOptions {
  /**
   * When not even the read-back got an answer, the failure is shown and the row is read
   * back again once the backend answers: `onLateStored` then runs if the write was stored.
   */
  onLateStored?: () => void;
  /** Asked before a late read-back is made: false once the person has moved on (a new try). */
  stillWanted?: () => boolean;
  /** The connection store's return signal; tests pass their own. */
  whenBack?: (onBack: () => void) => () => void;
}

/** Reads back once the backend answers again, within `LATE_READ_BACK_MS`. */
function readBackLater(landed: () => Promise<boolean>, opts: ReadBackOptions): void {
  const { onLateStored, stillWanted = () => true, whenBack = onBackendBack } = opts;
  if (!onLateStored) return;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    unsubscribe();
  };
  const unsubscribe = whenBack(() => {
    if (done) return;
    if (!stillWanted()) return stop();
    void landed().then(
      (stored) => {
        if (done) return;
        stop();
        if (stored) onLateStored();
      },
      // Not answered again: the next return asks once more.
      () => undefined,
    );
  });
  const timer = setTimeout(stop, LATE_READ_BACK_MS);
}

/** The failure a backend reply carried, kept as `cause` so its kind can still be told. */
export function causeOf(failure: unknown): unknown {
  if (failure instanceof Error && failure.cause !== undefined) return failure.cause;
  return failure;
}

/**
 * Runs `write`. When it fails by a timeout or a lost connection, `landed` is asked
 * whether the server stored the change anyway. Any other outcome fails with the
 * plain text of the failure (`fallback` when it has none); when `landed` got no answer
 * either, it is asked again once the backend answers (see `ReadBackOptions`).
 */
export async function writeWithReadBack<T>(
  write: () => Promise<T>,
  landed: () => Promise<boolean>,
  fallback: string,
  opts: ReadBackOptions = {},
): Promise<WriteOutcome<T>> {
  try {
    return { stored: 'answered', value: await write() };
  } catch (failure) {
    const cause = causeOf(failure);
    if (isConnectionFailure(cause)) {
      let unanswered = false;
      const stored = await landed().catch((readFailure: unknown) => {
        unanswered = isConnectionFailure(causeOf(readFailure));
        return false;
      });
      if (stored) return { stored: 'read back' };
      if (unanswered) readBackLater(landed, opts);
    }
    // The caller's own message (the server's words) unless the failure is one of the plain kinds.
    const own = failure instanceof Error ? failure.message : '';
    const text = failureKind(cause) === 'other' && own ? own : plainFailureText(cause, fallback);
    throw new Error(text, { cause });
  }
}
