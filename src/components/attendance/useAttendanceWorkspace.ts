/*
 * Holds what the attendance tabs share for one profile and mode: the loaded data, the message
 * line, the busy flag, the leave form and the chosen person. Clock events, realtime changes, the
 * backend's return and a changed people list all lead to the same reload, and the day's state is
 * derived again from the records it brings. The separate refreshKey counter rises after clock
 * events and is passed to the histories. The two action runners set busy first and clear it only
 * while the component is mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AttendanceLoad,
  type AttendanceMode,
  attendanceDayState,
  type CompanyLists,
  clockErrorText,
  loadAttendanceData,
  todaysRecord,
} from '../../utils/attendance/attendanceWorkspace';
import { loadClockCode } from '../../utils/attendance/clockCode';
import { GEO_CLOCK_EVENT, localYmd } from '../../utils/attendance/geoAttendance';
import type { ClockIntent } from '../../utils/attendance/geoClock';
import {
  canProbeWifiSsid,
  isLocationSoftFailError,
  locationSoftFailMessage,
  NO_CONNECTION_TEXT,
} from '../../utils/attendance/locationRules';
import { supabase } from '../../utils/shell/backend/backend';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { failureKind } from '../../utils/shell/backend/failureText';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { useRealtimeRefresh } from '../../utils/shell/backend/useRealtimeRefresh';
import { currentDate } from '../../utils/shell/basics/clock';
import type { UserProfile } from '../../utils/shell/session/profile';
import { useSharedConsolePeople } from '../../utils/workspaces/people/useConsolePeople';

// The workspace's shared data, its load, the message line, the busy flag and
// the Today block's clock actions.

const isOffline = (error: unknown) => ['offline', 'unreachable'].includes(failureKind(error));

/**
 * The dates are text in the form of today below. The custom name goes with type 'other', as when a
 * check-out leads on to a leave request.
 */
export interface LeaveFormState {
  type: string;
  custom: string;
  from: string;
  to: string;
  reason: string;
}

/**
 * One shared object keeps the identity of data steady until a load has answered; a literal inside
 * the hook would be new on every render.
 */
const EMPTY_LOAD: AttendanceLoad = {};

export const EMPTY_LEAVE_FORM: LeaveFormState = { type: 'annual', custom: '', from: '', to: '', reason: '' };

export function useAttendanceWorkspace(profile: UserProfile, mode: AttendanceMode) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [refreshKey, setRefreshKey] = useState(0);
  const [chosenPerson, setChosenPerson] = useState<string | null>(null);
  const [leaveForm, setLeaveForm] = useState<LeaveFormState>(EMPTY_LEAVE_FORM);
  const alive = useRef(true);
  // Written on each render so that the loader reads the current choice. The choice is not part of
  // the load key, so choosing another person does not by itself change that key.
  const chosenRef = useRef(chosenPerson);
  chosenRef.current = chosenPerson;

  // Inside the console the company's people and departments come from its one shared read; the
  // load waits for it.
  const shared = useSharedConsolePeople();
  // Stays null until the shared read is done. If that read reports an error, the people are still
  // passed on but the departments are null.
  const consoleListsRef = useRef<CompanyLists | null>(null);
  consoleListsRef.current = shared?.loaded
    ? { people: shared.people, departments: shared.error ? null : shared.departments }
    : null;
  const sharedPeople = shared?.loaded ? shared.people : null;
  // A null shared value means there is no shared read to wait for.
  const peopleReady = shared === null || shared.loaded;

  // A new calendar month reads again.
  const monthKey = localYmd().slice(0, 7);
  // Until the people are ready the loader returns a promise that never settles, so the load stays
  // open instead of failing. peopleReady is part of the key, so its change to true gives a new key
  // and the real read. The month in the key is the date cut to seven characters: 2026-03-02 gives
  // 2026-03.
  const loaded = useBackendLoad(
    () =>
      peopleReady
        ? loadAttendanceData(mode, profile.id, currentDate(), chosenRef.current, consoleListsRef.current)
        : new Promise<never>(() => {}),
    `${mode}:${profile.id}:${monthKey}:${peopleReady}`,
    'Could not load your attendance.',
  );
  const data: AttendanceLoad = loaded.value ?? EMPTY_LOAD;
  const firstChosen = loaded.value?.chosenPerson;
  useEffect(() => {
    // The person proposed by the load is taken only while nobody is chosen, so a later reload
    // cannot replace the user's choice.
    if (firstChosen && !chosenRef.current) setChosenPerson(firstChosen);
  }, [firstChosen]);
  const reloadLoad = loaded.reload;
  const load = useCallback((opts: { silent?: boolean } = {}) => reloadLoad(opts.silent), [reloadLoad]);
  const loading = loaded.loading;

  // The person's own day is their attendance date (the shift's); marking others follows the
  // company's calendar. The device's date only stands in until the backend has answered.
  const deviceToday = localYmd();
  // An empty date falls through as well as a missing one. With shift date 2026-03-01 and company
  // date 2026-03-02, as in a shift past midnight, today is the 1st and companyToday the 2nd.
  const today = data.shiftDate || data.companyDate || deviceToday;
  const companyToday = data.companyDate || deviceToday;
  useEffect(() => {
    // Set here as well as at creation: React's Strict Mode runs the cleanup and the effect once
    // more on mount in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A change to the console's people (after the first read) refreshes the lists built from them.
  const firstPeople = useRef(sharedPeople);
  useEffect(() => {
    // Lists are compared by identity. The first one to arrive is only remembered, because the load
    // waited for it; a different array later causes a silent reload.
    if (!sharedPeople || firstPeople.current === sharedPeople) return;
    if (firstPeople.current) void load({ silent: true });
    firstPeople.current = sharedPeople;
  }, [sharedPeople, load]);

  // Nothing waits to be sent: once the backend answers again the day is read anew and the
  // no-connection line, which no longer holds, goes.
  useEffect(
    () =>
      onBackendBack(() => {
        // Only the exact no-connection text is cleared; any other message stays.
        setMessage((shown) => (shown === NO_CONNECTION_TEXT ? '' : shown));
        void load({ silent: true });
      }),
    [load],
  );

  useEffect(() => {
    // runClock dispatches this event too, so the listener also runs for check-ins made through
    // this hook.
    const onClock = () => {
      void load({ silent: true });
      setRefreshKey((k) => k + 1);
    };
    window.addEventListener(GEO_CLOCK_EVENT, onClock);
    return () => window.removeEventListener(GEO_CLOCK_EVENT, onClock);
  }, [load]);

  // An employee listens to their own rows only, the other modes to both whole tables. The memo
  // hands the same array on until the mode or profile changes.
  const specs = useMemo(
    () =>
      mode === 'employee'
        ? [
            { table: 'attendance_records', filter: `user_id=eq.${profile.id}` },
            { table: 'leave_requests', filter: `user_id=eq.${profile.id}` },
          ]
        : [{ table: 'attendance_records' }, { table: 'leave_requests' }],
    [mode, profile.id],
  );
  useRealtimeRefresh(`attendance-sync-${profile.id}`, specs, () => void load({ silent: true }));

  const reload = useCallback(() => load(), [load]);
  const handleClockUpdate = useCallback(() => {
    void load();
    setRefreshKey((k) => k + 1);
  }, [load]);

  const records = data.records ?? [];
  const todayRecord = todaysRecord(records, data.shiftDate ?? '', today);
  const dayState = attendanceDayState(todayRecord);
  const present = dayState === 'checked_in';
  const checkedOut = dayState === 'checked_out';
  const checkedInToday = present || checkedOut;

  // Runs one check-in or check-out. Paused writes, a refusal and an error end in a message alone;
  // only a success goes on to the reload, the refreshKey, the event and, if asked for, the leave
  // form.
  const runClock = async (intent: ClockIntent, thenRequestLeave: boolean, openLeave: () => void) => {
    setBusy(true);
    setMessage('');
    try {
      // Loaded at the first use and inside the try, so a failure to load it ends on the message
      // line like any other.
      const codes = await loadClockCode();
      const result = await codes.submitGeoClockEvent(intent);
      if (codes.isWritesPausedResult(result)) {
        setMessage(codes.WRITES_PAUSED_NOTICE);
        return;
      }
      const action = result.action;
      if (codes.isAttendanceSuccessAction(action)) {
        if (intent === 'clock_in') {
          setMessage(
            result.match_via === 'wifi'
              ? 'Checked in on office Wi-Fi — location not required'
              : result.match_via === 'gps'
                ? 'Checked in inside office radius'
                : codes.attendanceActionMessage(action),
          );
        } else {
          setMessage(
            thenRequestLeave
              ? 'Checked out for the rest of your shift. Submit your leave request on the next tab.'
              : codes.attendanceCheckoutMessage(result),
          );
        }
        // The reload is awaited before the event goes out and the leave form opens.
        await load();
        setRefreshKey((k) => k + 1);
        window.dispatchEvent(new CustomEvent(GEO_CLOCK_EVENT));
        if (thenRequestLeave) {
          // Filled before openLeave so the form is ready when it is shown. A reason already typed
          // is kept; one of spaces only is replaced by the default.
          setLeaveForm((f) => ({
            ...f,
            from: today,
            to: today,
            type: 'other',
            custom: 'Urgent leave',
            reason: f.reason.trim() ? f.reason : 'Leaving shift early',
          }));
          openLeave();
        }
        return;
      }
      // Has its own text and must come before the general result message below.
      if (intent === 'clock_out' && action === 'no_open_visit') {
        setMessage('Check in first, then you can check out.');
        return;
      }
      setMessage(codes.attendanceResultMessage(result));
    } catch (error) {
      const text = clockErrorText(error);
      // Offline comes first, and with the shared constant, because the listener for the backend's
      // return clears the line only if it equals that text.
      if (isOffline(error)) setMessage(NO_CONNECTION_TEXT);
      else if (isLocationSoftFailError(error) || isLocationSoftFailError(text)) {
        setMessage(locationSoftFailMessage(canProbeWifiSsid()));
      } else setMessage(text || (intent === 'clock_in' ? 'Could not check in.' : 'Could not check out.'));
    } finally {
      // The early returns above pass through here too, so busy ends on every path.
      if (alive.current) setBusy(false);
    }
  };

  /**
   * Runs one backend action with the busy flag; success text on the message line, then a reload.
   * Busy ends when the backend has answered: follow-up work (`after`, such as notice mails) runs
   * with the buttons free again.
   */
  const runAction = async (
    call: () => PromiseLike<{ error: { message: string } | null }>,
    success: string | (() => string),
    opts: { clearFirst?: boolean; after?: () => void | Promise<void> } = {},
  ): Promise<boolean> => {
    setBusy(true);
    if (opts.clearFirst) setMessage('');
    try {
      const { error } = await call();
      // Frees the buttons before the follow-up work starts; the finally block covers a call that
      // throws.
      if (alive.current) setBusy(false);
      if (error) {
        setMessage(clockErrorText(error));
        return false;
      }
      // The success text is worked out after the follow-up work, so a function given as success
      // can report what that work found.
      await opts.after?.();
      setMessage(typeof success === 'function' ? success() : success);
      void load();
      return true;
    } catch (error) {
      setMessage(clockErrorText(error));
      return false;
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    data,
    loading,
    /** The plain text of the last failed load, and whether `data` is from before it. */
    loadError: loaded.error,
    stale: loaded.stale,
    loaded: loaded.value !== null,
    busy,
    setBusy,
    message,
    setMessage,
    refreshKey,
    setRefreshKey,
    chosenPerson,
    setChosenPerson,
    leaveForm,
    setLeaveForm,
    reload,
    handleClockUpdate,
    runClock,
    runAction,
    today,
    companyToday,
    todayRecord,
    checkedInToday,
    present,
    checkedOut,
    supabase,
  };
}

export type AttendanceWorkspace = ReturnType<typeof useAttendanceWorkspace>;
