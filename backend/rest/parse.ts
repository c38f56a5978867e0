// The PostgREST query-string grammar as supabase-js writes it: select trees,
// filters (with and/or/not trees), order terms.

export class ParseError extends Error {
  /**
   * Usually the offending input; it ends up in the `details` of the HTTP answer.
   */
  details: string | null;
  constructor(message: string, details: string | null = null) {
    super(message);
    this.details = details;
  }
}

export interface PathStep {
  /**
   * In Postgres `->` yields JSON and `->>` yields text.
   */
  arrow: '->' | '->>';
  key: string;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; path: PathStep[]; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      /**
       * A `!` mark other than `inner` or `left`, as in `users!fk_author(id)`.
       */
      hint?: string;
      inner: boolean;
      spread: boolean;
      children: SelectItem[];
    };

export type Filter =
  | {
      kind: 'cond';
      column: string;
      path: PathStep[];
      negate: boolean;
      op: string;
      /**
       * The text in parentheses after the operator: `fts(english).word` gives `english`. Undefined
       * without parentheses.
       */
      modifier?: string;
      value: string;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  column: string;
  path: PathStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Splits on a separator at depth zero, outside double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  // `a,b(c,d),"e,f"` gives three parts: `a`, `b(c,d)` and `"e,f"`. The quotes stay on, and callers
  // remove them with `unquote`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An escaped character is taken together with its backslash, so `\"` does not end the quoted
    // run. Both characters are kept for `unquote` to resolve.
    if (ch === '\\' && quoted && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    // Checked at each character, because `)(` would end at depth zero and pass the final test.
    if (depth < 0) throw new ParseError('Unbalanced parentheses', text);
    if (!quoted && depth === 0 && ch === sep) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw new ParseError('Unbalanced quotes or parentheses', text);
  // The last part is pushed even when empty, so empty text gives one empty string, not an empty
  // list.
  parts.push(current);
  return parts;
}

/**
 * Needs a quote at both ends; other text comes back unchanged, backslashes included. `"a\"b"`
 * becomes `a"b`.
 */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** `name->a->>b` into the column name and its JSON path. */
export function parseField(text: string): { name: string; path: PathStep[] } {
  // The capturing group keeps the arrows in the result: `data->a->>b` splits into data, ->, a,
  // ->>, b, so arrows sit at odd indexes with their key right after. `->>` is tried first, since
  // `->` would match its first two characters and leave a stray `>`.
  const pieces = text.split(/(->>|->)/);
  const name = unquote(pieces[0]);
  if (!name) throw new ParseError(`Invalid column reference "${text}"`);
  const path: PathStep[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? '');
    if (key === '') throw new ParseError(`Invalid JSON path in "${text}"`);
    path.push({ arrow: pieces[i] as '->' | '->>', key });
  }
  return { name, path };
}

/**
 * Letters, digits, underscores and spaces with an optional `[]`, so `double precision` and
 * `int4[]` pass while quotes, parentheses and semicolons are rejected.
 */
const CAST = /^[a-z_][a-z0-9_ ]*(\[\])?$/i;

function parseSelectItem(raw: string): SelectItem {
  const text = raw.trim();
  if (text === '*') return { kind: 'star' };
  const open = text.indexOf('(');
  if (open > 0 && text.endsWith(')')) {
    // The head is peeled from the left: spread dots, alias, then marks.
    // `author:users!fk_author!inner(id,name)` gives alias `author`, relation `users`, hint
    // `fk_author`, `inner` true and two child columns.
    let head = text.slice(0, open);
    const inside = text.slice(open + 1, -1);
    let spread = false;
    if (head.startsWith('...')) {
      spread = true;
      head = head.slice(3);
    }
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = unquote(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    const [relation, ...marks] = head.split('!');
    let inner = false;
    let hint: string | undefined;
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else if (mark) hint = mark;
    }
    if (!relation) throw new ParseError(`Invalid embedded resource "${text}"`);
    // Empty parentheses select all columns of the embed. Otherwise the inside goes back through
    // `parseSelect`, so embeds can nest.
    return {
      kind: 'embed',
      relation: unquote(relation),
      alias,
      hint,
      inner,
      spread,
      children: inside.trim() === '' ? [{ kind: 'star' }] : parseSelect(inside),
    };
  }
  let body = text;
  let alias: string | undefined;
  // An alias colon is a single ":" before any "::" cast.
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:"]+):(?!:)/.exec(body);
  // In `total:amount::text` the first colon stands alone, so `total` is the alias. In
  // `amount::text` the lookahead fails and there is no alias.
  if (aliasMatch) {
    alias = unquote(aliasMatch[1]);
    body = body.slice(aliasMatch[0].length);
  }
  let cast: string | undefined;
  // The cast is cut off before the field is parsed, or it would become part of the last JSON key:
  // `data->>age::int` has key `age` and cast `int`.
  const castAt = body.indexOf('::');
  if (castAt >= 0) {
    cast = body.slice(castAt + 2);
    body = body.slice(0, castAt);
    if (!CAST.test(cast)) throw new ParseError(`Invalid cast "${cast}"`);
  }
  const { name, path } = parseField(body);
  return { kind: 'column', name, path, alias, cast };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text).map(parseSelectItem);
}

/** `[not.]op[(modifier)].value` */
export function parseOperation(text: string): {
  negate: boolean;
  op: string;
  modifier?: string;
  value: string;
} {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates, so the value may hold dots and line breaks:
  // `not.eq.1.5` negates `eq` with value `1.5`. The operator is not checked against a list here.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m) throw new ParseError('"failed to parse filter"', text);
  return { negate, op: m[1], modifier: m[2], value: m[3] };
}

function parseLogicItem(text: string): Filter {
  // A nested group goes back to `parseLogic`, which calls this function for each of its members.
  const logic = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(text);
  if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3]);
  const dot = text.indexOf('.');
  if (dot <= 0) throw new ParseError('"failed to parse logic tree"', text);
  const { name, path } = parseField(text.slice(0, dot));
  const operation = parseOperation(text.slice(dot + 1));
  // Inside a tree a value may be quoted to protect commas, as in `name.eq."a,b"`, so the quotes
  // come off here. `value` must follow the spread to override the raw one. `parseFilterParam`
  // keeps its value as written.
  return { kind: 'cond', column: name, path, ...operation, value: unquote(operation.value) };
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new ParseError('"failed to parse logic tree"', text);
  const inner = text.slice(1, -1);
  return { kind: 'logic', op, negate, children: splitTop(inner).map((part) => parseLogicItem(part.trim())) };
}

export function parseFilterParam(column: string, value: string): Filter {
  const { name, path } = parseField(column);
  return { kind: 'cond', column: name, path, ...parseOperation(value) };
}

/** `(a,"b,c")` or `{a,b}` into the values, quotes removed. */
export function parseList(value: string): string[] {
  const trimmed = value.trim();
  const wrapped = /^\(([\s\S]*)\)$/.exec(trimmed) ?? /^\{([\s\S]*)\}$/.exec(trimmed);
  if (!wrapped) throw new ParseError('"failed to parse filter"', value);
  // Needed because `splitTop` would turn empty text into a list with one empty string.
  if (wrapped[1].trim() === '') return [];
  return splitTop(wrapped[1]).map((v) => unquote(v.trim()));
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((term) => {
    // `created.desc.nullslast` gives column `created`, descending, nulls last. Of two conflicting
    // modifiers the later one wins, and an unknown one is an error.
    const parts = term.trim().split('.');
    const { name, path } = parseField(parts[0]);
    const order: OrderTerm = { column: name, path, desc: false };
    for (const mod of parts.slice(1)) {
      if (mod === 'desc') order.desc = true;
      else if (mod === 'asc') order.desc = false;
      else if (mod === 'nullsfirst') order.nulls = 'first';
      else if (mod === 'nullslast') order.nulls = 'last';
      else throw new ParseError('"failed to parse order"', term);
    }
    return order;
  });
}
