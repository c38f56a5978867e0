import { useEffect, useMemo, useRef, useState } from 'react';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import { supabase } from '../../utils/shell/backend/backend';
import { allowsRemoteWork } from '../../utils/shell/shifts/workModes';

// Marking remote and hybrid people present or absent for a day: the list with
// its date, and the manager's form for any team member (those two in
// RemoteMarkingForms, loaded when their tab opens).

export type MarkStatus = 'present' | 'absent';

/** HR marks as the people rights let HR act: employees and managers, not other HR people. */
export function remoteMarkablePeople(
  people: PersonRef[],
  selfId: string,
  selfRole?: string | null,
): PersonRef[] {
  const roles = selfRole === 'hr' ? ['employee', 'manager'] : ['employee', 'manager', 'hr'];
  return people.filter(
    (p) => allowsRemoteWork(p.work_mode) && roles.includes(String(p.role)) && p.id !== selfId,
  );
}

/**
 * The marks of the date for the listed people, read while `shown` (the marking tab is open); a
 * late reply of an older read is dropped.
 */
export function useRemoteMarks(date: string, people: PersonRef[], shown = true) {
  const [marks, setMarks] = useState<Record<string, string>>({});
  const ids = useMemo(() => people.map((p) => p.id).sort(), [people]);
  const idsKey = ids.join(',');
  const latest = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sorted ids stand for the list
  useEffect(() => {
    const ticket = ++latest.current;
    if (!shown) return;
    if (ids.length === 0) {
      setMarks({});
      return;
    }
    void (async () => {
      const { data, error } = await supabase
        .from('attendance_records')
        .select('user_id, status')
        .eq('attendance_date', date)
        .in('user_id', ids);
      if (ticket !== latest.current) return;
      setMarks(error ? {} : Object.fromEntries((data ?? []).map((r) => [r.user_id, r.status])));
    })();
    return () => {
      latest.current += 1;
    };
  }, [date, idsKey, shown]);
  return [marks, setMarks] as const;
}
