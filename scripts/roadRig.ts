import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

// The pieces of `npm run bench:road`: a loopback proxy that holds every request
// for the same time, the client built against it, and the screen signs it waits for.

export interface LatencyProxy {
  server: Server;
  /** Changes the hold of every later request. */
  setLatency(ms: number): void;
}

/** Holds each request `latency` ms before passing it on; live-feed sockets pass straight through. */
export function latencyProxy(targetPort: number, latency: number): Promise<LatencyProxy> {
  let hold = latency;
  const server = createServer((req, res) => {
    setTimeout(() => {
      const upstream = request(
        { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, hold);
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(targetPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        setLatency(ms) {
          hold = ms;
        },
      }),
    ),
  );
}

export async function buildClient(
  backendUrl: string,
  anonKey: string,
): Promise<{ dir: string; siteDir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavro-road-'));
  await mkdir(join(dir, 'env'));
  await writeFile(
    join(dir, 'env', '.env'),
    `VITE_SUPABASE_URL=${backendUrl}\nVITE_SUPABASE_ANON_KEY=${anonKey}\n`,
  );
  const siteDir = join(dir, 'site');
  await build({
    configFile: resolve('vite.config.ts'),
    envDir: join(dir, 'env'),
    logLevel: 'silent',
    build: { outDir: siteDir, emptyOutDir: true },
  });
  return { dir, siteDir };
}

export type RoadRole = 'admin' | 'manager' | 'employee';
export type Sign = 'gate' | 'codeField' | 'verifyField' | 'codesDialog' | RoadRole;

/**
 * What each role's landing screen shows once its reads are in: the admin's people list
 * (the admin is in it), the manager's own tasks, the employee's board.
 */
const LANDING_CONTENT: Record<RoadRole, string> = {
  admin: 'main .people-person',
  manager: 'main .studio-list, main .studio-empty',
  employee: 'main .board-list, main .board-empty',
};

interface SignArgs {
  which: Sign;
  content: string;
}

/** Whether the page shows the sign now; runs in the page, so it is self-contained. */
function signPresent({ which, content }: SignArgs): boolean {
  if (which === 'gate')
    return [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Authenticator required');
  if (which === 'codeField') return Boolean(document.querySelector('[data-testid="mfa-manual-key"]'));
  if (which === 'verifyField')
    return [...document.querySelectorAll('label')].some((l) => l.textContent?.includes('6-digit code'));
  if (which === 'codesDialog')
    return [...document.querySelectorAll('[role="dialog"]')].some((d) =>
      (d.textContent ?? '').includes('Save your backup codes'),
    );
  const main = document.querySelector('main.dashboard-main');
  return (
    Boolean(document.querySelector('header.app-header')) &&
    Boolean(main) &&
    Boolean(content && document.querySelector(content)) &&
    !document.querySelector(
      'main .workspace-boot, main .studio-boot, main .workspace-spin, main .dash-loading, main [aria-busy="true"]',
    ) &&
    !/Loading[^…]{0,40}…/.test(main?.textContent ?? '')
  );
}

const signArgs = (sign: Sign): SignArgs => ({
  which: sign,
  content: sign in LANDING_CONTENT ? LANDING_CONTENT[sign as RoadRole] : '',
});

/** Whether the page shows the sign at this moment. */
export function signShown(page: Page, sign: Sign): Promise<boolean> {
  return page.evaluate(signPresent, signArgs(sign));
}

/**
 * Waits for a screen sign, checked every frame: a locator's own wait backs off to
 * half a second between checks, which is coarser than one reply. A workspace counts
 * once its header is up, its landing screen shows its content and nothing in it says
 * it is still loading.
 */
export function shows(page: Page, sign: Sign): Promise<unknown> {
  return page.waitForFunction(signPresent, signArgs(sign), { polling: 'raf', timeout: 120_000 });
}
