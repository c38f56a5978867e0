import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  attendanceActionMessage,
  attendanceCheckoutMessage,
  attendanceResultMessage,
  isAttendanceSuccessAction,
  isWritesPausedResult,
  WRITES_PAUSED_NOTICE,
} from '../../utils/attendance/attendanceCodes';
import {
  type AttendanceLoad,
  type AttendanceMode,
  attendanceDayState,
  clockErrorText,
  loadAttendanceData,
  todaysRecord,
} from '../../utils/attendance/attendanceWorkspace';
import { GEO_CLOCK_EVENT, localYmd } from '../../utils/attendance/geoAttendance';
import { type ClockIntent, submitGeoClockEvent } from '../../utils/attendance/geoClock';
import {
  canProbeWifiSsid,
  isLocationSoftFailError,
  locationSoftFailMessage,
} from '../../utils/attendance/geoPosition';
import { supabase } from '../../utils/shell/backend';
import { currentDate } from '../../utils/shell/clock';
import type { UserProfile } from '../../utils/shell/profile';
import { useRealtimeRefresh } from '../../utils/shell/useRealtimeRefresh';
import type { PersonRow } from '../../utils/workspaces/personRecords';
import { useSharedConsolePeople } from '../../utils/workspaces/useConsolePeople';

// The workspace's shared data, its load, the message line, the busy flag and
// the Today block's clock actions.

const NETWORK_WORDS = /fetch|network|failed to fetch|offline/i;

export interface LeaveFormState {
  type: string;
  custom: string;
  from: string;
  to: string;
  reason: string;
}

export const EMPTY_LEAVE_FORM: LeaveFormState = { type: 'annual', custom: '', from: '', to: '', reason: '' };

export function useAttendanceWorkspace(profile: UserProfile, mode: AttendanceMode) {
  const [data, setData] = useState<AttendanceLoad>({});
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [refreshKey, setRefreshKey] = useState(0);
  const [chosenPerson, setChosenPerson] = useState<string | null>(null);
  const [leaveForm, setLeaveForm] = useState<LeaveFormState>(EMPTY_LEAVE_FORM);
  const alive = useRef(true);
  const chosenRef = useRef(chosenPerson);
  chosenRef.current = chosenPerson;
  // Inside the console the company's people come from its one shared read.
  const shared = useSharedConsolePeople();
  const consolePeopleRef = useRef<PersonRow[] | null>(null);
  consolePeopleRef.current = shared?.loaded ? shared.people : null;
  const sharedPeople = consolePeopleRef.current;
  const peopleReady = shared === null || shared.loaded;

  const load = useCallback(
    async (opts: { silent?: boolean; clearMessage?: boolean } = {}) => {
      if (!opts.silent) setLoading(true);
      if (opts.clearMessage) setMessage('');
      const result = await loadAttendanceData(
        mode,
        profile.id,
        currentDate(),
        chosenRef.current,
        consolePeopleRef.current,
      );
      if (!alive.current) return;
      const { error, chosenPerson: chosen, ...values } = result;
      const kept = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
      setData((prev) => ({ ...prev, ...kept }));
      if (chosen) setChosenPerson(chosen);
      if (error && !opts.silent) setMessage(error);
      if (!opts.silent) setLoading(false);
    },
    [mode, profile.id],
  );

  // The person's own day is their attendance date (the shift's); marking others follows the
  // company's calendar. The device's date only stands in until the backend has answered.
  const deviceToday = localYmd();
  const today = data.shiftDate || data.companyDate || deviceToday;
  const companyToday = data.companyDate || deviceToday;
  const monthKey = deviceToday.slice(0, 7);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new calendar month reloads
  useEffect(() => {
    alive.current = true;
    if (peopleReady) void load({ clearMessage: true });
    return () => {
      alive.current = false;
    };
  }, [load, monthKey, peopleReady]);
  // A change to the console's people (after the first read) refreshes the lists built from them.
  const firstPeople = useRef(sharedPeople);
  useEffect(() => {
    if (!sharedPeople || firstPeople.current === sharedPeople) return;
    if (firstPeople.current) void load({ silent: true });
    firstPeople.current = sharedPeople;
  }, [sharedPeople, load]);

  useEffect(() => {
    const onClock = () => {
      void load({ silent: true });
      setRefreshKey((k) => k + 1);
    };
    window.addEventListener(GEO_CLOCK_EVENT, onClock);
    return () => window.removeEventListener(GEO_CLOCK_EVENT, onClock);
  }, [load]);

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

  const runClock = async (intent: ClockIntent, thenRequestLeave: boolean, openLeave: () => void) => {
    setBusy(true);
    setMessage('');
    try {
      const result = await submitGeoClockEvent(intent);
      if (isWritesPausedResult(result)) {
        setMessage(WRITES_PAUSED_NOTICE);
        return;
      }
      const action = result.action;
      if (isAttendanceSuccessAction(action)) {
        if (intent === 'clock_in') {
          setMessage(
            result.match_via === 'wifi'
              ? 'Checked in on office Wi-Fi — location not required'
              : result.match_via === 'gps'
                ? 'Checked in inside office radius'
                : attendanceActionMessage(action),
          );
        } else {
          setMessage(
            thenRequestLeave
              ? 'Checked out for the rest of your shift. Submit your leave request on the next tab.'
              : attendanceCheckoutMessage(result),
          );
        }
        await load();
        setRefreshKey((k) => k + 1);
        window.dispatchEvent(new CustomEvent(GEO_CLOCK_EVENT));
        if (thenRequestLeave) {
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
      if (intent === 'clock_out' && action === 'no_open_visit') {
        setMessage('Check in first, then you can check out.');
        return;
      }
      setMessage(attendanceResultMessage(result));
    } catch (error) {
      const text = clockErrorText(error);
      if (NETWORK_WORDS.test(text)) setMessage(attendanceActionMessage('no_connection'));
      else if (isLocationSoftFailError(error) || isLocationSoftFailError(text)) {
        setMessage(locationSoftFailMessage(canProbeWifiSsid()));
      } else setMessage(text || (intent === 'clock_in' ? 'Could not check in.' : 'Could not check out.'));
    } finally {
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
      if (alive.current) setBusy(false);
      if (error) {
        setMessage(error.message);
        return false;
      }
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
