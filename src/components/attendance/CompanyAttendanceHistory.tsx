/*
 * Lets an admin browse attendance for a chosen period in three steps: groups, then the people of
 * one group, then one person's days. The data hook supplies people and their figures for the
 * period, and the rows of a single person once the history step is open. Groups are built from
 * those and every total on the page is summed from the groups' members. The chosen group and
 * person are held as keys and looked up again on each render, so new data flows into the open
 * step. One shared download state covers the person, group and company files, so a single export
 * runs at a time.
 */
import { ArrowLeft, Download } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { downloadTeamAttendanceCsvInChunks } from '../../utils/attendance/attendanceCsvChunks';
import {
  BROWSE_MODES,
  type BrowseMode,
  downloadPersonAttendanceCsv,
  periodLabel,
  personInitials,
  plural,
  toAttendanceRecord,
} from '../../utils/attendance/attendanceHistory';
import {
  buildHistoryGroups,
  groupMemberCountLabel,
  type HistoryGroup,
  type HistoryStep,
  resolveHistoryDeepLink,
  roleDisplayLabel,
  sumFigures,
} from '../../utils/attendance/companyHistoryGroups';
import { readRowsInPages } from '../../utils/attendance/companyHistoryReads';
import { supabase } from '../../utils/shell/backend/backend';
import { formatMinutes } from '../../utils/shell/shifts/attendanceRows';
import { AttendanceRecordsTable, MonthByMonthAttendance } from './AttendanceRecordsTable';
import { nowPeriod } from './HistoryParts';
import { useCompanyAttendanceData } from './useCompanyAttendanceData';

// The whole company's attendance for admins and HR: groups, then a person, then their days.

/** Days the person's table shows at first and adds per "Show more". */
const TABLE_PAGE_ROWS = 31;
/**
 * Month names in the browser's language. Index 0 is January, so the select below stores i + 1 and
 * keeps months numbered 1 to 12. The date is built and formatted in the same local zone, so the
 * first of a month can't slip into the month before.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) =>
  new Date(2000, i, 1).toLocaleDateString(undefined, { month: 'long' }),
);

export function CompanyAttendanceHistory(props: {
  departments: Array<{ id: string; name: string }>;
  initialUserId?: string;
  /** The company's date; the period starts at its month. */
  today?: string;
}) {
  // Year and month are read from the company's date on the first render only. A later change of
  // that date leaves the period the admin is looking at alone.
  const [year, setYear] = useState(() => nowPeriod(props.today).year);
  const [month, setMonth] = useState(() => nowPeriod(props.today).month);
  const [mode, setMode] = useState<BrowseMode>('month');
  // Mark of the running download, or null when none runs. The buttons test only for null, so any
  // running download shuts all of them.
  const [downloading, setDownloading] = useState<string | null>(null);
  // Percent from 0 to 100 for a group or company file, null when there is nothing to report. A
  // person's file never sets it, as its rows are already loaded.
  const [progress, setProgress] = useState<number | null>(null);
  // Which of the three views is open. The employees and history views also need their key to
  // resolve; otherwise the last branch of the body offers the way back.
  const [step, setStep] = useState<HistoryStep>('departments');
  const [groupKey, setGroupKey] = useState<string | null>(null);
  const [personId, setPersonId] = useState<string | null>(null);
  // The person is passed on only in the history step. Going back to the employees step hands over
  // null although personId keeps its value.
  const { people, figures, loading, personRows, personLoading, monthArg } = useCompanyAttendanceData(
    year,
    month,
    mode,
    step === 'history' ? personId : null,
  );
  // Number of the person's rows on the page. With 70 rows the table shows 31, then 62, then all
  // 70, and the button goes once nothing is left over.
  const [shownRows, setShownRows] = useState(TABLE_PAGE_ROWS);
  // The last user id from the props that was opened. It is a ref because remembering it needs no
  // new render.
  const applied = useRef<string | null>(null);

  // Opens the person named by the host once the people are there. Each id is applied a single
  // time: people can change with the period, and without this check such a change would pull the
  // admin back to that person after they had moved elsewhere.
  useEffect(() => {
    if (!props.initialUserId || props.initialUserId === applied.current || people.length === 0) return;
    const link = resolveHistoryDeepLink(props.initialUserId, people);
    // An id that doesn't lead to a person's history is not marked as applied, so it is tried again
    // when the people change.
    if (link.step !== 'history') return;
    applied.current = props.initialUserId;
    setStep('history');
    setGroupKey(link.groupKey);
    setPersonId(link.personId);
  }, [props.initialUserId, people]);

  // Rebuilt only when people, departments or figures change, not on every progress step of a
  // download.
  const groups = useMemo(
    () => buildHistoryGroups(people, props.departments, figures),
    [people, props.departments, figures],
  );
  // Company totals over the members of all groups. They feed the figures on top and decide whether
  // "Download all" has anything to write.
  const everyone = useMemo(() => sumFigures(groups.flatMap((g) => g.members)), [groups]);
  const label = periodLabel(mode, year, month);
  // Undefined when no group has the key, for example before one is chosen or after the group drops
  // out of the data. The member lookup then yields undefined too.
  const group = groups.find((g) => g.key === groupKey);
  const member = group?.members.find((m) => m.person.id === personId);

  // Frame shared by all downloads: it sets the mark, waits for the writer and clears the mark and
  // the progress in the finally block. Without that block a failed write would leave every
  // download button shut.
  const run = async (mark: string, write: () => void | Promise<void>) => {
    setDownloading(mark);
    try {
      await write();
    } finally {
      setDownloading(null);
      setProgress(null);
    }
  };
  // The rows are read in pages (the first half of the progress), then written a slice at a time.
  const writeTeam = (mark: string, members: HistoryGroup['members'], fileLabel: string) =>
    void run(mark, async () => {
      // Expected number of rows, taken from the figures already loaded. The floor of 1 keeps the
      // division below from dividing by zero when the members have no records.
      const total = Math.max(1, sumFigures(members).records);
      // Reading fills 0 to 50 percent: 250 of 1000 rows give 12. The cap at 50 holds when more
      // rows arrive than the figures counted. Year, month, members and file label are those of the
      // click, so changing the period during the read doesn't mix two periods in one file.
      const rows = await readRowsInPages(
        supabase,
        year,
        monthArg,
        members.map((m) => m.person.id),
        (read) => setProgress(Math.min(50, Math.floor((read / total) * 50))),
      ).catch(() => null);
      // A failed read arrives here as null and no file is written, rather than one with part of
      // the rows. An empty array is truthy and goes on.
      if (!rows) return;
      // Writing fills the second half: 3 of 4 slices done give 50 + 37 = 87 percent.
      await downloadTeamAttendanceCsvInChunks(rows, fileLabel, (done, all) =>
        setProgress(50 + Math.floor((done / all) * 50)),
      );
    });
  // The device's current year and the eight before it, newest first: in 2026 the list runs from
  // 2026 down to 2018.
  const years = Array.from({ length: 9 }, (_, i) => new Date().getFullYear() - i);
  // Clears both keys along with the step, so no earlier choice lingers. The "Back to" button of
  // the history view changes only the step, since the employees view still needs its group.
  const toDepartments = () => {
    setStep('departments');
    setGroupKey(null);
    setPersonId(null);
  };

  // The order of the branches matters: loading comes first, so no step is drawn from unfinished
  // data. Step and keys are untouched meanwhile, and the same view returns once loading ends.
  let body = null;
  if (loading) body = <p className="att-muted">Loading attendance history…</p>;
  else if (step === 'departments')
    body = (
      <>
        <dl className="att-figures">
          {(
            [
              ['People', groups.reduce((n, g) => n + g.members.length, 0)],
              [`Records (${label})`, everyone.records],
              ['Days with check-in', everyone.checkIns],
            ] as const
          ).map(([name, value]) => (
            <div key={name}>
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {groups.length === 0 ? (
          <div className="att-muted">
            <strong>No employees found</strong>
            <p>
              Add employees under <strong>Users</strong> and assign them to departments.
            </p>
          </div>
        ) : (
          groups.map((g) => {
            // Sums this group's members only; the company totals above are the same sum over all
            // groups.
            const sum = sumFigures(g.members);
            return (
              <button
                key={g.key}
                type="button"
                className="att-card att-person__head"
                onClick={() => {
                  // The key and the step change in one click handler, so React renders them
                  // together and the employees view never appears without its group.
                  setGroupKey(g.key);
                  setStep('employees');
                }}
              >
                <strong>{g.name}</strong>
                <span className="att-muted">
                  {groupMemberCountLabel(g.members.length, g.key)} · {plural(sum.records, 'record')} ·{' '}
                  {plural(sum.checkIns, 'check-in')}
                </span>
              </button>
            );
          })
        )}
      </>
    );
  else if (step === 'employees' && group)
    body = (
      <>
        <button type="button" className="btn btn-secondary btn-sm" onClick={toDepartments}>
          <ArrowLeft size={14} aria-hidden="true" /> Back to departments
        </button>
        <h4>
          {group.name}{' '}
          <span className="att-muted">{groupMemberCountLabel(group.members.length, group.key)}</span>
        </h4>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={downloading !== null || group.members.every((m) => m.figures.records === 0)}
          onClick={() => writeTeam(group.name, group.members, `${group.name}-${label}`)}
        >
          <Download size={14} aria-hidden="true" /> Download department
        </button>
        <p className="att-muted">Select a person to view their attendance history.</p>
        {group.members.map(({ person, figures: own }) => (
          <button
            key={person.id}
            type="button"
            className="att-card att-person__head"
            onClick={() => {
              // The row count goes back to the first 31 here, or a person opened next would start
              // with as many rows as the last one was expanded to.
              setPersonId(person.id);
              setShownRows(TABLE_PAGE_ROWS);
              setStep('history');
            }}
          >
            <span className="att-initials" aria-hidden="true">
              {personInitials(person.full_name)}
            </span>
            <span>
              <strong>{person.full_name}</strong>{' '}
              <span className="att-tag">{roleDisplayLabel(person.role)}</span>
              <span className="att-muted"> {person.email}</span>
              <span className="att-muted">
                {' '}
                · {plural(own.checkIns, 'day')} · {formatMinutes(own.minutes)} logged ·{' '}
                {plural(own.records, 'record')}
              </span>
            </span>
          </button>
        ))}
      </>
    );
  else if (step === 'history' && group && member)
    body = (
      <>
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => setStep('employees')}>
          <ArrowLeft size={14} aria-hidden="true" /> Back to {group.name}
        </button>
        <div className="att-row">
          <span className="att-initials" aria-hidden="true">
            {personInitials(member.person.full_name)}
          </span>
          <strong>{member.person.full_name}</strong>
          <span className="att-tag">{roleDisplayLabel(member.person.role)}</span>
          <span className="att-muted">
            {member.person.email} · {group.name}
          </span>
        </div>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={downloading !== null || personLoading || personRows.length === 0}
          onClick={() =>
            void run(member.person.id, () =>
              downloadPersonAttendanceCsv(
                personRows.map(toAttendanceRecord),
                member.person.full_name ?? '',
                label,
              ),
            )
          }
        >
          <Download size={14} aria-hidden="true" /> Download CSV
        </button>
        {personLoading ? (
          <p className="att-muted">Loading attendance history…</p>
        ) : mode === 'monthwise' ? (
          <MonthByMonthAttendance rows={personRows} year={year} />
        ) : personRows.length === 0 ? (
          <p className="att-muted">No attendance records for {label}.</p>
        ) : (
          <>
            <AttendanceRecordsTable rows={personRows.slice(0, shownRows)} />
            {personRows.length > shownRows ? (
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                onClick={() => setShownRows((n) => n + TABLE_PAGE_ROWS)}
              >
                Show more ({personRows.length - shownRows} more)
              </button>
            ) : null}
          </>
        )}
      </>
    );
  else
    body = (
      <div className="att-muted">
        <strong>Nothing to show</strong>{' '}
        <button type="button" className="btn btn-secondary btn-sm" onClick={toDepartments}>
          Back to departments
        </button>
      </div>
    );

  // The period selects and "Download all" stand outside the body, so the period can be changed in
  // any step without losing the chosen group or person.
  return (
    <section className="att-stack" aria-label="Company attendance history">
      <h3>Attendance history</h3>
      <p className="att-muted">
        Choose a department or team group, then a person, to view attendance day by day, month by month, or
        for the full year. Download records for one person, a group, or everyone.
      </p>
      <p className="att-muted">Company employees only — demo sandbox accounts are excluded.</p>
      <div className="att-form">
        <label>
          Show
          <select value={mode} onChange={(e) => setMode(e.target.value as BrowseMode)}>
            {BROWSE_MODES.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Year
          <select value={year} onChange={(e) => setYear(Number(e.target.value))}>
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </label>
        {mode === 'month' ? (
          <label>
            Month
            <select value={month} onChange={(e) => setMonth(Number(e.target.value))}>
              {MONTHS.map((name, i) => (
                <option key={name} value={i + 1}>
                  {name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="att-actions">
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={downloading !== null || everyone.records === 0}
            onClick={() =>
              writeTeam(
                '__all__',
                groups.flatMap((g) => g.members),
                label,
              )
            }
          >
            <Download size={14} aria-hidden="true" /> Download all
          </button>
          {progress !== null ? (
            <span className="att-muted" role="status">
              Preparing the file… {progress}%
            </span>
          ) : null}
        </div>
      </div>
      {body}
    </section>
  );
}
