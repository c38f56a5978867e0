import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type HistoryRow, periodMonthArg } from '../../utils/attendance/attendanceHistory';
import type { CompanyPerson } from '../../utils/attendance/companyHistoryGroups';
import {
  type AttendanceRowChange,
  changedPerson,
  PERSON_READS_MAX,
  withPersonRows,
} from '../../utils/attendance/companyHistoryRefresh';
import { reconcileEndedShiftAttendance } from '../../utils/attendance/geoClock';
import { supabase } from '../../utils/shell/backend';
import { REALTIME_QUIET_MS } from '../../utils/shell/useRealtimeRefresh';
import { type NamedChannelChange, useNamedChannel } from '../../utils/workspaces/useNamedChannel';

// The company history's people and rows of the chosen period: read in full when the period
// changes, then kept current from the row feeds, one changed person at a time.

const ROW_FEED = [{ table: 'attendance_records' }] as const;
const PEOPLE_FEED = [{ table: 'users' }] as const;
const PERSON_FIELDS = ['full_name', 'email', 'role', 'department_id', 'is_demo'] as const;

const counted = (list: CompanyPerson[]) => list.filter((p) => !p.is_demo && p.role !== 'admin');

async function readPeople(): Promise<CompanyPerson[] | null> {
  const users = await supabase.rpc('get_all_users_admin');
  return users.error ? null : counted((users.data ?? []) as unknown as CompanyPerson[]);
}

/** Whether a change of a profile can alter who is listed or how. */
function peopleChanged(change: NamedChannelChange | undefined, people: CompanyPerson[]): boolean {
  if (!change) return true;
  const row = (change.eventType === 'DELETE' ? change.old : change.new) as Partial<CompanyPerson> | undefined;
  const known = people.find((p) => p.id === row?.id);
  if (change.eventType === 'DELETE') return Boolean(known) || !row?.id;
  if (!row) return true;
  if (!known) return counted([row as CompanyPerson]).length > 0;
  return PERSON_FIELDS.some((field) => field in row && (row[field] ?? null) !== (known[field] ?? null));
}

export function useCompanyAttendanceData(year: number, month: number, mode: 'month' | 'monthwise' | 'year') {
  const [people, setPeople] = useState<CompanyPerson[]>([]);
  const [rows, setRows] = useState<HistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const monthArg = periodMonthArg(mode, month);
  // Answers for a period no longer shown are dropped.
  const period = useRef(0);
  const latest = useRef({ people, rows });
  latest.current = { people, rows };

  const load = useCallback(
    async (silent: boolean, live: () => boolean) => {
      if (!silent) {
        setLoading(true);
        await reconcileEndedShiftAttendance();
      }
      const list = await readPeople();
      if (!live()) return;
      if (!list) {
        if (!silent) {
          setPeople([]);
          setRows([]);
          setLoading(false);
        }
        return;
      }
      const history = await supabase.rpc('get_team_attendance_history', {
        p_year: year,
        p_month: monthArg ?? undefined,
        p_scope: 'company',
      });
      if (!live()) return;
      const ids = new Set(list.map((p) => p.id));
      setPeople(list);
      setRows(
        history.error
          ? []
          : ((history.data ?? []) as unknown as HistoryRow[]).filter((r) => ids.has(r.user_id)),
      );
      if (!silent) setLoading(false);
    },
    [year, monthArg],
  );

  const pending = useRef(new Set<string>());
  const timers = useRef<{ rows?: ReturnType<typeof setTimeout>; people?: ReturnType<typeof setTimeout> }>({});

  useEffect(() => {
    const current = ++period.current;
    pending.current.clear();
    void load(false, () => period.current === current);
    return () => {
      period.current += 1;
      clearTimeout(timers.current.rows);
      clearTimeout(timers.current.people);
      timers.current = {};
    };
  }, [load]);

  const rereadPeople = useCallback(async () => {
    const ids = [...pending.current];
    pending.current.clear();
    const current = period.current;
    const live = () => period.current === current;
    if (ids.length > PERSON_READS_MAX) {
      await load(true, live);
      return;
    }
    await Promise.all(
      ids.map(async (id) => {
        const fresh = await supabase.rpc('get_team_attendance_history', {
          p_year: year,
          p_month: monthArg ?? undefined,
          p_user_id: id,
          p_scope: 'company',
        });
        // A failed read keeps what is shown; the next change reads again.
        if (!live() || fresh.error) return;
        setRows((prev) => withPersonRows(prev, id, (fresh.data ?? []) as unknown as HistoryRow[]));
      }),
    );
  }, [load, year, monthArg]);

  const queue = useCallback(
    (ids: string[]) => {
      for (const id of ids) pending.current.add(id);
      if (pending.current.size === 0) return;
      clearTimeout(timers.current.rows);
      timers.current.rows = setTimeout(() => void rereadPeople(), REALTIME_QUIET_MS);
    },
    [rereadPeople],
  );

  const onRowChange = useCallback(
    (change?: NamedChannelChange) => {
      const current = period.current;
      // Back after a lost connection: the changes meanwhile are unknown.
      if (!change) return void load(true, () => period.current === current);
      const { people: list, rows: shown } = latest.current;
      const ids = new Set(list.map((p) => p.id));
      const id = changedPerson(change as AttendanceRowChange, shown, ids, year, monthArg);
      if (id) queue([id]);
    },
    [load, queue, year, monthArg],
  );

  const onPeopleChange = useCallback(
    (change?: NamedChannelChange) => {
      if (!peopleChanged(change, latest.current.people)) return;
      clearTimeout(timers.current.people);
      timers.current.people = setTimeout(async () => {
        const current = period.current;
        const list = await readPeople();
        if (!list || period.current !== current) return;
        const before = new Set(latest.current.people.map((p) => p.id));
        const ids = new Set(list.map((p) => p.id));
        setPeople(list);
        setRows((prev) => prev.filter((r) => ids.has(r.user_id)));
        queue(list.filter((p) => !before.has(p.id)).map((p) => p.id));
      }, REALTIME_QUIET_MS);
    },
    [queue],
  );

  useNamedChannel('company-attendance-history:rows', ROW_FEED, onRowChange);
  useNamedChannel('company-attendance-history:people', PEOPLE_FEED, onPeopleChange);

  return useMemo(() => ({ people, rows, loading }), [people, rows, loading]);
}
