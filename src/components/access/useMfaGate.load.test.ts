/*
 * Checks that loadOrSay keeps a loaded result and drops a failed one, using a loader that rejects
 * once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { GATE_TEXT } from '../../utils/access/mfaGateRules';

vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { auth: {} }, isSupabaseConfigured: true }));

const { loadOrSay } = await import('./useMfaGate');

describe('a recovery step fetched on use', () => {
  it('is fetched once for every use, says plainly when it cannot be, and is tried again next time', async () => {
    const steps = { verifyBackupCode: vi.fn() };
    const load = vi
      .fn<() => Promise<typeof steps>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'))
      .mockResolvedValue(steps);
    const take = loadOrSay(load);
    await expect(take()).rejects.toThrow(GATE_TEXT.stepLoadFailed);
    await expect(take()).resolves.toBe(steps);
    await expect(take()).resolves.toBe(steps);
    // Three uses, two loads: the first fails and is forgotten, the second succeeds, and the third
    // gets the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
