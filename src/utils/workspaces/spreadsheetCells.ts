// The one cell rule of every file the product writes for a spreadsheet (the CSV
// exports and the workbooks). People type names, departments, task names and
// notes, and a spreadsheet runs a text that starts with "=", "+", "-", "@", a
// tab or a carriage return as a formula; such a text goes out with a leading
// apostrophe, so it reads as the text it is. Numbers stay numbers.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text of one cell as a spreadsheet should read it: never a formula. */
export function spreadsheetText(value: unknown): string {
  const text = value == null ? '' : String(value);
  return typeof value !== 'number' && FORMULA_START.test(text) ? `'${text}` : text;
}

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break (inner
 * quotes doubled), or always when `quoteAll` is set.
 */
export function csvCell(value: unknown, quoteAll = false): string {
  const text = spreadsheetText(value);
  return quoteAll || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// Without the byte-order mark a spreadsheet on Windows reads UTF-8 as its
// local code page, and "Zoë Ñúñez" comes out garbled.
export const CSV_BYTE_ORDER_MARK = '\uFEFF';

/** A CSV text as the file to save: UTF-8 with its byte-order mark. */
export function csvBlob(text: string): Blob {
  return new Blob([CSV_BYTE_ORDER_MARK, text], { type: 'text/csv;charset=utf-8;' });
}
