// The two notice e-mails the KPI boards send themselves (a task completed, a
// task overdue), with the greeting and line joining every notice uses. Kept
// apart from the other texts so a board's first notice loads only these.

export interface EmailText {
  subject: string;
  body: string;
}

export type CompletionRecipientKind = 'assigner' | 'manager';

export interface KpiCompletedNotice {
  toEmail: string;
  toName?: string | null;
  employeeName: string;
  kpiName: string;
  dueDate?: string | null;
  recipientKind: CompletionRecipientKind;
}

export function greeting(name: string | null | undefined): string[] {
  return [`Hi ${name ? name : 'there'},`, ''];
}

export function join(lines: string[]): string {
  return lines.join('\n');
}

export function kpiCompletedEmail(notice: KpiCompletedNotice): EmailText {
  const lines = [
    ...greeting(notice.toName),
    `${notice.employeeName} marked the KPI task "${notice.kpiName}" as complete.`,
    '',
    notice.recipientKind === 'assigner' ? 'You assigned this KPI task.' : 'They report to you.',
  ];
  if (notice.dueDate) lines.push(`Due date: ${notice.dueDate}`);
  lines.push('', 'Open Tavro to review their work and score.');
  return { subject: `KPI completed: ${notice.kpiName}`, body: join(lines) };
}

export function kpiOverdueEmail(
  name: string | null | undefined,
  kpi: string,
  due: string,
  missCount: number,
): EmailText {
  const lines = [
    ...greeting(name),
    `Your KPI "${kpi}" was due ${due} and is not yet complete.`,
    '',
    `Miss count: ${missCount}/3. After 3 missed deadlines your weightage and score will be affected.`,
    '',
    'Please complete it in Tavro as soon as possible.',
  ];
  return { subject: `KPI overdue: ${kpi}`, body: join(lines) };
}
