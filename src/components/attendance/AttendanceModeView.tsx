/*
 * Turns the mode, the open tab and the workspace data into the screen's content. Shared blocks are
 * prepared first, as elements or as small functions where the text differs. The employee's and the
 * manager's views receive them as parts and return early; HR and the admin are put together here
 * from header, message, tab bar and one body. No state is kept in this component: changes go back
 * through ws, marking and the callbacks in props.
 */
import type { ReactNode } from 'react';
import type { AttendanceMode } from '../../utils/attendance/attendanceWorkspace';
import { lazyPanel } from '../workspaces/lazyPanel';
import { Header, TabBar, tabButtons } from './AttendanceTabBar';
import type { AttendanceModeViewProps, ModeParts } from './attendanceModeTypes';
import { GeoAttendancePanel } from './GeoAttendancePanel';
import { LeaveAllowanceCard, LeaveRequestForm, MyLeaveRequests } from './LeaveBlocks';
import { MyShiftCard } from './MyShiftCard';
import {
  AttendanceQuickStats,
  HybridRemoteDayCard,
  RemoteAttendanceCard,
  TodayAttendanceHero,
} from './TodayBlocks';

// What each mode of the attendance workspace shows, tab by tab. The histories and
// shift management load when their tab first opens: the first view is the day.
// So do the pending leave lists and the remote-marking list and form. The
// employee's and the manager's views are files of their own, fetched as the
// workspace starts reading (`preloadModeView`): HR and the admin never load them.

const OwnAttendanceView = lazyPanel('OwnAttendanceView', () =>
  import('./OwnAttendanceView').then((mod) => mod.OwnAttendanceView),
);
/**
 * These lazy components are made once, at module level. Created inside the render they would be a
 * new component type each time, and React would unmount them and lose their state.
 */
const TeamAttendanceView = lazyPanel('TeamAttendanceView', () =>
  import('./TeamAttendanceView').then((mod) => mod.TeamAttendanceView),
);

/** Starts fetching the mode's own view, if it has one, while the workspace reads its data. */
export function preloadModeView(mode: AttendanceMode): void {
  if (mode === 'employee') OwnAttendanceView.preload();
  else if (mode === 'manager') TeamAttendanceView.preload();
}

const PendingLeaveList = lazyPanel('PendingLeaveList', () =>
  import('./PendingLeaveList').then((mod) => mod.PendingLeaveList),
);
const RemoteMarkingList = lazyPanel('RemoteMarkingList', () =>
  import('./RemoteMarkingForms').then((mod) => mod.RemoteMarkingList),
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

export function AttendanceModeView(props: AttendanceModeViewProps) {
  const { mode, ws, tab, workMode, marking } = props;
  const data = ws.data;
  // Until the list has been read it counts as empty, so the tab badge gets 0 and the list gets an
  // array in every case.
  const pendingRows = data.pending ?? [];
  const people = data.people ?? [];
  // Anything that is neither remote nor hybrid is treated as office work in myDay.
  const remote = workMode === 'remote';
  const hybrid = workMode === 'hybrid';
  const buttons = tabButtons(mode, pendingRows.length);

  // A function, because each view adds its own content below the day. Remote staff see only their
  // record, with no location panel and no clock buttons. Hybrid staff get everything office staff
  // get, plus the card for marking a remote day. Checking out hands runClock the leave choice and
  // a callback that opens the place with the leave form: HR stays on 'today', where the form sits
  // in the same tab, and the others go to 'leave'.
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

  // The subtitle is a parameter because it says who approves the leave. The draft itself lives in
  // ws.leaveForm, so it outlasts a change of tab.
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
  // Each change replaces the whole policy object, so onChange must deliver both values even when
  // only one field was edited.
  const allowance = (
    <LeaveAllowanceCard
      annual={props.policy.annual}
      sick={props.policy.sick}
      saving={props.savingPolicy}
      onChange={(annual, sick) => props.setPolicy({ annual, sick })}
      onSave={props.onSavePolicy}
    />
  );
  // Creating this element does not render it: the lazy list inside is fetched only when the block
  // is placed in a body, as the 'leave' tab does.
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
  // Goes to the employee's and manager's views in parts and into the 'remote' tab below. maxDate
  // is the same company day that the panel uses to cap the marking date, so the picker and the
  // sent date share one limit.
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
  // Everything after this return concerns HR and the admin only, and the two-way choices on hr
  // below rely on that.
  if (mode === 'employee' || mode === 'manager') {
    const parts: ModeParts = { myDay, form, stats, markingList, buttons };
    return mode === 'employee' ? (
      <OwnAttendanceView {...props} parts={parts} />
    ) : (
      <TeamAttendanceView {...props} parts={parts} />
    );
  }
  const companyHistory = (
    <CompanyAttendanceHistory
      departments={data.departments ?? []}
      initialUserId={props.initialUserId}
      today={ws.companyToday}
    />
  );
  // Only the text differs between HR and the admin. A change to a shift reloads the workspace, so
  // the data shown around it is read again.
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

  // Stays null for HR, whose view starts directly with the message line.
  let header: ReactNode = null;
  if (mode === 'admin') {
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

  const hr = mode === 'hr';
  // The order of the branches matters little, but the last one does: 'history' has no test of its
  // own, so it and any unknown tab end up at the company history. A new tab therefore needs a
  // branch here as well as a button in tabButtons.
  let body: ReactNode;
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
          Mark remote and hybrid employees and managers present or absent for work-from-home days. Office-only
          staff still use GPS. Records are saved in their attendance history.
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

  // The message line sits above the tab bar and outside the body, so the result of an action stays
  // visible when the tab changes.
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
