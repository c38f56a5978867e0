/*
 * Lays out the employee's workspace: a header with four figures, the message line, the tab bar and
 * the body of the chosen tab. Data, the selected tab and shared pieces such as the form and the
 * day panel all arrive through props, so this view keeps no state and makes no reads itself.
 */
import type { ReactNode } from 'react';
import { todayTileText } from '../../utils/attendance/attendanceWorkspace';
import { lazyPanel } from '../workspaces/lazyPanel';
import { Header, TabBar } from './AttendanceTabBar';
import type { ModeViewProps } from './attendanceModeTypes';
import { MyLeaveRequests } from './LeaveBlocks';

// An employee's attendance workspace: the day, leave, and the own history (loaded when its tab
// first opens).

const MyAttendanceHistory = lazyPanel('MyAttendanceHistory', () =>
  import('./AttendanceHistories').then((mod) => mod.MyAttendanceHistory),
);

export function OwnAttendanceView(props: ModeViewProps) {
  const { ws, tab, parts } = props;
  const data = ws.data;
  // Exactly one branch fills this. The last one takes every tab other than 'today' and 'leave', so
  // a further tab needs its own branch before it or it would show the history.
  let body: ReactNode;
  if (tab === 'today')
    body = parts.myDay(
      <>
        {parts.stats}
        {data.yearSummary ? (
          <p className="att-muted">
            Year-to-date attendance: {data.yearSummary.attendance_rate}% ({data.yearSummary.present_approved}{' '}
            approved days)
          </p>
        ) : null}
      </>,
    );
  else if (tab === 'leave')
    body = (
      <div className="att-stack">
        {parts.form('Your manager will be notified and can approve the request.')}
        <MyLeaveRequests rows={data.ownLeave ?? []} yearLeave={data.yearLeave} variant="employee" />
      </div>
    );
  else body = <MyAttendanceHistory profile={props.profile} refreshKey={ws.refreshKey} today={ws.today} />;

  // Missing figures show a dash, but a remaining balance of 0 stays 0 because ?? replaces only
  // null and undefined. The request count reads 0 until the list is there.
  return (
    <div className="att-stack att-workspace">
      <Header
        subtitle="Clock in with GPS, request time off, and review your full attendance history — download daily or monthly records anytime."
        figures={[
          ['Today', todayTileText(ws.todayRecord, props.workMode)],
          ['YTD attendance', data.yearSummary ? `${data.yearSummary.attendance_rate}%` : '—'],
          ['Annual leave left', data.balance?.annual_remaining ?? '—'],
          ['Leave requests', (data.ownLeave ?? []).length],
        ]}
      />
      {props.messageLine}
      <TabBar mode="employee" tab={tab} buttons={parts.buttons} onTab={props.setTab} />
      {body}
    </div>
  );
}
