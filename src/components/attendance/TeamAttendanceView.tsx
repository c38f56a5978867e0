/*
 * Draws the manager's page from state handed in through the props and keeps none of its own. The
 * tab string picks one body, while the header counts from the same pending and people lists that
 * the bodies show. What the user does goes back through callbacks of the props, so a changed list
 * returns as new props.
 */
import type { ReactNode } from 'react';
import { lazyPanel } from '../workspaces/lazyPanel';
import { Header, TabBar } from './AttendanceTabBar';
import type { ModeViewProps } from './attendanceModeTypes';

// A manager's attendance workspace: the team's leave approvals, the own day, marking the team and
// the team's histories. The lists, the marking form and the histories load when first shown.

const PendingLeaveList = lazyPanel('PendingLeaveList', () =>
  import('./PendingLeaveList').then((mod) => mod.PendingLeaveList),
);
/**
 * The import resolves to the one named component rather than to the whole module; the other two
 * panels are handed to lazyPanel in the same way.
 */
const AnyTeamMemberForm = lazyPanel('AnyTeamMemberForm', () =>
  import('./RemoteMarkingForms').then((mod) => mod.AnyTeamMemberForm),
);
const TeamAttendanceHistory = lazyPanel('TeamAttendanceHistory', () =>
  import('./AttendanceHistories').then((mod) => mod.TeamAttendanceHistory),
);

export function TeamAttendanceView(props: ModeViewProps) {
  const { ws, tab, parts, marking } = props;
  // Both lists are absent until a load has answered; the empty arrays let the header count 0 and
  // give the child components an array in any case.
  const pendingRows = ws.data.pending ?? [];
  const people = ws.data.people ?? [];
  // The marking form offers only people with the role 'employee', while the header and the
  // histories use the whole list. With three employees and one manager in people, the header shows
  // 4 and the form offers 3.
  const reportEmployees = people.filter((p) => p.role === 'employee');
  // The closing else also takes any tab value not named above it, so body is set on every path
  // before the return.
  let body: ReactNode;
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
    body = parts.myDay(
      <>
        {parts.stats}
        {parts.form('Your leave goes to admin for approval.')}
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
            {parts.markingList}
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

  // The header, message line and tab bar stay on every tab; only body changes. Two waiting
  // requests show as 2 with the warning class, and none shows 0 without it.
  return (
    <div className="att-stack att-workspace">
      <Header
        subtitle="Approve team leave, mark attendance, and download your own or each employee's history as a monthly or yearly report. Check-ins are approved automatically."
        figures={[
          ['Pending approvals', pendingRows.length, pendingRows.length > 0 ? 'att-warn' : undefined],
          ['Team members', people.length],
          ['Leave requests', pendingRows.length],
          ['Check-ins', 'Auto-approved'],
        ]}
      />
      {props.messageLine}
      <TabBar mode="manager" tab={tab} buttons={parts.buttons} onTab={props.setTab} />
      {body}
    </div>
  );
}
