/*
 * Runs the attendance screen: it owns the open tab, the leave allowance fields and the remote
 * marks, while useAttendanceWorkspace supplies the loaded data, the leave form, the busy flag and
 * the message line. Reads flow down from that hook into AttendanceModeView, and the handlers built
 * here come back up as its callbacks. Writes go to the backend either through ws.runAction or by a
 * direct call that sets the message itself. The open tab is mirrored into session storage, the
 * address hash and the history handling, so tab changes must go through setTab.
 */
import { AlertTriangle, CheckCircle2, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ATTENDANCE_STATUS_LABELS } from '../../utils/attendance/attendanceVisits';
import {
  type AttendanceMode,
  isErrorMessage,
  MODE_KEYS,
  startTab,
} from '../../utils/attendance/attendanceWorkspace';
import type { LeaveRequestNotice } from '../../utils/attendance/leaveNotices';
import { notifyLeaveRequest, parseLeavePolicy } from '../../utils/attendance/leaveRequests';
import { writeSessionString } from '../../utils/kpi/sessionStorageHelpers';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { settleRequest, throwOnError, writeOnce } from '../../utils/shell/backend/requestKeys';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';
import { setAppHashRoute } from '../../utils/shell/navigation/hashRoutes';
import { useHistoryNavigation } from '../../utils/shell/navigation/historyNavigation';
import { scrollToNavTarget } from '../../utils/shell/navigation/navTarget';
import type { UserProfile } from '../../utils/shell/session/profile';
import { normalizeWorkMode } from '../../utils/shell/shifts/workModes';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { AttendanceModeView, preloadModeView } from './AttendanceModeView';
import { type MarkStatus, remoteMarkablePeople, useRemoteMarks } from './RemoteMarking';
import { EMPTY_LEAVE_FORM, useAttendanceWorkspace } from './useAttendanceWorkspace';
import './attendance.css';

// The attendance and leave workspace of every role: today, leave, approvals,
// remote marking and histories, in one screen with a tab bar per mode.

export interface AttendanceLeavePanelProps {
  profile: UserProfile;
  mode: AttendanceMode;
  initialAdminTab?: string;
  initialUserId?: string;
  initialLeaveId?: string;
}

const LEAVE_FAILED = 'Could not send the leave request.';

export function AttendanceLeavePanel(props: AttendanceLeavePanelProps) {
  const { profile, mode, initialLeaveId, initialAdminTab } = props;
  const ws = useAttendanceWorkspace(profile, mode);
  useEffect(() => preloadModeView(mode), [mode]);
  const leaveKeys = useRequestKeys();
  // A link to a leave request beats the asked-for admin tab: with initialLeaveId set, a manager
  // starts on 'approvals', and HR or the admin on 'leave'. An employee has no approvals to open,
  // so the id is ignored and startTab decides.
  const [tab, setTabState] = useState(() => {
    if (initialLeaveId && mode !== 'employee') return mode === 'manager' ? 'approvals' : 'leave';
    return startTab(mode, initialAdminTab);
  });
  // The admin has no 'today' tab, so a request for it lands on 'leave'; unchanged, it would match
  // no branch of AttendanceModeView and show the history. The callback changes only with the mode,
  // which keeps the effects that depend on it from running on every render.
  const setTab = useCallback(
    (next: string) => setTabState(mode === 'admin' && next === 'today' ? 'leave' : next),
    [mode],
  );
  const keys = MODE_KEYS[mode];
  useEffect(() => {
    writeSessionString(keys.storage, tab);
    setAppHashRoute('attendance', tab);
  }, [tab, keys.storage]);
  useHistoryNavigation(tab, setTab, { key: keys.history, trapAtRoot: false });
  // The state initialiser runs only once, so this effect follows an initialAdminTab that changes
  // while the screen is already open.
  useEffect(() => {
    if ((mode === 'admin' || mode === 'hr') && initialAdminTab) setTab(initialAdminTab);
  }, [initialAdminTab, mode, setTab]);

  const pending = ws.data.pending;
  // Waits until the pending list has been read, since the linked request has no row to scroll to
  // before that. An empty list counts as read. It stands after the admin tab effect, so the leave
  // link wins when both are given.
  useEffect(() => {
    if (!initialLeaveId || mode === 'employee' || !pending) return;
    setTab(mode === 'manager' ? 'approvals' : 'leave');
    scrollToNavTarget(initialLeaveId);
  }, [initialLeaveId, mode, pending, setTab]);

  // Leave allowance (admin and HR).
  const [policy, setPolicy] = useState({ annual: '20', sick: '10' });
  const [savingPolicy, setSavingPolicy] = useState(false);
  // If the read fails or returns no row, the starting values 20 and 10 stay in the fields. The
  // live flag drops a reply that arrives after the screen has closed or the mode has changed.
  useEffect(() => {
    if (mode !== 'admin' && mode !== 'hr') return;
    let live = true;
    void Promise.resolve(supabase.rpc('get_company_leave_policy')).then(({ data, error }) => {
      // The function's result arrives as an array of rows, of which the first is used. Its numbers
      // become strings because the fields hold text until parseLeavePolicy checks them on saving.
      const row = !error && Array.isArray(data) ? data[0] : null;
      if (live && row)
        setPolicy({ annual: String(row.annual_leave_days), sick: String(row.sick_leave_days) });
    });
    return () => {
      live = false;
    };
  }, [mode]);

  // Nothing is sent unless both fields parse; a null from parseLeavePolicy ends in the message
  // about 0 to 366 days. After a successful save the workspace is read again.
  const saveLeavePolicy = async () => {
    const parsed = parseLeavePolicy(policy.annual, policy.sick);
    if (!parsed) {
      ws.setMessage('Enter annual and sick leave days between 0 and 366.');
      return;
    }
    setSavingPolicy(true);
    const { error } = await supabase.rpc('set_company_leave_policy', {
      p_annual: parsed.annual,
      p_sick: parsed.sick,
    });
    // Cleared before the outcome is looked at, so the saving state ends for a returned error as
    // well as for a success.
    setSavingPolicy(false);
    if (error) ws.setMessage(plainFailureText(error, 'Could not save the leave allowance.'));
    else {
      ws.setMessage('Office leave allowance saved.');
      void ws.reload();
    }
  };

  // Checks the form, sends it under a request key and leaves everything that follows a stored
  // request to the inner function sent. Missing dates end it silently, while a leave of type
  // 'other' without its own text gets a message.
  const handleLeaveSubmit = async () => {
    const f = ws.leaveForm;
    if (!f.from || !f.to) return;
    if (f.type === 'other' && !f.custom.trim()) {
      ws.setMessage('Please write the type of leave.');
      return;
    }
    // The same object serves as the intent for writeOnce and as the call's parameters, so the key
    // stands for exactly what is sent. An undefined value is left out of the JSON body, which is
    // how a blank reason or an unneeded custom type stays out of the call.
    const args = {
      p_leave_type: f.type,
      p_start: f.from,
      p_end: f.to,
      p_reason: f.reason || undefined,
      p_custom_type: f.type === 'other' ? f.custom.trim() : undefined,
    };
    // Shared by the direct reply and the late one, so mails, message, form reset and reload happen
    // the same way for both.
    const sent = async (notice: LeaveRequestNotice | null) => {
      // Stored: the buttons are free again while the notice mails go out.
      ws.setBusy(false);
      // The reply's type is only a cast, so its shape is checked at run time; without a notice no
      // mail is sent, but the steps below still run.
      if (notice && typeof notice === 'object') await notifyLeaveRequest(notice);
      ws.setMessage(
        profile.role === 'manager' || profile.role === 'hr'
          ? 'Leave request sent. Admin will review it.'
          : 'Leave request sent. Your manager will review it.',
      );
      ws.setLeaveForm(EMPTY_LEAVE_FORM);
      void ws.reload();
      // An employee stays on the current tab. Managers and HR go to their day, and for the admin
      // setTab turns 'today' into 'leave'.
      if (mode !== 'employee') setTab('today');
    };
    ws.setBusy(true);
    ws.setMessage('');
    try {
      // One key per request: a retry after a lost reply cannot send the request twice.
      const outcome = await writeOnce({
        keys: leaveKeys,
        intent: args,
        // The client hands errors back in its result instead of throwing them, so throwOnError is
        // needed for a failed call to reach writeOnce as a failure.
        send: async (key) => {
          const r = throwOnError(
            await supabase.rpc('submit_leave_request', { ...args, p_request_key: key }),
            LEAVE_FAILED,
          );
          return (r.data as LeaveRequestNotice | null) ?? null;
        },
        fromStored: (result) => (result as LeaveRequestNotice | null) ?? null,
        settle: (key) => settleRequest(supabase, key),
        fallback: LEAVE_FAILED,
        onLateStored: (notice) => void sent(notice),
      });
      // The follow-up runs only for a first outcome; otherwise the same request would mail its
      // notices again.
      if (outcome.first) await sent(outcome.value);
    } catch (error) {
      ws.setMessage(plainFailureText(error, LEAVE_FAILED, 'leave'));
    } finally {
      // Needed for the paths on which sent did not run: a failed request, or an outcome that was
      // not the first.
      ws.setBusy(false);
    }
  };

  const handleLeaveReview = (id: string, approve: boolean) =>
    void ws.runAction(
      () => supabase.rpc('review_leave_request', { p_request_id: id, p_approve: approve }),
      approve ? 'Leave approved.' : 'Leave rejected.',
    );

  // Remote marking.
  // The company's today until a date is chosen; never after it.
  const [chosenMarkDate, setMarkDate] = useState<string | null>(null);
  // Dates written as YYYY-MM-DD sort as text in calendar order, so the first of the two is the
  // earlier. With today at 2031-05-06, a chosen 2031-05-09 gives 2031-05-06, and a chosen
  // 2031-05-02 stays.
  const markDate = [chosenMarkDate ?? ws.companyToday, ws.companyToday].sort()[0];
  const markable = useMemo(
    () => remoteMarkablePeople(ws.data.people ?? [], profile.id, profile.role),
    [ws.data.people, profile.id, profile.role],
  );
  // Read only where the marking list shows: the manager's team tab, HR's and the admin's remote tab.
  const marksShown = tab === (mode === 'manager' ? 'team' : 'remote');
  const [marks, setMarks] = useRemoteMarks(markDate, markable, marksShown);
  const [pendingMark, setPendingMark] = useState<{ id: string; status: string } | null>(null);
  const [formStatus, setFormStatus] = useState<MarkStatus>('present');

  // The list passes a person and a status; the form passes neither, so its chosen person and
  // formStatus are used. The mark is shown at once, before the backend answers, and taken back if
  // the action fails.
  const markPersonAttendance = async (id?: string, status?: MarkStatus) => {
    const person = id ?? ws.chosenPerson;
    const chosen = status ?? formStatus;
    if (!person) return;
    // Kept for the undo below; undefined means the person had no mark yet.
    const before = marks[person];
    setMarks((m) => ({ ...m, [person]: chosen }));
    setPendingMark({ id: person, status: chosen });
    const name = (ws.data.people ?? []).find((p) => p.id === person)?.full_name || 'Employee';
    const ok = await ws.runAction(
      () => supabase.rpc('mark_attendance', { p_user_id: person, p_date: markDate, p_status: chosen }),
      `${name} marked ${ATTENDANCE_STATUS_LABELS[chosen].toLowerCase()} for ${markDate}. Saved to their attendance history.`,
      { clearFirst: true },
    );
    setPendingMark(null);
    if (ok) ws.setRefreshKey((k) => k + 1);
    else
      setMarks((m) => {
        // Only this person's entry is put back, on top of the latest marks, so changes to others
        // made in the meantime survive. A person without an earlier mark loses the key altogether
        // instead of keeping an undefined one.
        const next = { ...m };
        if (before === undefined) delete next[person];
        else next[person] = before;
        return next;
      });
  };

  // Dated by ws.today, not by markDate: the date picked in the marking list has no effect on a
  // person's own remote day.
  const markHybridRemoteDay = (status: MarkStatus) =>
    void ws.runAction(
      () => supabase.rpc('mark_hybrid_remote_day', { p_date: ws.today, p_status: status }),
      status === 'present'
        ? 'Remote day marked present and saved to your history.'
        : 'Remote day marked absent.',
      { clearFirst: true },
    );

  // Used in two places: alone when the first load fails, and above the tabs once there is data to
  // keep showing.
  const failure = (
    <LoadFailureNotice
      error={ws.loadError}
      stale={ws.stale}
      busy={ws.loading}
      onRetry={() => void ws.reload()}
    />
  );
  // Before anything has loaded, a failure is all there is to say: no figures, no empty lists.
  if (!ws.loaded && ws.loadError) return <div className="att-stack att-workspace">{failure}</div>;
  if (!ws.loaded) {
    return (
      <div className="att-loading" role="status">
        <Loader2 className="spin" size={28} aria-label="Loading attendance" />
      </div>
    );
  }

  // Colour and icon are chosen from the wording alone through isErrorMessage, so rewording a
  // message can change whether it looks like an error or a success.
  const messageLine = ws.message ? (
    <p className={isErrorMessage(ws.message) ? 'att-error' : 'att-success'} role="alert">
      {isErrorMessage(ws.message) ? (
        <AlertTriangle size={16} aria-hidden="true" />
      ) : (
        <CheckCircle2 size={16} aria-hidden="true" />
      )}{' '}
      {ws.message}
    </p>
  ) : null;

  return (
    <AttendanceModeView
      {...props}
      ws={ws}
      tab={tab}
      setTab={setTab}
      workMode={normalizeWorkMode(profile.work_mode)}
      messageLine={
        <>
          {failure}
          {messageLine}
        </>
      }
      policy={policy}
      setPolicy={setPolicy}
      savingPolicy={savingPolicy}
      onSavePolicy={() => void saveLeavePolicy()}
      onLeaveSubmit={() => void handleLeaveSubmit()}
      onLeaveReview={handleLeaveReview}
      marking={{
        date: markDate,
        setDate: setMarkDate,
        people: markable,
        marks,
        pending: pendingMark,
        formStatus,
        setFormStatus,
        onMark: (id, status) => void markPersonAttendance(id, status),
        onFormSave: () => void markPersonAttendance(),
        onHybrid: markHybridRemoteDay,
      }}
    />
  );
}

export default AttendanceLeavePanel;
