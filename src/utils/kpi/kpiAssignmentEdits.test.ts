/*
 * Pins the sentence a user reads after a failed save, for failures shaped as database errors,
 * empty errors, null, network errors and plain strings. The backend client is replaced by an empty
 * object before the tested module is imported.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

const { failureText } = await import('./kpiAssignmentEdits');
const { FAILURE_TEXTS } = await import('../shell/backend/failureText');

/**
 * With an empty message, String() of this error gives "PostgrestError", the class name that must
 * not reach the user.
 */
class PostgrestError extends Error {
  override name = 'PostgrestError';
}

describe('the words of a failed edit', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal with detail',
      { message: 'Weight too high.', details: 'Budget is 100%.', hint: '' },
      'Weight too high. — Budget is 100%.',
    ],
    ['an error object without text', new PostgrestError(''), 'Could not save changes.'],
    ['a plain object without text', { code: 'XX000' }, 'Could not save changes.'],
    ['nothing', null, 'Could not save changes.'],
    ['a dropped connection', new TypeError('Failed to fetch'), FAILURE_TEXTS.unreachable],
    ['a plain text', 'Name is required.', 'Name is required.'],
  ])('%s', (_what, failure, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(failureText(failure)).toBe(text);
  });
});
