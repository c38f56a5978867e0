/*
 * Lets an admin export KPI reports: two cards, one per period, each with Excel, PDF and CSV
 * buttons. A click goes through run, which holds the shared running flag, to runReportExport,
 * which loads the report module, reads the data for the period and passes it to the writer for the
 * format. The outcome comes back as a message with a failed flag, so the component only has to
 * display it. The module loader can be passed in, which lets the whole flow run against a
 * substitute.
 */
import { CircleAlert, CircleCheck, FileSpreadsheet, FileText, Loader2, Sheet } from 'lucide-react';
import { useState } from 'react';
import { plainFailureText } from '../../utils/shell/failureText';

// The console's Export page: the monthly and quarterly KPI reports as CSV,
// spreadsheet or PDF. The report module is loaded on the first export.

export type ExportFormat = 'csv' | 'excel' | 'pdf';
export type ExportPeriod = 'monthly' | 'quarterly';

/** Hears how many tasks the report has read so far. */
export type ReadProgress = (read: number) => void;

interface ReportModule {
  fetchMonthlyReportData: (onProgress?: ReadProgress) => Promise<unknown>;
  fetchQuarterlyReportData: (onProgress?: ReadProgress) => Promise<unknown>;
  exportToCsv: (data: unknown) => unknown;
  exportToExcel: (data: unknown) => Promise<unknown>;
  exportToPdf: (data: unknown) => Promise<unknown>;
}

/**
 * The cast goes through unknown, so the compiler does not compare the real module with
 * ReportModule. A function renamed or changed there shows up only when an export runs.
 */
async function loadReportModule(): Promise<ReportModule> {
  // The page hands the module only what it read from the module itself.
  return (await import('../../utils/workspaces/exportReport')) as unknown as ReportModule;
}

/** Runs one export; the result line's text and whether it is an error. */
export async function runReportExport(
  format: ExportFormat,
  period: ExportPeriod = 'quarterly',
  loadModule: () => Promise<ReportModule> = loadReportModule,
  onProgress?: ReadProgress,
): Promise<{ message: string; failed: boolean }> {
  // Loading the module sits inside the try as well, so a failed download of its code ends as a
  // result line, just like a failed read.
  try {
    const report = await loadModule();
    const data =
      period === 'monthly'
        ? await report.fetchMonthlyReportData(onProgress)
        : await report.fetchQuarterlyReportData(onProgress);
    // The CSV writer is called without await, so the catch sees its failure only if it throws
    // before returning. The other two are awaited, which holds the success message back until they
    // finish.
    if (format === 'csv') report.exportToCsv(data);
    else if (format === 'excel') await report.exportToExcel(data);
    else await report.exportToPdf(data);
    const name = period === 'monthly' ? 'Monthly' : 'Quarterly';
    // For 'monthly' and 'excel' this reads "Monthly report exported as EXCEL."
    return { message: `${name} report exported as ${format.toUpperCase()}.`, failed: false };
  } catch (error) {
    const message = plainFailureText(error, 'Export failed.', 'export');
    return { message, failed: true };
  }
}

export interface AdminExportPageProps {
  loadModule?: () => Promise<ReportModule>;
}

export function AdminExportPage({ loadModule = loadReportModule }: AdminExportPageProps) {
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<{ message: string; failed: boolean } | null>(null);
  // Null means no count has arrived yet and hides the progress line; a count of 0 does show, as "0
  // read".
  const [read, setRead] = useState<number | null>(null);

  const run = async (format: ExportFormat, period: ExportPeriod) => {
    // One flag serves both cards, so a running monthly export also turns away clicks on the
    // quarterly card.
    if (running) return;
    setRunning(true);
    setResult(null);
    try {
      // setRead is itself the progress callback: each count the module reports goes straight into
      // the status line.
      setResult(await runReportExport(format, period, loadModule, setRead));
    } finally {
      // Clearing the count keeps the next export from opening with the old number. Being in
      // finally, both resets happen even after a throw, so the buttons cannot stay disabled.
      setRead(null);
      setRunning(false);
    }
  };

  // A plain function called while rendering, not a component, so it can use run and running
  // directly. The period makes each heading id unique, which aria-labelledby relies on to name the
  // section.
  const card = (period: ExportPeriod, title: string, before: string, bold: string, after: string) => (
    <section className="workspace-card export-card" aria-labelledby={`export-${period}`}>
      <h3 id={`export-${period}`}>{title}</h3>
      <p className="workspace-muted">
        {before}
        <strong>{bold}</strong>
        {after}
      </p>
      <div className="export-card__actions">
        <button
          type="button"
          className="workspace-button workspace-button--primary"
          disabled={running}
          onClick={() => void run('excel', period)}
        >
          {running ? (
            <Loader2 size={16} className="workspace-spin" aria-hidden="true" />
          ) : (
            <FileSpreadsheet size={16} aria-hidden="true" />
          )}
          Excel
        </button>
        <button
          type="button"
          className="workspace-button"
          disabled={running}
          onClick={() => void run('pdf', period)}
        >
          <FileText size={16} aria-hidden="true" />
          PDF
        </button>
        <button
          type="button"
          className="workspace-button"
          disabled={running}
          onClick={() => void run('csv', period)}
        >
          <Sheet size={16} aria-hidden="true" />
          CSV
        </button>
      </div>
    </section>
  );

  return (
    <div className="export-page" aria-busy={running}>
      {running && read !== null ? (
        <p className="workspace-muted" role="status">
          <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Reading tasks…{' '}
          {read.toLocaleString()} read
        </p>
      ) : null}
      {result?.message ? (
        <p
          className={`workspace-result ${result.failed ? 'workspace-result--error' : 'workspace-result--ok'}`}
          role={result.failed ? 'alert' : 'status'}
        >
          {result.failed ? (
            <CircleAlert size={16} aria-hidden="true" />
          ) : (
            <CircleCheck size={16} aria-hidden="true" />
          )}
          {result.message}
        </p>
      ) : null}
      {card(
        'monthly',
        'Monthly report',
        'KPI snapshot, submission log, and AI insights for the ',
        'current calendar month',
        '.',
      )}
      {card(
        'quarterly',
        'Quarterly report',
        'Full organizational KPI report with AI insights, suggested targets, and submission history for the ',
        'current quarter',
        '.',
      )}
    </div>
  );
}
