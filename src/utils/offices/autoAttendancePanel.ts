/*
 * Works out what the automatic check-in card shows and carries out its two actions, enabling and
 * turning off. Loading gathers the stored token, the background service's armed flag, backend
 * issues, Android permissions and the shift schedule into one status object, which is then reduced
 * to a single state. Enabling runs in a fixed order: access prompts, device registration, a
 * schedule check, then starting the Android service or the desktop login launch. The device kind
 * picks the branch in each flow. Nothing is cached here between calls, so the card has to load
 * again to see a change.
 */
import { getAppVersion } from '../../config';
import { now } from '../shell/clock';
import { getDesktopBridge } from '../shell/desktopBridge';
import {
  getClientPlatform,
  isDesktopShell,
  isIosHomeScreenApp,
  isNativeAndroid,
  isNativeIos,
} from '../shell/nativePlatform';
import {
  type AttendanceSchedule,
  clearLocalAttendanceEnrollment,
  disableAutoAttendanceOnDevice,
  ENABLE_FALLBACK,
  fetchAttendanceSchedule,
  friendlyAutoAttendanceError,
  getAttendanceDeviceToken,
  LAPTOP_OPT_IN_TEXT,
  PHONE_OPT_IN_TEXT,
} from './attendanceDevice';
import { registerAttendanceDevice } from './deviceRegistration';

// The automatic check-in card's rules: the device kind, the status it shows,
// the state decided from it, and the enable and turn-off flows.

export type AutoAttendanceDeviceKind = 'android' | 'desktop' | 'unsupported';

export function autoAttendanceDeviceKind(): AutoAttendanceDeviceKind {
  // iOS has no test of its own, so an iPhone outside the desktop shell ends as unsupported and
  // enableAutoAttendance refuses it.
  if (isNativeAndroid()) return 'android';
  if (isDesktopShell()) return 'desktop';
  return 'unsupported';
}

export function autoAttendancePlatformLabel(): string {
  const platform = getClientPlatform();
  if (platform === 'android') return 'Android';
  if (platform === 'windows') return 'Windows desktop';
  if (platform === 'linux') return 'Linux desktop';
  if (platform === 'ios' || isNativeIos() || isIosHomeScreenApp()) return 'iOS';
  return 'Browser';
}

export interface AutoAttendancePanelStatus {
  kind: AutoAttendanceDeviceKind;
  platformLabel: string;
  saved: boolean;
  /**
   * On Android this is the native service's own answer; on other kinds it simply equals saved.
   */
  backgroundArmed: boolean;
  optInText: string;
  setupIssues: string[];
  /**
   * Display text only: autoAttendanceState reads the needs flags and setupIssues, never these
   * lines.
   */
  permissionLines: string[];
  batteryLines: string[];
  needsLocation: boolean;
  needsBackgroundLocation: boolean;
  needsNotifications: boolean;
  needsBattery: boolean;
  /**
   * Null while not enrolled, and also when the schedule is absent, refused or could not be
   * fetched.
   */
  windowHint: string | null;
}

export type AutoAttendanceState = 'off' | 'needs_setup' | 'active';

export const STATE_TEXTS: Record<AutoAttendanceState, { label: string; line: string }> = {
  off: { label: 'Off', line: 'Automatic check-in is off on this device' },
  needs_setup: { label: 'Needs setup', line: 'Tap Enable automatic check-in to finish setup' },
  active: { label: 'Active', line: 'Automatic check-in is on' },
};

/**
 * The token is tested first, so a phone that lacks both a token and battery access reads off, not
 * needs_setup. With a token, one missing permission or one backend issue is enough to keep it from
 * active.
 */
export function autoAttendanceState(s: AutoAttendancePanelStatus): AutoAttendanceState {
  if (!s.saved) return 'off';
  if (!s.backgroundArmed) return 'needs_setup';
  const needs = s.needsLocation || s.needsBackgroundLocation || s.needsNotifications || s.needsBattery;
  if (needs || s.setupIssues.length > 0) return 'needs_setup';
  return 'active';
}

/**
 * Returns null for a missing or unparsable time, so the callers can pick a sentence that has no
 * time in it.
 */
export function formatWindowTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  try {
    // The undefined locale means the runtime's default, and the time is shown in the device's
    // zone: 08:00 UTC reads as 10:00 on a device at UTC+2.
    return at.toLocaleString(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });
  } catch {
    return at.toLocaleString();
  }
}

export function scheduleWindowHint(
  schedule: AttendanceSchedule | null | undefined,
  nowMs = now(),
): string | null {
  // Only an explicit false counts as a refusal; a schedule without an ok field is still read.
  if (!schedule || schedule.ok === false) return null;
  const serverNow = Date.parse(schedule.server_now_utc ?? '');
  // The server's time wins over the device clock, so a wrongly set phone still gets the right
  // window. A missing server time parses to NaN and falls back to nowMs.
  const ref = Number.isFinite(serverNow) ? serverNow : nowMs;
  let next: { start: number; w: NonNullable<AttendanceSchedule['windows']>[number] } | null = null;
  for (const w of schedule.windows ?? []) {
    const start = Date.parse(w.window_start_utc ?? '');
    const end = Date.parse(w.window_end_utc ?? '');
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    const shift = w.shift_name || 'your shift';
    // Both ends are inclusive. Returning here lets a running window beat a future one already kept
    // in next, wherever it stands in the list; of two running windows the first listed wins.
    if (start <= ref && ref <= end) {
      const until = formatWindowTime(w.window_end_utc);
      return until
        ? `In window for ${shift} — auto check-in until ${until}.`
        : `In window for ${shift} — auto check-in is running.`;
    }
    // The strict comparison keeps the first of two windows with the same start. Windows that have
    // already ended match neither test and drop out.
    if (start > ref && (!next || start < next.start)) next = { start, w };
  }
  if (next) {
    const shift = next.w.shift_name || 'your shift';
    const at = formatWindowTime(next.w.window_start_utc);
    return at
      ? `Waiting for ${shift} — auto starts ${at} (1 hour before shift start).`
      : `Waiting for ${shift} — auto starts 1 hour before shift start.`;
  }
  return 'No shift window in the next few days — ask your manager to assign a shift.';
}

const setup = () => import('./autoAttendanceSetup');

/** The card's status, read afresh. */
export async function loadAutoAttendanceStatus(): Promise<AutoAttendancePanelStatus> {
  const kind = autoAttendanceDeviceKind();
  const saved = Boolean(await getAttendanceDeviceToken());
  let backgroundArmed = saved;
  // The native service is asked only when a token exists; without one the flag stays false.
  if (kind === 'android' && saved) {
    backgroundArmed = await (await import('../shell/nativeAttendance')).isNativeAutoAttendanceArmed();
  }
  const steps = await setup();
  // A failed read counts as no issues, so the card still loads when the backend cannot be reached.
  const setupIssues = await steps.fetchSetupStatus().then(
    (s) => s.issues,
    () => [],
  );
  const status: AutoAttendancePanelStatus = {
    kind,
    platformLabel: autoAttendancePlatformLabel(),
    saved,
    backgroundArmed,
    optInText: kind === 'desktop' ? LAPTOP_OPT_IN_TEXT : PHONE_OPT_IN_TEXT,
    setupIssues,
    permissionLines: [],
    batteryLines: [],
    needsLocation: false,
    needsBackgroundLocation: false,
    needsNotifications: false,
    needsBattery: false,
    windowHint: null,
  };
  if (kind === 'android') {
    try {
      const snap = await steps.getNativePermissionSnapshot();
      // Either precise or coarse location satisfies this one; background location is judged
      // separately on the next line.
      status.needsLocation = snap.location !== 'granted' && snap.coarseLocation !== 'granted';
      status.needsBackgroundLocation = snap.backgroundLocation !== 'granted';
      status.needsNotifications = snap.notifications !== 'granted' && snap.notifications !== 'authorized';
      // Only an explicit false asks for battery access, so a plugin that does not report the value
      // raises no warning.
      status.needsBattery = snap.batteryUnrestricted === false;
      if (status.needsBattery) status.batteryLines = steps.batteryTips(snap.manufacturer ?? '');
      const lines: string[] = [];
      if (status.needsLocation) lines.push('Allow location while using the app for office-area check-in.');
      if (status.needsBackgroundLocation) {
        lines.push('Allow location “All the time” so check-in works when Tavro is closed.');
      }
      if (status.needsNotifications)
        lines.push('Allow notifications so automatic check-in can keep running.');
      if (status.needsBattery)
        lines.push('Set battery use to Unrestricted so automatic check-in is not paused.');
      if (saved && !backgroundArmed) {
        lines.push(
          'Background check-in is not active yet — tap Enable. If it fails, allow location All the time, notifications, and Unrestricted battery.',
        );
      }
      // Without a token the ready line is left out, even when no permission is missing.
      if (lines.length === 0 && saved) lines.push('Permissions look ready on this phone.');
      status.permissionLines = lines;
    } catch {
      status.permissionLines = ['Could not read permission status. Tap Enable to try again.'];
    }
  } else if (kind === 'desktop') {
    status.permissionLines = [
      'After Enable: no daily login needed. Keep the tray icon running (or start at login) during your shift window.',
      'Office Wi‑Fi checks you in first; otherwise office radius with location.',
    ];
  } else {
    status.permissionLines = ['Use the Android app or desktop app to turn on automatic check-in.'];
  }
  if (saved) {
    // The fetch passes on just the schedule, so scheduleWindowHint takes its default clock as the
    // fallback time.
    status.windowHint = await fetchAttendanceSchedule().then(scheduleWindowHint, () => null);
  }
  return status;
}

export interface EnableResult {
  ok: boolean;
  warnings: string[];
  error?: string;
}

/**
 * Matched anywhere in the text and in either case. A reason such as revoked ends enabling, while a
 * failure that matches none of these words lets it go on.
 */
const SERVER_REFUSAL = /invalid|revoked|missing_token|platform_disabled|user_gone|disabled/i;

export async function enableDesktopAutoLaunch(): Promise<void> {
  try {
    await getDesktopBridge()?.setAutoLaunch?.(true);
  } catch {
    // The tray still runs while the app is open.
  }
}

/**
 * Warnings pile up across the steps and are returned on failure too, so the card can show them
 * beside the error.
 */
export async function enableAutoAttendance(): Promise<EnableResult> {
  const kind = autoAttendanceDeviceKind();
  if (kind === 'unsupported') {
    return {
      ok: false,
      warnings: [],
      error:
        'Automatic check-in needs the Android app or desktop app. The browser and iOS cannot stay enrolled.',
    };
  }
  const steps = await setup();
  const warnings: string[] = [];
  if (kind === 'android') {
    const road = await steps.requestAllAndroidAutoAttendanceAccess();
    warnings.push(...road.warnings);
    if (!road.ok) {
      const fallback =
        'Allow location (All the time), notifications, Wi‑Fi, and unrestricted battery, then tap Enable again.';
      return { ok: false, warnings, error: friendlyAutoAttendanceError(road.error, fallback) };
    }
  } else {
    // Desktop access can only add warnings; its ok value is not read, so it never blocks
    // registration.
    warnings.push(...(await steps.requestAllDesktopAutoAttendanceAccess()).warnings);
  }
  // Registration comes after the access prompts, so an Android phone that refuses a required
  // permission is not registered by this attempt.
  const registered = await registerAttendanceDevice(getAppVersion());
  if (!registered.ok || !registered.device_token) {
    return { ok: false, warnings, error: friendlyAutoAttendanceError(registered.error, ENABLE_FALLBACK) };
  }
  steps.clearSetupProgress();
  try {
    const schedule = await fetchAttendanceSchedule();
    if (schedule && schedule.ok === false) {
      if (SERVER_REFUSAL.test(schedule.reason || schedule.message || '')) {
        return {
          ok: false,
          warnings,
          error:
            'Automatic check-in is not allowed for this account or device. Ask your admin, then tap Enable again.',
        };
      }
    } else if (schedule) {
      // A missing shift or office only warns, because either can be assigned later while the
      // device stays enrolled.
      if (!schedule.windows?.length) {
        warnings.push(
          'No shift schedule found for the next week. Ask your admin to assign a shift, or check-in will wait until a shift exists.',
        );
      }
      if (!schedule.zones?.length) {
        warnings.push(
          'No office location is assigned to you. Ask your admin to assign an office before automatic check-in can fire.',
        );
      }
    }
  } catch {
    // The schedule is checked again by the service itself.
  }
  if (kind === 'android') {
    const bridge = await import('../shell/nativeAttendance');
    try {
      await bridge.startNativeAttendancePings();
    } catch (failure) {
      const fallback =
        'Background check-in failed to start. Check location (All the time), notifications, and battery, then tap Enable.';
      return { ok: false, warnings, error: friendlyAutoAttendanceError(failure, fallback) };
    }
    // A start that does not throw is not taken as proof; the service must also report itself armed
    // before enabling succeeds.
    if (await bridge.isNativeAutoAttendanceArmed()) return { ok: true, warnings };
    // The earliest warning, if there is one, becomes the error, as it is more specific than the
    // general text.
    return {
      ok: false,
      warnings,
      error:
        warnings[0] ||
        'Background check-in did not activate. Open App settings → allow location All the time and notifications, set battery to Unrestricted, then tap Enable.',
    };
  }
  await enableDesktopAutoLaunch();
  return { ok: true, warnings };
}

export interface TurnOffResult {
  ok: boolean;
  locallyCleared: boolean;
  error?: string;
}

export async function turnOffAutoAttendance(): Promise<TurnOffResult> {
  const steps = await setup();
  const kind = autoAttendanceDeviceKind() === 'desktop' ? 'laptop' : 'phone';
  try {
    await disableAutoAttendanceOnDevice(kind);
    steps.clearSetupProgress();
    return { ok: true, locallyCleared: true };
  } catch (failure) {
    // The local enrolment is cleared even when the server call fails, which is why the result can
    // be ok false with locallyCleared true.
    await clearLocalAttendanceEnrollment();
    steps.clearSetupProgress();
    const fallback =
      'Could not turn off on the server; this device was cleared locally. Tap Enable to add it again.';
    return { ok: false, locallyCleared: true, error: friendlyAutoAttendanceError(failure, fallback) };
  }
}

/**
 * Gives the card an off status at once, without a reload. It returns a copy that keeps the kind,
 * label and opt-in text; autoAttendanceState reads it as off because saved is false.
 */
export function clearedAutoAttendanceStatus(s: AutoAttendancePanelStatus): AutoAttendancePanelStatus {
  const lines =
    s.kind === 'desktop'
      ? ['After you enable, this computer can check in while the app or tray icon is running.']
      : s.kind === 'android'
        ? ['Tap Enable automatic check-in to register this phone again.']
        : s.permissionLines;
  return {
    ...s,
    saved: false,
    backgroundArmed: false,
    setupIssues: [],
    needsLocation: false,
    needsBackgroundLocation: false,
    needsNotifications: false,
    needsBattery: false,
    batteryLines: [],
    windowHint: null,
    permissionLines: lines,
  };
}
