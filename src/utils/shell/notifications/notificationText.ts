// How a notification's text is shown: the awarded weightage is left out of
// approval messages (the board reveals it at month end), and a clock time
// written by the server is shown in the device's own zone.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The meta as a record: objects as they are, JSON text parsed; anything else is empty. */
export function metaRecord(meta: unknown): Record<string, unknown> {
  if (isRecord(meta)) return meta;
  if (typeof meta !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(meta);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const APPROVED_WITH = /was approved with\s+[\d.]+%\s+weightage/i;
const WITH_WEIGHTAGE = /\s+with\s+[\d.]+%\s+weightage\.?/i;
const CLOCK_TIME = /\bat\s+\d{1,2}:\d{2}\s*(?:am|pm)/i;

export function formatNotificationMessage(
  message: string | null | undefined,
  meta: unknown,
  title?: string | null,
): string {
  let text = message ?? '';
  if (title === 'KPI approved' || APPROVED_WITH.test(text)) {
    text = text
      .replace(WITH_WEIGHTAGE, '.')
      .replace(/\.(?:\s+\.)+/g, '.')
      .replace(/\s{2,}/g, ' ')
      .trim();
  }
  const occurredAt = metaRecord(meta).occurred_at;
  if (typeof occurredAt === 'string' && CLOCK_TIME.test(text)) {
    const instant = new Date(occurredAt);
    if (!Number.isNaN(instant.getTime())) {
      const time = instant.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
      text = text.replace(CLOCK_TIME, `at ${time}`);
    }
  }
  return text;
}

/** The first letters of the first two words, upper case; "?" when there are none. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || '?';
}
