import type { ReactNode } from 'react';
import { type AttendanceMode, todayTileText } from '../../utils/attendance/attendanceWorkspace';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import type { UserProfile } from '../../utils/shell/session/profile';
import type { WorkMode } from '../../utils/shell/shifts/workModes';
import { lazyPanel } from '../workspaces/lazyPanel';
import { Header, TabBar, tabButtons } from './AttendanceTabBar';
import { GeoAttendancePanel } from './GeoAttendancePanel';
import { LeaveAllowanceCard, LeaveRequestForm, MyLeaveRequests } from './LeaveBlocks';
import { MyShiftCard } from './MyShiftCard';
import type { MarkStatus } from './RemoteMarking';
import {
  AttendanceQuickStats,
  HybridRemoteDayCard,
  RemoteAttendanceCard,
  TodayAttendanceHero,
} from './TodayBlocks';
import type { AttendanceWorkspace } from './useAttendanceWorkspace';

// What each mode of the attendance workspace shows, tab by tab. The histories and
// shift management load when their tab first opens: the first view is the day.
// So do the pending leave lists and the remote-marking list and form.

const PendingLeaveList = lazyPanel('PendingLeaveList', () =>
  import('./PendingLeaveList').then((mod) => mod.PendingLeaveList),
);
const RemoteMarkingList = lazyPanel('RemoteMarkingList', () =>
  import('./RemoteMarkingForms').then((mod) => mod.RemoteMarkingList),
);
const AnyTeamMemberForm = lazyPanel('AnyTeamMemberForm', () =>
  import('./RemoteMarkingForms').then((mod) => mod.AnyTeamMemberForm),
);

const MyAttendanceHistory = lazyPanel('MyAttendanceHistory', () =>
  import('./AttendanceHistories').then((mod) => mod.MyAttendanceHistory),
);
const TeamAttendanceHistory = lazyPanel('TeamAttendanceHistory', () =>
  import('./AttendanceHistories').then((mod) => mod.TeamAttendanceHistory),
);
const CompanyAttendanceHistory = lazyPanel('CompanyAttendanceHistory', () =>
  import('./CompanyAttendanceHistory').then((mod) => mod.CompanyAttendanceHistory),
);
// Only the admin's view has it, above the tabs.
const CompanyLocationWindowCard = lazyPanel('CompanyLocationWindowCard', () =>
  import('./CompanyLocationWindowCard').then((mod) => mod.CompanyLocationWindowCard),
);
const ShiftManagementPanel = lazyPanel('ShiftManagementPanel', () =>
  import('./ShiftManagementPanel').then((mod) => mod.ShiftManagementPanel),
);

interface Marking {
  date: string;
  setDate: (d: string) => void;
  people: PersonRef[];
  marks: Record<string, string>;
  pending: { id: string; status: string } | null;
  formStatus: MarkStatus;
  setFormStatus: (s: MarkStatus) => void;
  onMark: (id: string, status: MarkStatus) => void;
  onFormSave: () => void;
  onHybrid: (status: MarkStatus) => void;
}

export interface AttendanceModeViewProps {
  profile: UserProfile;
  mode: AttendanceMode;
  initialUserId?: string;
  ws: AttendanceWorkspace;
  tab: string;
  setTab: (tab: string) => void;
  workMode: WorkMode;
  messageLine: ReactNode;
  policy: { annual: string; sick: string };
  setPolicy: (p: { annual: string; sick: string }) => void;
  savingPolicy: boolean;
  onSavePolicy: () => void;
  onLeaveSubmit: () => void;
  onLeaveReview: (id: string, approve: boolean) => void;
  marking: Marking;
}

export function AttendanceModeView(props: AttendanceModeViewProps) {
  const { mode, ws, tab, workMode, marking } = props;
  const data = ws.data;
  const pendingRows = data.pending ?? [];
  const people = data.people ?? [];
  const remote = workMode === 'remote';
  const hybrid = workMode === 'hybrid';
  const buttons = tabButtons(mode, pendingRows.length);

  const myDay = (extra: ReactNode) => (
    <div className="att-stack">
      <MyShiftCard />
      {remote ? (
        <RemoteAttendanceCard record={ws.todayRecord} />
      ) : (
        <>
          <GeoAttendancePanel onClockUpdate={ws.handleClockUpdate} attendanceDate={data.attendanceDate} />
          {hybrid ? (
            <HybridRemoteDayCard record={ws.todayRecord} busy={ws.busy} onMark={marking.onHybrid} />
          ) : null}
          <TodayAttendanceHero
            busy={ws.busy}
            present={ws.present}
            checkedOut={ws.checkedOut}
            withLeaveShortcut={mode === 'employee' || mode === 'hr'}
            onCheckIn={() => void ws.runClock('clock_in', false, () => undefined)}
            onCheckOut={(leave) =>
              void ws.runClock('clock_out', leave, () => props.setTab(mode === 'hr' ? 'today' : 'leave'))
            }
          />
        </>
      )}
      {extra}
    </div>
  );

  const form = (subtitle: string) => (
    <LeaveRequestForm
      subtitle={subtitle}
      form={ws.leaveForm}
      busy={ws.busy}
      onChange={ws.setLeaveForm}
      onSubmit={props.onLeaveSubmit}
    />
  );
  const stats = (
    <AttendanceQuickStats
      balance={data.balance}
      monthSummary={data.monthSummary}
      monthLeave={data.monthLeave}
    />
  );
  const allowance = (
    <LeaveAllowanceCard
      annual={props.policy.annual}
      sick={props.policy.sick}
      saving={props.savingPolicy}
      onChange={(annual, sick) => props.setPolicy({ annual, sick })}
      onSave={props.onSavePolicy}
    />
  );
  const companyPending = (
    <section className="att-card">
      <h3>Pending leave requests</h3>
      <p className="att-muted">
        Review time-off requests from employees and managers across all departments.
      </p>
      <PendingLeaveList
        rows={pendingRows}
        emptyText="All caught up — no pending leave requests."
        busy={ws.busy}
        variant="company"
        onReview={props.onLeaveReview}
      />
    </section>
  );
  const markingList = (
    <RemoteMarkingList
      date={marking.date}
      maxDate={ws.companyToday}
      onDateChange={marking.setDate}
      people={marking.people}
      marks={marking.marks}
      pending={marking.pending}
      busy={ws.busy}
      onMark={marking.onMark}
    />
  );
  const companyHistory = (
    <CompanyAttendanceHistory
      departments={data.departments ?? []}
      initialUserId={props.initialUserId}
      today={ws.companyToday}
    />
  );
  const shiftsSection = (text: string) => (
    <section className="att-card">
      <h3>Shifts</h3>
      <p className="att-muted">{text}</p>
      <ShiftManagementPanel
        mode={mode === 'hr' ? 'hr' : 'admin'}
        teamMembers={people}
        onUpdate={() => void ws.reload()}
      />
    </section>
  );

  let header: ReactNode = null;
  if (mode === 'employee') {
    const todayText = todayTileText(ws.todayRecord, props.workMode);
    header = (
      <Header
        subtitle="Clock in with GPS, request time off, and review your full attendance history — download daily or monthly records anytime."
        figures={[
          ['Today', todayText],
          ['YTD attendance', data.yearSummary ? `${data.yearSummary.attendance_rate}%` : '—'],
          ['Annual leave left', data.balance?.annual_remaining ?? '—'],
          ['Leave requests', (data.ownLeave ?? []).length],
        ]}
      />
    );
  } else if (mode === 'manager') {
    header = (
      <Header
        subtitle="Approve team leave, mark attendance, and download your own or each employee's history as a monthly or yearly report. Check-ins are approved automatically."
        figures={[
          ['Pending approvals', pendingRows.length, pendingRows.length > 0 ? 'att-warn' : undefined],
          ['Team members', people.length],
          ['Leave requests', pendingRows.length],
          ['Check-ins', 'Auto-approved'],
        ]}
      />
    );
  } else if (mode === 'admin') {
    header = (
      <Header
        subtitle="Review leave requests and browse every employee's attendance history by department. Check-ins are approved automatically and stored with date and time — download reports anytime."
        figures={[
          ['Pending leave', pendingRows.length],
          ['Departments', (data.departments ?? []).length],
          ['Scope', 'Company'],
        ]}
      />
    );
  }

  const reportEmployees = people.filter((p) => p.role === 'employee');
  let body: ReactNode = null;
  if (mode === 'employee') {
    if (tab === 'today')
      body = myDay(
        <>
          {stats}
          {data.yearSummary ? (
            <p className="att-muted">
              Year-to-date attendance: {data.yearSummary.attendance_rate}% (
              {data.yearSummary.present_approved} approved days)
            </p>
          ) : null}
        </>,
      );
    else if (tab === 'leave')
      body = (
        <div className="att-stack">
          {form('Your manager will be notified and can approve the request.')}
          <MyLeaveRequests rows={data.ownLeave ?? []} yearLeave={data.yearLeave} variant="employee" />
        </div>
      );
    else body = <MyAttendanceHistory profile={props.profile} refreshKey={ws.refreshKey} today={ws.today} />;
  } else if (mode === 'manager') {
    if (tab === 'approvals')
      body = (
        <section className="att-card">
          <h3>Needs your action</h3>
          <p className="att-muted">
            Approve leave requests from your direct reports. Check-ins are approved automatically.
          </p>
          <PendingLeaveList
            rows={pendingRows}
            emptyText="No leave requests waiting for your approval."
            busy={ws.busy}
            variant="manager"
            onReview={props.onLeaveReview}
          />
        </section>
      );
    else if (tab === 'today')
      body = myDay(
        <>
          {stats}
          {form('Your leave goes to admin for approval.')}
        </>,
      );
    else if (tab === 'team')
      body = (
        <section className="att-card">
          <h3>Mark team attendance</h3>
          <p className="att-muted">
            For remote and hybrid people, mark <strong>Present</strong> or <strong>Absent</strong> on
            work-from-home days. Office days for hybrid staff still use GPS.
          </p>
          {reportEmployees.length === 0 ? (
            <div className="att-muted">
              <strong>No team members</strong>
              <p>Assign employees to your team to mark their attendance here.</p>
            </div>
          ) : (
            <>
              {markingList}
              <AnyTeamMemberForm
                employees={reportEmployees}
                chosen={ws.chosenPerson}
                status={marking.formStatus}
                busy={ws.busy}
                onChoose={ws.setChosenPerson}
                onStatus={marking.setFormStatus}
                onSave={marking.onFormSave}
              />
            </>
          )}
        </section>
      );
    else
      body = (
        <TeamAttendanceHistory
          profile={props.profile}
          teamMembers={people}
          refreshKey={ws.refreshKey}
          today={ws.companyToday}
        />
      );
  } else {
    const hr = mode === 'hr';
    if (tab === 'today' && hr)
      body = myDay(
        <>
          {allowance}
          {stats}
          {form('Your leave goes to admin for approval (you report to admin).')}
          <MyLeaveRequests rows={data.ownLeave ?? []} variant="hr" />
        </>,
      );
    else if (tab === 'leave')
      body = (
        <div className="att-stack">
          {allowance}
          {companyPending}
        </div>
      );
    else if (tab === 'remote')
      body = (
        <section className="att-card">
          <h3>Mark remote &amp; hybrid staff</h3>
          {/* HR marks employees and managers only, as the people rights allow, so both read alike. */}
          <p className="att-muted">
            Mark remote and hybrid employees and managers present or absent for work-from-home days.
            Office-only staff still use GPS. Records are saved in their attendance history.
          </p>
          {markingList}
        </section>
      );
    else if (tab === 'shifts')
      body = shiftsSection(
        hr
          ? 'Browse all shifts, edit or delete them, and assign to people. Everyone assigned gets an email when a shift is created, changed, or assigned.'
          : 'Browse all shifts, edit or delete them, and assign to any manager or employee. Emails go out when a shift is changed or assigned.',
      );
    else body = companyHistory;
  }

  return (
    <div className="att-stack att-workspace">
      {header}
      {props.messageLine}
      {mode === 'admin' ? <CompanyLocationWindowCard /> : null}
      <TabBar mode={mode} tab={tab} buttons={buttons} onTab={props.setTab} />
      {body}
    </div>
  );
}
