import { createUser } from '../../supabase/functions/_shared/_users.ts';
import type { Db } from '../engines/db.ts';

// Sign-in accounts made straight in the database for the backend tests.

/** A confirmed auth account (no person row); gives its id. */
export async function addAccount(db: Db, email: string, password = 'password-1'): Promise<string> {
  return (await db.transaction((tx) => createUser(tx, { email, password }))).id;
}
