/*
 * Renders the reviewer's screen for the reports of one date: a calendar, filters for department,
 * role and text, totals, and a card for each listed person. The selected date drives two
 * independent reads, the day's summary and reports keyed by the date and the calendar counts keyed
 * by its month. People and departments come from the console's shared read or an own one, and
 * buildStaffRows joins them with the day's reports into rows. Totals and cards wait until both
 * people and day have loaded. The refresh button, realtime changes and, after failed counts, a
 * returning backend repeat the reads.
 */
import { Briefcase, Loader2, RefreshCw, UserCog, Users } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { onBackendBack } from '../../../utils/shell/backend/connectionStatus';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { type RealtimeTableSpec, useRealtimeRefresh } from '../../../utils/shell/backend/useRealtimeRefresh';
import {
  buildStaffRows,
  departmentSuffix,
  HR_GROUP_LABEL,
  NO_DEPARTMENT_LABEL,
  type RoleTab,
  reviewCounts,
  reviewStaff,
} from '../../../utils/workspaces/dailyReportReview';
import {
  type DailyReportDeptSummary,
  type DailyWorkReport,
  fetchAdminDailyWorkReports,
  fetchDailyReportDeptSummary,
  fetchMonthReportCounts,
  formatReportDate,
  todayReportDate,
} from '../../../utils/workspaces/dailyWorkReportHelpers';
import { useConsolePeople, useSharedConsolePeople } from '../../../utils/workspaces/people/useConsolePeople';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { DailyReportCalendar } from './DailyReportCalendar';
import { DailyReportCard } from './DailyReportCard';
import '../people/people.css';
import './reports.css';

// The review of every manager, employee and HR person's report of one date.

export interface AdminDailyWorkReportsProps {
  /**
   * Seeds the search box. A later non-empty value replaces what was typed, while an empty one
   * leaves the current search alone.
   */
  initialSearch?: string;
  /**
   * A department id, or one of the reserved values 'all', 'hr' and 'unassigned' that the dropdown
   * also uses.
   */
  initialDeptId?: string;
  /**
   * Selects the hero texts only; reads, filters and cards are the same for both variants.
   */
  variant?: 'admin' | 'hr';
  /** The signed-in reviewer: only their own notifications refresh the review. */
  viewerId?: string | null;
}

/** The rows that refresh the review: every report change, and the viewer's own notifications only. */
export function reviewWatch(viewerId: string | null | undefined): RealtimeTableSpec[] {
  const reports: RealtimeTableSpec = { table: 'daily_work_reports' };
  // Without a viewer there is no id to filter by, so the notifications table is left out rather
  // than watched unfiltered. For a viewer 'u1' the filter reads user_id=eq.u1.
  return viewerId ? [reports, { table: 'notifications', filter: `user_id=eq.${viewerId}` }] : [reports];
}
/**
 * Each entry is eyebrow, heading and text in that order, because the component unpacks it by
 * position.
 */
const HERO = {
  admin: [
    'Saved daily in database',
    'Daily work reports',
    'Select a date on the calendar, then filter by department to review every manager and employee daily report for that day. HR submissions appear under Human Resources.',
  ],
  hr: [
    'Company-wide review',
    'Manager & employee reports',
    'Pick a date and department to review submitted work logs from managers and employees. Your own report is under My report.',
  ],
} as const;

/**
 * Shared empty arrays keep one identity across renders while no day is loaded. A fresh [] on each
 * render would change the dependencies of the row memos and rebuild the rows every time.
 */
const NONE_SUMMARY: DailyReportDeptSummary[] = [];
const NONE_REPORTS: DailyWorkReport[] = [];

/**
 * Sensitivity 'base' ignores case and accents, and numeric puts 'Team 2' before 'Team 10'. It is
 * built once here so that sorting the dropdown does not create a collator on each render.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function AdminDailyWorkReports({
  initialSearch = '',
  initialDeptId = 'all',
  variant = 'admin',
  viewerId = null,
}: AdminDailyWorkReportsProps) {
  // The initialiser runs on the first render only, so a screen left open past midnight keeps its
  // date until another is picked.
  const [date, setDate] = useState(() => todayReportDate());
  // The parameter default replaces only undefined; the || also turns an empty string into 'all'.
  const [dept, setDept] = useState(initialDeptId || 'all');
  // 'both' shows all three roles, HR included. The tab only hides sections further down, so
  // switching it leaves the totals as they are.
  const [roleTab, setRoleTab] = useState<RoleTab>('both');
  // The text exactly as typed, while searchKey is the trimmed, lower-cased form the rows are built
  // from: ' Anna ' becomes 'anna'. Keeping them apart lets the input respond at once while
  // filtering waits.
  const [search, setSearch] = useState(initialSearch);
  const [searchKey, setSearchKey] = useState(initialSearch.trim().toLowerCase());
  // Reports per date, keyed by the same YYYY-MM-DD strings as the selected date because the
  // calendar looks each day up that way. A failed read leaves the previous map in place.
  const [counts, setCounts] = useState<Map<string, number>>(new Map());
  // The user id of the one open card, or null. Opening a second card therefore closes the first.
  const [expanded, setExpanded] = useState<string | null>(null);

  // Follows a new initialSearch while mounted. The key is set together with the text so the rows
  // are filtered at once instead of after the typing delay.
  useEffect(() => {
    if (initialSearch) {
      setSearch(initialSearch);
      setSearchKey(initialSearch.trim().toLowerCase());
    }
  }, [initialSearch]);
  useEffect(() => {
    if (initialDeptId) setDept(initialDeptId);
  }, [initialDeptId]);
  // Filters only after typing has paused for 280 ms. Each change clears the timer of the one
  // before, so three quick keystrokes set the key once, and unmounting cancels a pending timer.
  useEffect(() => {
    const timer = window.setTimeout(() => setSearchKey(search.trim().toLowerCase()), 280);
    return () => window.clearTimeout(timer);
  }, [search]);

  // Inside the console the people come from its one shared read; on its own the review reads them once.
  const shared = useSharedConsolePeople();
  // Hooks must run on every render, so this one is called even inside the console; its second
  // argument is true only when there is no shared read.
  const own = useConsolePeople(null, shared === null);
  const {
    people,
    departments,
    error: peopleError,
    loaded: peopleLoaded,
    reload: reloadPeople,
  } = shared ?? own;
  // Memoised because both row memos below depend on the identity of this list.
  const staff = useMemo(() => reviewStaff(people), [people]);

  // The calendar's counts are read once per month shown, and again only when a report changes.
  const monthKey = date.slice(0, 7);
  // Lets an asynchronous read see the month shown now instead of the one it captured when it
  // started. It is written during render, so it is already current when the effects run.
  const shownMonth = useRef(monthKey);
  shownMonth.current = monthKey;
  // A ref and not state, since nothing on screen depends on it; only the reconnect callback reads
  // it.
  const countsFailed = useRef(false);
  // Reads the counts of one month given as 'YYYY-MM'. The reply is kept only if that month is
  // still shown: after a move from March to April, a late March reply is dropped instead of
  // replacing April's counts.
  const loadCounts = useCallback(async (of: string) => {
    try {
      // The month is passed zero-based, so '2026-03' becomes 2026 and 2.
      const counts = await fetchMonthReportCounts(Number(of.slice(0, 4)), Number(of.slice(5, 7)) - 1);
      if (shownMonth.current === of) {
        countsFailed.current = false;
        setCounts(counts);
      }
    } catch (failure) {
      countsFailed.current = true;
      console.error('Could not load the month counts:', failure);
    }
  }, []);
  useEffect(() => {
    void loadCounts(monthKey);
  }, [monthKey, loadCounts]);
  // Repeats the counts only if a read has failed, and for the month shown now, which may differ
  // from the one that failed. The return value of onBackendBack becomes the effect's cleanup.
  useEffect(
    () =>
      onBackendBack(() => {
        if (countsFailed.current) void loadCounts(shownMonth.current);
      }),
    [loadCounts],
  );

  // The day's reports belong to their date: a failed read of another date shows none of the last one's.
  const loadDay = useCallback(async () => {
    // The two reads run side by side and both must succeed. If either rejects, the whole day
    // fails, so a summary is never paired with reports from another attempt.
    const [summary, reports] = await Promise.all([
      fetchDailyReportDeptSummary(date),
      fetchAdminDailyWorkReports({ reportDate: date }),
    ]);
    return { summary, reports };
  }, [date]);
  const day = useBackendLoad(loadDay, date, 'Could not load the daily reports.');
  const summary = day.value?.summary ?? NONE_SUMMARY;
  const reports = day.value?.reports ?? NONE_REPORTS;
  const loading = day.loading;
  const load = day.reload;
  // Re-reading people who are already loaded does not count as waiting, but loading the day does.
  const waiting = loading || ((shared ?? own).loading && !peopleLoaded);
  // Keeps the same list between renders until the viewer changes, so the realtime hook is not
  // handed a new one each time.
  const watch = useMemo(() => reviewWatch(viewerId), [viewerId]);
  // A changed report can affect both the cards and the calendar, so both are read again; people
  // are not. The month comes from the ref, so a callback kept from an earlier render still asks
  // for the month on screen.
  useRealtimeRefresh('admin-daily-work-reports', watch, () => {
    void load(true);
    void loadCounts(shownMonth.current);
  });
  // Also serves as the retry of the failure notice. That notice can show an error of the day or of
  // the people, so a retry has to cover both.
  const refreshAll = () => {
    void load();
    void loadCounts(monthKey);
    void reloadPeople(true);
  };
  // An error of the day wins, and one of the people shows only when the day has none. Failed
  // calendar counts are logged and do not appear here.
  const shownError = day.error || peopleError || '';
  // Counts and cards are facts only once both the people and the day have loaded.
  const known = day.value !== null && peopleLoaded;

  // Rows without any filter, used for the suffixes in the department dropdown, so those stay the
  // same while the reviewer searches or switches department.
  const allRows = useMemo(
    () => buildStaffRows(staff, reports, departments, summary, { department: 'all', searchKey: '' }),
    [staff, reports, departments, summary],
  );
  // The rows behind the totals and cards. They are filtered from the day already loaded, so a new
  // department or search needs no request.
  const rows = useMemo(
    () => buildStaffRows(staff, reports, departments, summary, { department: dept, searchKey }),
    [staff, reports, departments, summary, dept, searchKey],
  );
  // Counted after filtering, so the figures follow the department and the search.
  const totals = reviewCounts(rows);
  // Each tuple holds tab value, heading, row role, icon and empty text. Tab and role differ for
  // the first two ('managers' against 'manager'): the filter below compares the tab, the card list
  // compares the role.
  const sections = (
    [
      [
        'managers',
        'Managers',
        'manager',
        <Briefcase key="i" size={14} aria-hidden="true" />,
        'No managers in this department.',
      ],
      [
        'employees',
        'Employees',
        'employee',
        <Users key="i" size={14} aria-hidden="true" />,
        'No employees in this department.',
      ],
      ['hr', 'HR', 'hr', <UserCog key="i" size={14} aria-hidden="true" />, 'No HR in this filter.'],
    ] as const
  ).filter(([tab]) => roleTab === 'both' || roleTab === tab);
  // The reserved values are resolved first, then the department's own name, then the name in the
  // day's summary for an id the department list lacks. With || an empty name falls through as
  // well.
  const label =
    dept === 'all'
      ? 'All departments'
      : dept === 'unassigned'
        ? NO_DEPARTMENT_LABEL
        : dept === 'hr'
          ? HR_GROUP_LABEL
          : departments.find((d) => d.id === dept)?.name ||
            summary.find((s) => s.department_id === dept)?.department_name ||
            NO_DEPARTMENT_LABEL;
  const [eyebrow, heading, text] = HERO[variant];

  return (
    <div className="review">
      <header className="review-hero people-intro">
        <span>
          <p className="workspace-eyebrow">{eyebrow}</p>
          <h2>{heading}</h2>
          <span className="people-hint">{text}</span>
        </span>
        <button type="button" className="workspace-button" onClick={refreshAll}>
          <RefreshCw size={16} aria-hidden="true" /> Refresh
        </button>
      </header>
      {known ? (
        <div className="review-stats">
          <div className="review-stat">
            <strong>{totals.staff}</strong> Staff listed
          </div>
          <div className="review-stat">
            <strong>{totals.submitted}</strong> Submitted
          </div>
          <div className="review-stat">
            <strong>{totals.missing}</strong> Not submitted
          </div>
          <div className="review-stat">
            <strong>
              {totals.managers}/{totals.employees}
              {totals.hr > 0 ? `/${totals.hr}` : ''}
            </strong>
            {totals.hr > 0 ? 'Mgr / Emp / HR' : 'Mgr / Emp'}
          </div>
        </div>
      ) : null}
      <div className="review-layout">
        <DailyReportCalendar selectedDate={date} reportCountsByDate={counts} onSelectDate={setDate} />
        <div className="review">
          <div className="people-toolbar">
            <label className="people-field">
              Department
              <select
                aria-label="Select department"
                value={dept}
                onChange={(event) => setDept(event.target.value)}
              >
                <option value="all">All departments</option>
                {[...departments]
                  .sort((a, b) => collator.compare(a.name, b.name))
                  .map((d) => (
                    <option key={d.id} value={d.id}>
                      {d.name}
                      {departmentSuffix(d.id, summary, allRows)}
                    </option>
                  ))}
                {staff.some((p) => p.role === 'hr') ? (
                  <option value="hr">
                    {HR_GROUP_LABEL}
                    {departmentSuffix('hr', summary, allRows)}
                  </option>
                ) : null}
                {staff.some((p) => p.role !== 'hr' && !p.department_id) ? (
                  <option value="unassigned">
                    {NO_DEPARTMENT_LABEL}
                    {departmentSuffix('unassigned', summary, allRows)}
                  </option>
                ) : null}
              </select>
            </label>
            <label className="people-field people-field--grow">
              Search
              <input
                type="search"
                placeholder="Name, email, or report text…"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
            </label>
          </div>
          <div className="tabs-row" role="tablist" aria-label="Role filter">
            {(
              [
                ['both', 'All roles'],
                ['managers', ' Managers'],
                ['employees', ' Employees'],
                ['hr', ' HR'],
              ] as const
            ).map(([value, text]) => (
              <button
                key={value}
                type="button"
                role="tab"
                className="people-chip"
                aria-selected={roleTab === value}
                onClick={() => setRoleTab(value)}
              >
                {text}
              </button>
            ))}
          </div>
          <LoadFailureNotice error={shownError} stale={known} busy={loading} onRetry={refreshAll} />
          {known ? (
            <section aria-labelledby="review-title">
              <h3 id="review-title" style={{ marginBottom: 2 }}>
                {label} — daily report
              </h3>
              <p className="people-hint">
                {formatReportDate(date)} · {totals.submitted} submitted / {totals.staff} staff
                {dept === 'all' ? ' across all departments' : ' in this department'}
              </p>
              {waiting ? (
                <p role="status">
                  <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Loading reports…
                </p>
              ) : null}
              {rows.length === 0 ? (
                <div className="people-empty">
                  <h4>No staff found for this department</h4>
                  <p>Pick another department from the dropdown, or clear search.</p>
                </div>
              ) : (
                sections.map(([tab, name, role, icon, empty]) => {
                  // Matches the singular role of the tuple, not the tab value, and keeps the order
                  // the rows came in.
                  const list = rows.filter((r) => r.role === role);
                  return (
                    <section key={tab} aria-label={name} style={{ marginTop: 12 }}>
                      <p style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '0 0 6px' }}>
                        <strong>
                          {icon} {name} ({list.length})
                        </strong>
                        <span className="people-hint">{list.filter((r) => r.report).length} submitted</span>
                      </p>
                      {list.length === 0 ? (
                        <p className="people-hint">{empty}</p>
                      ) : (
                        <div className="review-grid">
                          {list.map((row) => (
                            <DailyReportCard
                              key={row.user_id}
                              row={row}
                              expanded={expanded === row.user_id}
                              onToggle={() =>
                                setExpanded((current) => (current === row.user_id ? null : row.user_id))
                              }
                            />
                          ))}
                        </div>
                      )}
                    </section>
                  );
                })
              )}
            </section>
          ) : waiting ? (
            <p role="status">
              <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Loading reports…
            </p>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export default AdminDailyWorkReports;
