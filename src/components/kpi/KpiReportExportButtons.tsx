/*
 * Offers two buttons that build a KPI report as a PDF or an Excel file and save it in the browser.
 * A click marks that kind as busy, loads the report code, takes the tasks from readTasks or from
 * the board, and turns them into report data that both formats share. A failure at any of these
 * steps goes to the console, and the button becomes usable again.
 */
import { FileSpreadsheet, FileText, Loader2 } from 'lucide-react';
import { useState } from 'react';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { now as clockNow, currentDate } from '../../utils/shell/basics/clock';

// "PDF" and "Excel": the person's KPI weightage report of the tasks the board's filters leave.

export interface KpiReportExportButtonsProps {
  /**
   * Also decides whether the buttons are enabled: with an empty list both stay disabled, even when
   * readTasks is given.
   */
  kpis: readonly KpiRecord[];
  userName: string;
  deferAwardedUntilMonthEnd?: boolean;
  /** Reads the report's tasks when a file is asked for, when the board holds only some of them. */
  readTasks?: () => Promise<readonly KpiRecord[]>;
}

export function KpiReportExportButtons({
  kpis,
  userName,
  deferAwardedUntilMonthEnd = false,
  readTasks,
}: KpiReportExportButtonsProps) {
  // One flag per format, so a running PDF export does not block the Excel button.
  const [busy, setBusy] = useState<{ pdf: boolean; xlsx: boolean }>({ pdf: false, xlsx: false });
  const run = async (kind: 'pdf' | 'xlsx') => {
    // The updater form matters because both exports can overlap: spreading the latest state keeps
    // the other format's flag, where a value captured at click time could overwrite it.
    setBusy((b) => ({ ...b, [kind]: true }));
    try {
      // The report code loads with the first file asked for, not with the board.
      const { kpiReportData, kpiReportFileName, kpiReportPdf, kpiReportXlsx, saveBlob } = await import(
        '../../utils/kpi/kpiReportFiles'
      );
      // Awaited inside the try, so a failed read ends like any other export error and no file is
      // saved.
      const tasks = readTasks ? await readTasks() : kpis;
      const data = kpiReportData(tasks, deferAwardedUntilMonthEnd, clockNow());
      if (kind === 'pdf') {
        const doc = await kpiReportPdf(data, userName, currentDate().toLocaleDateString());
        doc.save(kpiReportFileName('pdf', clockNow()));
      } else {
        saveBlob(await kpiReportXlsx(data), kpiReportFileName('xlsx', clockNow()));
      }
    } catch (error) {
      console.error(kind === 'pdf' ? 'PDF export error:' : 'Excel export error:', error);
    } finally {
      // Clears just this format's flag, after success and failure alike; without it the button
      // would keep its spinner and stay disabled.
      setBusy((b) => ({ ...b, [kind]: false }));
    }
  };
  const empty = kpis.length === 0;
  return (
    <span className="kpi-report-buttons">
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={busy.pdf || empty}
        onClick={() => void run('pdf')}
      >
        {busy.pdf ? (
          <Loader2 size={16} className="spin" aria-hidden="true" />
        ) : (
          <FileText size={16} aria-hidden="true" />
        )}{' '}
        PDF
      </button>
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={busy.xlsx || empty}
        onClick={() => void run('xlsx')}
      >
        {busy.xlsx ? (
          <Loader2 size={16} className="spin" aria-hidden="true" />
        ) : (
          <FileSpreadsheet size={16} aria-hidden="true" />
        )}{' '}
        Excel
      </button>
    </span>
  );
}
