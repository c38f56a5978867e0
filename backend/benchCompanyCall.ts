import type { SupabaseClient } from '@supabase/supabase-js';

// What a case of npm run bench -- --company is, and the reply checks its calls share.

export type Role = 'admin' | 'employee' | 'manager';
export interface Ctx {
  as: Record<Role, SupabaseClient>;
  ids: Record<Role, string>;
  year: number;
  /** 1 to 12. */
  month: number;
  today: string;
}
export interface Case {
  screen: string;
  /** Names the call in the tables; unique within its screen. */
  call: string;
  /** Reads of the KPI screens, compared between the 1× and the 300× person. */
  kpi?: boolean;
  /**
   * What the reply may grow with: nothing (default), the people shown, nothing past its page or
   * the period shown, or the whole history (the downloads, by their nature).
   */
  shows?: 'people' | 'page' | 'period' | 'history';
  run: (c: Ctx) => Promise<unknown>;
}

export async function ok(
  label: string,
  request: PromiseLike<{ data: unknown; error: unknown }>,
): Promise<unknown> {
  const { data, error } = await request;
  if (error) throw new Error(`${label}: ${JSON.stringify(error)}`);
  return data;
}

export const all = async (parts: Record<string, PromiseLike<{ data: unknown; error: unknown }>>) =>
  Promise.all(Object.entries(parts).map(([k, p]) => ok(k, p)));

/** The Karachi noon of the bench's day, the clock the KPI reads are given. */
export const noonOf = (today: string) => new Date(`${today}T07:00:00Z`);

/** The month shown when a KPI screen opens. */
export const monthShown = ({ year, month }: Ctx) => ({ mode: 'month' as const, year, month: month - 1 });

/** A client read that raises rather than answers with an error. */
export const raised = async (label: string, read: () => Promise<unknown>) => {
  try {
    return await read();
  } catch (err) {
    throw new Error(`${label}: ${err instanceof Error ? err.message : JSON.stringify(err)}`);
  }
};
