// Date texts of the personal KPI boards, British English: "5 Mar",
// "5 Mar – 30 Apr", "5 March 2025". A year-month-day text is a local calendar day.

const SHORT_DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const LONG_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

function localDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function boardShortDay(value: string | null | undefined): string {
  const date = value ? localDay(value) : null;
  return date ? SHORT_DAY.format(date) : '—';
}

export function boardDateRange(start: string | null | undefined, end: string | null | undefined): string {
  if (!start && !end) return '—';
  if ((start ?? '') === (end ?? '')) return boardShortDay(start);
  return `${boardShortDay(start)} – ${boardShortDay(end)}`;
}

/** A text holding "T" is an instant; anything else its first ten characters at local midnight. */
export function boardLongDate(value: string | null | undefined): string {
  if (!value) return '—';
  const date = value.includes('T') ? new Date(value) : localDay(value.slice(0, 10));
  return date && !Number.isNaN(date.getTime()) ? LONG_DATE.format(date) : '—';
}
