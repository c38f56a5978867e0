import { type Backend, supabase } from '../shell/backend/backend';
import { plainFailureText } from '../shell/backend/failureText';
import { fetchDirectReports } from './people/peopleService';
import type { PersonRow } from './people/personRecords';

// The manager's team ranking. The figures run over each person's whole task history, so the backend
// computes them (`get_team_kpi_totals`) and the board downloads one row per person, not every task.

type Client = Pick<Backend, 'rpc'>;

/** One ranked direct report. */
export interface TeamBoardEntry {
  profile: PersonRow;
  /** All of the person's tasks. */
  kpiCount: number;
  /** Achieved weightage over all tasks: no period, no deferral, late cut applied, 0..100. */
  weightAchieved: number;
}

export interface TeamTotalsRow {
  user_id: string;
  kpi_count: number | string | null;
  weight_achieved: number | string | null;
}

export type TeamBoardLoad =
  | { ok: true; entries: TeamBoardEntry[]; ids: string[] }
  | { ok: false; stage: 'reports' | 'kpis'; error: string };

function readFigure(value: number | string | null | undefined): number {
  const n = typeof value === 'string' ? Number(value) : (value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Entries in reply order, then by achieved weightage, highest first; ties keep the reply order. */
export function rankTeamTotals(
  reports: readonly PersonRow[],
  totals: readonly TeamTotalsRow[],
): TeamBoardEntry[] {
  const byUser = new Map(totals.map((row) => [row.user_id, row]));
  const entries = reports.map((profile) => {
    const row = byUser.get(profile.id);
    return {
      profile,
      kpiCount: readFigure(row?.kpi_count),
      weightAchieved: readFigure(row?.weight_achieved),
    };
  });
  // Array sort is stable.
  return entries.sort((a, b) => b.weightAchieved - a.weightAchieved);
}

/** The manager's direct reports with their task count and achieved weightage, ranked. */
export async function loadTeamBoard(managerId: string, client: Client = supabase): Promise<TeamBoardLoad> {
  const reports = await fetchDirectReports(managerId, client);
  if (reports.error) return { ok: false, stage: 'reports', error: reports.error };
  if (reports.rows.length === 0) return { ok: true, entries: [], ids: [] };
  const ids = reports.rows.map((row) => row.id);
  try {
    const { data, error } = await client.rpc('get_team_kpi_totals', { p_manager_id: managerId });
    if (error)
      return {
        ok: false,
        stage: 'kpis',
        error: plainFailureText(error, 'Could not load team KPIs.', 'team'),
      };
    return { ok: true, entries: rankTeamTotals(reports.rows, (data ?? []) as TeamTotalsRow[]), ids };
  } catch (error) {
    return { ok: false, stage: 'kpis', error: plainFailureText(error, 'Could not load team KPIs.', 'team') };
  }
}
