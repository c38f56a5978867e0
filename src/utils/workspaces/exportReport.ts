import type { SupabaseClient } from '@supabase/supabase-js';
import { formatWeightage, isCompletedLate, kpiWeightedScore, summarizeKpis } from '../kpi/kpiScoreHelpers';
import type { KpiRecord } from '../kpi/kpiTypes';
import { supabase } from '../shell/backend';
import { currentDate } from '../shell/clock';
import type { PersonRow } from './personRecords';
import { csvBlob, csvCell, spreadsheetText } from './spreadsheetCells';

// The company's KPI report for the current month or quarter, saved as CSV,
// spreadsheet or PDF. The spreadsheet and PDF libraries load only when such a
// file is written.

export interface KpiSubmission {
  id: string;
  user_id: string;
  kpi_id: string;
  value: unknown;
  notes?: string | null;
  created_at: string;
}

export interface ReportData {
  generatedAt: string;
  periodLabel: string;
  users: PersonRow[];
  kpis: KpiRecord[];
  submissions: KpiSubmission[];
}

export type ReportPeriod = 'monthly' | 'quarterly';

export function reportPeriod(kind: ReportPeriod, now: Date): { label: string; start: Date } {
  if (kind === 'monthly') {
    return {
      label: now.toLocaleDateString(undefined, { month: 'long', year: 'numeric' }),
      start: new Date(now.getFullYear(), now.getMonth(), 1),
    };
  }
  const quarter = Math.floor(now.getMonth() / 3);
  return {
    label: `Q${quarter + 1} ${now.getFullYear()}`,
    start: new Date(now.getFullYear(), quarter * 3, 1),
  };
}

type Client = Pick<SupabaseClient, 'rpc' | 'from'>;

/** Tasks per read of the report: the company's whole task list never comes in one reply. */
export const REPORT_PAGE_SIZE = 1000;

/** Every task of the company by name, page by page; `onProgress` hears how many have arrived. */
export async function readReportKpis(
  client: Client,
  onProgress?: (read: number) => void,
  pageSize = REPORT_PAGE_SIZE,
): Promise<KpiRecord[]> {
  const kpis: KpiRecord[] = [];
  for (;;) {
    // The id after the name keeps the pages from overlapping where names repeat.
    const page = await client
      .from('kpis')
      .select('*')
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(kpis.length, kpis.length + pageSize - 1);
    if (page.error) throw new Error(page.error.message || 'The report could not be read.');
    const rows = (page.data ?? []) as KpiRecord[];
    kpis.push(...rows);
    onProgress?.(kpis.length);
    if (rows.length < pageSize) return kpis;
  }
}

export async function fetchReportData(
  kind: ReportPeriod,
  client: Client = supabase,
  now = currentDate(),
  onProgress?: (read: number) => void,
): Promise<ReportData> {
  const generatedAt = now.toISOString();
  const { label, start } = reportPeriod(kind, now);
  const [people, kpis, submissions] = await Promise.all([
    client.rpc('get_all_users_admin'),
    readReportKpis(client, onProgress),
    client
      .from('kpi_submissions')
      .select('*')
      .gte('created_at', start.toISOString())
      .order('created_at', { ascending: false }),
  ]);
  for (const result of [people, submissions]) {
    if (result.error) throw new Error(result.error.message || 'The report could not be read.');
  }
  return {
    generatedAt,
    periodLabel: label,
    users: (people.data ?? []) as PersonRow[],
    kpis,
    submissions: (submissions.data ?? []) as KpiSubmission[],
  };
}

export const fetchMonthlyReportData = (onProgress?: (read: number) => void) =>
  fetchReportData('monthly', supabase, currentDate(), onProgress);
export const fetchQuarterlyReportData = (onProgress?: (read: number) => void) =>
  fetchReportData('quarterly', supabase, currentDate(), onProgress);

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

export function reportKpiRows(data: ReportData): ReportKpiRow[] {
  const names = new Map(data.users.map((u) => [u.id, u.full_name]));
  const boards = new Map<string, { achieved: number; assigned: number }>();
  const byPerson = new Map<string, KpiRecord[]>();
  for (const kpi of data.kpis) byPerson.set(kpi.user_id, [...(byPerson.get(kpi.user_id) ?? []), kpi]);
  for (const [userId, list] of byPerson) {
    const summary = summarizeKpis(list);
    boards.set(userId, { achieved: summary.weightAchieved, assigned: summary.weightAssigned });
  }
  return data.kpis.map((kpi) => {
    const weight = kpi.weight == null || kpi.weight === ('' as unknown) ? null : Number(kpi.weight);
    const board = boards.get(kpi.user_id) ?? { achieved: 0, assigned: 0 };
    const extra = kpi as KpiRecord & {
      department?: string | null;
      category?: string | null;
      ai_narrative?: string | null;
    };
    return {
      employee: names.get(kpi.user_id) || 'Unknown',
      department: extra.department || extra.category || '',
      kpi: kpi.name,
      weight: weight != null && Number.isFinite(weight) ? weight : null,
      achieved: kpi.completion_status === 'completed' ? kpiWeightedScore(kpi) : 0,
      timing: kpiTimingLabel(kpi),
      boardAchieved: board.achieved,
      boardAssigned: board.assigned,
      narrative: (extra.ai_narrative ?? '').trim(),
    };
  });
}

export function reportFileName(label: string, extension: 'csv' | 'xlsx' | 'pdf'): string {
  return `hr-kpi-report-${label.replace(/[^A-Za-z0-9_-]/g, '-')}.${extension}`;
}

const CSV_HEADER =
  'Employee,Department,KPI,Weightage,Achieved,Timing,Board Achieved Weightage,Board Assigned Weightage';
const quote = (value: unknown) => csvCell(value, true);

export function reportCsv(data: ReportData): string {
  const lines = reportKpiRows(data).map((row) =>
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
  return [CSV_HEADER, ...lines].join('\n');
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

export function exportToCsv(data: ReportData): void {
  downloadBlob(csvBlob(reportCsv(data)), reportFileName(data.periodLabel, 'csv'));
}

const dayOf = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
};

export async function reportWorkbook(data: ReportData): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = (names: string[]) => names.map((value) => ({ value, fontWeight: 'bold' as const }));
  const text = (value: unknown) => ({ value: spreadsheetText(value) });
  const kpiNames = new Map(data.kpis.map((k) => [k.id, k.name]));
  const names = new Map(data.users.map((u) => [u.id, u.full_name]));
  const summary = [
    header([
      'Employee',
      'Department',
      'KPI',
      'Weightage',
      'Achieved',
      'Timing',
      'Board Achieved Weightage',
      'Board Assigned Weightage',
    ]),
    ...reportKpiRows(data).map((row) => [
      text(row.employee),
      text(row.department),
      text(row.kpi),
      row.weight == null ? null : { value: row.weight, type: Number },
      { value: row.achieved, type: Number },
      { value: row.timing },
      { value: row.boardAchieved, type: Number },
      { value: row.boardAssigned, type: Number },
    ]),
  ];
  const submissions = data.submissions.length
    ? [
        header(['Employee', 'KPI', 'Value', 'Notes', 'Date']),
        ...data.submissions.map((s) => [
          text(names.get(s.user_id) || 'Unknown'),
          text(kpiNames.get(s.kpi_id) || s.kpi_id),
          text(s.value == null ? '' : String(s.value)),
          text(s.notes ?? ''),
          { value: dayOf(s.created_at) },
        ]),
      ]
    : [];
  return writeXlsxFile([
    { sheet: 'KPI Summary', data: summary },
    { sheet: 'Submissions', data: submissions },
  ]).toBlob();
}

export async function exportToExcel(data: ReportData): Promise<void> {
  downloadBlob(await reportWorkbook(data), reportFileName(data.periodLabel, 'xlsx'));
}

/** The report as an A4 document (millimetres from the top left). */
export async function reportPdf(data: ReportData): Promise<ArrayBuffer> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const left = 14;
  let y = 20;
  const newPageIfPast = (limit: number) => {
    if (y > limit) {
      doc.addPage();
      y = 20;
    }
  };
  doc.setFontSize(18);
  doc.text(`Tavro KPI Report — ${data.periodLabel}`, left, y);
  y += 10;
  doc.setFontSize(11);
  doc.text(`Generated: ${new Date(data.generatedAt).toLocaleString()}`, left, y);
  y += 8;
  doc.setFontSize(10);
  doc.text(
    `Total Employees: ${data.users.length}   |   Total KPIs: ${data.kpis.length}   |   Submissions this period: ${data.submissions.length}`,
    left,
    y,
  );
  y += 12;
  doc.setFontSize(13);
  doc.text('KPI Summary', left, y);
  y += 8;
  doc.setFontSize(9);
  for (const row of reportKpiRows(data)) {
    newPageIfPast(270);
    const achieved = row.timing === 'Open' ? '0%' : formatWeightage(row.achieved);
    doc.text(
      `${row.employee} — ${row.kpi}: weightage ${formatWeightage(row.weight)}  achieved ${achieved}  ${row.timing}  board ${formatWeightage(row.boardAchieved)} / ${formatWeightage(row.boardAssigned)}`,
      left,
      y,
    );
    y += 5;
    if (row.narrative) {
      const lines = doc.splitTextToSize(`  Insight: ${row.narrative}`, 180) as string[];
      for (const line of lines) {
        doc.text(line, left, y);
        y += 5;
      }
    }
    y += 3;
  }
  if (data.submissions.length) {
    newPageIfPast(240);
    y += 6;
    doc.setFontSize(13);
    doc.text('Submissions This Period', left, y);
    y += 8;
    doc.setFontSize(9);
    const names = new Map(data.users.map((u) => [u.id, u.full_name]));
    const kpiNames = new Map(data.kpis.map((k) => [k.id, k.name]));
    for (const s of data.submissions.slice(0, 60)) {
      newPageIfPast(270);
      const notes = (s.notes ?? '').trim() ? `  (${s.notes})` : '';
      doc.text(
        `${dayOf(s.created_at)}  ${names.get(s.user_id) || 'Unknown'}  ${kpiNames.get(s.kpi_id) || '-'}: ${s.value ?? ''}${notes}`,
        left,
        y,
      );
      y += 5;
    }
  }
  return doc.output('arraybuffer');
}

export async function exportToPdf(data: ReportData): Promise<void> {
  const bytes = await reportPdf(data);
  downloadBlob(new Blob([bytes], { type: 'application/pdf' }), reportFileName(data.periodLabel, 'pdf'));
}
