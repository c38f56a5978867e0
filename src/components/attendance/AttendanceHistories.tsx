import { Download } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import {
  attendanceYearOptions,
  BROWSE_MODES,
  type BrowseMode,
  byDateDesc,
  downloadPersonAttendanceCsv,
  downloadTeamAttendanceCsv,
  type HistoryRow,
  hasOneYearTenure,
  periodDateRange,
  periodLabel,
  periodMonthArg,
  personInitials,
  plural,
  toAttendanceRecord,
  toTeamAttendanceRow,
} from '../../utils/attendance/attendanceHistory';
import { reconcileEndedShiftAttendance } from '../../utils/attendance/geoClock';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import { formatMinutes } from '../../utils/shell/attendanceDisplay';
import { supabase } from '../../utils/shell/backend';
import type { UserProfile } from '../../utils/shell/profile';
import { AttendanceRecordsTable, MonthByMonthAttendance } from './AttendanceRecordsTable';

// Attendance history of one person (employees) and of a manager with their
// direct reports, with their CSV downloads.

const MONTHS = Array.from({ length: 12 }, (_, i) =>
  new Date(2000, i, 1).toLocaleDateString(undefined, { month: 'long' }),
);

type Person = PersonRef & { created_at?: string | null };

/** One person's rows of a period; the employee's view falls back to the table read. */
export async function personRows(person: Person, year: number, month: number | null, tableFallback: boolean) {
  const { data, error } = await supabase.rpc('get_attendance_history', {
    p_year: year,
    p_month: month ?? undefined,
    p_user_id: person.id,
  });
  if (!error) return ((data ?? []) as unknown as HistoryRow[]).map((r) => toTeamAttendanceRow(r, person));
  if (!tableFallback) return [];
  const range = periodDateRange(year, month);
  const fallback = await supabase
    .from('attendance_records')
    .select(
      'id, attendance_date, status, approval_status, clock_in_at, clock_out_at, attendance_source, work_minutes, notes',
    )
    .eq('user_id', person.id)
    .gte('attendance_date', range.from)
    .lte('attendance_date', range.to)
    .order('attendance_date', { ascending: false });
  return ((fallback.data ?? []) as unknown as HistoryRow[]).map((r) =>
    toTeamAttendanceRow({ ...r, shift_name: null }, person),
  );
}

interface Period {
  mode: BrowseMode;
  year: number;
  month: number;
}

function PeriodFilters(props: {
  period: Period;
  years: number[];
  yearDisabled?: boolean;
  onChange: (p: Period) => void;
  children?: ReactNode;
}) {
  const { period } = props;
  return (
    <div className="att-form">
      <label>
        Show
        <select
          value={period.mode}
          onChange={(e) => props.onChange({ ...period, mode: e.target.value as BrowseMode })}
        >
          {BROWSE_MODES.map((m) => (
            <option key={m.value} value={m.value} disabled={m.value === 'year' && props.yearDisabled}>
              {m.label}
              {m.value === 'year' && props.yearDisabled ? ' (after 1 year)' : ''}
            </option>
          ))}
        </select>
      </label>
      <label>
        Year
        <select
          value={period.year}
          onChange={(e) => props.onChange({ ...period, year: Number(e.target.value) })}
        >
          {props.years.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
      </label>
      {period.mode === 'month' ? (
        <label>
          Month
          <select
            value={period.month}
            onChange={(e) => props.onChange({ ...period, month: Number(e.target.value) })}
          >
            {MONTHS.map((name, i) => (
              <option key={name} value={i + 1}>
                {name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {props.children}
    </div>
  );
}

const nowPeriod = (): Period => ({
  mode: 'month',
  year: new Date().getFullYear(),
  month: new Date().getMonth() + 1,
});
const firstName = (name: string | null | undefined, fallback: string) =>
  String(name ?? '').split(' ')[0] || fallback;

function PersonCard(props: {
  person: Person;
  rows: HistoryRow[];
  period: Period;
  self: boolean;
  open: boolean;
  onToggle: () => void;
  downloading: boolean;
  onDownload: (which: 'month' | 'year') => void;
  monthLabel: string;
  yearTitle: string;
}) {
  const { person, rows, period } = props;
  const tenure = hasOneYearTenure(person.created_at);
  const present = rows.filter((r) => r.clock_in_at).length;
  const minutes = rows.reduce((sum, r) => sum + (r.work_minutes ?? 0), 0);
  return (
    <article className="att-card att-person">
      <button type="button" className="att-person__head" aria-expanded={props.open} onClick={props.onToggle}>
        <span className="att-initials" aria-hidden="true">
          {personInitials(person.full_name)}
        </span>
        <span>
          <strong>
            {person.full_name}
            {props.self ? ' (you)' : ''}
          </strong>
          {props.self ? <span className="att-tag">Your history</span> : null}
          <span className="att-muted"> {person.email}</span>
          <span className="att-muted">
            {' '}
            · {plural(present, 'day')} present · {formatMinutes(minutes)} logged ·{' '}
            {plural(rows.length, 'record')}
          </span>
        </span>
      </button>
      {props.open ? (
        <>
          <div className="att-actions">
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={props.downloading}
              onClick={() => props.onDownload('month')}
            >
              <Download size={14} aria-hidden="true" /> Download {props.monthLabel}
            </button>
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={props.downloading || !tenure}
              title={tenure ? undefined : props.yearTitle}
              onClick={() => props.onDownload('year')}
            >
              <Download size={14} aria-hidden="true" /> Download {props.monthLabel.replace(/month$/, 'year')}
            </button>
          </div>
          {period.mode === 'year' && !tenure ? (
            <p className="att-muted">Full year attendance opens after 1 year with the company.</p>
          ) : period.mode === 'monthwise' ? (
            <MonthByMonthAttendance rows={rows} year={period.year} />
          ) : rows.length === 0 ? (
            <p className="att-muted">
              No attendance records for {periodLabel(period.mode, period.year, period.month)}.
            </p>
          ) : (
            <AttendanceRecordsTable rows={rows} />
          )}
        </>
      ) : null}
    </article>
  );
}

/** Rows for a download: the loaded ones when the button's period is the one shown, else read afresh. */
async function rowsFor(
  which: 'month' | 'year',
  period: Period,
  loaded: HistoryRow[],
  read: (m: number | null) => Promise<HistoryRow[]>,
) {
  if (which === period.mode && loaded.length > 0) return loaded;
  return read(which === 'month' ? period.month : null);
}

export function MyAttendanceHistory({
  profile,
  refreshKey = 0,
}: {
  profile: UserProfile;
  refreshKey?: number;
}) {
  const person = profile as unknown as Person;
  const tenure = hasOneYearTenure(person.created_at);
  const [period, setPeriod] = useState<Period>(nowPeriod);
  const [rows, setRows] = useState<HistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const mode = period.mode === 'year' && !tenure ? 'month' : period.mode;
  const shown: Period = { ...period, mode };
  const first = firstName(profile.full_name, 'My');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the person and refresh key reload
  useEffect(() => {
    let live = true;
    setLoading(true);
    void personRows(person, period.year, periodMonthArg(mode, period.month), true).then((r) => {
      if (!live) return;
      setRows([...r].sort(byDateDesc));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [mode, period.year, period.month, profile.id, refreshKey]);
  const download = async (which: 'month' | 'year') => {
    setDownloading(true);
    try {
      const list = await rowsFor(which, shown, rows, (m) => personRows(person, period.year, m, true));
      const label = which === 'month' ? periodLabel('month', period.year, period.month) : String(period.year);
      downloadPersonAttendanceCsv(list.map(toAttendanceRecord), profile.full_name ?? 'me', label);
    } finally {
      setDownloading(false);
    }
  };
  return (
    <section className="att-stack" aria-label="Attendance history">
      <h3>Attendance history</h3>
      <p className="att-muted">
        See this month day by day, or month by month for the year.
        {tenure
          ? ' You can also open the full year because you have been here for at least one year.'
          : ' Full year opens after you have been with the company for one year.'}
      </p>
      <PeriodFilters
        period={shown}
        years={attendanceYearOptions(person.created_at)}
        yearDisabled={!tenure}
        onChange={setPeriod}
      />
      {loading ? <p className="att-muted">Loading attendance…</p> : null}
      <PersonCard
        person={person}
        rows={rows}
        period={shown}
        self={false}
        open={open}
        onToggle={() => setOpen((o) => !o)}
        downloading={downloading}
        onDownload={(w) => void download(w)}
        monthLabel={`${first}'s month`}
        yearTitle="Full year is available after 1 year with the company"
      />
    </section>
  );
}

export function TeamAttendanceHistory(props: {
  profile: UserProfile;
  teamMembers: Person[];
  refreshKey?: number;
}) {
  const { profile } = props;
  const me = profile as unknown as Person;
  const reports = props.teamMembers.filter((p) => p.id !== profile.id && p.role === 'employee');
  const reportKey = reports.map((p) => p.id).join(',');
  const [period, setPeriod] = useState<Period>(nowPeriod);
  const [teamRows, setTeamRows] = useState<HistoryRow[]>([]);
  const [ownRows, setOwnRows] = useState<HistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [openIds, setOpenIds] = useState<Set<string>>(() => new Set([profile.id]));
  const [downloading, setDownloading] = useState(false);
  const readTeam = async (month: number | null) => {
    const { data, error } = await supabase.rpc('get_team_attendance_history', {
      p_year: period.year,
      p_month: month ?? undefined,
      p_scope: 'team',
    });
    const ids = new Set(reports.map((p) => p.id));
    return error ? [] : ((data ?? []) as unknown as HistoryRow[]).filter((r) => ids.has(r.user_id));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reports' ids stand for the list
  useEffect(() => {
    let live = true;
    setLoading(true);
    void (async () => {
      await reconcileEndedShiftAttendance();
      const month = periodMonthArg(period.mode, period.month);
      const [team, own] = await Promise.all([readTeam(month), personRows(me, period.year, month, false)]);
      if (!live) return;
      setTeamRows(team);
      setOwnRows(own);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [period.mode, period.year, period.month, reportKey, props.refreshKey, profile.id]);
  const label = periodLabel(period.mode, period.year, period.month);
  const people: Array<{ person: Person; rows: HistoryRow[]; self: boolean }> = [
    { person: me, rows: [...ownRows].sort(byDateDesc), self: true },
    ...[...reports]
      .sort((a, b) => String(a.full_name).localeCompare(String(b.full_name)))
      .map((p) => ({
        person: p,
        rows: teamRows.filter((r) => r.user_id === p.id).sort(byDateDesc),
        self: false,
      })),
  ];
  const download = async (who: Person | null, which: 'month' | 'year', loaded: HistoryRow[]) => {
    setDownloading(true);
    try {
      const periodText =
        which === 'month' ? periodLabel('month', period.year, period.month) : String(period.year);
      if (who) {
        const list = await rowsFor(which, period, loaded, (m) => personRows(who, period.year, m, false));
        downloadPersonAttendanceCsv(list.map(toAttendanceRecord), who.full_name ?? '', periodText);
      } else {
        downloadTeamAttendanceCsv(await rowsFor(which, period, teamRows, readTeam), periodText);
      }
    } finally {
      setDownloading(false);
    }
  };
  return (
    <section className="att-stack" aria-label="Attendance history">
      <h3>Attendance history</h3>
      <p className="att-muted">
        Your records are first. Use this month (daily), month by month, or the full year. Full year for a
        person opens after they have been with the company for one year. Team members are listed below.
      </p>
      <PeriodFilters period={period} years={attendanceYearOptions(me.created_at)} onChange={setPeriod}>
        <div className="att-actions">
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={downloading || reports.length === 0}
            onClick={() => void download(null, 'month', [])}
          >
            All team · month
          </button>
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={downloading || reports.length === 0}
            onClick={() => void download(null, 'year', [])}
          >
            All team · year
          </button>
        </div>
      </PeriodFilters>
      <dl className="att-figures">
        {(
          [
            ['Your days present', ownRows.filter((r) => r.clock_in_at).length],
            ['Direct reports', reports.length],
            [`Records (${label})`, teamRows.length],
            ['Days with check-in', teamRows.filter((r) => r.clock_in_at).length],
          ] as const
        ).map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {loading ? <p className="att-muted">Loading attendance…</p> : null}
      {people.map(({ person, rows, self }) => (
        <PersonCard
          key={person.id}
          person={person}
          rows={rows}
          period={period}
          self={self}
          open={openIds.has(person.id)}
          onToggle={() =>
            setOpenIds((s) => {
              const next = new Set(s);
              if (next.has(person.id)) next.delete(person.id);
              else next.add(person.id);
              return next;
            })
          }
          downloading={downloading}
          onDownload={(w) => void download(person, w, rows)}
          monthLabel={self ? 'my month' : `${firstName(person.full_name, '')}'s month`}
          yearTitle="Full year opens after 1 year with the company"
        />
      ))}
    </section>
  );
}
