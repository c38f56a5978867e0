/*
 * Shows attendance for a chosen month or year and exports it as CSV, in one view for a single
 * person and one for a manager with their employees. In both, the chosen period goes into the key
 * of useBackendLoad together with the profile id and a refresh counter, and the loaded rows feed
 * the cards. Downloads take the rows already on screen plus a reader for fetching by month, and
 * report their failures separately from those of the load. The team view closes ended shifts
 * before it reads, and joins the manager's own rows with the team's in one result.
 */
import { useState } from 'react';
import {
  attendanceYearOptions,
  byDateDesc,
  downloadPersonAttendanceCsv,
  downloadTeamAttendanceCsv,
  type HistoryRow,
  hasOneYearTenure,
  periodLabel,
  periodMonthArg,
  toAttendanceRecord,
} from '../../utils/attendance/attendanceHistory';
import { reconcileEndedShiftAttendance } from '../../utils/attendance/shiftReconcile';
import { supabase } from '../../utils/shell/backend';
import { plainFailureText } from '../../utils/shell/failureText';
import type { UserProfile } from '../../utils/shell/profile';
import { useBackendLoad } from '../../utils/shell/useBackendLoad';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import {
  firstName,
  nowPeriod,
  type Period,
  PeriodFilters,
  type Person,
  PersonCard,
  personRows,
  rowsFor,
} from './HistoryParts';

// Attendance history of one person (employees) and of a manager with their
// direct reports, with their CSV downloads.

const NO_ROWS: HistoryRow[] = [];

/**
 * Loads one person's rows for the period and shows them in a single card. The year view depends on
 * tenure, and the filters, the card and the download all work from the period after that check,
 * not from the raw state.
 */
export function MyAttendanceHistory({
  profile,
  refreshKey = 0,
  today,
}: {
  profile: UserProfile;
  /**
   * Part of the load key, so a parent asks for a fresh read by changing the number.
   */
  refreshKey?: number;
  /** The person's attendance date; the period starts at its month. */
  today?: string;
}) {
  // The double cast turns off the compiler's check, so nothing verifies here that the profile
  // carries the Person fields used below, such as created_at.
  const person = profile as unknown as Person;
  const tenure = hasOneYearTenure(person.created_at);
  // The initialiser runs on the first render only, so a later change of today does not move a
  // period the person has already chosen.
  const [period, setPeriod] = useState<Period>(() => nowPeriod(today));
  const [open, setOpen] = useState(true);
  const [downloadError, setDownloadError] = useState('');
  const [downloading, setDownloading] = useState(false);
  // Without a year of tenure a stored mode of 'year' is read as 'month', so the load asks for a
  // single month whatever the state holds. The state itself stays untouched.
  const mode = period.mode === 'year' && !tenure ? 'month' : period.mode;
  const shown: Period = { ...period, mode };
  const first = firstName(profile.full_name, 'My');
  const history = useBackendLoad(
    async () =>
      [...(await personRows(person, period.year, periodMonthArg(mode, period.month), true))].sort(byDateDesc),
    `${profile.id}:${mode}:${period.year}:${period.month}:${refreshKey}`,
    'Could not load your attendance history.',
  );
  // The value is null until a load has succeeded. The shared empty array stands in for it, so the
  // code below can treat rows as a list.
  const rows = history.value ?? NO_ROWS;
  // True only while there is neither a value nor an error, so a reload that still holds earlier
  // rows keeps showing them without the loading line.
  const loading = history.value === null && !history.error;
  // The rows and the file label both come from the period of the render that started the download,
  // so switching the filters meanwhile cannot mix two periods in one file. For 2031 the year file
  // is labelled "2031".
  const download = async (which: 'month' | 'year') => {
    setDownloading(true);
    setDownloadError('');
    try {
      const list = await rowsFor(which, shown, rows, (m) => personRows(person, period.year, m, true));
      const label = which === 'month' ? periodLabel('month', period.year, period.month) : String(period.year);
      downloadPersonAttendanceCsv(list.map(toAttendanceRecord), profile.full_name ?? 'me', label);
    } catch (failure) {
      setDownloadError(plainFailureText(failure, 'Could not download the history.', 'attendance'));
    } finally {
      // Runs after success and failure alike; otherwise one failed download would leave the card
      // marked as downloading.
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
      <LoadFailureNotice
        error={history.error}
        stale={history.stale}
        busy={history.loading}
        onRetry={() => void history.reload()}
      />
      {downloadError ? (
        <p className="att-error" role="alert">
          {downloadError}
        </p>
      ) : null}
      {loading ? <p className="att-muted">Loading attendance…</p> : null}
      {history.value === null ? null : (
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
      )}
    </section>
  );
}

/**
 * Loads the manager's own rows and those of their reports together, then builds one card per
 * person with the manager first. The team buttons and the cards share one download function and
 * one busy flag, so a running download marks them all as busy.
 */
export function TeamAttendanceHistory(props: {
  profile: UserProfile;
  teamMembers: Person[];
  refreshKey?: number;
  /** The company's date; the period starts at its month. */
  today?: string;
}) {
  const { profile } = props;
  const me = profile as unknown as Person;
  // Keeps employees only and leaves out the manager, who gets a card of their own. Another manager
  // among the team members is dropped here, and their rows are dropped in readTeam.
  const reports = props.teamMembers.filter((p) => p.id !== profile.id && p.role === 'employee');
  // The reports array is new on every render, while this string stays equal as long as the same
  // ids come in the same order. That lets the load key change when the team does, and not on each
  // render.
  const reportKey = reports.map((p) => p.id).join(',');
  // With today as "2031-05-06" the view starts at year 2031, month 5.
  const [period, setPeriod] = useState<Period>(() => nowPeriod(props.today));
  const [downloadError, setDownloadError] = useState('');
  // The manager's own card starts open and the reports' cards start closed.
  const [openIds, setOpenIds] = useState<Set<string>>(() => new Set([profile.id]));
  const [downloading, setDownloading] = useState(false);
  // Serves both the load and the team download, so the two apply the same filter. A null month
  // becomes undefined, which leaves p_month out of the request.
  const readTeam = async (month: number | null) => {
    const { data, error } = await supabase.rpc('get_team_attendance_history', {
      p_year: period.year,
      p_month: month ?? undefined,
      p_scope: 'team',
    });
    // The client hands a database error back as a value. Throwing it lets the load show its
    // failure notice and the download its message, instead of passing the failure off as an empty
    // month.
    if (error) throw error;
    const ids = new Set(reports.map((p) => p.id));
    // Rows of anyone outside the reports are removed, so the figures and the team CSV cover the
    // same people as the cards. A null result counts as no rows.
    return ((data ?? []) as unknown as HistoryRow[]).filter((r) => ids.has(r.user_id));
  };
  const history = useBackendLoad(
    async () => {
      // Must finish before the reads start, or they could return shifts that have ended but are
      // not yet closed.
      await reconcileEndedShiftAttendance();
      const month = periodMonthArg(period.mode, period.month);
      // If either read fails the whole load fails, so team and own rows always belong to the same
      // period.
      const [team, own] = await Promise.all([readTeam(month), personRows(me, period.year, month, false)]);
      return { team, own };
    },
    `${profile.id}:${period.mode}:${period.year}:${period.month}:${reportKey}:${props.refreshKey ?? 0}`,
    "Could not load your team's attendance.",
  );
  const teamRows = history.value?.team ?? NO_ROWS;
  const ownRows = history.value?.own ?? NO_ROWS;
  const loading = history.value === null && !history.error;
  const label = periodLabel(period.mode, period.year, period.month);
  // Sorting works in place, so ownRows and reports are copied first to keep the loaded value and
  // the list's order unchanged. The filtered team rows are already a new array. A report without
  // rows still gets a card.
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
  // A null person means the whole team. That branch starts from teamRows and ignores the loaded
  // argument, which is why the team buttons pass an empty list; the cards pass the rows they show.
  const download = async (who: Person | null, which: 'month' | 'year', loaded: HistoryRow[]) => {
    setDownloading(true);
    setDownloadError('');
    try {
      const periodText =
        which === 'month' ? periodLabel('month', period.year, period.month) : String(period.year);
      if (who) {
        const list = await rowsFor(which, period, loaded, (m) => personRows(who, period.year, m, false));
        downloadPersonAttendanceCsv(list.map(toAttendanceRecord), who.full_name ?? '', periodText);
      } else {
        downloadTeamAttendanceCsv(await rowsFor(which, period, teamRows, readTeam), periodText);
      }
    } catch (failure) {
      setDownloadError(plainFailureText(failure, 'Could not download the history.', 'attendance'));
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
      <LoadFailureNotice
        error={history.error}
        stale={history.stale}
        busy={history.loading}
        onRetry={() => void history.reload()}
      />
      {downloadError ? (
        <p className="att-error" role="alert">
          {downloadError}
        </p>
      ) : null}
      {history.value === null ? null : (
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
      )}
      {loading ? <p className="att-muted">Loading attendance…</p> : null}
      {history.value === null
        ? null
        : people.map(({ person, rows, self }) => (
            <PersonCard
              key={person.id}
              person={person}
              rows={rows}
              period={period}
              self={self}
              open={openIds.has(person.id)}
              onToggle={() =>
                setOpenIds((s) => {
                  // React skips the render when the state is the same object, so the toggle
                  // changes a copy of the set.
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
