import type { sendKpiEmail as SendKpiEmail } from '../kpi/kpiEmail';
import { leaveTypeLabel } from './attendanceVisits';

// The notice mails of a new leave request: to the manager and the admins, or
// to the admins for a manager's own request.

export interface LeaveRequestNotice {
  requester_role?: string;
  admin_recipients?: Array<{ email?: string | null; name?: string | null }>;
  manager_email?: string | null;
  manager_name?: string | null;
  employee_name?: string | null;
  leave_type?: string | null;
  leave_custom_type?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  days_count?: number | null;
  reason?: string | null;
}

// The mail sender loads with the first mail; a sender that cannot load is a
// failed mail like any other.
const sendKpiEmail: typeof SendKpiEmail = async (...mail) => {
  try {
    const { sendKpiEmail: send } = await import('../kpi/kpiEmail');
    await send(...mail);
  } catch (error) {
    console.warn('Email send failed (in-app notification still created):', error);
  }
};

function noticeBody(
  greeting: string,
  requestLine: string,
  notice: LeaveRequestNotice,
  closing: string,
): string {
  const lines = [
    greeting,
    '',
    requestLine,
    '',
    `Dates: ${notice.start_date} to ${notice.end_date}`,
    `Days: ${notice.days_count}`,
  ];
  if (notice.reason) lines.push(`Reason: ${notice.reason}`);
  lines.push('', closing);
  return lines.join('\n');
}

/** Mails the notices of a new request; each failed mail is only logged. */
export async function mailLeaveNotices(notice: LeaveRequestNotice): Promise<void> {
  const type = leaveTypeLabel(notice.leave_type, notice.leave_custom_type);
  const name = notice.employee_name ?? '';
  const admins = (notice.admin_recipients ?? []).filter((a) => a?.email);
  if (notice.requester_role === 'manager') {
    await Promise.all(
      admins.map((a) =>
        sendKpiEmail(
          String(a.email),
          `Leave request from manager ${name}`,
          noticeBody(
            `Hi ${a.name ?? ''},`,
            `${name} (Manager) has requested ${type}.`,
            notice,
            'Please review and approve in the Tavro admin dashboard under Attendance & Leave.',
          ),
        ),
      ),
    );
    return;
  }
  if (notice.manager_email) {
    await sendKpiEmail(
      notice.manager_email,
      `Leave request from ${name}`,
      noticeBody(
        `Hi ${notice.manager_name || 'Manager'},`,
        `${name} has requested ${type}.`,
        notice,
        'Please review and approve in your Tavro manager dashboard under Attendance & Leave.',
      ),
    );
  }
  await Promise.all(
    admins.map((a) =>
      sendKpiEmail(
        String(a.email),
        `Leave request from ${name}`,
        noticeBody(
          `Hi ${a.name ?? ''},`,
          `${name} (Employee) has requested ${type}.`,
          notice,
          "The employee's manager can approve this in their dashboard. You can also view it under Leave Approvals in the admin dashboard.",
        ),
      ),
    ),
  );
}
