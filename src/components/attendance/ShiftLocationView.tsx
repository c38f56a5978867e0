/*
 * Renders the attendance card for one employee: the rule text, hints, clock times, live status
 * rows, the visit list and the two clock buttons. It keeps no state and starts no reads; apart
 * from the iOS home screen check, what it shows is decided by the props, with `figures` already
 * worked out by the caller. Small helpers turn the Wi-Fi and radius data into row text, preferring
 * a dash over a guess when nothing is known. A click leaves through `onClock` with its intent, and
 * the outcome comes back as new `busy`, `status`, `error`, `lastResult` and `lastLine` props.
 */
import { Loader2, LogIn, LogOut, MapPin } from 'lucide-react';
import type { GeoPingResult } from '../../utils/attendance/attendanceCodes';
import type { LocationWindow } from '../../utils/attendance/attendanceTypes';
import {
  type AttendanceVisitSegment,
  formatLiveDuration,
  formatVisitDuration,
  isOpenVisit,
  validVisitClockOut,
  visitDurationMs,
} from '../../utils/attendance/attendanceVisits';
import { formatClockTime } from '../../utils/attendance/geoAttendance';
import type { ClockIntent } from '../../utils/attendance/geoClock';
import type {
  CardFigures,
  EmployeeWorkSite,
  NearbySite,
  WifiMatchState,
} from '../../utils/attendance/shiftLocationRules';
import { isIosHomeScreenApp } from '../../utils/shell/native/nativePlatform';
import { formatShiftRange } from '../../utils/shell/shifts/attendanceDisplay';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';

/**
 * Fixed wording: nothing in it is computed from the window, the radius or the figures. When the
 * actual limits change, this sentence has to be edited by hand or the card will explain rules that
 * no longer apply.
 */
export const SHIFT_LOCATION_RULES_TEXT =
  'Clock in: configured office Wi-Fi first (location not required), else GPS inside your assigned radius. Window: 1 hour before shift start until shift end. Clock out: any place before shift end; open sessions close at shift end. Public Wi-Fi does not count.';

/**
 * Result actions whose line gets the warning style. The lookup runs on `String(action)`, so a
 * missing or unlisted action matches nothing and its line is shown in the plain style.
 */
const WARNING_ACTIONS = new Set([
  'outside_office',
  'outside_radius',
  'need_fresh_location',
  'not_on_office_network',
  'not_on_office_wifi',
  'shift_not_started',
  'no_connection',
]);

/** How the card's own reads went: a failed read is said, never shown as an empty day. */
export interface CardLoads {
  error: string;
  stale: boolean;
  busy: boolean;
  /** The day has been read at least once. */
  dayKnown: boolean;
  /**
   * While this is false, an empty `sites` list may only mean it has not been read yet, so the "No
   * work location assigned yet" text is held back.
   */
  sitesKnown: boolean;
  onRetry: () => void;
}

export interface ShiftLocationViewProps {
  /**
   * Without it no failure notice is drawn and both the day and the sites count as known, so a
   * caller that leaves it out must pass settled data.
   */
  loads?: CardLoads;
  sites: EmployeeWorkSite[];
  times: { clockIn: string | null; clockOut: string | null };
  source: string;
  visits: AttendanceVisitSegment[];
  /**
   * Null hides the "Clock-in opens" hint, since there are no hours to print. Inside the component
   * this name shadows the browser's global `window`.
   */
  window: LocationWindow | null;
  lastResult: GeoPingResult | null;
  /** The last result's line, worded by the clock code that produced it. */
  lastLine: string | null;
  /**
   * Milliseconds since the epoch, or null for no signal yet.
   */
  lastSignal: number | null;
  /**
   * The clock action in progress. Any non-null value disables both buttons, so a second action
   * cannot start from here, while the spinner appears only on the matching button.
   */
  busy: ClockIntent | null;
  /**
   * When present, this decides the "Inside radius" row, ahead of the distance carried by
   * `lastResult`.
   */
  nearby: NearbySite | null;
  wifi: WifiMatchState;
  status: string;
  error: string;
  /**
   * Read only for the visit durations. The totals arrive ready-made in `figures`, so both should
   * be taken at the same moment or the visits will not add up to the total shown above them.
   */
  now: number;
  figures: CardFigures;
  fallbackRadius: number;
  onClock: (intent: ClockIntent) => void;
  /** The pointer or focus reached a clock button: its code may start loading. */
  onPrepare?: () => void;
}

/**
 * Checks the cases from least to most certain. A positive match counts even when `canProbe` is
 * false: `{ canProbe: false, match: true, label: 'HQ' }` skips the first branch and gives "yes ·
 * HQ".
 */
function wifiRow(wifi: WifiMatchState): string {
  // Without probing, a missing match is not a plain "no", so the row explains which signal the
  // browser relies on instead.
  if (!wifi.canProbe && wifi.match !== true) {
    return wifi.match === false
      ? 'no · browser uses office network IP'
      : 'SSID via app · browser uses office network IP';
  }
  // The loose comparison takes in both null and undefined; `false` must pass on to the final "no".
  if (wifi.match == null) return '—';
  if (wifi.match) return wifi.label ? `yes · ${wifi.label}` : 'yes';
  return 'no';
}

/**
 * Prefers the nearby site and falls back to the last result. With no nearby site, a result of
 * `inside_office: true` and `distance_meters: 41.6` gives "yes · 42m".
 */
function radiusRow(nearby: NearbySite | null, result: GeoPingResult | null): string {
  if (nearby) return `${nearby.inside ? 'yes' : 'no'} · ${nearby.dist}m`;
  // Testing the type rather than truthiness lets `false` print as "no", while null or undefined
  // ends at the dash.
  if (result && typeof result.inside_office === 'boolean') {
    // A distance of 0 is a real reading and prints as "0m"; only null or undefined leaves the
    // distance out.
    const distance = result.distance_meters != null ? ` · ${Math.round(result.distance_meters)}m` : '';
    return `${result.inside_office ? 'yes' : 'no'}${distance}`;
  }
  return '—';
}

export function ShiftLocationView(props: ShiftLocationViewProps) {
  const { sites, times, visits, window, lastResult, busy, nearby, figures, now } = props;
  const { checkedIn, inWindow, shiftEnded, inPresenceWindow } = figures;
  // Tells a finished visit from a day with none. A clock-in without a clock-out does not count as
  // checked out.
  const bothTimes = Boolean(times.clockIn && times.clockOut);
  // An open session shows the figure even at zero, so the live counter is there from the first
  // second; otherwise a total of zero is hidden.
  const showTotal = checkedIn || figures.shiftTotalMs > 0;
  const loads = props.loads;
  const dayKnown = loads?.dayKnown ?? true;
  const sitesKnown = loads?.sitesKnown ?? true;
  // The order matters. An unread day must not be reported as "Not checked in", and `checkedIn` is
  // tested before `bothTimes` so that an open session wins over a recorded pair of times.
  const currentState = !dayKnown
    ? '—'
    : checkedIn
      ? 'Checked in'
      : bothTimes
        ? 'Checked out'
        : 'Not checked in';
  // Compared with null so that 0 would still count as a time. The undefined locale means the
  // runtime's own time format is used.
  const signal =
    props.lastSignal != null
      ? new Date(props.lastSignal).toLocaleTimeString(undefined, {
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
        })
      : '—';

  return (
    <section className="att-card shift-location" aria-labelledby="shift-location-title">
      <header className="att-card__head">
        <h3 id="shift-location-title">
          <MapPin aria-hidden="true" size={18} /> Shift location
        </h3>
        <span className="att-badge">Entry + exit</span>
      </header>
      <p className="att-muted">{SHIFT_LOCATION_RULES_TEXT}</p>
      {loads ? (
        <LoadFailureNotice
          error={loads.error}
          stale={loads.stale}
          busy={loads.busy}
          onRetry={loads.onRetry}
        />
      ) : null}

      {sites.length > 0 ? (
        <p className="att-sites">
          Your assigned location{sites.length > 1 ? 's' : ''}:{' '}
          {sites.map((s) => `${s.site_name} (${s.radius_meters}m)`).join(' · ')}
          {sites.length === 1
            ? ' — only this pin and radius apply'
            : ' — inside any of these counts; other office pins do not apply'}
        </p>
      ) : null}

      {!inWindow && !checkedIn && window ? (
        <p className="att-hint">
          Clock-in opens 1 hour before{' '}
          {formatShiftRange(
            window.start_time ?? '',
            window.end_time ?? '',
            window.crosses_midnight ?? undefined,
          )}
          .
        </p>
      ) : null}
      {checkedIn ? (
        <p className="att-hint">
          You are checked in. Use Clock out to leave early from anywhere during the shift. Open sessions close
          automatically at shift end.
        </p>
      ) : null}
      {!checkedIn && bothTimes && inWindow && !shiftEnded ? (
        <p className="att-hint">
          Checked out. Auto check-in runs again if you return on office Wi-Fi or inside the radius; Clock in
          is only needed as a backup.
        </p>
      ) : null}
      {!checkedIn && bothTimes && shiftEnded ? (
        <p className="att-hint">
          Checked out. Shift has ended — auto check-in will not run. Manual Clock in is blocked after shift
          end.
        </p>
      ) : null}
      {checkedIn && !inWindow && inPresenceWindow ? (
        <p className="att-hint att-warn">
          Shift has ended. You still have 1 hour to clock out — that extra time is counted.
        </p>
      ) : null}

      <dl className="att-figures">
        <div>
          <dt>Clock in</dt>
          <dd>
            {formatClockTime(times.clockIn)}
            {props.source === 'geo' && times.clockIn ? <span className="att-tag">GPS</span> : null}
          </dd>
        </div>
        <div>
          <dt>Clock out</dt>
          <dd>{checkedIn ? '—' : formatClockTime(times.clockOut)}</dd>
        </div>
        {showTotal ? (
          <div>
            <dt>{checkedIn ? 'On site now' : 'Shift total'}</dt>
            <dd data-testid="att-live">
              {checkedIn
                ? formatLiveDuration(figures.onSiteMs)
                : formatVisitDuration(figures.shiftTotalMs, false)}
              {checkedIn && figures.shiftTotalMs > figures.onSiteMs ? (
                <span className="att-muted"> {formatLiveDuration(figures.shiftTotalMs)} shift</span>
              ) : null}
            </dd>
          </div>
        ) : null}
      </dl>

      {isIosHomeScreenApp() ? (
        <p className="att-hint att-warn">
          Attendance, office and automatic attendance rules are being rebuilt. Everything is paused.
        </p>
      ) : null}

      <dl className="att-status" aria-live="polite">
        <div>
          <dt>Last signal</dt>
          <dd>{signal}</dd>
        </div>
        <div>
          <dt>Wi-Fi match</dt>
          <dd>{wifiRow(props.wifi)}</dd>
        </div>
        <div>
          <dt>Inside radius</dt>
          <dd>{radiusRow(nearby, lastResult)}</dd>
        </div>
        <div>
          <dt>Current state</dt>
          <dd>{currentState}</dd>
        </div>
        {props.status ? <p className="att-status__message">{props.status}</p> : null}
      </dl>

      {nearby ? (
        nearby.inside ? (
          <p className="att-hint">
            Inside {nearby.name} · {nearby.dist}m from center. Radius alone is enough if you are not on office
            Wi-Fi.
          </p>
        ) : (
          <p className="att-hint att-warn">
            Outside {nearby.name} · {nearby.dist}m away. Need configured office Wi-Fi or move inside the
            radius.
          </p>
        )
      ) : null}

      {lastResult && props.lastLine ? (
        <p className={`att-last${WARNING_ACTIONS.has(String(lastResult.action)) ? ' att-warn' : ''}`}>
          {props.lastLine}
        </p>
      ) : null}

      {visits.length > 0 ? (
        <div className="att-visits">
          <h4>
            This shift's visits{' '}
            <span className="att-muted">
              {visits.length} session{visits.length === 1 ? '' : 's'} ·{' '}
              {formatVisitDuration(figures.shiftTotalMs, checkedIn)} total
            </span>
          </h4>
          <ol>
            {visits.map((visit) => {
              // Drives both the highlighted row and the open flag given to the duration formatter.
              const open = isOpenVisit(visit);
              // Kept apart from `clock_out_at` because a recorded clock-out may be rejected by
              // this check. Such a visit prints "Out —"; only one with no clock-out recorded at
              // all prints "On site now".
              const out = validVisitClockOut(visit);
              return (
                <li key={visit.id} className={open ? 'att-visit--open' : undefined}>
                  #{visit.visit_number} In {formatClockTime(visit.clock_in_at)}
                  {out ? ` Out ${formatClockTime(out)}` : visit.clock_out_at ? ' Out —' : ' On site now'}{' '}
                  <span className="att-muted">{formatVisitDuration(visitDurationMs(visit, now), open)}</span>
                </li>
              );
            })}
          </ol>
        </div>
      ) : null}

      {props.error ? (
        <p className="att-error" role="alert">
          {props.error}
        </p>
      ) : null}

      {sitesKnown && sites.length === 0 && !lastResult ? (
        <p className="att-muted">
          No work location assigned yet. Ask your admin to assign an office under{' '}
          <strong>Office &amp; Attendance → Assign people</strong>.
        </p>
      ) : null}

      <div className="att-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy !== null || !inWindow || checkedIn}
          onClick={() => props.onClock('clock_in')}
          onPointerEnter={props.onPrepare}
          onFocus={props.onPrepare}
        >
          {busy === 'clock_in' ? (
            <Loader2 className="spin" size={16} aria-hidden="true" />
          ) : (
            <LogIn size={16} aria-hidden="true" />
          )}
          Clock in
        </button>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={busy !== null || !checkedIn}
          onClick={() => props.onClock('clock_out')}
          onPointerEnter={props.onPrepare}
          onFocus={props.onPrepare}
        >
          {busy === 'clock_out' ? (
            <Loader2 className="spin" size={16} aria-hidden="true" />
          ) : (
            <LogOut size={16} aria-hidden="true" />
          )}
          Clock out
        </button>
      </div>
    </section>
  );
}
