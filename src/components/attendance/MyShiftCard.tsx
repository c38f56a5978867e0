/*
 * Loads the signed-in person's shift and its display zones, then shows the name, hours and working
 * days. loadMyShift makes two reads in sequence, because the zones are looked up by the shift's
 * id. The card reloads when the window regains focus and when a realtime change touches the
 * person's assignment, which can be watched only after the user id has arrived.
 */
import { Clock } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { currentUserId } from '../../utils/attendance/shiftLocationLoads';
import { shiftZonePreviewText, todayInZone } from '../../utils/attendance/shiftZones';
import { supabase } from '../../utils/shell/backend/backend';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { useRealtimeRefresh } from '../../utils/shell/backend/useRealtimeRefresh';
import { getDeviceTimeZone } from '../../utils/shell/basics/timeZones';
import { formatDaysOfWeek, formatShiftRange } from '../../utils/shell/shifts/attendanceDisplay';
import { isTodayInDays } from '../../utils/shell/shifts/shiftWindows';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';

// The signed-in person's shift with its hours in every zone, kept current live.

interface AssignedShiftRow {
  shift_id: string;
  shift_name: string;
  start_time: string;
  end_time: string;
  crosses_midnight: boolean;
  /**
   * Null is treated as no working days by the card, which then reads as not scheduled today.
   */
  days_of_week: number[] | null;
  timezone: string | null;
}

export function shiftHoursText(shift: AssignedShiftRow, zones: string[]): string {
  // The shift's own zone wins, then the device's, then UTC, so the code below has a zone name to
  // work with. An empty string falls through just as null does.
  const zone = shift.timezone || getDeviceTimeZone() || 'UTC';
  // Keeps hours and minutes only: '09:00:00' becomes '09:00'.
  const start = shift.start_time.slice(0, 5);
  const end = shift.end_time.slice(0, 5);
  // With display zones the text comes from the preview helper, which also needs today's date in
  // the shift's zone; without them the plain range and a city name are enough.
  if (zones.length > 0) {
    return shiftZonePreviewText(
      { timezone: zone, start, end },
      zones,
      todayInZone(zone),
      getDeviceTimeZone(),
    );
  }
  // Takes the last part of the zone name as the city: 'America/New_York' gives 'New York', and
  // 'UTC', having no slash, stays 'UTC'.
  const city = (zone.split('/').pop() ?? '').replace(/_/g, ' ');
  return `${formatShiftRange(start, end, shift.crosses_midnight)}${city ? ` ${city}` : ''}`;
}

/** The caller's shift and its further display zones; a failed read throws. */
async function loadMyShift(): Promise<{ shift: AssignedShiftRow | null; zones: string[] }> {
  const mine = await supabase.rpc('get_my_shift');
  if (mine.error) throw mine.error;
  // An empty result and one that is not an array both become null, which the card shows as no
  // shift assigned.
  const row = Array.isArray(mine.data) ? ((mine.data[0] as AssignedShiftRow | undefined) ?? null) : null;
  // Without a shift id there is nothing to look zones up by, so the second read is skipped.
  if (!row?.shift_id) return { shift: row, zones: [] };
  const z = await supabase.rpc('list_shift_display_zones', { p_shift_id: row.shift_id });
  if (z.error) throw z.error;
  return { shift: row, zones: (z.data ?? []).map((r) => r.timezone) };
}

export function MyShiftCard() {
  const [userId, setUserId] = useState<string | null>(null);
  const read = useBackendLoad(loadMyShift, 'my-shift', 'Could not load your shift.');
  const shift = read.value?.shift ?? null;
  const zones = read.value?.zones ?? [];
  const reload = read.reload;
  // Drops the focus event, which would otherwise reach reload as its argument, and keeps one
  // identity while reload does, so the effect below does not resubscribe on every render.
  const load = useCallback(() => void reload(true), [reload]);

  useEffect(() => {
    void currentUserId().then(setUserId);
    window.addEventListener('focus', load);
    return () => window.removeEventListener('focus', load);
  }, [load]);

  // Memoized so the list changes only with the user id, not on each render. It stays empty until
  // the id is known, as the filter cannot be built without it.
  const specs = useMemo(
    () => (userId ? [{ table: 'employee_shift_assignments', filter: `user_id=eq.${userId}` }] : []),
    [userId],
  );
  useRealtimeRefresh(`my-shift:${userId ?? ''}`, specs, () => void load(), Boolean(userId));

  return (
    <section className="att-card" aria-label={shift ? 'Active shift' : 'My shift'}>
      <h3>
        <Clock size={18} aria-hidden="true" /> {shift ? 'Active shift' : 'My shift'}
      </h3>
      <LoadFailureNotice
        error={read.error}
        stale={read.stale}
        busy={read.loading}
        onRetry={() => void reload()}
      />
      {read.value === null ? (
        read.error ? null : (
          <p className="att-muted">Loading your hours…</p>
        )
      ) : shift ? (
        <>
          <p>
            <span className="att-badge">Active shift</span> <strong>{shift.shift_name}</strong>{' '}
            <span>{shiftHoursText(shift, zones)}</span>
          </p>
          <p className="att-muted">
            Working days: {formatDaysOfWeek(shift.days_of_week ?? [])}
            {isTodayInDays(shift.days_of_week ?? []) ? ' · Today is a work day' : ' · Not scheduled today'}.
            Clock in from 1 hour before start. Clock out until 1 hour after end.
          </p>
        </>
      ) : (
        <p className="att-muted">
          No shift assigned yet. Your manager will set your work days and hours — this card updates as soon as
          they do.
        </p>
      )}
    </section>
  );
}
