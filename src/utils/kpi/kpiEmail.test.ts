/*
 * Runs the notice senders against a fake edge function and compares the exact mail they hand over.
 * The fake records its calls, a helper flattens them to plain objects, and the fake is reset
 * before each test. The first block covers the shared sender: trimming, skipping and swallowed
 * failures. The second goes through the notice senders, so it covers their guards and the text
 * builders together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must exist before the import below, because the mock factory reads it when the tested module
 * first loads its client. A static import of that module would run the factory before this
 * constant is set.
 */
const callEdgeFunction = vi.fn();
vi.mock('../shell/backend/edgeFunctionClient', () => ({ callEdgeFunction }));

const {
  sendActiveShiftAssignedEmail,
  sendActiveShiftUpdatedEmail,
  sendKpiAssignedEmail,
  sendKpiCompletedEmail,
  sendKpiEmail,
  sendKpiOverdueEmail,
  sendKpiRemovedEmail,
  sendKpiReviewEmail,
  sendKpiUpdatedEmail,
} = await import('./kpiEmail');

/**
 * Turns each recorded call (name, payload) into one object, so a single toEqual checks the route
 * name, the address and the text, and also the number of mails.
 */
function sent() {
  return callEdgeFunction.mock.calls.map(([name, body]) => ({ name, ...body }));
}

// The reset drops both the recorded calls and a failure arranged by an earlier test; the reply is
// then set again to one without an error field, which counts as success.
beforeEach(() => {
  callEdgeFunction.mockReset();
  callEdgeFunction.mockResolvedValue({ ok: true });
});

describe('sendKpiEmail', () => {
  it('sends to, subject and body through the one mail route', async () => {
    await sendKpiEmail(' a@x.test ', 'Subject', 'Line 1\nLine 2');
    expect(sent()).toEqual([
      { name: 'kpi_email', to: 'a@x.test', subject: 'Subject', body: 'Line 1\nLine 2' },
    ]);
  });

  // The three-space row is truthy, so it is stopped only because the address is trimmed before the
  // check.
  it.each([[''], [null], [undefined], ['   ']])('sends nothing without an address (%j)', async (to) => {
    await sendKpiEmail(to, 'S', 'B');
    expect(callEdgeFunction).not.toHaveBeenCalled();
  });

  // The call can fail in two ways, by rejecting or by resolving with an error field. Both must end
  // in the same warning with an Error object, so the string "refused" has to be wrapped first.
  it.each([
    ['a failed call', () => callEdgeFunction.mockRejectedValue(new Error('down'))],
    ['a reply with an error field', () => callEdgeFunction.mockResolvedValue({ error: 'refused' })],
  ])('%s is logged and swallowed', async (_label, arrange) => {
    // Replaces the successful reply set in beforeEach, for this row only.
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Resolving to undefined is the contract callers lean on: awaiting a mail that could not be
    // sent must not throw into their own action.
    await expect(sendKpiEmail('a@x.test', 'S', 'B')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'Email send failed (in-app notification still created):',
      expect.any(Error),
    );
    warn.mockRestore();
  });
});

describe('notice layouts', () => {
  // Bodies are compared whole, so blank lines and the order of optional lines count. The rows also
  // fix the small rules: an empty name greets "there", "  Nida " with role HR reads "Nida (HR)", a
  // blank remover leaves just "HR", a blank note adds no line, and a miss count of 2 prints as
  // "2/3".
  it.each([
    [
      'assigned with details',
      () => sendKpiAssignedEmail('a@x.test', 'Sara', 'Ship v2', '2025-03-31', 'Do it well'),
      'New KPI assigned: Ship v2',
      'Hi Sara,\n\nYour manager assigned you a new KPI task.\n\nTask: Ship v2\nDue by: 2025-03-31\n\nDetails: Do it well\n\nThis email does not start the task. Open Tavro, look at the task, then it will show as In progress. Mark it Complete when you finish.',
    ],
    [
      'assigned without details or name',
      () => sendKpiAssignedEmail('a@x.test', '', 'Ship v2', '2025-03-31', ''),
      'New KPI assigned: Ship v2',
      'Hi there,\n\nYour manager assigned you a new KPI task.\n\nTask: Ship v2\nDue by: 2025-03-31\n\nThis email does not start the task. Open Tavro, look at the task, then it will show as In progress. Mark it Complete when you finish.',
    ],
    [
      'completed, to the assigner',
      () =>
        sendKpiCompletedEmail({
          toEmail: 'm@x.test',
          toName: 'Omar',
          employeeName: 'Sara',
          kpiName: 'Ship v2',
          dueDate: '2025-03-31',
          recipientKind: 'assigner',
        }),
      'KPI completed: Ship v2',
      'Hi Omar,\n\nSara marked the KPI task "Ship v2" as complete.\n\nYou assigned this KPI task.\nDue date: 2025-03-31\n\nOpen Tavro to review their work and score.',
    ],
    [
      'completed, to the manager, no due date',
      () =>
        sendKpiCompletedEmail({
          toEmail: 'm@x.test',
          employeeName: 'Sara',
          kpiName: 'K',
          recipientKind: 'manager',
        }),
      'KPI completed: K',
      'Hi there,\n\nSara marked the KPI task "K" as complete.\n\nThey report to you.\n\nOpen Tavro to review their work and score.',
    ],
    [
      'overdue',
      () => sendKpiOverdueEmail('a@x.test', 'Sara', 'Ship v2', '2025-03-31', 2),
      'KPI overdue: Ship v2',
      'Hi Sara,\n\nYour KPI "Ship v2" was due 2025-03-31 and is not yet complete.\n\nMiss count: 2/3. After 3 missed deadlines your weightage and score will be affected.\n\nPlease complete it in Tavro as soon as possible.',
    ],
    [
      'updated with two changes',
      () =>
        sendKpiUpdatedEmail({
          employeeEmail: 'a@x.test',
          employeeName: 'Sara',
          kpiName: 'K',
          editorName: '  Nida ',
          editorRole: 'HR',
          changeLines: ['Weightage: 20% → 30%', 'Due date: 2025-03-31'],
        }),
      'KPI updated: K',
      'Hi Sara,\n\nYour assigned task "K" was updated by Nida (HR).\n\nWhat changed:\n\u2022 Weightage: 20% → 30%\n\u2022 Due date: 2025-03-31\n\nOpen Tavro to review the updated task.',
    ],
    [
      'removed by a nameless HR editor',
      () =>
        sendKpiRemovedEmail({
          employeeEmail: 'a@x.test',
          employeeName: 'Sara',
          kpiName: 'K',
          removerName: ' ',
          removerRole: 'HR',
          weightLabel: '20%',
        }),
      'KPI removed: K',
      'Hi Sara,\n\nYour assigned task "K" was removed by HR.\nWeightage removed: 20%\n\nIt no longer appears on your dashboard and its weightage no longer counts.\n\nOpen Tavro if you need details from your manager.',
    ],
    [
      'approved with reviewer, blank note',
      () =>
        sendKpiReviewEmail({
          toEmail: 'a@x.test',
          toName: 'Sara',
          kpiName: 'K',
          reviewerName: ' Omar ',
          note: '   ',
          approved: true,
        }),
      'KPI approved: K',
      'Hi Sara,\n\nYour KPI task "K" was approved.\nReviewed by: Omar\n\nYour awarded weightage is posted on the last day of the month. Until then, the task stays in History as approved.',
    ],
    [
      'sent back with a note',
      () =>
        sendKpiReviewEmail({
          toEmail: 'a@x.test',
          toName: 'Sara',
          kpiName: 'K',
          note: ' Add tests ',
          approved: false,
        }),
      'KPI sent back: K',
      'Hi Sara,\n\nYour KPI task "K" was sent back for more work.\nNote: Add tests\n\nOpen Tavro to update it and submit again.',
    ],
    [
      'active shift assigned',
      () =>
        sendActiveShiftAssignedEmail({
          email: 'a@x.test',
          name: 'Sara',
          shiftName: 'Night',
          hours: '21:00–05:00',
          days: 'Mon–Fri',
          assignerLabel: ' Omar (Manager) ',
        }),
      'Active shift assigned: Night',
      'Hi Sara,\n\nAn Active shift has been assigned to you on Tavro.\n\nActive shift: Night\nHours: 21:00–05:00\nWorking days: Mon–Fri\nAssigned by: Omar (Manager)\n\nOpen Tavro \u2192 Attendance to see your Active shift and clock in during those hours.',
    ],
    [
      'active shift updated without assigner',
      () =>
        sendActiveShiftUpdatedEmail({
          email: 'a@x.test',
          name: '',
          shiftName: 'Night',
          hours: 'h',
          days: 'd',
        }),
      'Active shift updated: Night',
      'Hi there,\n\nYour Active shift on Tavro was changed.\n\nActive shift: Night\nHours: h\nWorking days: d\n\nOpen Tavro \u2192 Attendance to review the new schedule.',
    ],
  ])('%s', async (_label, send, subject, body) => {
    await send();
    // The address is left open because rows write to different people. The array of one element
    // also proves that a notice sends exactly one mail.
    expect(sent()).toEqual([{ name: 'kpi_email', to: expect.any(String), subject, body }]);
  });

  // An empty or null address stops a notice before any call. The update row does have an address
  // and is skipped for its empty change list instead, since a mail with nothing under "What
  // changed:" would tell the reader nothing.
  it.each([
    ['assigned', () => sendKpiAssignedEmail('', 'S', 'K', 'd')],
    ['overdue', () => sendKpiOverdueEmail(null, 'S', 'K', 'd', 1)],
    [
      'updated without changes',
      () =>
        sendKpiUpdatedEmail({
          employeeEmail: 'a@x.test',
          kpiName: 'K',
          editorRole: 'Admin',
          changeLines: [],
        }),
    ],
    ['removed', () => sendKpiRemovedEmail({ employeeEmail: '', kpiName: 'K', removerRole: 'Admin' })],
    ['review', () => sendKpiReviewEmail({ toEmail: '', kpiName: 'K', approved: true })],
    ['shift', () => sendActiveShiftAssignedEmail({ email: '', shiftName: 'N', hours: 'h', days: 'd' })],
  ])('%s skips silently', async (_label, send) => {
    await send();
    // Checked on the edge function rather than on the text, so it holds whichever guard stopped
    // the mail.
    expect(callEdgeFunction).not.toHaveBeenCalled();
  });
});
