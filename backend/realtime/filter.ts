// Realtime binding filters: "column=op.value" with eq, neq, lt, lte, gt, gte, in.

export interface ChangeFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * One element for every operator except "in", whose list may be empty and then matches nothing.
   */
  values: string[];
}

export function parseChangeFilter(text: string | undefined | null): ChangeFilter | null | 'invalid' {
  if (text === undefined || text === null || text === '') return null;
  // The column ends at the first "=", and the value keeps later dots and line breaks:
  // "owner=eq.a.b" gives column "owner", op "eq" and value "a.b".
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(text);
  if (!m) return 'invalid';
  const [, column, op, raw] = m;
  if (op === 'in') {
    const list = /^\(([\s\S]*)\)$/.exec(raw);
    if (!list) return 'invalid';
    const values = list[1] === '' ? [] : list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
    return { column, op, values };
  }
  return { column, op: op as ChangeFilter['op'], values: [raw] };
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // When both sides are finite numbers they are compared as numbers, so "10" sorts after "9"; as
  // text it would sort before it.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

function same(a: string, b: string): boolean {
  // "1.0" equals "1" here. The blank checks matter because Number('') is 0, which would make an
  // empty text equal to "0".
  return a === b || (a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b));
}

export function matchesFilter(filter: ChangeFilter | null, record: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!record) return false;
  const value = text(record[filter.column]);
  // A null or missing column fails whichever operator is used, "neq" included, much as a null
  // comparison does in SQL.
  if (value === null) return false;
  const [target] = filter.values;
  switch (filter.op) {
    case 'eq':
      return same(value, target);
    case 'neq':
      return !same(value, target);
    case 'lt':
      return compare(value, target) < 0;
    case 'lte':
      return compare(value, target) <= 0;
    case 'gt':
      return compare(value, target) > 0;
    case 'gte':
      return compare(value, target) >= 0;
    case 'in':
      return filter.values.some((v) => same(value, v));
  }
}
