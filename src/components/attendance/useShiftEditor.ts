/*
 * Holds the state of a shift being edited: its zone rows, overnight flag and work days. The first
 * row is the main one, supplying the date used for checks and the times that decide whether
 * overnight is forced on. Changes to rows go through one function that stores them and raises the
 * flag when needed, while edits to a zone or time first convert the affected rows so that they
 * describe the same moment. Messages, warnings and the preview are derived from the rows rather
 * than stored.
 */
import { useMemo, useState } from 'react';
import {
  convertShiftToZone,
  DEFAULT_WORK_DAYS,
  MAX_SHIFT_ZONE_ROWS,
  newZoneRow,
  type ShiftZoneRow,
  unusedDeviceZone,
  validateDisplayZones,
  zoneChangeWarnings,
} from '../../utils/attendance/shiftZoneEditing';
import { isOvernightTimes, shiftZonePreviewText, todayInZone } from '../../utils/attendance/shiftZones';
import { getDeviceTimeZone } from '../../utils/shell/basics/timeZones';

// The shift editor's rows: zones and times kept aligned to the same moment, the
// overnight flag, and the live checks, preview and warnings.

export function useShiftEditor() {
  const [rows, setRows] = useState<ShiftZoneRow[]>(() => [newZoneRow()]);
  const [overnight, setOvernight] = useState(false);
  const [days, setDays] = useState<number[]>([...DEFAULT_WORK_DAYS]);
  // Today's date in the main row's zone, falling back to the device zone and then UTC while no
  // zone is chosen.
  const checkDate = todayInZone(rows[0]?.timezone || getDeviceTimeZone() || 'UTC');

  // Only ever turns overnight on. Going from 22:00–06:00 back to 09:00–18:00 leaves the flag set
  // until someone unticks it.
  const apply = (next: ShiftZoneRow[]) => {
    setRows(next);
    if (next[0] && isOvernightTimes(next[0].start, next[0].end)) setOvernight(true);
  };

  const updateZoneRow = (
    index: number,
    change: Partial<Pick<ShiftZoneRow, 'timezone' | 'start' | 'end'>>,
  ) => {
    const before = rows[index];
    if (!before) return;
    let next = rows.map((r, i) => (i === index ? { ...r, ...change } : r));
    if (change.timezone !== undefined && change.timezone) {
      // A new zone takes its times from another row that has a zone, or else from this row's own
      // previous zone. With neither, the typed times stay as they are, as they also do when the
      // zone is cleared.
      const reference = rows.find((r, i) => i !== index && r.timezone) ?? (before.timezone ? before : null);
      if (reference) {
        const times = convertShiftToZone(reference, change.timezone, todayInZone(reference.timezone));
        next = next.map((r, i) => (i === index ? { ...r, start: times.start, end: times.end } : r));
        if (isOvernightTimes(times.start, times.end)) setOvernight(true);
      }
    } else if ((change.start !== undefined || change.end !== undefined) && before.timezone) {
      const row = next[index];
      if (isOvernightTimes(row.start, row.end)) setOvernight(true);
      // The edited row is now the reference, so each other row with a zone is recalculated from
      // it. Rows without a zone keep their times.
      next = next.map((r, i) => {
        if (i === index || !r.timezone) return r;
        const times = convertShiftToZone(row, r.timezone, todayInZone(row.timezone));
        return { ...r, start: times.start, end: times.end };
      });
    }
    apply(next);
  };

  const addZoneRow = () => {
    if (rows.length >= MAX_SHIFT_ZONE_ROWS) return;
    const zone = unusedDeviceZone(rows.map((r) => r.timezone));
    const main = rows[0];
    // The new row shows the main shift in the added zone. Without both zones there is nothing to
    // convert, so the main times are copied.
    const times = zone && main.timezone ? convertShiftToZone(main, zone, checkDate) : main;
    apply([...rows, newZoneRow(zone, times.start, times.end)]);
  };

  const removeZoneRow = (index: number) => {
    // The last row can't be removed. Removing the first one makes the next row the main one.
    if (rows.length > 1) apply(rows.filter((_, i) => i !== index));
  };

  const toggleDay = (day: number) =>
    setDays((list) =>
      list.includes(day) ? list.filter((d) => d !== day) : [...list, day].sort((a, b) => a - b),
    );

  const live = useMemo(() => {
    const [main, ...further] = rows;
    // Without a main zone nothing can be compared, so all three results are empty.
    if (!main?.timezone) return { message: '', warnings: [] as string[], preview: '' };
    const withZone = further.filter((r) => r.timezone);
    const check = further.length > 0 ? validateDisplayZones(main, withZone, checkDate) : { ok: true };
    return {
      message: check.ok ? '' : (check.message ?? ''),
      warnings: further.length > 0 ? zoneChangeWarnings(main, withZone, checkDate) : [],
      preview: shiftZonePreviewText(
        main,
        withZone.map((r) => r.timezone),
        checkDate,
        getDeviceTimeZone(),
      ),
    };
  }, [rows, checkDate]);

  const setOvernightChecked = (on: boolean) => {
    // Unticking is ignored while the main times themselves run past midnight, as 22:00–06:00 does.
    // The returned forceOvernight skips this guard.
    if (!on && rows[0] && isOvernightTimes(rows[0].start, rows[0].end)) return;
    setOvernight(on);
  };

  return {
    rows,
    setRows: apply,
    overnight,
    setOvernight: setOvernightChecked,
    forceOvernight: setOvernight,
    days,
    setDays,
    toggleDay,
    checkDate,
    updateZoneRow,
    addZoneRow,
    removeZoneRow,
    live,
  };
}

export type ShiftEditorState = ReturnType<typeof useShiftEditor>;
