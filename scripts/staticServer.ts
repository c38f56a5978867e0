/*
 * Serves one directory over HTTP for GET and HEAD, after an optional middleware has seen the
 * request. The request path is mapped to a file inside the root; if none is found, the shape of
 * the path decides between index.html and a 404. The start function resolves only once the socket
 * listens, so the url it returns carries the real port, and the server runs until the caller uses
 * close.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// A small static host for the built site: real files first, then the start page
// for page addresses (the client routes by path), 404 for missing assets.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

export interface StaticServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /**
   * When left out, 0 is passed to listen and the system picks a free port, which the returned port
   * and url report.
   */
  port?: number;
  host?: string;
  /** Same-origin routes served before the files (Connect style: call `next` to pass). */
  middleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}

/** Page addresses get the start page; anything that looks like a file must exist. */
export function servesStartPage(pathname: string): boolean {
  // Tested before the dot rule: /downloads/app has no dot, yet it must be a real file or give a
  // 404.
  if (pathname.startsWith('/downloads/')) return false;
  if (pathname.startsWith('/platform') || pathname.startsWith('/delete-account')) return true;
  const last = pathname.split('/').pop() ?? '';
  // Only the last segment counts: /about and /v1.2/about get the start page, /logo.png does not.
  return !last.includes('.');
}

/**
 * Gives the absolute path of an existing regular file, or null. A directory stands for the
 * index.html in it.
 */
async function fileAt(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape such as a lone % makes the decoder throw; it is treated as a missing
    // file.
    return null;
  }
  // The added dot makes the path relative. Without it, resolve would take /css/a.css as absolute
  // and drop the root.
  const target = resolve(root, `.${normalize(decoded)}`);
  // The separator matters: with root /srv/site, the sibling /srv/site-old shares the prefix but
  // lies outside.
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    const info = await stat(target);
    if (info.isFile()) return target;
    if (info.isDirectory()) {
      const index = join(target, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      return indexInfo?.isFile() ? index : null;
    }
  } catch {
    return null;
  }
  return null;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const server: Server = createServer((req, res) => {
    if (options.middleware) {
      const { middleware } = options;
      // Files are served only when the middleware calls next; one that neither answers nor calls
      // it leaves the request open.
      middleware(req, res, () => serveFile(req, res));
      return;
    }
    serveFile(req, res);
  });
  function serveFile(req: IncomingMessage, res: ServerResponse): void {
    void (async () => {
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = new URL(req.url ?? '/', 'http://local').pathname;
      // The bare root skips the lookup; its last segment is empty, so it gets the start page
      // below.
      let file = pathname === '/' ? null : await fileAt(root, pathname);
      if (!file && servesStartPage(pathname)) file = join(root, 'index.html');
      // Supplies the size for content-length, and turns a missing index.html into a 404.
      const info = file ? await stat(file).catch(() => null) : null;
      if (!file || !info) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      // Judged by the file, not the address, so /about answered with index.html is revalidated
      // too. Other files except .json may be cached for 3600 seconds, one hour.
      const isPage = file.endsWith('.html');
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(info.size),
        'cache-control': isPage || pathname.endsWith('.json') ? 'no-cache' : 'public, max-age=3600',
      });
      if (method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    })().catch(() => {
      // Once headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  }
  await new Promise<void>((done, fail) => {
    // Turns a failed listen, such as a port already in use, into a rejected promise.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        // close waits for open connections, so they are dropped here rather than left to delay it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
