import { describe, expect, it, vi } from 'vitest';

vi.mock('../shell/nativePlatform', () => ({
  isNativeAndroid: () => false,
  isNativeIos: () => false,
  isIosHomeScreenApp: () => false,
  isDesktopShell: () => true,
  isNativeApp: () => false,
  getClientPlatform: () => 'linux',
}));
const schedule = vi.fn();
const register = vi.fn();
vi.mock('./attendanceDevice', async (load) => ({
  ...(await load<typeof import('./attendanceDevice')>()),
  fetchAttendanceSchedule: () => schedule(),
}));
vi.mock('./deviceRegistration', () => ({
  registerAttendanceDevice: () => register(),
}));
vi.mock('./autoAttendanceSetup', () => ({
  requestAllDesktopAutoAttendanceAccess: async () => ({ ok: true, warnings: [] }),
  clearSetupProgress: () => undefined,
}));

const panel = await import('./autoAttendancePanel');

const base: Parameters<typeof panel.autoAttendanceState>[0] = {
  kind: 'android',
  platformLabel: 'Android',
  saved: true,
  backgroundArmed: true,
  optInText: '',
  setupIssues: [],
  permissionLines: [],
  batteryLines: [],
  needsLocation: false,
  needsBackgroundLocation: false,
  needsNotifications: false,
  needsBattery: false,
  windowHint: null,
};

describe('autoAttendanceState', () => {
  it.each<[string, Partial<typeof base>, string]>([
    ['no token', { saved: false, backgroundArmed: false }, 'off'],
    ['a token but the service is not armed', { backgroundArmed: false }, 'needs_setup'],
    ['armed with a missing permission', { needsBattery: true }, 'needs_setup'],
    ['armed with an issue from the backend', { setupIssues: ['No shift'] }, 'needs_setup'],
    ['armed and ready', {}, 'active'],
  ])('%s', (_case, patch, state) => {
    expect(panel.autoAttendanceState({ ...base, ...patch })).toBe(state);
  });
});

describe('scheduleWindowHint', () => {
  const now = '2026-12-26T10:00:00Z';
  const w = (start: string, end: string, shift_name = '') => ({
    window_start_utc: start,
    window_end_utc: end,
    shift_name,
  });

  it('prefers the window that holds now over every future window, wherever it stands', () => {
    const hint = panel.scheduleWindowHint({
      ok: true,
      server_now_utc: now,
      windows: [
        w('2026-12-26T11:00:00Z', '2026-12-26T12:00:00Z', 'Late'),
        w('2026-12-26T09:00:00Z', '2026-12-26T18:00:00Z', 'Day'),
      ],
    });
    expect(hint).toMatch(/^In window for Day — auto check-in until .+\.$/);
  });

  it.each<[string, Parameters<typeof panel.scheduleWindowHint>[0], RegExp | null]>([
    ['no schedule', null, null],
    ['a refusal', { ok: false, reason: 'revoked' }, null],
    [
      'the earliest future window, first on a tie, with a bad window skipped',
      {
        ok: true,
        server_now_utc: now,
        windows: [
          w('bad', 'bad'),
          w('2026-12-27T08:00:00Z', '2026-12-27T17:00:00Z', 'A'),
          w('2026-12-27T08:00:00Z', '2026-12-27T17:00:00Z', 'B'),
        ],
      },
      /^Waiting for A — auto starts .+ \(1 hour before shift start\)\.$/,
    ],
    [
      'no window',
      { ok: true, windows: [] },
      /^No shift window in the next few days — ask your manager to assign a shift\.$/,
    ],
  ])('%s', (_case, input, pattern) => {
    const hint = panel.scheduleWindowHint(input);
    if (pattern === null) expect(hint).toBeNull();
    else expect(hint).toMatch(pattern);
  });
});

describe('enableAutoAttendance on the desktop', () => {
  it('stops when the schedule refuses the new token, and warns for a missing shift and office otherwise', async () => {
    register.mockResolvedValue({ ok: true, device_token: 't' });
    schedule.mockResolvedValueOnce({ ok: false, reason: 'revoked' });
    expect(await panel.enableAutoAttendance()).toEqual({
      ok: false,
      warnings: [],
      error:
        'Automatic check-in is not allowed for this account or device. Ask your admin, then tap Enable again.',
    });
    schedule.mockResolvedValueOnce({ ok: true, windows: [], zones: [] });
    const setAutoLaunch = vi.fn();
    window.tavroDesktop = { isDesktop: true, setAutoLaunch };
    const result = await panel.enableAutoAttendance();
    expect(result.ok).toBe(true);
    expect(result.warnings).toHaveLength(2);
    expect(setAutoLaunch).toHaveBeenCalledWith(true);
  });
});
