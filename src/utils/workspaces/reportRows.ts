import { clampPct, isCompletedLate, kpiWeightedScore, round2 } from '../kpi/kpiScoreHelpers';
import type { KpiRecord } from '../kpi/kpiTypes';
import { readNumber } from '../kpi/weightageReveal';
import type { PersonRow } from './people/personRecords';
import { csvCell } from './spreadsheetCells';

// The company report's lines, made page by page as the tasks arrive: each page of task records is
// turned into its compact lines and let go, so the whole history's records are never held at once.
// A person's board figures need every task of theirs, so they are filled in once the last page is in.

export interface ReportKpiRow {
  employee: string;
  department: string;
  kpi: string;
  weight: number | null;
  achieved: number;
  timing: 'Late' | 'On time' | 'Open';
  boardAchieved: number;
  boardAssigned: number;
  narrative: string;
}

export function kpiTimingLabel(kpi: KpiRecord): ReportKpiRow['timing'] {
  if (kpi.completion_status !== 'completed') return 'Open';
  return isCompletedLate(kpi) ? 'Late' : 'On time';
}

export interface ReportRowsBuilder {
  /** One page of tasks, in the report's order. */
  add(kpis: readonly KpiRecord[]): void;
  /** The lines so far with each person's board figures over every task added. */
  finish(): ReportKpiRow[];
}

export function reportRowsBuilder(users: readonly PersonRow[]): ReportRowsBuilder {
  const names = new Map(users.map((u) => [u.id, u.full_name]));
  // Summed in the report's order, as the board's own summary sums a person's list.
  const boards = new Map<string, { assigned: number; achieved: number }>();
  const rows: ReportKpiRow[] = [];
  const owners: string[] = [];
  return {
    add(kpis) {
      for (const kpi of kpis) {
        const board = boards.get(kpi.user_id) ?? { assigned: 0, achieved: 0 };
        boards.set(kpi.user_id, board);
        board.assigned += readNumber(kpi.weight) ?? 0;
        const achieved = kpi.completion_status === 'completed' ? kpiWeightedScore(kpi) : 0;
        board.achieved += achieved;
        const weight = kpi.weight == null || kpi.weight === ('' as unknown) ? null : Number(kpi.weight);
        const extra = kpi as KpiRecord & {
          department?: string | null;
          category?: string | null;
          ai_narrative?: string | null;
        };
        owners.push(kpi.user_id);
        rows.push({
          employee: names.get(kpi.user_id) || 'Unknown',
          department: extra.department || extra.category || '',
          kpi: kpi.name,
          weight: weight != null && Number.isFinite(weight) ? weight : null,
          achieved,
          timing: kpiTimingLabel(kpi),
          boardAchieved: 0,
          boardAssigned: 0,
          narrative: (extra.ai_narrative ?? '').trim(),
        });
      }
    },
    finish() {
      rows.forEach((row, i) => {
        const board = boards.get(owners[i]);
        row.boardAchieved = board ? clampPct(round2(board.achieved)) : 0;
        row.boardAssigned = board ? clampPct(round2(board.assigned)) : 0;
      });
      return rows;
    },
  };
}

export const REPORT_CSV_HEADER =
  'Employee,Department,KPI,Weightage,Achieved,Timing,Board Achieved Weightage,Board Assigned Weightage';
const quote = (value: unknown) => csvCell(value, true);

/** Lines per piece of the CSV file, so no one string holds the whole report. */
export const CSV_PART_LINES = 2000;

/** The CSV text in pieces that join into the whole file. */
export function reportCsvParts(rows: readonly ReportKpiRow[], partLines = CSV_PART_LINES): string[] {
  const parts = [REPORT_CSV_HEADER];
  for (let start = 0; start < rows.length; start += partLines) {
    const lines = rows
      .slice(start, start + partLines)
      .map((row) =>
        [
          row.employee,
          row.department,
          row.kpi,
          row.weight ?? '',
          row.achieved,
          row.timing,
          row.boardAchieved,
          row.boardAssigned,
        ]
          .map(quote)
          .join(','),
      );
    parts.push(`\n${lines.join('\n')}`);
  }
  return parts;
}
