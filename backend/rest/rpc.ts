/*
 * Finds the overload that fits a call's argument names and writes the SQL call for it, with values
 * bound as parameters. chooseFunction must run first with the same names, since callSql looks each
 * argument up without checking for a miss.
 */
import type { Catalog, DbFunction, FnArg, Table } from './catalog.ts';
import { restError } from './errors.ts';
import { MissingInCatalog, type Params, quoteIdent } from './sql.ts';

// /rpc/<name>: pick the function whose argument names match the call, bind
// each value cast to the declared type.

function notFound(name: string, keys: string[]): MissingInCatalog {
  // Sorted so that the message does not depend on the order of the arguments in the request.
  const sorted = [...keys].sort();
  const signature = sorted.length
    ? `public.${name}(${sorted.join(', ')})`
    : `public.${name} without parameters`;
  return new MissingInCatalog(
    restError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with parameters ${sorted.join(', ') || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    ),
  );
}

export function chooseFunction(catalog: Catalog, name: string, keys: string[]): DbFunction {
  const candidates = catalog.functions.get(name) ?? [];
  const given = new Set(keys);
  // A function fits when it knows every given name and each argument left out has a default.
  // fx_add(p_a, p_b default 1) fits p_a alone but not p_b alone.
  const fits = candidates.filter(
    (fn) =>
      keys.every((k) => fn.args.some((a) => a.name === k)) &&
      fn.args.every((a) => a.hasDefault || given.has(a.name)),
  );
  if (fits.length === 0) throw notFound(name, keys);
  if (fits.length > 1) {
    // Prefer the overload that takes exactly the given arguments.
    const exact = fits.filter((fn) => fn.args.length === keys.length);
    // With f(a) and f(a, b default 1), a call giving just a picks the first.
    if (exact.length === 1) return exact[0];
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    );
  }
  return fits[0];
}

/** A Postgres array literal for a JSON array, each element quoted. */
function arrayLiteral(value: unknown[]): string {
  // Quoting each element keeps commas and braces inside a value; [1, null] becomes {"1",NULL}.
  const items = value.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(',')}}`;
}

function argValue(arg: FnArg, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  // Tested before the array case, so a list meant for a json argument stays JSON.
  if (arg.isJson) return JSON.stringify(value);
  if (Array.isArray(value) && arg.isArray) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function callSql(fn: DbFunction, args: Record<string, unknown>, params: Params): string {
  const parts = Object.entries(args).map(([key, value]) => {
    const arg = fn.args.find((a) => a.name === key)!;
    return `${quoteIdent(key)} => ${params.add(argValue(arg, value))}::${arg.type}`;
  });
  return `public.${quoteIdent(fn.name)}(${parts.join(', ')})`;
}

/** The columns of a function's rows when the catalog can tell (returns a table's row type). */
export function resultShape(catalog: Catalog, fn: DbFunction): Table | null {
  // Strips the schema and quotes to get a plain table name; other return types give null, which
  // turns off column checks.
  const bare = fn.returnType.replace(/^public\./, '').replace(/^"|"$/g, '');
  return catalog.tables.get(bare) ?? null;
}
