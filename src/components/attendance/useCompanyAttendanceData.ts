/*
 * Supplies the company history with its people, their figures for one period and the rows of the
 * one open person. A new period runs a full load; afterwards two channels report changes, which
 * wait for a quiet moment and then reread as little as they can. The period number ties this
 * together: a read remembers the number it started with, and its answer is dropped if the number
 * has moved on. The latest ref lets the channel handlers see current state without being rebuilt
 * for it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type HistoryRow, periodMonthArg } from '../../utils/attendance/attendanceHistory';
import type { CompanyPerson } from '../../utils/attendance/companyHistoryGroups';
import {
  type PersonFigures,
  readCompanyFigures,
  readPersonRows,
} from '../../utils/attendance/companyHistoryReads';
import {
  type AttendanceRowChange,
  changedPerson,
  PERSON_READS_MAX,
} from '../../utils/attendance/companyHistoryRefresh';
import { reconcileEndedShiftAttendance } from '../../utils/attendance/shiftReconcile';
import { supabase } from '../../utils/shell/backend';
import { REALTIME_QUIET_MS } from '../../utils/shell/useRealtimeRefresh';
import { type NamedChannelChange, useNamedChannel } from '../../utils/workspaces/useNamedChannel';

// The company history's people and each one's figures of the chosen period, read when the period
// changes; a person's rows only while they are open. Kept current from the row feeds, one changed
// person at a time.

const ROW_FEED = [{ table: 'attendance_records' }] as const;
const PEOPLE_FEED = [{ table: 'users' }] as const;
/**
 * A change to any of these fields of a listed person makes the list be read again; changes to
 * other fields are ignored.
 */
const PERSON_FIELDS = ['full_name', 'email', 'role', 'department_id', 'is_demo'] as const;

/**
 * One rule for the whole list and for a single new row, so both agree on who is listed: no demo
 * profiles and no admins.
 */
const counted = (list: CompanyPerson[]) => list.filter((p) => !p.is_demo && p.role !== 'admin');

/**
 * Null means the read failed and an empty array that nobody is listed; the callers treat the two
 * differently.
 */
async function readPeople(): Promise<CompanyPerson[] | null> {
  const users = await supabase.rpc('get_all_users_admin');
  return users.error ? null : counted((users.data ?? []) as unknown as CompanyPerson[]);
}

/** Whether a change of a profile can alter who is listed or how. */
function peopleChanged(change: NamedChannelChange | undefined, people: CompanyPerson[]): boolean {
  if (!change) return true;
  const row = (change.eventType === 'DELETE' ? change.old : change.new) as Partial<CompanyPerson> | undefined;
  const known = people.find((p) => p.id === row?.id);
  // A deletion counts if the person is listed, or if it carries no id and so could be anyone.
  if (change.eventType === 'DELETE') return Boolean(known) || !row?.id;
  if (!row) return true;
  // A person not listed yet matters only if they would be listed now; a new admin changes nothing.
  if (!known) return counted([row as CompanyPerson]).length > 0;
  // Fields missing from the row are skipped, and null equals undefined. A role going from
  // 'employee' to 'admin' gives true, an update with the same five values false.
  return PERSON_FIELDS.some((field) => field in row && (row[field] ?? null) !== (known[field] ?? null));
}

/**
 * Returns a new map, which React needs to notice the change, without the figures of people no
 * longer listed.
 */
const figuresWithout = (figures: Map<string, PersonFigures>, ids: ReadonlySet<string>) =>
  new Map([...figures].filter(([id]) => ids.has(id)));

export function useCompanyAttendanceData(
  year: number,
  month: number,
  mode: 'month' | 'monthwise' | 'year',
  openPersonId: string | null = null,
) {
  const [people, setPeople] = useState<CompanyPerson[]>([]);
  const [figures, setFigures] = useState<Map<string, PersonFigures>>(new Map());
  const [loading, setLoading] = useState(true);
  // The rows carry their person's id, so rows of the person open before can be told from those of
  // the one open now.
  const [personRows, setPersonRows] = useState<{ id: string | null; rows: HistoryRow[]; loading: boolean }>({
    id: null,
    rows: [],
    loading: false,
  });
  const monthArg = periodMonthArg(mode, month);
  // Answers for a period no longer shown are dropped.
  const period = useRef(0);
  const latest = useRef({ people, personRows, openPersonId });
  latest.current = { people, personRows, openPersonId };

  // A silent load shows no loading state, skips the reconcile step and keeps what is shown if the
  // people cannot be read. A load that is not silent clears the lists in that case.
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
          setFigures(new Map());
          setLoading(false);
        }
        return;
      }
      const read = await readCompanyFigures(supabase, year, monthArg).catch(() => null);
      if (!live()) return;
      setPeople(list);
      setFigures(read ? figuresWithout(read, new Set(list.map((p) => p.id))) : new Map());
      if (!silent) setLoading(false);
    },
    [year, monthArg],
  );

  const readOpenPerson = useCallback(
    async (id: string, live: () => boolean, quiet: boolean) => {
      if (!quiet) setPersonRows({ id, rows: [], loading: true });
      const rows = await readPersonRows(supabase, year, monthArg, id).catch(() => null);
      // The period alone is not enough: if A is opened and then B, a late answer for A must not
      // replace B's rows.
      if (!live() || latest.current.openPersonId !== id) return;
      // A failed quiet read keeps what is shown; the next change reads again.
      if (rows === null && quiet) return;
      setPersonRows({ id, rows: rows ?? [], loading: false });
    },
    [year, monthArg],
  );

  // A set, so several changes of one person before the timer fires cost one read.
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

  useEffect(() => {
    if (!openPersonId) return;
    // This effect must stay below the one that starts the period: effects run in order, so the
    // number read here is already the new one.
    const current = period.current;
    void readOpenPerson(openPersonId, () => period.current === current, false);
  }, [openPersonId, readOpenPerson]);

  const rereadPeople = useCallback(async () => {
    // The ids are taken and the set emptied before any await, so changes arriving during the read
    // form the next batch.
    const ids = [...pending.current];
    pending.current.clear();
    const current = period.current;
    const live = () => period.current === current;
    const open = latest.current.openPersonId;
    if (open && ids.includes(open)) void readOpenPerson(open, live, true);
    // Past this limit one silent load of the whole company replaces the read by person.
    if (ids.length > PERSON_READS_MAX) {
      await load(true, live);
      return;
    }
    const fresh = await readCompanyFigures(supabase, year, monthArg, ids).catch(() => null);
    // A failed read keeps what is shown; the next change reads again.
    if (!live() || !fresh) return;
    setFigures((prev) => {
      const next = new Map(prev);
      for (const id of ids) {
        // An id that was asked for but is missing from the answer has no figures any more. If A
        // and B were asked for and only A came back, A is replaced and B removed.
        const own = fresh.get(id);
        if (own) next.set(id, own);
        else next.delete(id);
      }
      return next;
    });
  }, [load, readOpenPerson, year, monthArg]);

  const queue = useCallback(
    (ids: string[]) => {
      for (const id of ids) pending.current.add(id);
      if (pending.current.size === 0) return;
      // Each new change restarts the wait, so a burst leads to one read after its last change.
      clearTimeout(timers.current.rows);
      timers.current.rows = setTimeout(() => void rereadPeople(), REALTIME_QUIET_MS);
    },
    [rereadPeople],
  );

  const onRowChange = useCallback(
    (change?: NamedChannelChange) => {
      const current = period.current;
      const live = () => period.current === current;
      const { people: list, personRows: open, openPersonId: openId } = latest.current;
      // Back after a lost connection: the changes meanwhile are unknown.
      const reloadAll = () => {
        void load(true, live);
        if (openId) void readOpenPerson(openId, live, true);
      };
      if (!change) return reloadAll();
      const row = change as AttendanceRowChange;
      const ids = new Set(list.map((p) => p.id));
      // Rows still held for another person are not used to find out whose row changed.
      const shown = open.id === openId ? open.rows : [];
      // A deletion that names only its row, of a row not open here: whose it was is unknown.
      const named = row.new?.user_id ?? row.old?.user_id ?? shown.find((r) => r.id === row.old?.id)?.user_id;
      if (!named) return reloadAll();
      // The year and month go in too, and without an id in return nothing is queued.
      const id = changedPerson(row, shown, ids, year, monthArg);
      if (id) queue([id]);
    },
    [load, queue, readOpenPerson, year, monthArg],
  );

  const onPeopleChange = useCallback(
    (change?: NamedChannelChange) => {
      if (!peopleChanged(change, latest.current.people)) return;
      clearTimeout(timers.current.people);
      timers.current.people = setTimeout(async () => {
        const current = period.current;
        const list = await readPeople();
        if (!list || period.current !== current) return;
        // Compares with the list as it stood before this answer. With A and B listed and an answer
        // of B and C, A's figures are dropped and C is queued, having none yet.
        const before = new Set(latest.current.people.map((p) => p.id));
        const ids = new Set(list.map((p) => p.id));
        setPeople(list);
        setFigures((prev) => figuresWithout(prev, ids));
        queue(list.filter((p) => !before.has(p.id)).map((p) => p.id));
      }, REALTIME_QUIET_MS);
    },
    [queue],
  );

  useNamedChannel('company-attendance-history:rows', ROW_FEED, onRowChange);
  useNamedChannel('company-attendance-history:people', PEOPLE_FEED, onPeopleChange);

  // Just after another person is opened, the held rows still bear the old id. The result is then
  // no rows with personLoading true, until the new read takes over.
  const shownRows = openPersonId && personRows.id === openPersonId ? personRows : null;
  return useMemo(
    () => ({
      people,
      figures,
      loading,
      personRows: shownRows?.rows ?? [],
      personLoading: openPersonId ? (shownRows?.loading ?? true) : false,
      monthArg,
    }),
    [people, figures, loading, shownRows, openPersonId, monthArg],
  );
}
