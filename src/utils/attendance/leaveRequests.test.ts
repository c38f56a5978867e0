/*
 * The tests drive notifyLeaveRequest through to the finished mail texts and run parseLeavePolicy
 * over a table of inputs. The mocked sender pushes each mail into one shared array, emptied before
 * each test, so a test reads only its own mails in sending order. The backend is an empty object,
 * so a test that reached a query would fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over is made in
 * vi.hoisted to exist by then.
 */
const mails = vi.hoisted(() => [] as Array<{ to: string; subject: string; body: string }>);
vi.mock('../kpi/kpiEmail', () => ({
  sendKpiEmail: async (to: string, subject: string, body: string) => {
    mails.push({ to, subject, body });
  },
}));
vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

import { notifyLeaveRequest, parseLeavePolicy } from './leaveRequests';

const base = {
  employee_name: 'Bilal Raza',
  leave_type: 'other',
  leave_custom_type: 'Hajj',
  start_date: '2026-03-02',
  end_date: '2026-03-03',
  days_count: 2,
  admin_recipients: [{ email: 'sara@x.example', name: 'Sara' }],
};

beforeEach(() => {
  // Emptied in place, because the mocked sender keeps pushing to this same array.
  mails.length = 0;
});

describe('leave notice mails', () => {
  it("mails the manager first and then the admins for an employee's request", async () => {
    await notifyLeaveRequest({
      ...base,
      requester_role: 'employee',
      manager_email: 'omar@x.example',
      manager_name: '',
      reason: 'Pilgrimage',
    });
    // The order is fixed because the manager's mail is awaited before the admin mails start.
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ['omar@x.example', 'Leave request from Bilal Raza'],
      ['sara@x.example', 'Leave request from Bilal Raza'],
    ]);
    expect(mails[0].body).toBe(
      [
        'Hi Manager,',
        '',
        'Bilal Raza has requested Other (Hajj).',
        '',
        'Dates: 2026-03-02 to 2026-03-03',
        'Days: 2',
        'Reason: Pilgrimage',
        '',
        'Please review and approve in your Tavro manager dashboard under Attendance & Leave.',
      ].join('\n'),
    );
    expect(mails[1].body).toContain('Bilal Raza (Employee) has requested Other (Hajj).');
  });

  it("mails only the admins for a manager's request, without a reason line", async () => {
    // The manager address is set on purpose: for a manager's own request it must get no mail.
    await notifyLeaveRequest({ ...base, requester_role: 'manager', manager_email: 'boss@x.example' });
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('Leave request from manager Bilal Raza');
    expect(mails[0].body).not.toContain('Reason:');
  });
});

describe('allowance', () => {
  // The limit of 366 is itself accepted, and one refused field refuses the pair, even when the
  // other is valid.
  it.each([
    ['366', '0', { annual: 366, sick: 0 }],
    ['', '10', { annual: 0, sick: 10 }],
    ['367', '1', null],
    ['12.5', '1', null],
  ])('%s and %s', (annual, sick, expected) => {
    expect(parseLeavePolicy(annual, sick)).toEqual(expected);
  });
});
