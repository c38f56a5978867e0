/*
 * Reads a request's query string and headers into one `RestRequest`. `parseRestRequest` hands each
 * parameter to the grammar functions and collects filters, order and paging in `levels`, keyed by
 * the dotted path of the embed they apply to, with an empty path for the top resource. Paths are
 * checked against the select tree only after the walk, because `select` may follow the filters
 * that depend on it. The `Range` header then fills in paging that the query left open. Input that
 * breaks a rule ends in a thrown HTTP error.
 */
import { HttpError } from '../server/http.ts';
import { restError } from './errors.ts';
import {
  type Filter,
  type OrderTerm,
  ParseError,
  parseFilterParam,
  parseLogic,
  parseOrder,
  parseSelect,
  type SelectItem,
  splitTop,
  unquote,
} from './parse.ts';
import { type Levels, levelFor } from './sql.ts';

// A REST request's query string, Prefer and Accept headers, read into one plan.

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

export interface RestRequest {
  select: SelectItem[];
  levels: Levels;
  /**
   * Null means the parameter was absent; present but empty, it gives an empty list. The same holds
   * for `columns`.
   */
  onConflict: string[] | null;
  columns: string[] | null;
  prefer: Preferences;
  single: boolean;
  stripNulls: boolean;
  /** Query parameters not taken by the grammar (function arguments on GET rpc). */
  rest: Map<string, string>;
}

/**
 * Compared with the last dotted part of a key. Only order, limit and offset have an effect there;
 * the others keep a key such as `posts.select` from being read as a filter.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Unknown preferences and values are skipped without an error, and the last valid value for a key
 * wins.
 */
export function parsePrefer(header: string | undefined): Preferences {
  const prefer: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefer.return = value;
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
    } else if (key === 'missing' && value === 'default') prefer.missingDefault = true;
    else if (key === 'tx' && value === 'rollback') prefer.rollback = true;
  }
  return prefer;
}

function nonNegative(value: string, what: string): number {
  // Digits only, so an empty value, `-1` and `1.5` are all refused before `Number` sees them.
  if (!/^\d+$/.test(value))
    throw restError(400, 'PGRST100', `"failed to parse ${what}"`, `unexpected "${value}"`);
  return Number(value);
}

function identList(value: string): string[] {
  return splitTop(value)
    .map((v) => unquote(v.trim()))
    .filter(Boolean);
}

/** Every path a filter, order or limit may name: each embed by alias and by relation name. */
function embedPaths(items: SelectItem[], prefix: string, out: Set<string>): Set<string> {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    // The set avoids walking the children twice when there is no alias. For `a:posts(c:comments)`
    // the paths are a, a.c, a.comments, posts, posts.c and posts.comments.
    for (const name of new Set([item.alias ?? item.relation, item.relation])) {
      const path = prefix ? `${prefix}.${name}` : name;
      out.add(path);
      embedPaths(item.children, path, out);
    }
  }
  return out;
}

// A filter on a resource the request does not embed would otherwise be dropped, and a mistyped
// filter on an update or delete would then reach every row the caller may write.
function refuseUnembeddedPaths(levels: Levels, select: SelectItem[]): void {
  const known = embedPaths(select, '', new Set());
  for (const path of levels.keys()) {
    if (path === '' || known.has(path)) continue;
    throw restError(
      400,
      'PGRST108',
      `'${path}' is not an embedded resource in this request`,
      null,
      `Verify that '${path}' is included in the 'select' query parameter.`,
    );
  }
}

/**
 * Header names are looked up in lower case, so `headers` must have lower-case keys.
 */
export function parseRestRequest(
  url: URL,
  headers: Record<string, string>,
  functionArgs?: Set<string>,
): RestRequest {
  const levels: Levels = new Map();
  const rest = new Map<string, string>();
  let select: SelectItem[] = [{ kind: 'star' }];
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;
  try {
    for (const [key, value] of url.searchParams) {
      // Tested first, so that a function argument named `limit` or `select` reaches the function
      // and is not taken by the grammar.
      if (functionArgs?.has(key)) {
        rest.set(key, value);
        continue;
      }
      if (key === 'select') {
        select = parseSelect(value);
        continue;
      }
      if (key === 'on_conflict') {
        onConflict = identList(value);
        continue;
      }
      if (key === 'columns') {
        columns = identList(value);
        continue;
      }
      // A credential, not a column; without this line it would be parsed as a filter.
      if (key === 'apikey') continue;
      const parts = key.split('.');
      const last = parts[parts.length - 1];
      const logicNot =
        parts.length >= 2 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and');
      if (last === 'or' || last === 'and') {
        // Drops the operator and, if present, the `not` before it: `posts.not.or` gives path
        // `posts`, and a plain `or` gives the empty path.
        const path = parts.slice(0, logicNot ? -2 : -1).join('.');
        levelFor(levels, path).filters.push(parseLogic(last, logicNot, value));
        continue;
      }
      if (RESERVED.has(last)) {
        const level = levelFor(levels, parts.slice(0, -1).join('.'));
        // Repeated order parameters add up, while a repeated limit or offset replaces the earlier
        // one.
        if (last === 'order') level.order.push(...(parseOrder(value) as OrderTerm[]));
        else if (last === 'limit') level.limit = nonNegative(value, 'limit');
        else if (last === 'offset') level.offset = nonNegative(value, 'offset');
        continue;
      }
      // A filter: the column is the last dotted part (JSON arrows may follow it).
      const arrow = key.search(/->/);
      // Dots after an arrow belong to the JSON key. For `posts.data->>a.b` the head is
      // `posts.data`, so the path is `posts` and the column `data->>a.b`.
      const head = arrow >= 0 ? key.slice(0, arrow) : key;
      const dot = head.lastIndexOf('.');
      const path = dot >= 0 ? key.slice(0, dot) : '';
      const column = dot >= 0 ? key.slice(dot + 1) : key;
      const filter: Filter = parseFilterParam(column, value);
      levelFor(levels, path).filters.push(filter);
    }
  } catch (err) {
    // Errors that already carry a status, such as those from `nonNegative`, pass through
    // unchanged.
    if (err instanceof ParseError) throw restError(400, 'PGRST100', err.message, err.details);
    throw err;
  }
  refuseUnembeddedPaths(levels, select);
  const range = /^(\d+)-(\d*)$/.exec((headers.range ?? '').trim());
  if (range) {
    const top = levelFor(levels, '');
    // Limit and offset from the query take precedence over the header. Both ends of the range are
    // inclusive: `0-9` gives offset 0 and limit 10, `10-` sets no limit, and a reversed `9-0` is
    // raised from -8 to 0.
    top.offset ??= Number(range[1]);
    if (range[2] !== '' && top.limit === undefined)
      top.limit = Math.max(0, Number(range[2]) - Number(range[1]) + 1);
  }
  const accept = headers.accept ?? '';
  // A missing profile is accepted, and `accept-profile` is preferred when both headers are sent.
  const profile = headers['accept-profile'] ?? headers['content-profile'];
  if (profile && profile !== 'public') {
    throw new HttpError(406, {
      code: 'PGRST106',
      message: 'The schema must be one of the following: public',
      details: null,
      hint: null,
    });
  }
  return {
    select,
    levels,
    onConflict,
    columns,
    prefer: parsePrefer(headers.prefer),
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
    rest,
  };
}
