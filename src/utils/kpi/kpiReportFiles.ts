/*
 * Builds a KPI weightage report once as plain data and turns it into a PDF or a one-sheet
 * spreadsheet. kpiReportData gathers the rows and totals and settles whether awards may be shown;
 * both writers read that showAwards flag instead of deciding again, so the two formats agree. The
 * PDF writer returns a jsPDF document and the spreadsheet writer a Blob, which saveBlob can hand
 * to the browser as a download.
 */
import { formatWeightage, summarizeKpis } from './kpiScoreHelpers';
import { kpiScoreRows } from './kpiTaskWeights';
import type { KpiRecord } from './kpiTypes';
import { revealedAwardWeight } from './weightageReveal';

// One person's KPI weightage report as a PDF or a spreadsheet. Both carry the
// same rows; the writers are loaded only when a file is asked for.

export interface KpiReportRow {
  name: string;
  weight: number;
  /** The revealed award without the late cut, or null. */
  award: number | null;
}

export interface KpiReportData {
  rows: KpiReportRow[];
  showAwards: boolean;
  achieved: number;
  assigned: number;
}

export function kpiReportData(
  kpis: readonly KpiRecord[],
  deferAwarded: boolean,
  now?: Date | number,
): KpiReportData {
  const summary = summarizeKpis(kpis, { deferAchievedUntilMonthEnd: deferAwarded, now });
  const rows = kpiScoreRows(kpis).map((row) => ({
    name: row.name,
    weight: row.weight,
    award: revealedAwardWeight(row.kpi, { deferUntilMonthEnd: deferAwarded, now }) ?? null,
  }));
  // With deferral on, awards still show once a row has a revealed award or the last day of the
  // month has come. The column is dropped only when neither holds.
  const showAwards = !deferAwarded || rows.some((row) => row.award !== null) || !summary.weightageDeferred;
  // The achieved total is taken after late cuts and held to 100, so it need not equal the sum of
  // the award column.
  return { rows, showAwards, achieved: summary.weightAchieved, assigned: summary.weightAssigned };
}

export function kpiReportFileName(extension: 'pdf' | 'xlsx', now: number): string {
  return `KPI_Report_${now}.${extension}`;
}

/** The report as a jsPDF document (A4 portrait, millimetres). */
export async function kpiReportPdf(data: KpiReportData, userName: string, generated: string) {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const achieved = formatWeightage(data.achieved);
  const assigned = formatWeightage(data.assigned);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(18);
  doc.text('Tavro — KPI Weightage Report', 14, 20);
  doc.setFontSize(11);
  doc.text(`Employee: ${userName}`, 14, 30);
  doc.text(`Generated: ${generated}`, 14, 37);
  doc.text(
    data.showAwards
      ? `Awarded weightage: ${achieved}   Assigned: ${assigned}`
      : `Assigned weightage: ${assigned} (awarded posts at month end)`,
    14,
    44,
  );
  doc.setFontSize(9);
  doc.setFont('helvetica', 'bold');
  doc.text('KPI', 14, 56);
  doc.text('Weightage', 90, 56);
  if (data.showAwards) doc.text('Awarded', 140, 56);
  doc.setFont('helvetica', 'normal');
  let y = 56;
  for (const row of data.rows) {
    y += 8;
    // Rows step 8 mm down from the headings at 56, so the first page holds 26 rows (64 to 264).
    // The 27th would land on 272 and starts a new page at 20 instead.
    if (y > 270) {
      doc.addPage();
      y = 20;
    }
    // Forty characters keep ordinary names short of the weightage column at 90 mm.
    doc.text(row.name.slice(0, 40), 14, y);
    doc.text(`${row.weight}%`, 90, y);
    if (data.showAwards) doc.text(row.award === null ? '—' : `${row.award}%`, 140, y);
  }
  y += 10;
  doc.setFont('helvetica', 'bold');
  doc.text(data.showAwards ? `Awarded weightage ${achieved}` : `Assigned weightage ${assigned}`, 14, y);
  return doc;
}

/** The spreadsheet's one sheet: a header row of column keys, a row per task, then the totals. */
export function kpiReportSheet(data: KpiReportData): (string | number)[][] {
  const header = data.showAwards ? ['KPI', 'Weightage', 'Awarded'] : ['KPI', 'Weightage'];
  const rows = data.rows.map((row) =>
    data.showAwards ? [row.name, row.weight, row.award === null ? '—' : row.award] : [row.name, row.weight],
  );
  // The totals follow the header's column order, assigned before achieved. With no rows the sheet
  // is just the header and this line.
  const total = data.showAwards ? ['TOTAL', data.assigned, data.achieved] : ['TOTAL', data.assigned];
  return [header, ...rows, total];
}

export async function kpiReportXlsx(data: KpiReportData): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  return writeXlsxFile(kpiReportSheet(data), { sheet: 'KPI Weightage' }).toBlob();
}

export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL is released a second later because the download started by the click may still need
  // it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
