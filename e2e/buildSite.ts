import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * `npm run build` with these settings on top of the environment. The runner sets
 * NODE_ENV=test, which would build React's development code, so the build is a
 * production one unless `env` says otherwise.
 */
export function runBuild(env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', 'build'], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`npm run build failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}
