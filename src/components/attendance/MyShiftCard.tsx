import { Clock, Loader2 } from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useMemo, useState } from 'react';
import { currentUserId } from '../../utils/attendance/shiftLocationLoads';
import { shiftZonePreviewText, todayInZone } from '../../utils/attendance/shiftZones';
import { formatDaysOfWeek, formatShiftRange } from '../../utils/shell/attendanceDisplay';
import { supabase } from '../../utils/shell/backend';
import { isTodayInDays } from '../../utils/shell/shiftWindows';
import { getDeviceTimeZone } from '../../utils/shell/timeZones';
import { useRealtimeRefresh } from '../../utils/shell/useRealtimeRefresh';

// The signed-in person's shift with its hours in every zone, kept current live;
// and the company attendance window for people without a shift.

interface AssignedShiftRow {
  shift_id: string;
  shift_name: string;
  start_time: string;
  end_time: string;
  crosses_midnight: boolean;
  days_of_week: number[] | null;
  timezone: string | null;
}

export function shiftHoursText(shift: AssignedShiftRow, zones: string[]): string {
  const zone = shift.timezone || getDeviceTimeZone() || 'UTC';
  const start = shift.start_time.slice(0, 5);
  const end = shift.end_time.slice(0, 5);
  if (zones.length > 0) {
    return shiftZonePreviewText(
      { timezone: zone, start, end },
      zones,
      todayInZone(zone),
      getDeviceTimeZone(),
    );
  }
  const city = (zone.split('/').pop() ?? '').replace(/_/g, ' ');
  return `${formatShiftRange(start, end, shift.crosses_midnight)}${city ? ` ${city}` : ''}`;
}

export function MyShiftCard() {
  const [shift, setShift] = useState<AssignedShiftRow | null>(null);
  const [zones, setZones] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [userId, setUserId] = useState<string | null>(null);

  const load = useCallback(async () => {
    const mine = await supabase.rpc('get_my_shift');
    const row =
      !mine.error && Array.isArray(mine.data)
        ? ((mine.data[0] as AssignedShiftRow | undefined) ?? null)
        : null;
    let further: string[] = [];
    if (row?.shift_id) {
      const z = await supabase.rpc('list_shift_display_zones', { p_shift_id: row.shift_id });
      further = z.error ? [] : (z.data ?? []).map((r) => r.timezone);
    }
    setShift(row);
    setZones(further);
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
    void currentUserId().then(setUserId);
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [load]);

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
      {loading ? (
        <p className="att-muted">Loading your hours…</p>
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

export function CompanyLocationWindowCard() {
  const [start, setStart] = useState('17:30');
  const [end, setEnd] = useState('04:00');
  const [zone, setZone] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  useEffect(() => {
    let live = true;
    void Promise.resolve(supabase.rpc('get_company_location_window')).then(({ data, error }) => {
      const row = !error && Array.isArray(data) ? data[0] : null;
      if (!live || !row) return;
      if (row.start_time) setStart(row.start_time.slice(0, 5));
      if (row.end_time) setEnd(row.end_time.slice(0, 5));
      if (row.timezone) setZone(row.timezone);
    });
    return () => {
      live = false;
    };
  }, []);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage('');
    const { error } = await supabase.rpc('upsert_company_location_window', { p_start: start, p_end: end });
    setBusy(false);
    setMessage(
      error
        ? error.message
        : 'Company location window saved. People without an assigned shift use these hours.',
    );
  };
  return (
    <section className="att-card">
      <h3>Company location window</h3>
      <p className="att-muted">
        GPS is used only at clock-in and clock-out, and only inside this window (default 5:30 PM–4:00 AM).
        Assigned shifts override these hours for that person.
      </p>
      {/* The backend reads the two times in this zone, not the admin's device zone. */}
      {zone ? <p className="att-hint">Window times are in {zone}.</p> : null}
      <form className="att-form" onSubmit={(e) => void save(e)}>
        <label>
          Window start
          <input type="time" required value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
        <label>
          Window end
          <input type="time" required value={end} onChange={(e) => setEnd(e.target.value)} />
        </label>
        <div className="att-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {busy ? <Loader2 className="spin" size={16} aria-hidden="true" /> : null}
            Save window
          </button>
        </div>
      </form>
      {message ? <p className={/saved/.test(message) ? 'att-success' : 'att-error'}>{message}</p> : null}
    </section>
  );
}
