import { KPI_CARD_COLUMNS } from './kpiColumns';
import { filterKpisByPeriod } from './kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from './kpiTypes';
import { daysInKpiMonth } from './weightageReveal';

// A person's tasks of one month or year, read in the database by the same window
// rule as the period filter (start date, else the Karachi day of creation; end date,
// else the start); Overall is the whole list. The rule runs again here, so the read
// only has to hold every task it keeps.

interface Reply {
  data: unknown[] | null;
  error: { message?: string } | null;
}

/** The query methods this read uses; the backend client's builder has them. */
export interface PeriodQuery extends PromiseLike<Reply> {
  eq(column: string, value: string): PeriodQuery;
  or(filters: string): PeriodQuery;
  order(column: string, opts: { ascending: boolean }): PeriodQuery;
}

export interface PeriodReader {
  from(table: 'kpis'): { select(columns: string): PeriodQuery };
}

const pad = (n: number) => String(n).padStart(2, '0');
const KARACHI = '+05:00';

function nextDay(ymd: string): string {
  const date = new Date(`${ymd}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

export function periodDays(period: KpiPeriod): { first: string; last: string } | null {
  if (period.mode === 'year') return { first: `${period.year}-01-01`, last: `${period.year}-12-31` };
  if (period.mode !== 'month') return null;
  const month = pad(period.month + 1);
  return {
    first: `${period.year}-${month}-01`,
    last: `${period.year}-${month}-${pad(daysInKpiMonth(period.year, period.month))}`,
  };
}

export function periodFilters(first: string, last: string): [string, string] {
  const createdBy = `${nextDay(last)}T00:00:00${KARACHI}`;
  const createdFrom = `${first}T00:00:00${KARACHI}`;
  return [
    `start_date.lte.${last},and(start_date.is.null,created_at.lt.${createdBy})`,
    `end_date.gte.${first},and(end_date.is.null,or(start_date.gte.${first},and(start_date.is.null,created_at.gte.${createdFrom})))`,
  ];
}

export async function readPeriodKpis(
  client: PeriodReader,
  userId: string,
  period: KpiPeriod,
  order: 'created_at' | 'end_date' = 'created_at',
): Promise<KpiRecord[]> {
  let query = client.from('kpis').select(KPI_CARD_COLUMNS).eq('user_id', userId);
  const days = periodDays(period);
  if (days) for (const filter of periodFilters(days.first, days.last)) query = query.or(filter);
  const { data, error } = await query.order(order, { ascending: false });
  if (error || !Array.isArray(data)) throw new Error(error?.message ?? '');
  const rows = data as KpiRecord[];
  return days ? filterKpisByPeriod(rows, period.mode, period.year, period.month) : rows;
}
