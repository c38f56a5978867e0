/*
 * Checks callEdgeFunction against a stubbed Supabase client: name and body reach invoke, the data
 * comes back on success, and a returned error is logged and then thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const invoke = vi.fn();
vi.mock('./backend', () => ({ supabase: { functions: { invoke } } }));

/**
 * A static import would run the mock factory before invoke is initialised, so the module is loaded
 * here, below the const.
 */
const { callEdgeFunction } = await import('./edgeFunctionClient');

afterEach(() => {
  vi.restoreAllMocks();
  // Drops recorded calls and the resolved value, so neither leaks into the next test.
  invoke.mockReset();
});

describe('callEdgeFunction', () => {
  it('sends the body and gives the reply data', async () => {
    invoke.mockResolvedValue({ data: { ok: true }, error: null });
    await expect(callEdgeFunction('forgot_password', { email: 'a@example.com' })).resolves.toEqual({
      ok: true,
    });
    expect(invoke).toHaveBeenCalledWith('forgot_password', { body: { email: 'a@example.com' } });
  });

  it('logs one console error naming the function and raises the error', async () => {
    const error = new Error('Edge Function returned a non-2xx status code');
    invoke.mockResolvedValue({ data: null, error });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(callEdgeFunction('kpi_email', { to: 'x' })).rejects.toBe(error);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Error invoking edge function kpi_email:', error);
  });
});
