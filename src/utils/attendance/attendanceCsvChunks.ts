import {
  csvZone,
  downloadCsvFile,
  type HistoryRow,
  teamAttendanceCsvHeader,
  teamAttendanceCsvLine,
  teamAttendanceFileName,
  zoneTimeFormat,
} from './attendanceHistory';

// The many-people CSV of a long period, written a slice at a time so the page keeps answering
// while a year of the company's days is turned into text. Same bytes as `teamAttendanceCsv`.

export const CSV_CHUNK_ROWS = 2000;

export interface CsvChunkOptions {
  zone?: string;
  chunkRows?: number;
  /** After each slice: rows written so far, of all. */
  onProgress?: (done: number, total: number) => void;
  /** Hands the page back between slices (a macrotask by default). */
  pause?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function buildTeamAttendanceCsv(
  rows: readonly HistoryRow[],
  opts: CsvChunkOptions = {},
): Promise<string> {
  const zone = opts.zone ?? csvZone();
  const format = zoneTimeFormat(zone);
  const chunk = Math.max(1, opts.chunkRows ?? CSV_CHUNK_ROWS);
  const pause = opts.pause ?? nextTask;
  const lines: string[] = [teamAttendanceCsvHeader(zone)];
  for (let at = 0; at < rows.length; at += chunk) {
    const end = Math.min(rows.length, at + chunk);
    for (let i = at; i < end; i++) lines.push(teamAttendanceCsvLine(rows[i], zone, format));
    opts.onProgress?.(end, rows.length);
    if (end < rows.length) await pause();
  }
  return lines.join('\n');
}

export async function downloadTeamAttendanceCsvInChunks(
  rows: readonly HistoryRow[],
  label: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  downloadCsvFile(await buildTeamAttendanceCsv(rows, { onProgress }), teamAttendanceFileName(label));
}
