// Subjects and plain-text bodies of the KPI and shift notice e-mails. Pure:
// the senders in kpiEmail hand the result to the one mail route.

export interface EmailText {
  subject: string;
  /**
   * Lines joined by a single newline; an empty line separates paragraphs.
   */
  body: string;
}

/**
 * Why the recipient hears of the completion: they gave out the task, or the employee reports to
 * them. It changes one sentence of the mail.
 */
export type CompletionRecipientKind = 'assigner' | 'manager';

export interface KpiCompletedNotice {
  /**
   * Read by the sender, not by the text builder; an empty value means no mail.
   */
  toEmail: string;
  toName?: string | null;
  employeeName: string;
  kpiName: string;
  /**
   * Printed as given, without formatting; when absent, its line is left out.
   */
  dueDate?: string | null;
  recipientKind: CompletionRecipientKind;
}

export interface KpiUpdatedNotice {
  employeeEmail: string;
  employeeName?: string | null;
  kpiName: string;
  editorName?: string | null;
  /**
   * Shown to the reader as it stands, so callers pass a display label such as "HR" and not a
   * stored role key.
   */
  editorRole: string;
  /**
   * One finished sentence part per change, for example "Weightage: 20% → 30%"; the builder only
   * adds the bullet.
   */
  changeLines: readonly string[];
}

export interface KpiRemovedNotice {
  employeeEmail: string;
  employeeName?: string | null;
  kpiName: string;
  removerName?: string | null;
  removerRole: string;
  /**
   * Already carries its unit, as in "20%"; empty or null drops the line.
   */
  weightLabel?: string | null;
}

export interface KpiReviewNotice {
  toEmail: string;
  toName?: string | null;
  kpiName: string;
  reviewerName?: string | null;
  note?: string | null;
  /**
   * Picks the subject, the opening sentence and the closing advice together, so the three cannot
   * disagree.
   */
  approved: boolean;
}

export interface ActiveShiftNotice {
  email: string;
  name?: string | null;
  shiftName: string;
  hours: string;
  days: string;
  /**
   * Name and role already combined by the caller, such as "Omar (Manager)", unlike the KPI notices
   * that pass them apart.
   */
  assignerLabel?: string | null;
}

/**
 * Returns two lines, the salutation and a blank one, so builders spread it first and go straight
 * on with their text.
 */
function greeting(name: string | null | undefined): string[] {
  return [`Hi ${name ? name : 'there'},`, ''];
}

/**
 * Makes null, undefined and blank text all equal to the empty string, so optional lines need just
 * a truthiness test.
 */
function trimmed(value: string | null | undefined): string {
  return String(value ?? '').trim();
}

/** "{name} ({role})", or the role alone when the name is blank. */
function personWithRole(name: string | null | undefined, role: string): string {
  const clean = trimmed(name);
  return clean ? `${clean} (${role})` : role;
}

function join(lines: string[]): string {
  return lines.join('\n');
}

/**
 * The closing paragraph explains that reading the mail does not count as opening the task, which
 * is what moves it to In progress.
 */
export function kpiAssignedEmail(
  name: string | null | undefined,
  kpi: string,
  dueBy: string,
  details?: string | null,
): EmailText {
  const lines = [
    ...greeting(name),
    'Your manager assigned you a new KPI task.',
    '',
    `Task: ${kpi}`,
    `Due by: ${dueBy}`,
  ];
  // The empty string in front sets the details off as a paragraph of their own; without details
  // neither line is added, so no double gap appears.
  if (details) lines.push('', `Details: ${details}`);
  lines.push(
    '',
    'This email does not start the task. Open Tavro, look at the task, then it will show as In progress. Mark it Complete when you finish.',
  );
  return { subject: `New KPI assigned: ${kpi}`, body: join(lines) };
}

export function kpiCompletedEmail(notice: KpiCompletedNotice): EmailText {
  const lines = [
    ...greeting(notice.toName),
    `${notice.employeeName} marked the KPI task "${notice.kpiName}" as complete.`,
    '',
    notice.recipientKind === 'assigner' ? 'You assigned this KPI task.' : 'They report to you.',
  ];
  // Follows the sentence about the recipient directly, in the same paragraph, and the blank line
  // comes after it either way.
  if (notice.dueDate) lines.push(`Due date: ${notice.dueDate}`);
  lines.push('', 'Open Tavro to review their work and score.');
  return { subject: `KPI completed: ${notice.kpiName}`, body: join(lines) };
}

/**
 * The limit of 3 is written into the text twice and is not passed in, so a change of the rule must
 * be made here as well. The count is printed as given: 2 reads "2/3".
 */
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

export function kpiUpdatedEmail(notice: KpiUpdatedNotice): EmailText {
  // A blank editor name gives "updated by HR" instead of an empty space before the brackets.
  const editor = personWithRole(notice.editorName, notice.editorRole);
  const lines = [
    ...greeting(notice.employeeName),
    `Your assigned task "${notice.kpiName}" was updated by ${editor}.`,
    '',
    'What changed:',
    ...notice.changeLines.map((change) => `\u2022 ${change}`),
    '',
    'Open Tavro to review the updated task.',
  ];
  return { subject: `KPI updated: ${notice.kpiName}`, body: join(lines) };
}

export function kpiRemovedEmail(notice: KpiRemovedNotice): EmailText {
  const remover = personWithRole(notice.removerName, notice.removerRole);
  const lines = [
    ...greeting(notice.employeeName),
    `Your assigned task "${notice.kpiName}" was removed by ${remover}.`,
  ];
  // Sits right under the removal sentence, before the blank line pushed next.
  if (notice.weightLabel) lines.push(`Weightage removed: ${notice.weightLabel}`);
  lines.push(
    '',
    'It no longer appears on your dashboard and its weightage no longer counts.',
    '',
    'Open Tavro if you need details from your manager.',
  );
  return { subject: `KPI removed: ${notice.kpiName}`, body: join(lines) };
}

export function kpiReviewEmail(notice: KpiReviewNotice): EmailText {
  const lines = [
    ...greeting(notice.toName),
    notice.approved
      ? `Your KPI task "${notice.kpiName}" was approved.`
      : `Your KPI task "${notice.kpiName}" was sent back for more work.`,
  ];
  // Trimmed before the tests below, so a note of only spaces adds no empty "Note:" line.
  const reviewer = trimmed(notice.reviewerName);
  const note = trimmed(notice.note);
  if (reviewer) lines.push(`Reviewed by: ${reviewer}`);
  if (note) lines.push(`Note: ${note}`);
  lines.push(
    '',
    notice.approved
      ? 'Your awarded weightage is posted on the last day of the month. Until then, the task stays in History as approved.'
      : 'Open Tavro to update it and submit again.',
  );
  return {
    subject: notice.approved ? `KPI approved: ${notice.kpiName}` : `KPI sent back: ${notice.kpiName}`,
    body: join(lines),
  };
}

/**
 * One layout serves both shift mails; the change kind alters the opening sentence, the label
 * before the assigner, the closing advice and the subject.
 */
export function activeShiftEmail(notice: ActiveShiftNotice, change: 'assigned' | 'updated'): EmailText {
  const assigned = change === 'assigned';
  const lines = [
    ...greeting(notice.name),
    assigned
      ? 'An Active shift has been assigned to you on Tavro.'
      : 'Your Active shift on Tavro was changed.',
    '',
    `Active shift: ${notice.shiftName}`,
    `Hours: ${notice.hours}`,
    `Working days: ${notice.days}`,
  ];
  // The same field reads "Assigned by" for a new shift and "Updated by" for a change.
  const by = trimmed(notice.assignerLabel);
  if (by) lines.push(`${assigned ? 'Assigned by' : 'Updated by'}: ${by}`);
  lines.push(
    '',
    assigned
      ? 'Open Tavro \u2192 Attendance to see your Active shift and clock in during those hours.'
      : 'Open Tavro \u2192 Attendance to review the new schedule.',
  );
  return {
    subject: `${assigned ? 'Active shift assigned' : 'Active shift updated'}: ${notice.shiftName}`,
    body: join(lines),
  };
}
