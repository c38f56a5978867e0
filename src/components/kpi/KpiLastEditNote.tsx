/*
 * Shows a task's last-edit text beside a decorative clock, or nothing when the helper returns no
 * text.
 */
import { Clock } from 'lucide-react';
import { kpiLastEditNote } from '../../utils/kpi/kpiHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import './kpiViews.css';

export function KpiLastEditNote({ kpi }: { kpi: Partial<KpiRecord> }) {
  const note = kpiLastEditNote(kpi);
  if (!note) return null;
  return (
    <p className="kpi-last-edit">
      <Clock size={12} aria-hidden="true" />
      <span>{note}</span>
    </p>
  );
}
