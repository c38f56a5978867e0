/*
 * Draws the cards of a person's current day from props alone: check-in and check-out, a list of
 * figures, a read-only card for remote staff and a card with two marks for hybrid staff. No card
 * holds state; a press goes to the caller's callback and its result comes back as new props. While
 * busy is set, the buttons of both the Today block and the hybrid card are disabled.
 */
import { Check, Home, Loader2, LogIn, LogOut, UserX } from 'lucide-react';
import { type AttendanceRecord, attendanceStatusLabel } from '../../utils/attendance/attendanceVisits';
import type {
  AttendanceSummary,
  LeaveBalance,
  LeaveSummary,
} from '../../utils/attendance/attendanceWorkspace';

// The Today block, the quick figures, and the remote and hybrid day cards.

export interface TodayHeroProps {
  busy: boolean;
  /**
   * The workspace hook derives present and checkedOut from one day state, so they are never both
   * true there; in any other state both are false.
   */
  present: boolean;
  checkedOut: boolean;
  withLeaveShortcut: boolean;
  onCheckIn: () => void;
  /**
   * True asks the caller to go on to a leave request after the check-out; the plain button passes
   * false.
   */
  onCheckOut: (thenRequestLeave: boolean) => void;
}

/**
 * The busy flag does not say which action runs, so present places the spinner: on Check in while
 * the person is not checked in, on Check out while they are. After a check-out present is false
 * again, which frees Check in for a return visit, disables Check out and gives it a tick.
 */
export function TodayAttendanceHero(props: TodayHeroProps) {
  const { busy, present, checkedOut } = props;
  // An undefined locale takes the browser's own, and the date shown is the device's, not the
  // company's.
  const title = new Date().toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' });
  return (
    <section className="att-card" aria-label="Today">
      <h3>Today — {title}</h3>
      <p className="att-muted">
        Automatic check-in: configured office Wi-Fi (no radius needed), or GPS inside your assigned office
        radius. Use Clock in on Shift location as a backup with the same rules. Check out when you leave early
        (for example to request leave). Each visit is saved separately and added to your hours.
      </p>
      <div className="att-actions">
        <button
          type="button"
          className={`btn ${present ? 'btn-secondary' : 'btn-primary'}`}
          aria-pressed={present}
          disabled={busy || present}
          onClick={props.onCheckIn}
        >
          {busy && !present ? (
            <Loader2 className="spin" size={16} aria-hidden="true" />
          ) : (
            <LogIn size={16} aria-hidden="true" />
          )}
          {present ? 'Checked in' : 'Check in'}
        </button>
        <button
          type="button"
          className={`btn ${present ? 'btn-primary' : 'btn-secondary'}`}
          disabled={busy || !present}
          onClick={() => props.onCheckOut(false)}
        >
          {busy && present ? (
            <Loader2 className="spin" size={16} aria-hidden="true" />
          ) : checkedOut ? (
            <Check size={16} aria-hidden="true" />
          ) : (
            <LogOut size={16} aria-hidden="true" />
          )}
          Check out
        </button>
        {present && props.withLeaveShortcut ? (
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            onClick={() => props.onCheckOut(true)}
          >
            Check out &amp; request leave
          </button>
        ) : null}
      </div>
      {present ? (
        <p className="att-success" role="status">
          You are still present in the office and working. This stays visible after every check-in until you
          check out.
        </p>
      ) : checkedOut ? (
        <p className="att-hint" role="status">
          You checked out. Check in again during your shift if you return — the present message will show
          again.
        </p>
      ) : null}
    </section>
  );
}

/**
 * Each figure appears only once its data is there, and without any the block renders nothing. A
 * missing number inside present data shows as a dash for the two balances and as 0 for the two
 * month figures.
 */
export function AttendanceQuickStats(props: {
  balance?: LeaveBalance;
  monthSummary?: AttendanceSummary;
  monthLeave?: LeaveSummary;
}) {
  // The labels also serve as React keys below, so each must stay distinct.
  const items: Array<[string, string]> = [];
  if (props.balance) {
    // Only null or undefined becomes the dash; a balance of 0 is shown as 0.
    items.push(['Annual leave left', String(props.balance.annual_remaining ?? '—')]);
    items.push(['Sick leave left', String(props.balance.sick_remaining ?? '—')]);
  }
  if (props.monthSummary)
    items.push(['Attendance this month', `${props.monthSummary.attendance_rate ?? 0}%`]);
  if (props.monthLeave) items.push(['Leave days this month', String(props.monthLeave.total_days_taken ?? 0)]);
  if (items.length === 0) return null;
  return (
    <dl className="att-figures" aria-label="Quick stats">
      {items.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Has no buttons, since a remote person does not mark their own day here. A present record with
 * the note "Client site" reads "Today: Present · Client site"; without a note the text ends after
 * the status.
 */
export function RemoteAttendanceCard({ record }: { record: AttendanceRecord | null }) {
  return (
    <section className="att-card">
      <h3>Remote attendance</h3>
      <p className="att-muted">
        You work remotely. Your supervisor marks you present or absent. That record is saved automatically in
        your history.
      </p>
      <p>
        {record
          ? `Today: ${attendanceStatusLabel(record.status)}${record.notes ? ` · ${record.notes}` : ''}`
          : 'Not marked yet for today.'}
      </p>
    </section>
  );
}

/**
 * Looked up by a record's attendance_source. A source not listed here, or none at all, adds no
 * text to the status.
 */
const SOURCE_SUFFIX: Record<string, string> = {
  geo: ' · Auto GPS',
  auto_gps: ' · Auto GPS',
  wifi: ' · Office Wi-Fi only',
  auto_wifi: ' · Auto Wi-Fi',
  auto_laptop: ' · Auto Laptop',
};

/**
 * Lets a hybrid person mark the day as worked from home or absent, unless an office clock-in
 * already holds it. The pressed button follows the record, not the last press, so a mark shows
 * only when the caller passes the new record.
 */
export function HybridRemoteDayCard(props: {
  record: AttendanceRecord | null;
  busy: boolean;
  onMark: (status: 'present' | 'absent') => void;
}) {
  const { record, busy } = props;
  // A clock-in at the office by GPS or by the office network, not an automatic one.
  const atOffice = record?.attendance_source === 'geo' || record?.attendance_source === 'wifi';
  // Locks both marks. The source alone is not enough: a 'geo' record without a clock-in time
  // leaves them free.
  const geoIn = atOffice && Boolean(record?.clock_in_at);
  // Any present record whose source is neither 'geo' nor 'wifi' counts as home. For example,
  // 'auto_wifi' with status 'present' presses this button and locks nothing.
  const home = record?.status === 'present' && !atOffice;
  const absent = record?.status === 'absent';
  return (
    <section className="att-card">
      <h3>Hybrid — remote day</h3>
      <p className="att-muted">
        In the office today? Use GPS check-in. Working from home? Mark present or absent here. Your supervisor
        can also mark a remote day for you.
      </p>
      <p>
        {record
          ? `Today: ${attendanceStatusLabel(record.status)}${SOURCE_SUFFIX[record.attendance_source ?? ''] ?? ''}${
              record.notes ? ` · ${record.notes}` : ''
            }`
          : 'No office check-in or remote mark yet today.'}
      </p>
      <div className="att-actions">
        <button
          type="button"
          className={`btn ${home ? 'btn-primary' : 'btn-secondary'}`}
          aria-pressed={home}
          disabled={busy || geoIn}
          onClick={() => props.onMark('present')}
        >
          {busy ? (
            <Loader2 className="spin" size={16} aria-hidden="true" />
          ) : (
            <Home size={16} aria-hidden="true" />
          )}
          Working from home
        </button>
        <button
          type="button"
          className={`btn ${absent ? 'btn-primary' : 'btn-secondary'}`}
          aria-pressed={absent}
          disabled={busy || geoIn}
          onClick={() => props.onMark('absent')}
        >
          <UserX size={16} aria-hidden="true" />
          Absent today
        </button>
      </div>
    </section>
  );
}
