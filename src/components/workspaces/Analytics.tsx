import { BarChart3, Loader2, RefreshCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatWeightage, formatWeightagePct, summarizeKpis } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { fetchMonthWeightageBalance, type WeightageBalance } from '../../utils/kpi/weightageBalance';
import { supabase } from '../../utils/shell/backend/backend';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import {
  categoryAttainment,
  firstLastInitials,
  personAttendanceStats,
  taskCounts,
} from '../../utils/workspaces/analyticsRules';
import { type DailyWorkReport, formatReportDate } from '../../utils/workspaces/dailyWorkReportHelpers';
import { sortPeopleByName } from '../../utils/workspaces/people/personRecords';
import { formatRoleLabel } from '../../utils/workspaces/people/roleFields';
import { useConsoleOrOwnPeople } from '../../utils/workspaces/people/useConsolePeople';
import { KpiScoreboardSummary } from '../kpi/KpiScoreboardSummary';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import {
  AnalyticsAttendanceTab,
  AnalyticsKpiTab,
  AnalyticsReportsTab,
  type AttendanceRow,
} from './AnalyticsTabs';
import './people/people.css';
import './reports/reports.css';

// One person's performance and activity: weightage, task execution,
// attendance and daily reports, computed on the device from the rows read.

export interface AnalyticsProps {
  initialUserId?: string;
  initialDeptId?: string;
  title?: string;
  subtitle?: string;
  /**
   * The viewer is a demo sandbox person: the list holds the demo people, as a
   * real company's viewer gets only the real ones.
   */
  demoViewer?: boolean;
}

type SubTab = 'kpis' | 'attendance' | 'reports';

interface PersonData {
  userId: string;
  tasks: KpiRecord[];
  balance: WeightageBalance | null;
  attendance: AttendanceRow[];
  reports: DailyWorkReport[];
}

export function Analytics({
  initialUserId,
  initialDeptId,
  title = 'Individual Performance & Activity Analytics',
  subtitle = 'Select a department and teammate to inspect their KPI scores, task execution, attendance history, and daily work reports.',
  demoViewer = false,
}: AnalyticsProps) {
  const [dept, setDept] = useState(initialDeptId || 'all');
  const [selected, setSelected] = useState('');
  const [data, setData] = useState<PersonData | null>(null);
  const [personLoading, setPersonLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [tab, setTab] = useState<SubTab>('kpis');
  const [refreshCount, setRefreshCount] = useState(0);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // The people come from the console's one read; the first person is picked once they arrive.
  const directory = useConsoleOrOwnPeople();
  const departments = directory.departments;
  const people = useMemo(
    () => sortPeopleByName(directory.people.filter((p) => (p.is_demo === true) === demoViewer)),
    [directory.people, demoViewer],
  );
  const directoryLoading = !directory.loaded && (directory.loading || !directory.error);
  const picked = useRef(false);
  useEffect(() => {
    if (picked.current || !directory.loaded) return;
    picked.current = true;
    let person = people.find((p) => p.id === initialUserId);
    if (!person && people.length) {
      person =
        (initialDeptId && initialDeptId !== 'all'
          ? people.find((p) => p.department_id === initialDeptId)
          : undefined) ?? people[0];
    }
    if (!person) return;
    setSelected(person.id);
    if (person.department_id && (!initialDeptId || initialDeptId === 'all')) setDept(person.department_id);
    else setDept(initialDeptId || 'all');
  }, [directory.loaded, people, initialUserId, initialDeptId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh counter is a trigger
  useEffect(() => {
    if (!selected) return;
    const userId = selected;
    const refresh = data?.userId === userId;
    if (refresh) setRefreshing(true);
    else setPersonLoading(true);
    setMessage('');
    void (async () => {
      const [k, a, r, balance] = await Promise.all([
        supabase.from('kpis').select('*').eq('user_id', userId).order('created_at', { ascending: false }),
        supabase
          .from('attendance_records')
          .select('*')
          .eq('user_id', userId)
          .order('attendance_date', { ascending: false })
          .limit(60),
        supabase
          .from('daily_work_reports')
          .select('*')
          .eq('user_id', userId)
          .order('report_date', { ascending: false })
          .limit(30),
        fetchMonthWeightageBalance(userId),
      ]).catch((error: unknown) => [{ data: null, error: error as Error }, null, null, null] as const);
      if (selectedRef.current !== userId) return;
      // Any part failing keeps the figures from before: an empty list would read as "none".
      const failure = !k ? 'unknown' : k.error || a?.error || r?.error;
      if (failure) {
        setMessage(plainFailureText(failure, "Could not load this person's analytics.", 'analytics'));
        setFailedFor(userId);
      } else {
        setFailedFor(null);
        setData({
          userId,
          tasks: (k.data ?? []) as KpiRecord[],
          balance,
          attendance: (a?.data ?? []) as AttendanceRow[],
          reports: (r?.data ?? []) as DailyWorkReport[],
        });
      }
      setPersonLoading(false);
      setRefreshing(false);
    })();
  }, [selected, refreshCount]);
  const failedRef = useRef(failedFor);
  failedRef.current = failedFor;
  useEffect(
    () =>
      onBackendBack(() => {
        if (failedRef.current) setRefreshCount((n) => n + 1);
      }),
    [],
  );

  const inFilter = useMemo(
    () => (dept === 'all' ? people : people.filter((p) => p.department_id === dept)),
    [people, dept],
  );
  const person = people.find((p) => p.id === selected);
  // A failed read keeps the figures shown before, as they were.
  const shown = data;
  const tasks = shown?.tasks ?? [];
  const summary = summarizeKpis(tasks);
  const counts = taskCounts(tasks);
  const categories = categoryAttainment(tasks as never[]);
  const stats = personAttendanceStats(shown?.attendance ?? []);
  const reports = shown?.reports ?? [];
  const balance = shown?.balance;

  const changeDept = (value: string) => {
    setDept(value);
    const list = value === 'all' ? people : people.filter((p) => p.department_id === value);
    if (list.length && !list.some((p) => p.id === selected)) setSelected(list[0].id);
  };

  if (directoryLoading) {
    return (
      <div className="workspace-boot workspace-boot--inline" role="status">
        <Loader2 size={22} className="workspace-spin" aria-hidden="true" /> Loading analytics workspace…
      </div>
    );
  }
  const directoryNotice = (
    <LoadFailureNotice
      error={directory.error ?? ''}
      stale={directory.loaded}
      busy={directory.loading}
      onRetry={() => void directory.reload()}
    />
  );
  // Without a list that loaded, no count or picker is shown: zero people would be a false fact.
  if (!directory.loaded) return <div className="analytics">{directoryNotice}</div>;

  const name = person?.full_name ?? '';
  const supervisor = people.find((p) => p.id === person?.manager_id);
  const deptName = departments.find((d) => d.id === person?.department_id)?.name;
  const done = tasks.length ? Math.round((counts.completed / tasks.length) * 100) : 0;
  const earned = balance?.earned ?? summary.weightAchieved;

  return (
    <div className="analytics">
      <header>
        <h2 style={{ display: 'flex', gap: 8, alignItems: 'center', margin: 0 }}>
          <BarChart3 size={20} aria-hidden="true" /> {title}
        </h2>
        <p className="people-hint">{subtitle}</p>
      </header>
      {directoryNotice}
      <div className="analytics-picker">
        <label className="people-field">
          Department
          <select value={dept} onChange={(event) => changeDept(event.target.value)}>
            <option value="all">All Departments ({people.length} staff)</option>
            {departments.map((d) => {
              const n = people.filter((p) => p.department_id === d.id).length;
              return (
                <option key={d.id} value={d.id}>
                  {d.name} ({n} {n === 1 ? 'member' : 'members'})
                </option>
              );
            })}
          </select>
        </label>
        <label className="people-field people-field--grow">
          Teammate / Person
          <select
            value={selected}
            disabled={inFilter.length === 0}
            onChange={(event) => setSelected(event.target.value)}
          >
            {inFilter.length === 0 ? <option value={selected}>No people in this department</option> : null}
            {inFilter.map((p) => (
              <option key={p.id} value={p.id}>
                {p.full_name} — {formatRoleLabel(p.role)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="workspace-button"
          title="Refresh individual metrics"
          disabled={refreshing || !selected}
          onClick={() => setRefreshCount((n) => n + 1)}
        >
          <RefreshCw size={16} className={refreshing ? 'workspace-spin' : ''} aria-hidden="true" /> Refresh
        </button>
      </div>
      <LoadFailureNotice
        error={message}
        stale={failedFor === selected && data?.userId === selected}
        busy={refreshing || personLoading}
        onRetry={() => setRefreshCount((n) => n + 1)}
      />
      {!person ? (
        <div className="people-empty">
          <h3>Select a teammate above to view individual analytics</h3>
          <p>
            Pick any department or employee from the selector to view their KPI, task, and attendance records.
          </p>
        </div>
      ) : data?.userId !== selected && failedFor === selected ? null : personLoading ||
        data?.userId !== selected ? (
        <p role="status">
          <Loader2 size={18} className="workspace-spin" aria-hidden="true" /> Gathering full analytics for{' '}
          {name}…
        </p>
      ) : (
        <>
          <header className="people-hub__head">
            <span
              className={`people-avatar people-avatar--large people-avatar--${person.role}`}
              aria-hidden="true"
            >
              {firstLastInitials(name)}
            </span>
            <div style={{ flex: 1 }}>
              <h3 style={{ margin: 0 }}>
                {name} <span className="people-badge">{formatRoleLabel(person.role)}</span>
              </h3>
              <p className="people-hint">{person.email}</p>
              <p className="people-card__meta">
                <span className="people-tag">{deptName ?? 'Unassigned Dept'}</span>
                {supervisor ? <span className="people-tag">Supervisor: {supervisor.full_name}</span> : null}
                <span className="people-tag">
                  {person.work_mode === 'remote'
                    ? 'Remote'
                    : person.work_mode === 'hybrid'
                      ? 'Hybrid'
                      : 'In-Office'}
                </span>
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Current weightage</p>
              <strong>{formatWeightagePct(balance?.available ?? summary.weightAchieved)}</strong>
              <p className="people-hint">
                Earned {formatWeightagePct(earned)}
                {balance && balance.deducted > 0
                  ? ` · Used ${formatWeightagePct(balance.deducted)}`
                  : ` · ${formatWeightage(summary.weightAssigned)} assigned`}
                {balance && balance.banked > 0 ? ` · Banked ${formatWeightagePct(balance.banked)}` : ''}
              </p>
            </div>
          </header>
          {tasks.length ? (
            <KpiScoreboardSummary kpis={tasks} userId={person.id} compact title={`${name}'s KPI weightage`} />
          ) : null}
          <div className="analytics-cards">
            <div className="analytics-card">
              <p className="people-hint">Task Execution</p>
              <strong>
                {counts.completed} / {tasks.length}
              </strong>{' '}
              <span className="people-tag">{done}% done</span>
              <p className="people-hint">
                {counts.onTime} on time · {counts.late} late completion{' '}
                {counts.paused ? `· ${counts.paused} paused` : ''}
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Attendance Rate</p>
              <strong>{stats.rate}%</strong> <span className="people-tag">{stats.present} present</span>
              <p className="people-hint">
                {stats.late} late arrivals · {stats.totalHours} hrs worked total
              </p>
            </div>
            <div className="analytics-card">
              <p className="people-hint">Daily Work Reports</p>
              <strong>{reports.length}</strong> <span className="people-tag">Submitted</span>
              <p className="people-hint">
                {reports[0]
                  ? `Latest report: ${formatReportDate(reports[0].report_date)}`
                  : 'No daily reports logged yet'}
              </p>
            </div>
          </div>
          <div className="tabs-row" role="tablist" aria-label="Analytics sections">
            {(
              [
                ['kpis', `KPIs & Assigned Tasks (${tasks.length})`],
                ['attendance', `Attendance Records (${shown?.attendance.length ?? 0})`],
                ['reports', `Daily Work Reports (${reports.length})`],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                className="people-chip"
                aria-selected={tab === value}
                onClick={() => setTab(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === 'kpis' ? (
            <AnalyticsKpiTab name={name} tasks={tasks} counts={counts} categories={categories} />
          ) : tab === 'attendance' ? (
            <AnalyticsAttendanceTab name={name} rows={shown?.attendance ?? []} stats={stats} />
          ) : (
            <AnalyticsReportsTab name={name} reports={reports} />
          )}
        </>
      )}
    </div>
  );
}

export default Analytics;
