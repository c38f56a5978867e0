import type { IncomingMessage, ServerResponse } from 'node:http';
import { servesStartPage } from './staticServer.ts';

// Vite's dev and preview servers answer every unknown address with the start
// page. For an address that names a file (a download, an asset) that would
// hand out the page under the file's name, so those get a 404 instead. It runs
// after Vite's fallback, which leaves the asked address in `originalUrl`.

type Next = () => void;

export function answerMissingFilesWith404(
  req: IncomingMessage & { originalUrl?: string },
  res: ServerResponse,
  next: Next,
): void {
  let asked: string;
  try {
    asked = new URL(req.originalUrl ?? req.url ?? '/', 'http://local').pathname;
  } catch {
    next();
    return;
  }
  const fellBackToStartPage = req.url === '/index.html' && asked !== '/index.html';
  if (!fellBackToStartPage || servesStartPage(asked)) {
    next();
    return;
  }
  res.statusCode = 404;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.end('Not found');
}
