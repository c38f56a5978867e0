/*
 * Answers table and procedure requests over HTTP by turning each into SQL and running it in a
 * transaction under the caller's claims. handleRest resolves the caller, parses the path and body,
 * then hands over to tableRequest or rpcRequest, which plan against a catalog cached per database
 * and shape the one-row result into a reply. Planning may run twice, because a name missing from
 * the cache causes one reload and a second attempt. Errors thrown anywhere along the way are
 * mapped to a reply in handleRest, the sole place that sends one.
 */
import type { Caller } from '../../supabase/functions/_shared/registry.ts';
import type { Db, Queryable } from '../engines/db.ts';
import { parseJson, readBody, resolveCaller, send } from '../server/http.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { type Catalog, type DbFunction, loadCatalog } from './catalog.ts';
import { RestError, restError, toRestError } from './errors.ts';
import { parseRestRequest, type RestRequest } from './request.ts';
import { callSql, chooseFunction, resultShape } from './rpc.ts';
import { type Levels, MissingInCatalog, missingTable, Params, quoteIdent, readPlan } from './sql.ts';
import { deleteClause, insertClause, updateClause } from './write.ts';

// /rest/v1: one transaction per request, as the caller, with PostgREST's reply shapes.

interface Reply {
  status: number;
  body: string;
  headers: Record<string, string>;
}

/**
 * One catalog per Db object, shared by its requests. An entry is replaced when a plan misses a
 * name, and the weak key lets it go together with its Db.
 */
const catalogs = new WeakMap<Db, Catalog>();

/**
 * Carries a finished reply out of the transaction callback by throwing it. For the writes to be
 * undone, asCaller has to roll back when its callback throws; handleRest then catches this and
 * sends the reply as a normal answer.
 */
class Rollback extends Error {
  reply: Reply;
  constructor(reply: Reply) {
    super('rollback');
    this.reply = reply;
  }
}

/**
 * The callback can run twice, so it must build its own Params and throw MissingInCatalog before it
 * runs any SQL. Both handlers here plan first and query last, so a retry cannot repeat a write.
 */
async function withCatalog<T>(db: Db, tx: Queryable, plan: (catalog: Catalog) => Promise<T>): Promise<T> {
  let catalog = catalogs.get(db);
  if (!catalog) {
    catalog = await loadCatalog(tx);
    catalogs.set(db, catalog);
  }
  try {
    return await plan(catalog);
  } catch (err) {
    // Other failures, such as a database error or a bad filter, would not be cured by a newer
    // catalog.
    if (!(err instanceof MissingInCatalog)) throw err;
  }
  // Something named in the request is not in the cached copy: reload once.
  const fresh = await loadCatalog(tx);
  // Stored before the second attempt, so later requests benefit even if this one still fails.
  catalogs.set(db, fresh);
  try {
    return await plan(fresh);
  } catch (err) {
    // The name is missing from the database as well, so the wrapped HTTP error is what the client
    // should get.
    throw err instanceof MissingInCatalog ? err.error : err;
  }
}

/** The one row a read plan answers: the JSON text of the rows, their number, maybe a total. */
interface PlanRow {
  body: string;
  n: number;
  total?: number;
}

async function planRow(tx: Queryable, sql: string, params: Params): Promise<PlanRow | undefined> {
  return (await tx.query<PlanRow>(sql, params.values)).rows[0];
}

/** Turns the one-row result of a read plan into the HTTP reply. */
function shapeReply(req: RestRequest, row: PlanRow | undefined, status: number, withBody: boolean): Reply {
  // An undefined row counts as zero rows.
  const n = row?.n ?? 0;
  const offset = req.levels.get('')?.offset ?? 0;
  // Falls back to the returned row count when a count was asked for but the SQL gave no total.
  const total = row?.total ?? (req.prefer.count ? n : undefined);
  // With offset 20, 5 rows and a total of 42 this gives 20-24/42. With no rows the range part is
  // *, and an unknown total is * too.
  const headers: Record<string, string> = {
    'content-range': `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`,
  };
  // This runs while the caller's transaction is still open, so a write that touched zero or
  // several rows fails here by throwing, before its transaction has completed.
  if (req.single) {
    if (n !== 1) {
      throw restError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
    }
    if (withBody) {
      const rows = JSON.parse(row!.body) as unknown[];
      return {
        status,
        body: JSON.stringify(rows[0]),
        headers: { ...headers, 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' },
      };
    }
  }
  // A 200 without a body becomes 204, while a 201 from an insert keeps its status.
  if (!withBody) return { status: status === 200 ? 204 : status, body: '', headers };
  return {
    status,
    body: row?.body ?? '[]',
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
  };
}

/**
 * The write clause has already applied the top filters. Applying them again to the returned rows
 * would lose some: after setting score to 5 where score is 10, the changed row no longer matches
 * score 10. The map is copied so that the request's own levels stay intact, and filters on embeds
 * are kept.
 */
function withoutTopFilters(levels: Levels): Levels {
  const copy: Levels = new Map(levels);
  const top = levels.get('');
  if (top) copy.set('', { ...top, filters: [] });
  return copy;
}

/** Serves one table or procedure request inside the caller's transaction. */
type RestHandler = (
  ctx: RouteContext,
  tx: Queryable,
  name: string,
  method: string,
  body: unknown,
) => Promise<Reply>;

const tableRequest: RestHandler = async (ctx, tx, name, method, body) => {
  const req = parseRestRequest(ctx.url, ctx.headers);
  return withCatalog(ctx.app.db, tx, async (catalog) => {
    const table = catalog.tables.get(name);
    if (!table) throw missingTable(name);
    // One Params serves both the write clause and the read plan, because they end up in a single
    // statement and share its placeholder numbers.
    const params = new Params();
    const source = `public.${quoteIdent(name)}`;
    const base = {
      catalog,
      params,
      items: req.select,
      shape: table,
      label: name,
      stripNulls: req.stripNulls,
    };
    if (method === 'GET' || method === 'HEAD') {
      const sql = readPlan({ ...base, levels: req.levels, source, withCount: req.prefer.count !== null });
      return shapeReply(req, await planRow(tx, sql, params), 200, method === 'GET');
    }
    let prefix: string | null;
    let status = 200;
    if (method === 'POST') {
      // An empty list has nothing to insert, so the reply is made without running SQL.
      if (Array.isArray(body) && body.length === 0)
        return shapeReply(req, { body: '[]', n: 0 }, 201, req.prefer.return === 'representation');
      prefix = insertClause(table, req, body, params, req.prefer.resolution !== null);
      status = 201;
    } else if (method === 'PATCH') {
      prefix = updateClause(table, req.levels, body, params);
      // No clause means there is nothing to update, and the reply reports zero rows.
      if (!prefix) return shapeReply(req, { body: '[]', n: 0 }, 200, req.prefer.return === 'representation');
    } else if (method === 'DELETE') {
      prefix = deleteClause(table, req.levels, params);
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const representation = req.prefer.return === 'representation';
    const levels = withoutTopFilters(req.levels);
    // Both forms read from pgrst_source, the name the write clause has to give its result. Without
    // representation the rows are merely counted, so three deleted rows yield an empty body and
    // the range 0-2/3.
    const sql = representation
      ? readPlan({ ...base, levels, source: 'pgrst_source', prefix, withCount: req.prefer.count !== null })
      : `${prefix} select '[]'::text as body, count(*)::int as n, count(*)::int as total from pgrst_source`;
    const reply = shapeReply(req, await planRow(tx, sql, params), status, representation);
    // Thrown after the reply is shaped, so the client sees the outcome the write would have had,
    // and a failed single-row check still surfaces as an error.
    if (req.prefer.rollback) throw new Rollback(reply);
    return reply;
  });
};

/**
 * GET and HEAD take their arguments from the query string, as text; other methods use the JSON
 * body, where null means a call without arguments.
 */
function rpcArgs(method: string, body: unknown, fnArgs: Map<string, string>): Record<string, unknown> {
  if (method === 'GET' || method === 'HEAD') return Object.fromEntries(fnArgs);
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw restError(400, 'PGRST102', 'The request body must be a JSON object of named arguments');
  }
  return body as Record<string, unknown>;
}

const rpcRequest: RestHandler = async (ctx, tx, name, method, body) =>
  withCatalog(ctx.app.db, tx, async (catalog) => {
    const candidates = catalog.functions.get(name) ?? [];
    // The argument names of all overloads together. For GET and HEAD, arguments share the query
    // string with filters and paging, so the request parser is given these names to tell them
    // apart.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    const req = parseRestRequest(
      ctx.url,
      ctx.headers,
      method === 'GET' || method === 'HEAD' ? argNames : undefined,
    );
    const args = rpcArgs(method, body, req.rest);
    const fn: DbFunction = chooseFunction(catalog, name, Object.keys(args));
    const params = new Params();
    const call = callSql(fn, args, params);
    // A single value has no rows to filter or page, so it skips the read plan and the range
    // header.
    if (fn.returnKind === 'void' || (fn.returnKind === 'scalar' && !fn.returnsSet)) {
      const sql =
        fn.returnKind === 'void'
          ? `select ${call}, 'null'::text as body`
          : `select to_json(${call})::text as body`;
      // to_json of a SQL null is itself null, not the text 'null', hence the fallback in the body.
      const row = (await tx.query<{ body: string | null }>(sql, params.values)).rows[0];
      return {
        status: 200,
        body: row?.body ?? 'null',
        headers: { 'content-type': 'application/json; charset=utf-8' },
      };
    }
    if (fn.returnKind === 'scalar') {
      // The alias names both the function's row source and its one column, so json_agg collects
      // bare values and not objects.
      const sql = `select coalesce(json_agg(pgrst_value), '[]'::json)::text as body, count(*)::int as n from ${call} as pgrst_value`;
      return shapeReply(req, await planRow(tx, sql, params), 200, method !== 'HEAD');
    }
    const sql = readPlan({
      catalog,
      params,
      levels: req.levels,
      items: req.select,
      source: call,
      shape: resultShape(catalog, fn),
      label: name,
      stripNulls: req.stripNulls,
      withCount: req.prefer.count !== null,
    });
    const row = await planRow(tx, sql, params);
    // A function that returns one row answers with an object in place of a one-element list. A
    // request for a single object goes on to shapeReply, which enforces the count and sets the
    // content type.
    if (!fn.returnsSet && !req.single) {
      const rows = JSON.parse(row?.body ?? '[]') as unknown[];
      return {
        status: 200,
        body: JSON.stringify(rows[0] ?? null),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      };
    }
    return shapeReply(req, row, 200, method !== 'HEAD');
  });

export async function handleRest(ctx: RouteContext, path: string): Promise<void> {
  const method = ctx.req.method ?? 'GET';
  // Declared outside the try so the error mapping can use the role. It stays null when resolving
  // the caller is what failed, and the role then counts as anon.
  let caller: Caller | null = null;
  try {
    caller = resolveCaller(ctx.headers, ctx.app.config, ctx.url.searchParams.get('apikey'));
    // /rpc/fx_add calls a procedure and /fx_teams addresses a table; a path with further segments,
    // such as /a/b, matches neither and gets 404.
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    const table = rpc ? null : /^\/([^/]+)$/.exec(path);
    if (!rpc && !table) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    const text = method === 'GET' || method === 'HEAD' ? '' : await readBody(ctx.req);
    // Parsed before the transaction opens, so malformed JSON is refused without any database work.
    const body = parseJson(
      text,
      () => restError(400, 'PGRST102', 'Empty or invalid json'),
      () =>
        restError(
          400,
          '22P05',
          'unsupported Unicode escape sequence',
          'NUL characters and unpaired surrogates cannot be stored.',
        ),
    );
    // Decoded after the match, so an encoded slash stays part of the name and does not split the
    // path.
    const name = decodeURIComponent((rpc ?? table)![1]);
    let reply: Reply;
    try {
      reply = await ctx.app.db.asCaller(
        caller.claims,
        (tx) => (rpc ? rpcRequest(ctx, tx, name, method, body) : tableRequest(ctx, tx, name, method, body)),
        { headers: ctx.headers, method, path: `/rest/v1${path}` },
      );
    } catch (err) {
      if (!(err instanceof Rollback)) throw err;
      reply = err.reply;
    }
    send(ctx.res, reply.status, reply.body, { ...ctx.cors, ...reply.headers }, true);
  } catch (err) {
    const mapped = toRestError(err, caller?.role ?? 'anon');
    // An error that has no REST mapping is passed on to whoever called handleRest.
    if (!mapped) throw err;
    const headers = mapped instanceof RestError ? mapped.headers : {};
    send(ctx.res, mapped.status, mapped.body, { ...ctx.cors, ...headers });
  }
}
