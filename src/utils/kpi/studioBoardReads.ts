import type { SupabaseClient } from '@supabase/supabase-js';
import type { KpiPeriod, KpiRecord, NowInput } from './kpiTypes';
import {
  fetchPersonScoreboard,
  type PersonScoreboardTotals,
  readBoardTask,
  readBoardTasks,
  withFocused,
} from './personBoardReads';

// The studio's Assigned Task desk reads as the person's own board does: the open tasks, this
// month's and the period browsed (Overall: the newest page of approved ones), the counts and year
// choices computed over the whole history, and a task a link names read by id when the period
// read does not hold it.

export interface StudioBoardRead {
  period: KpiPeriod;
  historyLimit: number;
  focusKpiId?: string | null;
  now?: NowInput;
}

export interface StudioBoard {
  rows: KpiRecord[];
  totals: PersonScoreboardTotals;
}

export async function readStudioBoard(
  client: SupabaseClient,
  personId: string,
  { period, historyLimit, focusKpiId, now }: StudioBoardRead,
): Promise<StudioBoard> {
  const [rows, totals] = await Promise.all([
    readBoardTasks(client, personId, { period, historyLimit, now }),
    // The studio shows earned weightage as it stands, not held to the month's end.
    fetchPersonScoreboard(client, personId, false, now),
  ]);
  if (!focusKpiId || rows.some((row) => row.id === focusKpiId)) return { rows, totals };
  const focused = await readBoardTask(client, focusKpiId);
  // A link naming someone else's task leaves this person's board as it is.
  if (!focused || focused.user_id !== personId) return { rows, totals };
  return { rows: withFocused(rows, [focused]), totals };
}
