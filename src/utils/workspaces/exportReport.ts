/*
 * Gathers one period's people, submissions and tasks and turns them into a CSV, XLSX or PDF
 * download. fetchReportData reads people and submissions first, then streams the task pages
 * through a rows builder into a ReportFile. The writers pass their input through reportFile, so a
 * plain ReportData works with them too and the layout code handles a single shape. Building the
 * bytes is kept apart from downloadBlob, so reportCsvBlob, reportWorkbook and reportPdf can be
 * called without starting a download.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { formatWeightage } from '../kpi/kpiScoreHelpers';
import type { KpiRecord } from '../kpi/kpiTypes';
import { supabase } from '../shell/backend/backend';
import { currentDate } from '../shell/basics/clock';
import type { PersonRow } from './people/personRecords';
import { type ReportKpiRow, reportCsvParts, reportRowsBuilder } from './reportRows';
import { CSV_BYTE_ORDER_MARK, spreadsheetText } from './spreadsheetCells';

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

/** The report's input as one list of tasks (a small company, or a test). */
export interface ReportData {
  generatedAt: string;
  periodLabel: string;
  users: PersonRow[];
  kpis: KpiRecord[];
  submissions: KpiSubmission[];
}

/** The report as its files are written: one compact line per task, never the task records. */
export interface ReportFile {
  generatedAt: string;
  periodLabel: string;
  users: PersonRow[];
  rows: ReportKpiRow[];
  submissions: KpiSubmission[];
  /** The names of the tasks the period's submissions name. */
  taskNames: Map<string, string>;
}

/** The files' form of a report given as one list of tasks. */
export function reportFile(data: ReportData | ReportFile): ReportFile {
  // The presence of `rows` is what tells the two forms apart, so a finished report comes back as
  // the same object. ReportData must therefore never gain a field of that name.
  if ('rows' in data) return data;
  const builder = reportRowsBuilder(data.users);
  builder.add(data.kpis);
  // Only tasks that a submission refers to keep their names. A submission whose task is not in the
  // list gets no entry, and the writers then fall back to the task id (spreadsheet) or a dash
  // (PDF).
  const named = new Set(data.submissions.map((s) => s.kpi_id));
  return {
    generatedAt: data.generatedAt,
    periodLabel: data.periodLabel,
    users: data.users,
    rows: builder.finish(),
    submissions: data.submissions,
    taskNames: new Map(data.kpis.filter((k) => named.has(k.id)).map((k) => [k.id, k.name])),
  };
}

export type ReportPeriod = 'monthly' | 'quarterly';

/**
 * `start` is midnight on the first day in the local time zone. There is no end date, because the
 * period is the one `now` lies in.
 */
export function reportPeriod(kind: ReportPeriod, now: Date): { label: string; start: Date } {
  if (kind === 'monthly') {
    return {
      label: now.toLocaleDateString(undefined, { month: 'long', year: 'numeric' }),
      start: new Date(now.getFullYear(), now.getMonth(), 1),
    };
  }
  // Months count from 0, so August is 7: floor(7 / 3) = 2, which gives the label Q3 and a start in
  // month 6, the first of July.
  const quarter = Math.floor(now.getMonth() / 3);
  return {
    label: `Q${quarter + 1} ${now.getFullYear()}`,
    start: new Date(now.getFullYear(), quarter * 3, 1),
  };
}

type Client = Pick<SupabaseClient, 'rpc' | 'from'>;

/** Tasks per read of the report: the company's whole task list never comes in one reply. */
export const REPORT_PAGE_SIZE = 1000;

/**
 * Every task of the company by name, page by page: `onPage` hears each page as it arrives and
 * `onProgress` how many have arrived; nothing here keeps the pages.
 */
export async function forEachReportPage(
  client: Client,
  onPage: (kpis: KpiRecord[]) => void,
  onProgress?: (read: number) => void,
  pageSize = REPORT_PAGE_SIZE,
): Promise<number> {
  // The count of rows read is also the offset of the next page: after 1000 rows the next range is
  // 1000 to 1999, since both ends of `range` are inclusive.
  let read = 0;
  for (;;) {
    // The id after the name keeps the pages from overlapping where names repeat.
    const page = await client
      .from('kpis')
      .select('*')
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(read, read + pageSize - 1);
    // A failure partway rejects the whole read, but the pages before it have already gone to
    // `onPage`, so the caller must discard what it built from them.
    if (page.error) throw new Error(page.error.message || 'The report could not be read.');
    const rows = (page.data ?? []) as KpiRecord[];
    onPage(rows);
    read += rows.length;
    onProgress?.(read);
    // A page that is not full marks the end. With exactly 2000 tasks and pages of 1000 a third,
    // empty page is read, so `onPage` must accept an empty list. `pageSize` must not exceed the
    // backend's own row limit per reply, or a capped page would look like the last one.
    if (rows.length < pageSize) return read;
  }
}

/** Every task of the company by name in one list (read in pages). */
export async function readReportKpis(
  client: Client,
  onProgress?: (read: number) => void,
  pageSize = REPORT_PAGE_SIZE,
): Promise<KpiRecord[]> {
  const kpis: KpiRecord[] = [];
  // Spreading passes each row as an argument to `push`, which is fine only because a page is
  // bounded by `pageSize`.
  await forEachReportPage(client, (rows) => kpis.push(...rows), onProgress, pageSize);
  return kpis;
}

/** The report read in pages: each page becomes its lines and is let go before the next arrives. */
export async function fetchReportData(
  kind: ReportPeriod,
  client: Client = supabase,
  now = currentDate(),
  onProgress?: (read: number) => void,
  pageSize = REPORT_PAGE_SIZE,
): Promise<ReportFile> {
  // The time stamp and the period come from the same `now`, so a report started just before
  // midnight on a month's last day cannot mix two months.
  const generatedAt = now.toISOString();
  const { label, start } = reportPeriod(kind, now);
  // Neither read needs the other, so they run side by side. Submissions come newest first, and the
  // PDF depends on that order when it prints only the first ones.
  const [people, submissions] = await Promise.all([
    client.rpc('get_all_users_admin'),
    client
      .from('kpi_submissions')
      .select('*')
      .gte('created_at', start.toISOString())
      .order('created_at', { ascending: false }),
  ]);
  // The client reports a failed query in `error` instead of rejecting, so Promise.all alone would
  // let it pass as empty data.
  for (const result of [people, submissions]) {
    if (result.error) throw new Error(result.error.message || 'The report could not be read.');
  }
  const users = (people.data ?? []) as PersonRow[];
  const periodSubmissions = (submissions.data ?? []) as KpiSubmission[];
  // This set must exist before the task pages arrive: pages are not kept, so a name not picked up
  // as its page goes by could not be found afterwards.
  const named = new Set(periodSubmissions.map((s) => s.kpi_id));
  const taskNames = new Map<string, string>();
  const builder = reportRowsBuilder(users);
  await forEachReportPage(
    client,
    (page) => {
      builder.add(page);
      for (const kpi of page) if (named.has(kpi.id)) taskNames.set(kpi.id, kpi.name);
    },
    onProgress,
    pageSize,
  );
  // finish() is called only once every page has been added. An error in any read throws before
  // this point, so no partial report is returned.
  return {
    generatedAt,
    periodLabel: label,
    users,
    rows: builder.finish(),
    submissions: periodSubmissions,
    taskNames,
  };
}

/**
 * The clock is read inside the function, so a page left open into the next month still reports the
 * current one.
 */
export const fetchMonthlyReportData = (onProgress?: (read: number) => void) =>
  fetchReportData('monthly', supabase, currentDate(), onProgress);
export const fetchQuarterlyReportData = (onProgress?: (read: number) => void) =>
  fetchReportData('quarterly', supabase, currentDate(), onProgress);

export function reportKpiRows(data: ReportData | ReportFile): ReportKpiRow[] {
  return reportFile(data).rows;
}

/**
 * Each character outside ASCII letters, digits, underscore and hyphen becomes one hyphen: "Q3
 * 2025" as CSV gives hr-kpi-report-Q3-2025.csv. Labels in other scripts lose their letters this
 * way.
 */
export function reportFileName(label: string, extension: 'csv' | 'xlsx' | 'pdf'): string {
  return `hr-kpi-report-${label.replace(/[^A-Za-z0-9_-]/g, '-')}.${extension}`;
}

/**
 * Gives the bare text without the byte order mark; reportCsvBlob is the one that adds it.
 */
export function reportCsv(data: ReportData | ReportFile): string {
  return reportCsvParts(reportFile(data).rows).join('');
}

/** The CSV file made from its pieces, so the whole text is never one string. */
export function reportCsvBlob(data: ReportData | ReportFile): Blob {
  // The mark must be the first piece, since spreadsheet programs look for it at the very start to
  // read the text as UTF-8.
  return new Blob([CSV_BYTE_ORDER_MARK, ...reportCsvParts(reportFile(data).rows)], {
    type: 'text/csv;charset=utf-8;',
  });
}

export function downloadBlob(blob: Blob, fileName: string): void {
  // The object URL keeps the blob alive until it is revoked, so each download has to release its
  // own.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

export function exportToCsv(data: ReportData | ReportFile): void {
  downloadBlob(reportCsvBlob(data), reportFileName(data.periodLabel, 'csv'));
}

/**
 * Without the check an unreadable date would be printed as "Invalid Date"; it becomes an empty
 * cell instead.
 */
const dayOf = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
};

export async function reportWorkbook(input: ReportData | ReportFile): Promise<Blob> {
  const data = reportFile(input);
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = (names: string[]) => names.map((value) => ({ value, fontWeight: 'bold' as const }));
  // Names, notes and submitted values go through spreadsheetText because people type them;
  // numbers, timing and dates are written directly.
  const text = (value: unknown) => ({ value: spreadsheetText(value) });
  const kpiNames = data.taskNames;
  const names = new Map(data.users.map((u) => [u.id, u.full_name]));
  // Amounts are typed as Number so the sheet can calculate with them, and a missing weight becomes
  // an empty cell rather than a 0 that would read as a real weight. Cells must stay in the order
  // of the header.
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
    ...data.rows.map((row) => [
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
  // With no submissions the second sheet still exists but holds no rows, not even the header.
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

export async function exportToExcel(data: ReportData | ReportFile): Promise<void> {
  downloadBlob(await reportWorkbook(data), reportFileName(data.periodLabel, 'xlsx'));
}

/** The report as an A4 document (millimetres from the top left). */
export async function reportPdf(input: ReportData | ReportFile): Promise<ArrayBuffer> {
  const data = reportFile(input);
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const left = 14;
  // Height of the next line to print. Every text call must be followed by an increase of `y`, or
  // the next line lands on top of it.
  let y = 20;
  // Checks before printing, so a line exactly at the limit still goes on the current page. Font
  // settings carry over to the new page.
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
    `Total Employees: ${data.users.length}   |   Total KPIs: ${data.rows.length}   |   Submissions this period: ${data.submissions.length}`,
    left,
    y,
  );
  y += 12;
  doc.setFontSize(13);
  doc.text('KPI Summary', left, y);
  y += 8;
  doc.setFontSize(9);
  for (const row of data.rows) {
    newPageIfPast(270);
    // An open task prints 0% whatever `row.achieved` holds; the spreadsheet shows the stored
    // figure instead.
    const achieved = row.timing === 'Open' ? '0%' : formatWeightage(row.achieved);
    doc.text(
      `${row.employee} — ${row.kpi}: weightage ${formatWeightage(row.weight)}  achieved ${achieved}  ${row.timing}  board ${formatWeightage(row.boardAchieved)} / ${formatWeightage(row.boardAssigned)}`,
      left,
      y,
    );
    y += 5;
    if (row.narrative) {
      // Wraps at 180 mm, which from the left edge of 14 ends at 194 on a page 210 wide. The font
      // size must be set beforehand, as the wrapping measures with it.
      const lines = doc.splitTextToSize(`  Insight: ${row.narrative}`, 180) as string[];
      for (const line of lines) {
        doc.text(line, left, y);
        y += 5;
      }
    }
    y += 3;
  }
  if (data.submissions.length) {
    // The lower limit keeps the heading together with some rows: starting at 240, the heading
    // stands at 246 and the first row at 254, still short of 270.
    newPageIfPast(240);
    y += 6;
    doc.setFontSize(13);
    doc.text('Submissions This Period', left, y);
    y += 8;
    doc.setFontSize(9);
    const names = new Map(data.users.map((u) => [u.id, u.full_name]));
    const kpiNames = data.taskNames;
    // Prints at most 60, while the total in the page head counts all of them. The spreadsheet has
    // the full list.
    for (const s of data.submissions.slice(0, 60)) {
      newPageIfPast(270);
      // Notes made only of spaces are left out, so no empty brackets appear.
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

export async function exportToPdf(data: ReportData | ReportFile): Promise<void> {
  const bytes = await reportPdf(data);
  downloadBlob(new Blob([bytes], { type: 'application/pdf' }), reportFileName(data.periodLabel, 'pdf'));
}
