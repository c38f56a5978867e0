// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HistoryRow } from './attendanceHistory';
import { readCompanyFigures, readRowsInPages } from './companyHistoryReads';

// The company history's reads against a stand-in that pages as the backend does: after the last
// row's name, person, day and id.

const rows: HistoryRow[] = ['Amna', 'Amna', 'Bilal', 'Bilal', 'Bilal', 'Zara', 'Zara'].map((name, i) => ({
  id: `r${i}`,
  user_id: `u-${name}`,
  employee_name: name,
  attendance_date: `2031-05-${String(10 - i).padStart(2, '0')}`,
  clock_in_at: i % 3 ? '2031-05-01T04:00:00Z' : null,
  work_minutes: 60 * i,
}));

/**
 * failAt is the zero-based index of the call that fails; the default -1 matches none.
 */
function pagingClient(failAt = -1) {
  const calls: Record<string, unknown>[] = [];
  const client = {
    rpc: async (name: string, args: Record<string, unknown>) => {
      // Logged before the failure check, so calls.length - 1 is the index of the current call.
      calls.push({ name, ...args });
      if (calls.length - 1 === failAt) return { data: null, error: { message: 'Read timed out.' } };
      // Some counts are strings on purpose, to show that the reader turns them into numbers.
      if (name === 'get_company_attendance_summary')
        return { data: [{ user_id: 'u-Amna', records: '2', check_ins: 1, work_minutes: '60' }], error: null };
      const ids = args.p_user_ids as string[];
      const asked = rows.filter((r) => ids.includes(r.user_id));
      // Resumes just after the row whose id is given; without one the page starts at the first
      // row.
      const from = args.p_after_id ? asked.findIndex((r) => r.id === args.p_after_id) + 1 : 0;
      return { data: asked.slice(from, from + Number(args.p_limit)), error: null };
    },
  };
  return { client: client as never, calls };
}

describe('the company history read in pages', () => {
  it.each([1, 2, 3, 2000])('pages of %i join into every row of the people asked for', async (size) => {
    const { client, calls } = pagingClient();
    const progress: number[] = [];
    const ids = ['u-Amna', 'u-Bilal', 'u-Zara'];
    const read = await readRowsInPages(client, 2031, null, ids, (n) => progress.push(n), size);
    expect(read).toEqual(rows);
    // A page shorter than the size ends the read. Seven rows at size 3 take 3 calls (3, 3, 1); at
    // size 1 they take 8, the last one empty.
    expect(calls).toHaveLength(Math.floor(rows.length / size) + 1);
    // Each page starts after the last row of the one before.
    calls.slice(1).forEach((call, i) => {
      // i counts from the second call: at size 3, i = 1 is the third call, which must start after
      // rows[5].
      const last = rows[(i + 1) * size - 1];
      expect(call).toMatchObject({
        p_after_name: last.employee_name,
        p_after_user: last.user_id,
        p_after_date: last.attendance_date,
        p_after_id: last.id,
        p_user_ids: ids,
      });
    });
    // onProgress hears the running total, not the size of each page.
    expect(progress.at(-1)).toBe(rows.length);
  });

  it('reads nothing for nobody, and fails with the backend text when a page cannot be read', async () => {
    // The empty list makes no call, so index 1 is still the second page of the read below: one row
    // arrives, then the whole read rejects without handing it over.
    const { client, calls } = pagingClient(1);
    expect(await readRowsInPages(client, 2031, 5, [])).toEqual([]);
    expect(calls).toHaveLength(0);
    await expect(readRowsInPages(client, 2031, 5, ['u-Bilal'], undefined, 1)).rejects.toThrow(
      'Read timed out.',
    );
  });

  it('figures come as numbers', async () => {
    const { client } = pagingClient();
    expect(await readCompanyFigures(client, 2031, 5)).toEqual(
      new Map([['u-Amna', { records: 2, checkIns: 1, minutes: 60 }]]),
    );
  });
});
