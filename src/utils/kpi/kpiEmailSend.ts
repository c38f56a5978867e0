import { callEdgeFunction } from '../shell/backend/edgeFunctionClient';
import { type KpiCompletedNotice, kpiCompletedEmail, kpiOverdueEmail } from './kpiProgressEmailTexts';

// The one sender of notice e-mails, with the two notices the KPI boards send
// themselves. The backend creates the in-app notice of every KPI event itself,
// so a failed e-mail is only logged and never stops the action that sent it.

export async function sendKpiEmail(
  to: string | null | undefined,
  subject: string,
  body: string,
): Promise<void> {
  const address = String(to ?? '').trim();
  if (!address) return;
  try {
    const reply = await callEdgeFunction<{ error?: unknown } | null>('kpi_email', {
      to: address,
      subject,
      body,
    });
    const replyError = reply && typeof reply === 'object' ? reply.error : null;
    if (replyError) throw new Error(String(replyError));
  } catch (error) {
    console.warn('Email send failed (in-app notification still created):', error);
  }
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
