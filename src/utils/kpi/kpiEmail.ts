/*
 * Sends the KPI and shift notices by e-mail. Each notice function checks that there is an address,
 * has a pure builder make the subject and body, and passes both to one shared sender. That sender
 * trims the address, calls the edge function and turns a failure into a console warning, so
 * callers may await a notice without a catch of their own. No state is kept between calls.
 */
import { callEdgeFunction } from '../shell/backend/edgeFunctionClient';
import {
  type ActiveShiftNotice,
  activeShiftEmail,
  type KpiCompletedNotice,
  type KpiRemovedNotice,
  type KpiReviewNotice,
  type KpiUpdatedNotice,
  kpiAssignedEmail,
  kpiCompletedEmail,
  kpiOverdueEmail,
  kpiRemovedEmail,
  kpiReviewEmail,
  kpiUpdatedEmail,
} from './kpiEmailTexts';

// The one sender of notice e-mails. The backend creates the in-app notice of
// every KPI event itself, so a failed e-mail is only logged and never stops
// the action that sent it.

export type {
  ActiveShiftNotice,
  KpiCompletedNotice,
  KpiRemovedNotice,
  KpiReviewNotice,
  KpiUpdatedNotice,
} from './kpiEmailTexts';

/**
 * Resolves with nothing whether the mail was sent, skipped or refused, so a caller cannot tell
 * these apart from the result.
 */
export async function sendKpiEmail(
  to: string | null | undefined,
  subject: string,
  body: string,
): Promise<void> {
  // Null and undefined become an empty text here, and an address of spaces is cut to one, so a
  // single check covers them.
  const address = String(to ?? '').trim();
  if (!address) return;
  try {
    const reply = await callEdgeFunction<{ error?: unknown } | null>('kpi_email', {
      to: address,
      subject,
      body,
    });
    // The reply may be null, so its type is tested before the field is read. A reply of { ok: true
    // } gives undefined and passes as success.
    const replyError = reply && typeof reply === 'object' ? reply.error : null;
    // Thrown inside the try on purpose: a refusal in the reply then takes the same path to the
    // warning as a rejected call.
    if (replyError) throw new Error(String(replyError));
  } catch (error) {
    console.warn('Email send failed (in-app notification still created):', error);
  }
}

export function sendKpiAssignedEmail(
  to: string | null | undefined,
  name: string | null | undefined,
  kpi: string,
  dueBy: string,
  details?: string | null,
): Promise<void> {
  // Saves building a text nobody will get. An address of only spaces passes this check and is
  // stopped later by the trim in sendKpiEmail.
  if (!to) return Promise.resolve();
  const { subject, body } = kpiAssignedEmail(name, kpi, dueBy, details);
  return sendKpiEmail(to, subject, body);
}

export function sendKpiCompletedEmail(notice: KpiCompletedNotice): Promise<void> {
  if (!notice.toEmail) return Promise.resolve();
  const { subject, body } = kpiCompletedEmail(notice);
  return sendKpiEmail(notice.toEmail, subject, body);
}

export function sendKpiOverdueEmail(
  to: string | null | undefined,
  name: string | null | undefined,
  kpi: string,
  due: string,
  missCount: number,
): Promise<void> {
  if (!to) return Promise.resolve();
  const { subject, body } = kpiOverdueEmail(name, kpi, due, missCount);
  return sendKpiEmail(to, subject, body);
}

export function sendKpiUpdatedEmail(notice: KpiUpdatedNotice): Promise<void> {
  // An edit that changed nothing worth listing sends no mail, even when the address is present.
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
