/*
 * Reads the source under the components folder as plain text and tests it line by line against
 * RAW_TEXT, failing with a list of the hits. No screen is imported or run, so what counts is how a
 * line is written. The table test below feeds sample lines through the same patterns, which pins
 * both what they must catch and what they must let pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens word failures through one rule (failureText.ts). This scan finds a screen that puts an
// error object's own text in front of people: "TypeError: Failed to fetch" and the like.

const ROOT = join(__dirname, '..', '..', '..', 'components');

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A caught failure or a backend reply's error, by the names the screens give them.
const FAILURE = String.raw`(?:error|err|e|failure|caught|reason|\w+\??\.error)`;
/**
 * Takes the tail of a cast: in `(failure as Error)?.message` the pattern's own `\(?` takes the
 * opening bracket and this takes ` as Error)`.
 */
const CAST = String.raw`(?:\s+as\s+[^)]+\))?`;
/**
 * Without the g flag, test() keeps no position between calls, so one RegExp can serve every line.
 */
const RAW_TEXT: Array<[string, RegExp]> = [
  ['String() of a failure', new RegExp(String.raw`String\(\s*\(?${FAILURE}\b(?!\s*as\s*\{\s*code)`)],
  [
    'an Error message passed on',
    new RegExp(String.raw`${FAILURE}\s+instanceof\s+Error\s*(?:&&|\?)[^;]*\.message`),
  ],
  ['a message set as shown text', new RegExp(String.raw`\bset\w*\(\s*\(?${FAILURE}${CAST}\??\.message\b`)],
  ['a message as a notice text', new RegExp(String.raw`\btext:\s*\(?${FAILURE}${CAST}\??\.message\b`)],
  ['a message inside a shown text', new RegExp(String.raw`\$\{\s*\(?${FAILURE}${CAST}\??\.message\b`)],
  ['a message rendered', new RegExp(String.raw`\{\s*${FAILURE}\??\.message\s*\}`)],
];

describe('failure texts on screens', () => {
  it('no screen shows an error object’s own text without the failure-text rule', () => {
    const found: string[] = [];
    for (const file of screenFiles(ROOT)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, index) => {
          // There is no break, so a line that fits two patterns is listed once for each.
          for (const [what, pattern] of RAW_TEXT) {
            if (pattern.test(line))
              found.push(`${relative(ROOT, file)}:${index + 1} ${what}: ${line.trim()}`);
          }
        });
    }
    expect(found).toEqual([]);
  });

  it.each([
    ['setError(error.message);', true],
    ["setMessage(r.error.message || 'x');", true],
    ["setMessage((failure as Error)?.message || 'x');", true],
    ["text: error instanceof Error && error.message ? error.message : 'x',", true],
    ['setError(String(failure));', true],
    ['setMessage(`Could not save: $' + '{r.error.message}`);', true],
    ['<p>{error.message}</p>', true],
    ["setError(plainFailureText(error, 'Could not save.'));", false],
    ['if (isMissingRpcError(reply.error.message)) return;', false],
    ['setMessage(`Error: $' + '{error}`);', false],
    ['<p>{notice.message}</p>', false],
  ])('the scan tells raw text from worded text: %s', (line, raw) => {
    // One hit is enough. `{notice.message}` passes because `notice` is not among the FAILURE
    // names.
    expect(RAW_TEXT.some(([, pattern]) => pattern.test(line))).toBe(raw);
  });
});
