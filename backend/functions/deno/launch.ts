/*
 * Spawns the Deno host as a child process and turns its printed address into a promise the caller
 * can await. The child gets a freshly built environment, its stdout is searched for the address
 * line, and its stderr goes to the log with a tail kept for error messages. Startup ends in one of
 * three ways: the address arrives, the child exits, or the time limit passes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Starts backend/functions/deno/host.ts under the Deno runtime of the `deno` package, with the
// function secrets as its environment, and gives the address it serves every function on.

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const DENO = `${ROOT}node_modules/.bin/deno`;
const CONFIG = `${ROOT}supabase/functions/deno.json`;
const HOST = fileURLToPath(new URL('./host.ts', import.meta.url));
const START_MS = 90_000;

export interface DenoFunctions {
  url: string;
  stop(): Promise<void>;
}

export async function startDenoFunctions(
  secrets: Record<string, string | undefined>,
  log: (line: string) => void = () => {},
): Promise<DenoFunctions> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Only the runtime's own settings come along; the function secrets are the ones handed over.
    if (value !== undefined && /^(PATH|HOME|TMPDIR|DENO_[A-Z_]+|NPM_CONFIG_[A-Z_]+)$/i.test(key))
      env[key] = value;
  }
  // Secrets are copied after the inherited settings, so a secret with the same key wins; undefined
  // ones are left out.
  for (const [key, value] of Object.entries(secrets)) if (value !== undefined) env[key] = value;
  const child: ChildProcess = spawn(DENO, ['run', '--allow-all', '--no-prompt', '--config', CONFIG, HOST], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so stop() also resolves when the child has exited long
  // before it is called.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    // Keeps just the last 4000 characters, enough for the failure messages without growing for as
    // long as the child runs.
    stderr = (stderr + text).slice(-4000);
    for (const line of text.split('\n')) if (line.trim()) log(`[deno] ${line}`);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The Deno functions host did not start: ${stderr}`)),
      START_MS,
    );
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      for (const line of out.split('\n')) {
        const found = /^listening (http:\/\/\S+)/.exec(line.trim());
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        } else if (line.trim() && out.endsWith('\n')) log(`[deno] ${line}`);
      }
      // A chunk can end in the middle of a line, so the buffer is cleared only once it ends with a
      // line break.
      if (out.endsWith('\n')) out = '';
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Once the address has resolved the promise, a later exit makes this reject a no-op.
      reject(new Error(`The Deno functions host exited (${code}): ${stderr}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
