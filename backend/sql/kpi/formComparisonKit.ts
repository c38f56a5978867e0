import type { Claims, Queryable } from '../../engines/db.ts';
import type { TestBackend } from '../../hosts/testServer.ts';
import { defaultSeedSettings } from '../../seed/settings.ts';

// For tests that hold a rewritten procedure to its first form: callers signed in once, and calls
// made as a caller inside one transaction that is then rolled back, so both forms run at one
// instant (now() stands still inside a transaction) and leave nothing behind.

export interface SignedInCaller {
  label: string;
  claims: Claims;
}

const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims;

export async function signInCallers(
  backend: TestBackend,
  list: readonly (readonly [string, string])[],
): Promise<SignedInCaller[]> {
  const password = defaultSeedSettings().staffPassword;
  const callers: SignedInCaller[] = [];
  for (const [label, email] of list) {
    const client = await backend.signedIn(email, password);
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    callers.push({ label, claims: claimsOf(token) });
  }
  return callers;
}

class Rollback extends Error {}

/** Runs fn as the caller (as a call of `path` would), then rolls everything back. */
export async function rolledBackAs<T>(
  backend: TestBackend,
  claims: Claims,
  path: string,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  let result: T | undefined;
  await backend.db
    .asCaller(
      claims,
      async (tx) => {
        result = await fn(tx);
        throw new Rollback();
      },
      { method: 'POST', path },
    )
    .catch((failure) => {
      if (!(failure instanceof Rollback)) throw failure;
    });
  return result as T;
}
