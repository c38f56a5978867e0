/*
 * Keeps one person's attendance day current and runs their clock actions, handing everything to a
 * view that draws it. The day and the work sites come from two backend loads. The day is read
 * again after a clock action, a ping or clock event on the window, a realtime change, a new
 * attendance date or the backend's return. Clock and position code load on demand, so answers
 * arrive late and are checked against the alive flag before they touch state. Refs carry the
 * latest callback, date and sites into long-lived listeners without setting those up again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GeoPingResult } from '../../utils/attendance/attendanceCodes';
import type { LocationWindow } from '../../utils/attendance/attendanceTypes';
import type { AttendanceVisitSegment } from '../../utils/attendance/attendanceVisits';
import { loadClockCode } from '../../utils/attendance/clockCode';
import { GEO_CLOCK_EVENT, GEO_PING_EVENT } from '../../utils/attendance/geoAttendance';
import type { ClockIntent, GeoPingEventDetail } from '../../utils/attendance/geoClock';
import {
  canProbeWifiSsid,
  isLocationSoftFailError,
  locationSoftFailMessage,
  NO_CONNECTION_TEXT,
} from '../../utils/attendance/locationRules';
import {
  currentUserId,
  loadCardAttendance,
  loadCardWorkSites,
} from '../../utils/attendance/shiftLocationLoads';
import {
  attendanceErrorText,
  cardFigures,
  type EmployeeWorkSite,
  FALLBACK_RADIUS_M,
  type NearbySite,
  nearestSiteFromPosition,
  updateWifiMatch,
  type WifiMatchState,
} from '../../utils/attendance/shiftLocationRules';
import { supabase } from '../../utils/shell/backend/backend';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { failureKind } from '../../utils/shell/backend/failureText';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { isNativeApp } from '../../utils/shell/native/nativePlatform';
import { ShiftLocationView } from './ShiftLocationView';
import './attendance.css';

// The "Shift location" card: today's attendance by place, the live time on
// site, the visits, and the two clock buttons. The backend decides every clock
// action; the card gates its buttons by the window and explains the answers.

export interface GeoAttendancePanelProps {
  onClockUpdate?: () => void;
  /** The attendance date the workspace has read; without it the card reads its own. */
  attendanceDate?: string;
}

const READY_TEXT = 'Office Wi-Fi path ready — location not required for check-in';

/**
 * One shared array, so the sites keep the same reference between renders while none are loaded.
 */
const NO_SITES: EmployeeWorkSite[] = [];

/**
 * Imported on call, which keeps the position code out of the first load of the card.
 */
function loadPositionCode() {
  return import('../../utils/attendance/geoPosition');
}

/**
 * A check that throws counts as a plain browser.
 */
function inNativeShell(): boolean {
  try {
    return isNativeApp();
  } catch {
    return false;
  }
}

export function GeoAttendancePanel({ onClockUpdate, attendanceDate }: GeoAttendancePanelProps) {
  const [times, setTimes] = useState<{ clockIn: string | null; clockOut: string | null }>({
    clockIn: null,
    clockOut: null,
  });
  const [source, setSource] = useState('manual');
  const [visits, setVisits] = useState<AttendanceVisitSegment[]>([]);
  const [window_, setWindow] = useState<LocationWindow | null>(null);
  // The answer is stored with its finished sentence, because the code that words it is loaded
  // lazily and isn't at hand during render.
  const [last, setLast] = useState<{ result: GeoPingResult; line: string } | null>(null);
  const lastResult = last?.result ?? null;
  const [lastSignal, setLastSignal] = useState<number | null>(null);
  const [busy, setBusy] = useState<ClockIntent | null>(null);
  const [nearby, setNearby] = useState<NearbySite | null>(null);
  const [wifi, setWifi] = useState<WifiMatchState>(() => ({
    canProbe: canProbeWifiSsid(),
    match: null,
    label: null,
  }));
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  // The time all live figures are counted to. It moves each second only while the person is
  // checked in.
  const [now, setNow] = useState(() => clockNow());

  const alive = useRef(true);
  const updateRef = useRef(onClockUpdate);
  // Renewed on every render, so notify keeps one identity and still calls the host's latest
  // callback.
  updateRef.current = onClockUpdate;
  const notify = useCallback(() => updateRef.current?.(), []);

  // The loader reads the date from this ref when it runs, so a reload after a rollover asks for
  // the new day.
  const dateRef = useRef(attendanceDate);
  dateRef.current = attendanceDate;
  const day = useBackendLoad(
    () => loadCardAttendance(dateRef.current),
    'card-day',
    'Could not load your attendance day.',
  );
  const siteLoad = useBackendLoad(loadCardWorkSites, 'card-sites', 'Could not load your work locations.');
  const loadedDay = day.value;
  // Copies a loaded day into the card's state. With no day loaded the figures shown stay, and a
  // day without a source or window keeps the previous one.
  useEffect(() => {
    if (!loadedDay) return;
    setVisits(loadedDay.visits);
    setTimes(loadedDay.times);
    if (loadedDay.source) setSource(loadedDay.source);
    if (loadedDay.window) setWindow(loadedDay.window);
  }, [loadedDay]);
  const sites = siteLoad.value ?? NO_SITES;
  // Lets the ping listener see the current sites without being registered again when they load.
  const sitesRef = useRef(sites);
  sitesRef.current = sites;
  const reloadDay = day.reload;
  const reload = useCallback(() => reloadDay(true), [reloadDay]);
  // A new attendance date (the shift rolled over) is a new day for the card too.
  const shownDate = useRef(attendanceDate);
  // The ref starts with the date of the first render, so mounting doesn't read the day twice. Only
  // a date that differs from the last one seen triggers a reload.
  useEffect(() => {
    if (shownDate.current === attendanceDate) return;
    shownDate.current = attendanceDate;
    void reload();
  }, [attendanceDate, reload]);

  // Location setup runs once per mount, however often it is asked for. It is marked before the
  // code loads, so two quick calls can't both start it.
  const prepared = useRef(false);
  const prepare = useCallback(() => {
    if (prepared.current) return;
    prepared.current = true;
    void loadClockCode()
      .then((code) => code.bootstrapAttendanceLocation())
      .catch(() => {
        // A failed setup is forgotten, so the next button press tries again.
        prepared.current = false;
      });
  }, []);

  useEffect(() => {
    // Set here and not only at creation, because React can run an effect's cleanup and then the
    // effect again on the same component, as Strict Mode does in development.
    alive.current = true;
    // A phone or desktop shell can read the Wi-Fi and asks for location up front;
    // a plain browser can do neither, so its card waits for the first button.
    if (inNativeShell() || canProbeWifiSsid()) {
      prepare();
      void loadPositionCode()
        .then((code) => code.probeDeviceWifiIdentity())
        .then((probe) => {
          if (!alive.current) return;
          const canProbe = probe.probed || canProbeWifiSsid();
          setWifi((w) => ({ ...w, canProbe }));
          // The ready text replaces only an empty status or a location soft failure. The answer to
          // a clock action given in the meantime stays.
          if (canProbe) setStatus((s) => (!s || isLocationSoftFailError(s) ? READY_TEXT : s));
        })
        .catch(() => undefined);
    }
    return () => {
      alive.current = false;
    };
  }, [prepare]);

  // Nothing was queued while the backend was away: once it answers, the day is read anew and
  // the no-connection lines, which no longer hold, go.
  useEffect(
    () =>
      onBackendBack(() => {
        // Passed as a state updater, so it judges the text shown at that moment. Only the exact
        // no-connection text is cleared; other messages remain.
        const stillHolds = (text: string) => (text === NO_CONNECTION_TEXT ? '' : text);
        setStatus(stillHolds);
        setError(stillHolds);
        setLast((shown) => (shown?.result.action === 'no_connection' ? null : shown));
        void reload();
      }),
    [reload],
  );

  // Realtime changes of the caller's own rows; opened anew when the host passes a new callback.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the host's callback renews the channel
  useEffect(() => {
    // The user id arrives later than the effect. If the card has gone by then, this flag stops a
    // channel from being opened that no cleanup would remove.
    let closed = false;
    let channel: ReturnType<typeof supabase.channel> | null = null;
    void currentUserId().then((userId) => {
      if (closed || !userId) return;
      const onChange = () => {
        void reload();
        notify();
      };
      // Limits both table subscriptions to rows of this user.
      const filter = `user_id=eq.${userId}`;
      channel = supabase
        .channel(`att-status-${userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'attendance_records', filter },
          onChange,
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'attendance_visit_segments', filter },
          onChange,
        )
        .subscribe();
    });
    // Covers both cases: the flag stops a channel not yet opened, and an open one is removed.
    return () => {
      closed = true;
      if (channel) void supabase.removeChannel(channel);
    };
  }, [onClockUpdate, reload, notify]);

  useEffect(() => {
    const onPing = (event: Event) => {
      const detail = (event as CustomEvent<GeoPingEventDetail>).detail;
      const result = detail?.result;
      // An event without a result is dropped whole, without a reload.
      if (!result || !alive.current) return;
      // A ping comes from the clock code, so its texts are loaded or loading with it.
      void loadClockCode()
        .then((codes) => {
          if (!alive.current) return;
          // The first site's radius stands in where an answer has none of its own; without sites
          // the shared constant does.
          const fallback = sitesRef.current[0]?.radius_meters ?? FALLBACK_RADIUS_M;
          setLast({ result, line: codes.lastActionLine(result, fallback) });
          const action = result.action;
          // already_clocked_out has no branch that sets a status, so the line shown before stays.
          if (action === 'clock_in' || action === 'already_clocked_in') setStatus('Checked in');
          else if (action === 'clock_out' || action === 'clock_out_shift_end')
            setStatus(codes.attendanceCheckoutMessage(result));
          else if (action === 'no_connection') setStatus(NO_CONNECTION_TEXT);
          else if (action !== 'already_clocked_out') setStatus(codes.attendanceResultMessage(result));
        })
        .catch(() => {
          if (alive.current) setStatus('Could not show the last attendance check. Reload the page.');
        });
      // Set at once, outside the promise above, so the time of the last signal doesn't wait for
      // the texts to load.
      setLastSignal(detail.checkedAt || clockNow());
      if (
        'inside_office' in result ||
        'match_via' in result ||
        'action' in result ||
        detail.latitude != null
      ) {
        setWifi((w) => updateWifiMatch(w, result));
      }
      const action = result.action;
      // Compared with null rather than tested for truth, since 0 is a valid latitude and
      // longitude.
      if (detail.latitude != null && detail.longitude != null) {
        setNearby(
          nearestSiteFromPosition(sitesRef.current, detail.latitude, detail.longitude, detail.accuracy),
        );
      }
      // Any ping with a result rereads the day, but the host hears only of an actual clock-in or
      // clock-out.
      void reload();
      if (action === 'clock_in' || action === 'clock_out' || action === 'clock_out_shift_end') notify();
    };
    // A clock event carries nothing the card uses, so it simply rereads the day and tells the
    // host.
    const onClock = () => {
      void reload();
      notify();
    };
    window.addEventListener(GEO_PING_EVENT, onPing);
    window.addEventListener(GEO_CLOCK_EVENT, onClock);
    return () => {
      window.removeEventListener(GEO_PING_EVENT, onPing);
      window.removeEventListener(GEO_CLOCK_EVENT, onClock);
    };
  }, [reload, notify]);

  // Recomputed each render from the time in state. With a clock-in at 08:00:00 and now at 10:30:15
  // the live time is 2:30:15.
  const figures = cardFigures({ ...times, visits, window: window_, now });
  const ticking = figures.checkedIn;
  // Starts the one-second timer when the person is checked in and stops it when they are not. Time
  // is set once straight away, as the stored value may date from when the card mounted.
  useEffect(() => {
    if (!ticking) return;
    setNow(clockNow());
    const id = setInterval(() => setNow(clockNow()), 1000);
    return () => clearInterval(id);
  }, [ticking]);

  // Sends one clock action and turns the answer into status, error, nearby site and Wi-Fi match.
  // Old messages are cleared first, so none can be taken for the new answer.
  const runGeoClockAction = async (intent: ClockIntent) => {
    setBusy(intent);
    setError('');
    setStatus('');
    const fallbackRadius = sites[0]?.radius_meters ?? FALLBACK_RADIUS_M;
    try {
      prepare();
      const codes = await loadClockCode();
      const result = await codes.submitGeoClockEvent(intent);
      // Returns without touching state if the card went away during the request; the finally block
      // makes the same check.
      if (!alive.current) return;
      setLast({ result, line: codes.lastActionLine(result, fallbackRadius) });
      setLastSignal(clockNow());
      // Paused writes are handled first and return early: the day is not reread and the host is
      // not told, even when the answer places the person inside the office.
      if (codes.isWritesPausedResult(result)) {
        if (codes.hasPresenceInfo(result)) {
          // With a 200 m zone at HQ the status reads "Inside HQ · zone 200m", and the error adds
          // the pause notice after a full stop.
          const text = codes.writesPausedPresenceText(result, fallbackRadius);
          setStatus(text);
          setError(`${text}. ${codes.WRITES_PAUSED_NOTICE}`);
          // A distance of 0 still counts as known. The radius prefers the effective value, then
          // the plain one, then the fallback; both numbers are rounded to whole metres.
          if (result.distance_meters != null) {
            setNearby({
              name: result.office_name || sites[0]?.site_name || 'Office',
              dist: Math.round(result.distance_meters),
              inside: result.inside_office === true || result.action === 'inside_office',
              radius: Math.round(result.effective_radius_meters ?? result.radius_meters ?? fallbackRadius),
            });
          }
        } else {
          setStatus(codes.WRITES_PAUSED_NOTICE);
          setError(codes.WRITES_PAUSED_NOTICE);
        }
        return;
      }
      // Success sets only a status, while refusals also set an error. already_clocked_out passes
      // through without a message, and the day is still reread.
      const action = result.action;
      if (action === 'clock_in' || action === 'already_clocked_in') {
        setStatus(
          result.match_via === 'wifi'
            ? 'Checked in on office Wi-Fi — location not required'
            : result.match_via === 'gps'
              ? 'Checked in inside office radius'
              : 'Checked in',
        );
        setWifi((w) => updateWifiMatch(w, result));
      } else if (action === 'clock_out' || action === 'clock_out_shift_end') {
        setStatus(codes.attendanceCheckoutMessage(result));
        setWifi((w) => updateWifiMatch(w, result));
      } else if (action === 'no_connection') {
        setStatus(NO_CONNECTION_TEXT);
        setError(NO_CONNECTION_TEXT);
      } else if (action !== 'already_clocked_out') {
        // Without sites, being outside has a different remedy, so the text points to the admin
        // rather than to the distance.
        if (action === 'outside_office' && sites.length === 0) {
          setError('No work location assigned. Ask admin: Office & Attendance → Assign people.');
        } else if (action === 'no_open_visit') {
          setError('Clock in first, then clock out.');
        } else {
          const text = codes.attendanceResultMessage(result);
          setError(text);
          setStatus(text);
        }
        setWifi((w) => updateWifiMatch(w, result));
      }
      // Awaited, so busy stays set until the day has been read again. The host is told after that.
      await reload();
      if (codes.isAttendanceSuccessAction(action)) notify();
    } catch (err) {
      if (!alive.current) return;
      // The order decides the text: a lost connection first, then a location soft failure, worded
      // by whether Wi-Fi can be read here, and last the error's own text.
      const text = attendanceErrorText(err);
      const kind = failureKind(err);
      const shown =
        kind === 'offline' || kind === 'unreachable'
          ? NO_CONNECTION_TEXT
          : isLocationSoftFailError(err) || isLocationSoftFailError(text)
            ? locationSoftFailMessage(wifi.canProbe || canProbeWifiSsid())
            : text;
      setError(shown);
      setStatus(shown);
    } finally {
      // Runs after the early returns and after errors too, so busy can't stay set on a mounted
      // card.
      if (alive.current) setBusy(null);
    }
  };

  return (
    <ShiftLocationView
      loads={{
        error: day.error || siteLoad.error,
        stale: (day.error ? day.stale : siteLoad.stale) || false,
        busy: day.loading || siteLoad.loading,
        dayKnown: loadedDay !== null,
        sitesKnown: siteLoad.value !== null,
        // Repeats only the load that failed; if both did, both run again.
        onRetry: () => {
          if (day.error) void day.reload();
          if (siteLoad.error) void siteLoad.reload();
        },
      }}
      sites={sites}
      times={times}
      source={source}
      visits={visits}
      window={window_}
      lastResult={lastResult}
      lastLine={last?.line ?? null}
      lastSignal={lastSignal}
      busy={busy}
      nearby={nearby}
      wifi={wifi}
      status={status}
      error={error}
      now={now}
      figures={figures}
      fallbackRadius={sites[0]?.radius_meters ?? FALLBACK_RADIUS_M}
      onClock={(intent) => void runGeoClockAction(intent)}
      onPrepare={prepare}
    />
  );
}

export default GeoAttendancePanel;
