/*
 * Builds the shift location board from several backend reads and repeats them on a timer, on
 * request, and when the backend returns after a failure. A manager's board is cut down to one
 * department; the admin board joins tracking rows with people, departments and work sites, taking
 * people and departments from the console when it runs inside it. Search, department and status
 * filter the loaded rows without another read. After a first success, a failed read leaves the old
 * figures on screen under a notice.
 */
import { Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { reconcileEndedShiftAttendance } from '../../utils/attendance/shiftReconcile';
import { toManagerWorkSites } from '../../utils/offices/officeRecords';
import { officeRpc } from '../../utils/offices/officeService';
import {
  adminRows,
  departmentsOf,
  filterTrackingRows,
  managerRows,
  peopleOf,
  type StatusFilter,
  type TeamTrackingRow,
  toTrackingRows,
  trackingCounts,
  UNASSIGNED,
} from '../../utils/offices/trackingBoard';
import { currentDate } from '../../utils/shell/clock';
import { onBackendBack } from '../../utils/shell/connectionStatus';
import { plainFailureText } from '../../utils/shell/failureText';
import type { UserProfile } from '../../utils/shell/profile';
import { useSharedConsolePeople } from '../../utils/workspaces/useConsolePeople';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { TrackingDepartmentGroups, TrackingTable } from './TrackingBoardViews';
import './offices.css';

/**
 * In milliseconds: 120,000 is two minutes between automatic refreshes.
 */
export const TRACKING_REFRESH_MS = 120_000;

export interface AdminLiveTrackingProps {
  mode?: 'admin' | 'manager';
  profile?: Pick<UserProfile, 'department_id'> | null;
  /** The viewer is a demo sandbox person: the admin board lists the demo people. */
  demoViewer?: boolean;
}

const STATUS_CHIPS: Array<[StatusFilter, string]> = [
  ['all', 'All'],
  ['at_site', 'At site'],
  ['away', 'Away'],
  ['offline', 'Offline'],
  ['no_site', 'No site'],
];

/** Today's shift locations: who is clocked in at their site, who left, who has no entry or no site. */
export function AdminLiveTracking({
  mode = 'admin',
  profile = null,
  demoViewer = false,
}: AdminLiveTrackingProps) {
  const manager = mode === 'manager';
  const departmentId = profile?.department_id ?? null;
  const [rows, setRows] = useState<TeamTrackingRow[]>([]);
  const [departments, setDepartments] = useState<Array<{ id: string; name: string }>>([]);
  // Filled differently per mode: the manager board takes the count worked out with its rows, the
  // admin board the number of work site rows.
  const [managersOnGps, setManagersOnGps] = useState(0);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [error, setError] = useState('');
  // Turns true with the first successful read and stays so. It decides whether a failure replaces
  // the page or appears above the figures of an earlier read.
  const [known, setKnown] = useState(false);
  const [search, setSearch] = useState('');
  const [department, setDepartment] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [view, setView] = useState<'department' | 'table'>('department');
  const alive = useRef(true);
  useEffect(() => {
    // Set on every mount: StrictMode mounts twice over the same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Inside the console the admin board takes its one people read; a change to them rebuilds the board.
  const shared = useSharedConsolePeople();
  // Null until the console's people have loaded, which is why `inConsole` is kept separately: null
  // lists inside the console mean wait, outside it they mean read the people here.
  const sharedLists = shared?.loaded ? shared : null;
  const inConsole = shared !== null;
  // Counts only while the console has no lists yet; once they are loaded, an error on its side
  // does not disturb this board.
  const sharedError = shared && !shared.loaded ? shared.error : null;
  // A ref, not state, because the reconnect listener needs the outcome of the latest read without
  // being registered again after each one.
  const failed = useRef(false);

  // One pass over the backend. `refresh` only controls the busy state of the button, while the
  // reads are the same either way. RPC errors arrive as values in the results, so they are
  // collected in `failure` and shown at the end.
  const load = useCallback(
    async (refresh: boolean) => {
      // Leaving early is enough here: when the lists arrive, `sharedLists` changes, `load` gets a
      // new identity and the effect below runs it again. On a console error the spinner still has
      // to end so that the notice can show.
      if (!manager && inConsole && !sharedLists) {
        // The console's read is still under way (or failed and retries on its own): nothing to build yet.
        if (sharedError) setLoading(false);
        return;
      }
      if (refresh) setRefreshing(true);
      // Awaited before the tracking read, so the rows are fetched after the reconciling of ended
      // shifts has finished.
      await reconcileEndedShiftAttendance();
      const tracking = await officeRpc('get_team_location_tracking');
      let failure: unknown = tracking.error;
      if (manager) {
        const depts = await officeRpc('get_departments');
        // The component may have unmounted during the reads; leaving here keeps a late reply from
        // setting state.
        if (!alive.current) return;
        // The first error found is kept, so a tracking failure is reported ahead of one from the
        // departments.
        failure = failure || depts.error;
        if (!failure) {
          const name =
            departmentsOf(depts.data).find((d) => d.id === departmentId)?.name ?? 'Your department';
          const placed = managerRows(toTrackingRows(tracking.data), departmentId, name);
          setRows(placed.rows);
          setManagersOnGps(placed.managersOnGps);
          // The single entry also supplies the department name used in the heading and in the
          // locked department field.
          setDepartments(departmentId ? [{ id: departmentId, name }] : []);
        }
      } else {
        // The three reads do not depend on each other and run together. With the console's lists
        // at hand the last two are plain nulls, which `Promise.all` passes through, hence the
        // optional access to their errors and data.
        const [sites, users, depts] = await Promise.all([
          officeRpc('get_manager_work_sites'),
          sharedLists ? null : officeRpc('get_all_users_admin'),
          sharedLists ? null : officeRpc('get_departments'),
        ]);
        if (!alive.current) return;
        failure = failure || sites.error || users?.error || depts?.error;
        if (!failure) {
          const zoneRows = toManagerWorkSites(sites.data);
          const list = departmentsOf(sharedLists ? sharedLists.departments : depts?.data);
          const people = peopleOf(sharedLists ? sharedLists.people : users?.data);
          setRows(adminRows(toTrackingRows(tracking.data), people, list, zoneRows, demoViewer));
          setDepartments(list);
          setManagersOnGps(zoneRows.length);
        }
      }
      // A failed read keeps the board from before: empty figures would read as nobody at work.
      failed.current = Boolean(failure);
      if (failure) setError(plainFailureText(failure, 'Could not load live tracking.', 'tracking'));
      else {
        setError('');
        setKnown(true);
        setUpdatedAt(currentDate());
      }
      setLoading(false);
      setRefreshing(false);
    },
    [manager, departmentId, demoViewer, inConsole, sharedLists, sharedError],
  );

  // Runs at once and restarts the interval whenever `load` changes, so a new department or a
  // changed people list shows without waiting out the two minutes. The first run passes false
  // because the page has its own loading state; the timed runs mark the button as busy.
  useEffect(() => {
    void load(false);
    const timer = window.setInterval(() => void load(true), TRACKING_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [load]);
  // Acts only if the latest read failed; a board that is up to date waits for its timer.
  useEffect(
    () =>
      onBackendBack(() => {
        if (failed.current) void load(true);
      }),
    [load],
  );

  // Works on the rows in memory, so typing in the search field causes no backend call.
  const shown = useMemo(
    () => filterTrackingRows(rows, { admin: !manager, department, status, search }),
    [rows, manager, department, status, search],
  );
  // Counted from the unfiltered rows: with 20 rows and a filter that matches 3, the list shows 3
  // while the figures still come from the 20.
  const counts = trackingCounts(rows, manager);
  const departmentName = departments[0]?.name ?? 'Your department';

  // Applies to the opening alone, since nothing sets `loading` back to true; later refreshes keep
  // the board in view.
  if (loading) {
    return (
      <div className="off-empty" role="status">
        <Loader2 size={22} className="spin" aria-hidden="true" /> Loading live tracking…
      </div>
    );
  }
  // Retry goes to the console's read when that is the one that failed, because the admin `load`
  // returns early until those lists exist.
  const notice = (
    <LoadFailureNotice
      error={error || sharedError || ''}
      stale={known}
      busy={refreshing}
      onRetry={() => void (sharedError ? shared?.reload() : load(true))}
    />
  );
  // With no successful read so far there are no figures to show, so the notice takes the whole
  // page instead of standing above zeros.
  if (!known && (error || sharedError)) return <div className="off-page">{notice}</div>;
  // Comes after the failure check, so a failed first read is reported before the missing
  // department is.
  if (manager && !departmentId) {
    return (
      <div className="off-empty">
        <strong>No department assigned</strong>
        Ask your company admin to assign you to a department before using live tracking.
      </div>
    );
  }

  // Tells an empty board from one emptied by the filters: with 12 rows and a search that matches
  // none, the hint is to change the filters; with no rows it says what has to be set up, worded
  // for the mode.
  const empty =
    rows.length === 0
      ? manager
        ? `No managers or employees in ${departmentName} yet.`
        : 'Add employees under Users and assign managers to office zones.'
      : 'Try changing filters or search.';

  return (
    <div className="off-page">
      <header className="off-head">
        <div>
          <h2>Shift location</h2>
          <p>
            {manager
              ? `Entry and exit locations for ${departmentName}. GPS is captured only at clock-in and clock-out — not continuously.`
              : "Entry and exit locations for your team. GPS is captured only at clock-in and clock-out, inside each person's shift or the company window."}
          </p>
        </div>
      </header>
      <div className="off-figures">
        <div className="off-figure">
          <strong>{counts.employees}</strong>
          <span>Employees</span>
        </div>
        <div className="off-figure off-figure--in">
          <strong>{counts.atSite}</strong>
          <span>At site now</span>
        </div>
        <div className="off-figure off-figure--away">
          <strong>{counts.away}</strong>
          <span>Away</span>
        </div>
        <div className="off-figure off-figure--muted">
          <strong>{counts.offline}</strong>
          <span>Offline / no site</span>
        </div>
        <div className="off-figure">
          <strong>{managersOnGps}</strong>
          <span>Managers on GPS</span>
        </div>
      </div>
      <p className="off-help">
        {manager
          ? `Showing everyone in ${departmentName} only. Office zones are assigned by your admin under Office & Attendance.`
          : 'Assign office zones under the Office & Attendance tab first. Demo accounts are not shown here.'}
      </p>
      {notice}
      <section className="off-card" aria-label="Today's live board">
        <div className="off-group__head">
          <h3>
            Today's live board <span className="off-live">Live</span>
          </h3>
          {updatedAt && <span className="off-muted">Updated {updatedAt.toLocaleTimeString()}</span>}
        </div>
        <div className="off-grid2">
          <label className="off-field">
            Search
            <input
              type="search"
              placeholder="Employee name or email…"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <div className="off-field">
            <label htmlFor="tracking-department">Department</label>
            {manager ? (
              <input id="tracking-department" value={departmentName} readOnly disabled />
            ) : (
              <select
                id="tracking-department"
                value={department}
                onChange={(e) => setDepartment(e.target.value)}
              >
                <option value="">All departments</option>
                <option value={UNASSIGNED}>Unassigned</option>
                {departments.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
              </select>
            )}
          </div>
          <div className="off-field">
            <span aria-hidden="true">&nbsp;</span>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={refreshing}
              onClick={() => void load(true)}
            >
              {refreshing ? (
                <Loader2 size={16} className="spin" aria-hidden="true" />
              ) : (
                <RefreshCw size={16} aria-hidden="true" />
              )}
              Refresh
            </button>
          </div>
        </div>
        <div className="off-chips" role="tablist" aria-label="Filter by location status">
          {STATUS_CHIPS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              className="off-chip"
              aria-selected={status === key}
              onClick={() => setStatus(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="off-tabs" role="tablist" aria-label="Board view">
          <button
            type="button"
            role="tab"
            className="off-tab"
            aria-selected={view === 'department'}
            onClick={() => setView('department')}
          >
            By department
          </button>
          <button
            type="button"
            role="tab"
            className="off-tab"
            aria-selected={view === 'table'}
            onClick={() => setView('table')}
          >
            Table view
          </button>
        </div>
        {shown.length === 0 ? (
          <div className="off-empty">
            <strong>No employees match</strong>
            {empty}
          </div>
        ) : view === 'department' ? (
          <TrackingDepartmentGroups rows={shown} />
        ) : (
          <TrackingTable rows={shown} manager={manager} />
        )}
      </section>
    </div>
  );
}

export default AdminLiveTracking;
