import { sendKpiEmail } from './kpiEmailSend';
import {
  type ActiveShiftNotice,
  activeShiftEmail,
  type KpiRemovedNotice,
  type KpiReviewNotice,
  type KpiUpdatedNotice,
  kpiAssignedEmail,
  kpiRemovedEmail,
  kpiReviewEmail,
  kpiUpdatedEmail,
} from './kpiEmailTexts';

// The notice e-mails of the KPI and shift screens, all through the one sender in
// kpiEmailSend.

export { sendKpiCompletedEmail, sendKpiEmail, sendKpiOverdueEmail } from './kpiEmailSend';
export type {
  ActiveShiftNotice,
  KpiRemovedNotice,
  KpiReviewNotice,
  KpiUpdatedNotice,
} from './kpiEmailTexts';
export type { KpiCompletedNotice } from './kpiProgressEmailTexts';

export function sendKpiAssignedEmail(
  to: string | null | undefined,
  name: string | null | undefined,
  kpi: string,
  dueBy: string,
  details?: string | null,
): Promise<void> {
  if (!to) return Promise.resolve();
  const { subject, body } = kpiAssignedEmail(name, kpi, dueBy, details);
  return sendKpiEmail(to, subject, body);
}

export function sendKpiUpdatedEmail(notice: KpiUpdatedNotice): Promise<void> {
  if (!notice.employeeEmail || notice.changeLines.length === 0) return Promise.resolve();
  const { subject, body } = kpiUpdatedEmail(notice);
  return sendKpiEmail(notice.employeeEmail, subject, body);
}

export function sendKpiRemovedEmail(notice: KpiRemovedNotice): Promise<void> {
  if (!notice.employeeEmail) return Promise.resolve();
  const { subject, body } = kpiRemovedEmail(notice);
  return sendKpiEmail(notice.employeeEmail, subject, body);
}

export function sendKpiReviewEmail(notice: KpiReviewNotice): Promise<void> {
  if (!notice.toEmail) return Promise.resolve();
  const { subject, body } = kpiReviewEmail(notice);
  return sendKpiEmail(notice.toEmail, subject, body);
}

export function sendActiveShiftAssignedEmail(notice: ActiveShiftNotice): Promise<void> {
  if (!notice.email) return Promise.resolve();
  const { subject, body } = activeShiftEmail(notice, 'assigned');
  return sendKpiEmail(notice.email, subject, body);
}

export function sendActiveShiftUpdatedEmail(notice: ActiveShiftNotice): Promise<void> {
  if (!notice.email) return Promise.resolve();
  const { subject, body } = activeShiftEmail(notice, 'updated');
  return sendKpiEmail(notice.email, subject, body);
}
