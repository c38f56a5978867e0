// Run by Deno (never by Node): serves every supabase/functions/<name>/index.ts in one process, each at
// /<name>, the way the platform's runtime routes a project's functions. Each entry calls Deno.serve with
// its own handler; that call is taken here and routed, so the entries run unchanged. Prints the
// listening address as one line, "listening <url>".

interface DenoRuntime {
  args: string[];
  serve: (...args: unknown[]) => unknown;
  readDirSync(path: string | URL): Iterable<{ name: string; isDirectory: boolean }>;
  statSync(path: string | URL): { isFile: boolean };
}
declare const Deno: DenoRuntime;

type Handler = (request: Request) => Response | Promise<Response>;

const functionsDir = new URL('../../../supabase/functions/', import.meta.url);
const realServe = Deno.serve.bind(Deno);
const handlers = new Map<string, Handler>();
let loading: string | null = null;

Deno.serve = (...args: unknown[]) => {
  const handler = args.find((a) => typeof a === 'function') as Handler | undefined;
  if (!loading || !handler) throw new Error('Deno.serve called outside a function entry');
  handlers.set(loading, handler);
  return { finished: Promise.resolve(), shutdown: async () => {} };
};

const names = [...Deno.readDirSync(functionsDir)]
  .filter((e) => e.isDirectory && /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(e.name))
  .map((e) => e.name)
  .filter((name) => {
    try {
      return Deno.statSync(new URL(`${name}/index.ts`, functionsDir)).isFile;
    } catch {
      return false;
    }
  })
  .sort();
for (const name of names) {
  loading = name;
  await import(new URL(`${name}/index.ts`, functionsDir).href);
  if (!handlers.has(name)) throw new Error(`supabase/functions/${name}/index.ts did not call Deno.serve`);
}
loading = null;

realServe(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen: ({ port }: { port: number }) => console.log(`listening http://127.0.0.1:${port}`),
  },
  (request: Request) => {
    const name = decodeURIComponent(new URL(request.url).pathname.split('/')[1] ?? '');
    const handler = handlers.get(name);
    if (!handler)
      return Response.json({ error: `Requested function was not found: ${name}` }, { status: 404 });
    return handler(request);
  },
);
