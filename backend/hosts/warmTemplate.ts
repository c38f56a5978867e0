import { openMigratedDatabase } from '../engines/template.ts';

// Test files start their backends together; on a fresh checkout the migrated copy they
// load is built first, once, here, so no file's setup waits out its time limit on the build.
export default async function warmTemplate(): Promise<void> {
  if (process.env.DATABASE_URL) return;
  const db = await openMigratedDatabase();
  await db.close();
}
