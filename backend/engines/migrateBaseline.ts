import { openPostgres } from '../../supabase/functions/_shared/_pgDb.ts';
import { LOCAL_MIGRATIONS_DIR, migrate } from './db.ts';

// node --import tsx backend/engines/migrateBaseline.ts <postgres url>: applies only the stand-in's 0000_local_*
// baseline (what a hosted project has before supabase/migrations), recorded as the backend records it,
// so the platform's CLI can deploy the rest onto it (.ci/run).

const url = process.argv[2];
if (!url) throw new Error('Usage: node --import tsx backend/engines/migrateBaseline.ts <postgres url>');
const db = await openPostgres(url, { max: 1 });
try {
  for (const name of await migrate(db, { dir: LOCAL_MIGRATIONS_DIR }))
    console.log(`[baseline] applied ${name}`);
} finally {
  await db.close();
}
