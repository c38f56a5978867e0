import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchAttendanceSchedule,
  friendlyAutoAttendanceError,
  sendAutoAttendanceEvent,
  TimeoutError,
  withStepTimeout,
} from './attendanceDevice';
import { isAttendanceEventFresh, logStaleAttendanceDrop, STALE_DROPS_KEY } from './attendanceStaleQueue';

vi.mock('../../config', async (load) => ({
  ...(await load<typeof import('../../config')>()),
  SUPABASE_URL: 'http://backend.test',
  SUPABASE_ANON_KEY: 'anon-key',
}));

const rpc = vi.fn();
vi.mock('../shell/backend/backend', () => ({ supabase: { rpc: (...args: unknown[]) => rpc(...args) } }));

beforeEach(() => {
  localStorage.clear();
  rpc.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('withStepTimeout', () => {
  it('fails with a TimeoutError at the limit and names the step', async () => {
    vi.useFakeTimers();
    const never = new Promise<string>(() => {});
    const raced = withStepTimeout(never, 20_000, 'Waiting for Always location');
    const caught = raced.catch((e) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error.name).toBe('TimeoutError');
    expect(error.message).toBe(
      'Waiting for Always location timed out after 20s. Check your connection and try again.',
    );
    expect(friendlyAutoAttendanceError(error)).toBe(
      'Connection timed out. Check your network and try again.',
    );
  });

  it('gives the step result and clears its timer', async () => {
    vi.useFakeTimers();
    await expect(withStepTimeout(Promise.resolve('done'))).resolves.toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses the default limit and label', async () => {
    vi.useFakeTimers();
    const caught = withStepTimeout(new Promise(() => {})).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await caught).toBe('This step timed out after 15s. Check your connection and try again.');
  });
});

describe('friendlyAutoAttendanceError', () => {
  const fallback = 'Couldn’t enable automatic check-in. Try again.';
  it.each<[string, unknown, string | undefined, string]>([
    [
      'the unique constraint of the enrolment',
      new Error('duplicate key value violates unique constraint "attendance_devices_user_id_device_id_key"'),
      undefined,
      'This device is already registered — refreshing…',
    ],
    [
      'an expired session',
      { message: 'JWT expired' },
      undefined,
      'Please sign in again, then try enabling automatic check-in.',
    ],
    [
      'a failed fetch',
      new TypeError('Failed to fetch'),
      undefined,
      'Connection timed out. Check your network and try again.',
    ],
    ['a platform refusal', ' platform_disabled ', undefined, 'platform_disabled'],
    ['another constraint', 'new row violates unique constraint "x_key"', undefined, fallback],
    ['an SQL state', 'ERROR: SQLSTATE 42501', 'Own fallback', 'Own fallback'],
    ['a stack', 'TypeError: x is undefined\n    at stack (file.js:1)', undefined, fallback],
    ['a database exception', 'raise exception in postgres function', undefined, fallback],
    ['a blank text', '   ', undefined, fallback],
    ['not an error at all', 42, undefined, fallback],
    ['181 characters', 'a'.repeat(181), undefined, fallback],
    ['180 characters', ` ${'a'.repeat(178)} `, undefined, 'a'.repeat(178)],
    ['a plain refusal', 'Registration failed.', fallback, 'Registration failed.'],
  ])('%s', (_case, error, fb, text) => {
    expect(friendlyAutoAttendanceError(error, fb)).toBe(text);
  });
});

describe('stale events', () => {
  it.each<[number, number, boolean]>([
    [1_000_000 - 600_000, 1_000_000, true],
    [1_000_000 - 600_001, 1_000_000, false],
    [0, 1_000_000, false],
    [Number.NaN, 1_000_000, false],
    [2_000_000, 1_000_000, true],
  ])('event at %d, now %d: fresh %s', (at, now, fresh) => {
    expect(isAttendanceEventFresh(at, now)).toBe(fresh);
  });

  it('keeps the newest 100 drops', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    for (let i = 1; i <= 101; i += 1) logStaleAttendanceDrop({ source: 'web-auto-event', event: `e${i}` });
    const log = JSON.parse(localStorage.getItem(STALE_DROPS_KEY) ?? '[]');
    expect(log).toHaveLength(100);
    expect(log[0].event).toBe('e2');
    expect(Object.keys(log[0])[0]).toBe('at');
  });

  it('leaves an unreadable log as it was', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    localStorage.setItem(STALE_DROPS_KEY, '{not json');
    logStaleAttendanceDrop({ event: 'x' });
    expect(localStorage.getItem(STALE_DROPS_KEY)).toBe('{not json');
  });
});

describe('device calls', () => {
  it('asks the signed-in backend for the schedule when no token is stored, and sends no request', async () => {
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    rpc.mockResolvedValue({ data: { ok: true, windows: [] }, error: null });
    expect(await fetchAttendanceSchedule()).toEqual({ ok: true, windows: [] });
    expect(rpc).toHaveBeenCalledWith('get_my_attendance_schedule');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'a 500 without a JSON body',
      async () => new Response('oops', { status: 500 }),
      { ok: false, reason: 'schedule_http_500' },
    ],
    [
      'a refusal with a body',
      async () => Response.json({ ok: false, reason: 'revoked' }, { status: 403 }),
      { ok: false, reason: 'revoked' },
    ],
    ['a success', async () => Response.json({ ok: true, zones: [] }), { ok: true, zones: [] }],
    [
      'a failed request',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, reason: 'Failed to fetch' },
    ],
  ])('schedule with a token: %s', async (_case, answer, expected) => {
    localStorage.setItem('tavro_attendance_device_token', 'tok-1');
    const fetcher = vi.fn(answer);
    vi.stubGlobal('fetch', fetcher);
    expect(await fetchAttendanceSchedule()).toEqual(expected);
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://backend.test/functions/v1/attendance-schedule');
    expect(init.headers).toEqual({
      apikey: 'anon-key',
      'Content-Type': 'application/json',
      'x-device-token': 'tok-1',
    });
    expect(JSON.parse(String(init.body))).toEqual({ device_token: 'tok-1' });
  });

  it('sends nothing and logs nothing without a token, even for a stale event', async () => {
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    expect(await sendAutoAttendanceEvent('enter', { occurred_at_utc_ms: 1 })).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
    expect(localStorage.getItem(STALE_DROPS_KEY)).toBeNull();
  });

  it('drops a stale event, and answers no_connection when the request fails', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    localStorage.setItem('tavro_attendance_device_token', 'tok-1');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    const stale = await sendAutoAttendanceEvent('enter', { occurred_at_utc_ms: Date.now() - 600_001 });
    expect(stale).toEqual({
      ok: false,
      reason: 'event_too_old',
      action: 'event_too_old',
      client_dropped: true,
    });
    expect(JSON.parse(localStorage.getItem(STALE_DROPS_KEY) ?? '[]')).toHaveLength(1);
    expect(await sendAutoAttendanceEvent('enter')).toEqual({
      ok: false,
      reason: 'no_connection',
      action: 'no_connection',
      message: 'No connection - will check when online',
    });
  });
});
