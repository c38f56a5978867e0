/*
 * Renders one of three outcomes for a task: a seen badge with its time, nothing at all, or an
 * unseen badge.
 */
import { Eye, EyeOff } from 'lucide-react';
import { isViewedByAssignee } from '../../utils/kpi/kpiHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { formatKarachiDateTime } from '../../utils/kpi/weightageReveal';
import './kpiViews.css';

/** Whether the assignee has opened the task in the app (an e-mail does not count). */
export function KpiViewedBadge({ kpi }: { kpi: Partial<KpiRecord> }) {
  // Tested before the status, so a finished task that was opened still shows when.
  if (isViewedByAssignee(kpi)) {
    const time = formatKarachiDateTime(kpi.viewed_at);
    return (
      <span className="kpi-viewed kpi-viewed--seen" title={`Viewed by assignee ${time}`}>
        <Eye size={12} aria-hidden="true" />
        Viewed · {time}
      </span>
    );
  }
  // Work already submitted or approved gets no badge, as "Not viewed yet" would only confuse
  // there.
  if (kpi.completion_status === 'completed' || kpi.completion_status === 'pending_review') return null;
  return (
    <span
      className="kpi-viewed kpi-viewed--unseen"
      title="Assignee has not opened this task in Tavro yet. An email does not count as viewed."
    >
      <EyeOff size={12} aria-hidden="true" />
      Not viewed yet
    </span>
  );
}
