/*
 * Checks how notification text is rewritten for display and how initials are taken from a name.
 * Message rows run through two independent steps: removing the weightage from approval texts, then
 * swapping a server-written clock time for the device's local one. The second step needs both a
 * readable occurred_at and a time in the text.
 */
import { describe, expect, it } from 'vitest';
import { formatNotificationMessage, initialsOf } from './notificationText';

/**
 * Uses the same locale and format options as the formatter, so the expected text follows the
 * machine's own zone instead of a fixed one.
 */
const localTime = (iso: string) =>
  new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

describe('formatNotificationMessage', () => {
  // Columns are name, message, meta, title and result. In the double stop row the weightage
  // becomes a stop, giving "X was approved. . . Next", and the run of stops then shrinks to one.
  // The "with  notes" row keeps its double space because whitespace is tidied only for approval
  // texts.
  it.each<[string, string, unknown, string | undefined, string]>([
    [
      'weightage removed',
      'Your KPI "Sales" was approved with 12.5% weightage.',
      null,
      'Review',
      'Your KPI "Sales" was approved.',
    ],
    [
      'weightage removed without a trailing stop',
      'Task was approved with 40% weightage',
      null,
      undefined,
      'Task was approved.',
    ],
    [
      'title KPI approved alone triggers it',
      'Approved with 5% weightage. Well done.',
      null,
      'KPI approved',
      'Approved. Well done.',
    ],
    [
      'double stop collapsed',
      'X was approved with 5%  weightage . . Next',
      null,
      undefined,
      'X was approved. Next',
    ],
    ['other messages unchanged', 'Leave approved with  notes', null, 'Leave', 'Leave approved with  notes'],
    [
      'clock time replaced by the local time of occurred_at',
      'Omar checked in at 9:05 AM',
      { occurred_at: '2025-03-04T04:05:00Z' },
      undefined,
      `Omar checked in at ${localTime('2025-03-04T04:05:00Z')}`,
    ],
    [
      'occurred_at in JSON text is read too',
      'Clocked out at 11:30pm today',
      '{"occurred_at":"2025-03-04T18:30:00Z"}',
      undefined,
      `Clocked out at ${localTime('2025-03-04T18:30:00Z')} today`,
    ],
    [
      'unreadable instant keeps the text',
      'In at 9:05 AM',
      { occurred_at: 'soon' },
      undefined,
      'In at 9:05 AM',
    ],
    ['no instant keeps the text', 'In at 9:05 AM', {}, undefined, 'In at 9:05 AM'],
  ])('%s', (_name, message, meta, title, expected) => {
    expect(formatNotificationMessage(message, meta, title)).toBe(expected);
  });
});

describe('initialsOf', () => {
  // Words beyond the second are ignored, and a name without letters to take gives a question mark.
  it.each([
    ['Sara Khan', 'SK'],
    ['  ali   raza  malik ', 'AR'],
    ['zain', 'Z'],
    ['', '?'],
    ['   ', '?'],
  ])('%s → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
