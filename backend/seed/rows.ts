import type { Queryable } from '../engines/db.ts';

// Small helpers of the seed: batched inserts and calendar arithmetic on YYYY-MM-DD texts.

export type Row = Record<string, unknown>;

const IDENTIFIER = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/;
const BATCH = 400;

/** Inserts rows that share one column set, in batches. Table and column names are checked. */
export async function insertRows(db: Queryable, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  if (!IDENTIFIER.test(table)) throw new Error(`Bad table name: ${table}`);
  const columns = Object.keys(rows[0]);
  for (const column of columns) {
    if (!IDENTIFIER.test(column)) throw new Error(`Bad column name: ${column}`);
  }
  for (let start = 0; start < rows.length; start += BATCH) {
    const chunk = rows.slice(start, start + BATCH);
    const params: unknown[] = [];
    const tuples = chunk.map((row) => {
      const marks = columns.map((column) => {
        params.push(row[column] === undefined ? null : row[column]);
        return `$${params.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await db.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, params);
  }
}

/** The calendar date of an instant in a time zone, as YYYY-MM-DD. */
export function ymdIn(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** Adds whole days to a YYYY-MM-DD date (UTC calendar). */
export function addDays(ymd: string, days: number): string {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** ISO weekday of a YYYY-MM-DD date: Monday 1 … Sunday 7. */
export function isoWeekday(ymd: string): number {
  const day = new Date(`${ymd}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

/** First day of the month that lies `offset` months from the date's month. */
export function monthStart(ymd: string, offset = 0): string {
  const d = new Date(`${ymd.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + offset);
  return d.toISOString().slice(0, 10);
}

/** Last day of the month that lies `offset` months from the date's month. */
export function monthEnd(ymd: string, offset = 0): string {
  return addDays(monthStart(ymd, offset + 1), -1);
}

/** An instant from a local wall time at a fixed UTC offset, e.g. ("2026-03-02", "09:05", "+05:00"). */
export function at(ymd: string, hhmm: string, offset = '+05:00'): string {
  return new Date(`${ymd}T${hhmm}:00${offset}`).toISOString();
}

/** The working days (Monday to Friday) among the `count` days before `ymd`, oldest first. */
export function pastWeekdays(ymd: string, count: number): string[] {
  const out: string[] = [];
  for (let i = count; i >= 1; i -= 1) {
    const day = addDays(ymd, -i);
    if (isoWeekday(day) <= 5) out.push(day);
  }
  return out;
}

/** Wall time HH:MM of an instant in a zone. */
export function hhmmIn(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}
