/*
 * Gathers what is known about an assignment into one block, taking texts from the explicit props
 * first and from the task record second. The resolved texts decide which parts appear and whether
 * there is a block at all.
 */
import { kpiLastEditNote } from '../../utils/kpi/kpiHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { KpiLastEditNote } from './KpiLastEditNote';
import { KpiTaskBrief } from './KpiTaskBrief';
import './kpiViews.css';

export interface KpiAssignmentDetailsProps {
  kpi?: Partial<KpiRecord> | null;
  description?: string | null;
  assignmentNotes?: string | null;
  showLastEdit?: boolean;
  compact?: boolean;
  recordAssigneeView?: boolean;
  onMarkedViewed?: (kpiId: string) => void;
}

/** The last edit, the task brief and the assigner's note in one block; nothing when all are empty. */
export function KpiAssignmentDetails({
  kpi,
  description,
  assignmentNotes,
  showLastEdit = true,
  compact = false,
  recordAssigneeView = false,
  onMarkedViewed,
}: KpiAssignmentDetailsProps) {
  // || lets an empty prop fall back to the record's text. A prop of only spaces does not fall
  // back: it is chosen first and then trimmed away.
  const text = String(description || kpi?.description || '').trim();
  const note = String(assignmentNotes || kpi?.assignment_notes || '').trim();
  // Checked here as well as in the note component, so that compact mode does not draw a "Last
  // update" fold with nothing inside.
  const edit = Boolean(showLastEdit && kpi && kpiLastEditNote(kpi));
  if (!text && !note && !edit) return null;

  // The brief reads its text from a task, so the resolved description replaces the record's own.
  // Without a record, a minimal task carries the text.
  const briefTask: Partial<KpiRecord> = kpi
    ? { ...kpi, description: text }
    : { name: 'KPI task', description: text, kpi_category: 'general', weight: 0 };

  // When the description equals the note, the brief is left out and the text appears once, as the
  // note.
  return (
    <div className={`kpi-details${compact ? ' kpi-details--compact' : ''}`}>
      {edit &&
        kpi &&
        (compact ? (
          <details className="kpi-details__edit">
            <summary>Last update</summary>
            <KpiLastEditNote kpi={kpi} />
          </details>
        ) : (
          <KpiLastEditNote kpi={kpi} />
        ))}
      {text && text !== note && (
        <KpiTaskBrief
          kpi={briefTask}
          hideName
          compact={false}
          recordAssigneeView={recordAssigneeView}
          onMarkedViewed={onMarkedViewed}
        />
      )}
      {note && (
        <div className="kpi-details__note">
          <h4>Note</h4>
          <p>{note}</p>
        </div>
      )}
    </div>
  );
}
