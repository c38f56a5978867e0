// @vitest-environment node
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { kpiReportData, kpiReportPdf, kpiReportSheet, kpiReportXlsx } from './kpiReportFiles';
import { done, task } from './kpiTestKit';
import type { KpiRecord } from './kpiTypes';

// The report files are opened again and read back, as a person's spreadsheet
// program and PDF reader would.

const midMonth = new Date('2025-04-10T06:00:00Z');
/**
 * 06:00 UTC is 11:00 in Karachi, so the date is 30 April in both zones and the month-end case does
 * not hang on which one is used.
 */
const lastDay = new Date('2025-04-30T06:00:00Z');

/**
 * The open task is created a day after the approved one yet stands second here, so the expected
 * rows, which put it first, also prove newest-first sorting. Weights add up to 25 + 12.5 = 37.5,
 * while only the first task has a score, 20.
 */
const tasks = [
  done({
    id: 'a',
    name: 'A very long task name that runs well past forty characters',
    weight: 25,
    assigned_score: 20,
    completed_at: '2025-04-05T09:00:00Z',
    created_at: '2025-04-01T00:00:00Z',
  }),
  task({ id: 'b', name: 'Open work', weight: 12.5, created_at: '2025-04-02T00:00:00Z' }),
] as KpiRecord[];

/**
 * Gives one list of text pieces per page, in the order the PDF holds them. A piece is a run of
 * text, not a visual line, so each table cell comes out as its own entry.
 */
async function pdfLines(doc: Awaited<ReturnType<typeof kpiReportPdf>>): Promise<string[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const file = await pdfjs.getDocument({ data: new Uint8Array(doc.output('arraybuffer')) }).promise;
  const pages: string[][] = [];
  // Pages count from 1 in pdf.js, but the returned array counts from 0.
  for (let n = 1; n <= file.numPages; n += 1) {
    const content = await (await file.getPage(n)).getTextContent();
    // Marked-content items carry no `str`; they become empty strings and are dropped together with
    // blank runs.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== ''));
  }
  return pages;
}

async function sheetRows(data: ReturnType<typeof kpiReportData>) {
  const blob = await kpiReportXlsx(data);
  const sheets = (await readXlsxFile(Buffer.from(await blob.arrayBuffer()))) as unknown as {
    sheet: string;
    data: unknown[][];
  }[];
  // Checked in the helper, so each workbook read here must hold exactly this one sheet.
  expect(sheets.map((s) => s.sheet)).toEqual(['KPI Weightage']);
  return sheets[0].data;
}

describe('the KPI report files', () => {
  it('in the own view mid-month hide the awards in both files', async () => {
    const data = kpiReportData(tasks, true, midMonth);
    expect(data.showAwards).toBe(false);
    expect(await sheetRows(data)).toEqual([
      ['KPI', 'Weightage'],
      ['Open work', 12.5],
      ['A very long task name that runs well past forty characters', 25],
      ['TOTAL', 37.5],
    ]);
    const [page] = await pdfLines(await kpiReportPdf(data, 'Eve Stone', '10/04/2025'));
    // The PDF cuts the name to its first 40 characters, while the sheet above keeps it whole.
    // Comparing the full page means a stray award text would fail too.
    expect(page).toEqual([
      'Tavro — KPI Weightage Report',
      'Employee: Eve Stone',
      'Generated: 10/04/2025',
      'Assigned weightage: 37.5% (awarded posts at month end)',
      'KPI',
      'Weightage',
      'Open work',
      '12.5%',
      'A very long task name that runs well pas',
      '25%',
      'Assigned weightage 37.5%',
    ]);
  });

  it('on the month’s last day, and in the member view, carry the awards without the late cut per row', async () => {
    const own = kpiReportData(tasks, true, lastDay);
    expect(own.showAwards).toBe(true);
    const member = kpiReportData(tasks, false, midMonth);
    // The unscored task shows a dash and adds nothing to the awarded total, which stays 20.
    expect(await sheetRows(member)).toEqual([
      ['KPI', 'Weightage', 'Awarded'],
      ['Open work', 12.5, '—'],
      ['A very long task name that runs well past forty characters', 25, 20],
      ['TOTAL', 37.5, 20],
    ]);
    const [page] = await pdfLines(await kpiReportPdf(member, 'Eve Stone', 'today'));
    expect(page.slice(3)).toEqual([
      // The reader splits the line at its run of three spaces.
      'Awarded weightage: 20%',
      'Assigned: 37.5%',
      'KPI',
      'Weightage',
      'Awarded',
      'Open work',
      '12.5%',
      '—',
      'A very long task name that runs well pas',
      '25%',
      '20%',
      'Awarded weightage 20%',
    ]);
  });

  it('puts 26 rows on the first page and the 27th on the next', async () => {
    // Minutes fall as `i` rises, from 00:59 for Task 00 to 00:33 for Task 26, so newest-first
    // order matches the numbering.
    const many = Array.from({ length: 27 }, (_, i) =>
      task({
        id: `t${i}`,
        name: `Task ${String(i).padStart(2, '0')}`,
        weight: 1,
        created_at: `2025-04-01T00:${String(59 - i).padStart(2, '0')}:00Z`,
      }),
    ) as KpiRecord[];
    const data = kpiReportData(many, false, midMonth);
    // One heading row, 27 tasks and one total row make 29.
    expect(kpiReportSheet(data)).toHaveLength(29);
    const pages = await pdfLines(await kpiReportPdf(data, 'Eve', 'today'));
    expect(pages).toHaveLength(2);
    expect(pages[0].filter((s) => s.startsWith('Task '))).toHaveLength(26);
    // The second page opens directly with the task, without repeating the column headings.
    expect(pages[1][0]).toBe('Task 26');
  });
});
