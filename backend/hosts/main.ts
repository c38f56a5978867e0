import { loadConfig } from './config.ts';
import { resetLocalData, runningBackendUrl, startLocalBackend } from './local.ts';

// npm run backend: the local backend alone, with its persisted data folder.
// npm run backend -- --outbox: prints the mails the running backend has sent.
// npm run backend -- --reset: deletes the local data folder (the next start migrates and seeds anew).

async function printOutbox(): Promise<void> {
  const config = await loadConfig();
  // The running backend noted where it listens; without that note, the configured address.
  const base =
    (config.dataDir ? await runningBackendUrl(config.dataDir) : null) ??
    `http://${config.host}:${config.port}`;
  const res = await fetch(`${base}/local/v1/outbox`, {
    headers: { apikey: config.serviceKey, authorization: `Bearer ${config.serviceKey}` },
  });
  if (!res.ok) throw new Error(`The local backend answered ${res.status}; is it running?`);
  const mails = (await res.json()) as {
    id: number;
    to: string;
    subject: string;
    text: string;
    createdAt: string;
  }[];
  if (!mails.length) console.log('The outbox is empty.');
  for (const m of mails.slice(-20)) {
    console.log(`#${m.id} ${m.createdAt} to ${m.to}\nSubject: ${m.subject}\n\n${m.text}\n${'-'.repeat(60)}`);
  }
}

async function serve(): Promise<void> {
  const backend = await startLocalBackend();
  console.log(`Local backend at ${backend.server.url} (data in ${backend.config.dataDir})`);
  console.log(`Public (anon) key: ${backend.config.anonKey}`);
  console.log('Mail lands in the local outbox: npm run backend -- --outbox');
  const shutdown = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

async function reset(): Promise<void> {
  const dir = await resetLocalData();
  console.log(dir ? `Deleted the local data folder ${dir}.` : 'There is no local data folder to delete.');
}

const run = process.argv.includes('--outbox')
  ? printOutbox
  : process.argv.includes('--reset')
    ? reset
    : serve;
run().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
