/*
 * Draws team tracking rows either as cards grouped by department or as one flat table. Both
 * layouts depend on nothing but their props: no state, no fetching. They share the same status
 * badge and clock-in cell, and they format times through the same imported helpers, so a person
 * reads the same in either layout.
 */
import { WIFI_ONLY_SOURCES } from '../../utils/attendance/attendanceHistory';
import { formatClockTime } from '../../utils/attendance/geoAttendance';
import {
  formatLastSeen,
  groupByDepartment,
  roleLine,
  type TeamTrackingRow,
  trackingStatus,
} from '../../utils/offices/trackingBoard';

// The live board's two views of the rows shown: cards by department, and one table.

function StatusBadge({ row }: { row: TeamTrackingRow }) {
  // The tone ends up in the class name, so a new tone from trackingStatus needs its own
  // off-badge-- style to look different.
  const status = trackingStatus(row);
  return <span className={`off-badge off-badge--${status.tone}`}>{status.label}</span>;
}

/**
 * Both tags depend on a clock-in time, so a row with a source but no clock_in_at stays untagged.
 * With a time present, 'geo' gives GPS, while other sources are tagged only if WIFI_ONLY_SOURCES
 * lists them.
 */
function ClockIn({ row }: { row: TeamTrackingRow }) {
  return (
    <>
      {formatClockTime(row.clock_in_at)}
      {row.attendance_source === 'geo' && row.clock_in_at && <span className="off-tag">GPS</span>}
      {row.clock_in_at && WIFI_ONLY_SOURCES[row.attendance_source ?? ''] && (
        <span className="off-tag">Wi-Fi only</span>
      )}
    </>
  );
}

/**
 * The member count and its plural come from the group's own rows ("1 member", "2 members"), while
 * the at-site number is worked out in groupByDepartment.
 */
export function TrackingDepartmentGroups({ rows }: { rows: TeamTrackingRow[] }) {
  return (
    <>
      {groupByDepartment(rows).map((group) => (
        <section key={group.key} className="off-group" aria-label={group.name}>
          <div className="off-group__head">
            <strong>{group.name}</strong>
            <span className="off-muted">
              {group.rows.length} member{group.rows.length === 1 ? '' : 's'} · {group.atSite} at site
            </span>
          </div>
          <div className="off-people">
            {group.rows.map((row) => (
              <article key={row.user_id} className="off-pin" data-testid="tracking-card">
                <div className="off-pin__name">
                  <span>{row.full_name}</span>
                  <StatusBadge row={row} />
                </div>
                <span className="off-muted">{roleLine(row)}</span>
                <span>Work site: {row.site_name || 'No work site'}</span>
                <span>Last seen: {formatLastSeen(row.last_ping_at)}</span>
                <span>
                  Clock in: <ClockIn row={row} />
                </span>
                <span>Clock out: {formatClockTime(row.clock_out_at)}</span>
              </article>
            ))}
          </div>
        </section>
      ))}
    </>
  );
}

/**
 * The manager flag guards the Role header and the Role cell alike; changing one without the other
 * would shift the columns after it. With the flag on, a row that is itself a manager shows a dash
 * under Manager even if manager_name is filled. Distance is tested against null, so a reading of 0
 * still prints "0m from center", but it stays hidden until the row has a ping.
 */
export function TrackingTable({ rows, manager }: { rows: TeamTrackingRow[]; manager: boolean }) {
  return (
    <div className="off-table-wrap">
      <table className="off-table">
        <thead>
          <tr>
            <th>Employee</th>
            <th>Department</th>
            {manager && <th>Role</th>}
            <th>Manager</th>
            <th>Work site</th>
            <th>Status</th>
            <th>Last seen</th>
            <th>Clock in</th>
            <th>Clock out</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.user_id}>
              <td>
                {row.full_name}
                <div className="off-muted">{row.email}</div>
              </td>
              <td>{row.department_name}</td>
              {manager && <td>{row.role ? row.role[0].toUpperCase() + row.role.slice(1) : ''}</td>}
              <td>{manager && row.role === 'manager' ? '—' : row.manager_name || '—'}</td>
              <td>
                {row.site_name || '—'}
                {row.distance_meters != null && row.last_ping_at && (
                  <div className="off-muted">{Math.round(row.distance_meters)}m from center</div>
                )}
              </td>
              <td>
                <StatusBadge row={row} />
              </td>
              <td>{formatLastSeen(row.last_ping_at)}</td>
              <td>
                <ClockIn row={row} />
              </td>
              <td>{formatClockTime(row.clock_out_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
