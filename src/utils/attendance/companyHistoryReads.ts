import type { SupabaseClient } from '@supabase/supabase-js';
import { byDateDesc, type HistoryRow } from './attendanceHistory';

// The company history's reads: each person's figures of the period first, a person's rows when
// they are opened, and every row only for a download, a page at a time.

type Client = Pick<SupabaseClient, 'rpc'>;

export interface PersonFigures {
  records: number;
  checkIns: number;
  minutes: number;
}

export const NO_FIGURES: PersonFigures = Object.freeze({ records: 0, checkIns: 0, minutes: 0 });

/** Rows per read of a download. */
export const DOWNLOAD_PAGE_ROWS = 2000;

const failure = (error: { message?: string } | null) =>
  new Error(error?.message || 'The attendance history could not be read.');

/** Figures per person of the period; `ids` narrows it to those people. */
export async function readCompanyFigures(
  client: Client,
  year: number,
  month: number | null,
  ids?: readonly string[],
): Promise<Map<string, PersonFigures>> {
  const { data, error } = await client.rpc('get_company_attendance_summary', {
    p_year: year,
    p_month: month ?? undefined,
    p_user_ids: ids ? [...ids] : undefined,
  });
  if (error) throw failure(error);
  const rows = (data ?? []) as {
    user_id: string;
    records: number;
    check_ins: number;
    work_minutes: number;
  }[];
  return new Map(
    rows.map((r) => [
      r.user_id,
      {
        records: Number(r.records) || 0,
        checkIns: Number(r.check_ins) || 0,
        minutes: Number(r.work_minutes) || 0,
      },
    ]),
  );
}

/** One person's rows of the period. */
export async function readPersonRows(
  client: Client,
  year: number,
  month: number | null,
  id: string,
): Promise<HistoryRow[]> {
  const { data, error } = await client.rpc('get_team_attendance_history', {
    p_year: year,
    p_month: month ?? undefined,
    p_user_id: id,
    p_scope: 'company',
  });
  if (error) throw failure(error);
  return ((data ?? []) as unknown as HistoryRow[]).filter((r) => r.user_id === id).sort(byDateDesc);
}

/**
 * The rows of the people given, page by page in the whole read's order (name, person, newest day
 * first); `onProgress` hears how many have arrived.
 */
export async function readRowsInPages(
  client: Client,
  year: number,
  month: number | null,
  ids: readonly string[],
  onProgress?: (read: number) => void,
  pageSize = DOWNLOAD_PAGE_ROWS,
): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  if (ids.length === 0) return rows;
  for (let last: HistoryRow | undefined; ; ) {
    const { data, error } = await client.rpc('get_company_attendance_rows', {
      p_year: year,
      p_month: month ?? undefined,
      p_user_ids: [...ids],
      p_after_name: last?.employee_name ?? undefined,
      p_after_user: last?.user_id ?? undefined,
      p_after_date: last?.attendance_date ?? undefined,
      p_after_id: last?.id ?? undefined,
      p_limit: pageSize,
    });
    if (error) throw failure(error);
    const page = (data ?? []) as unknown as HistoryRow[];
    rows.push(...page);
    onProgress?.(rows.length);
    if (page.length < pageSize) return rows;
    last = page.at(-1);
  }
}
