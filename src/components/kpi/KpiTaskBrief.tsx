/*
 * Shows a task's name with a button that opens a modal dialog on the full details. The brief owns
 * the open state and mounts the dialog only while it is open, so the dialog's effects start afresh
 * with each opening: locking page scroll, taking focus and, if asked, recording the viewing.
 * Closing goes through the brief's handler, which unmounts the dialog and returns focus to the
 * button. The dialog is rendered into the body, but its React events still bubble to the brief's
 * ancestors, so it stops clicks itself.
 */
import { Eye } from 'lucide-react';
import { type MouseEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatKpiDate } from '../../utils/kpi/kpiHelpers';
import { formatWeightage } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { markKpiViewedIfAssignee } from '../../utils/kpi/kpiViewed';
import { kpiCategory } from '../../utils/kpi/weightageReveal';
import { useEscapeKey } from '../../utils/shell/navigation/historyNavigation';
import './kpiViews.css';

export interface KpiTaskBriefProps {
  kpi: Partial<KpiRecord>;
  compact?: boolean;
  hideName?: boolean;
  /** Opening the dialog records the assignee's viewing (managers never mark). */
  recordAssigneeView?: boolean;
  /**
   * Called with the task id after a marking that succeeded with a count above zero, provided the
   * dialog is still open.
   */
  onMarkedViewed?: (kpiId: string) => void;
}

/** The task name and a "View task" button that opens the task's details. */
export function KpiTaskBrief({
  kpi,
  compact = true,
  hideName = false,
  recordAssigneeView = false,
  onMarkedViewed,
}: KpiTaskBriefProps) {
  const [open, setOpen] = useState(false);
  // Trimmed so that a description of nothing but spaces counts as none and offers no button.
  const description = String(kpi.description ?? '').trim();
  const name = String(kpi.name ?? '');
  const triggerRef = useRef<HTMLButtonElement>(null);

  const openDialog = (event: MouseEvent) => {
    // The brief may sit inside a clickable card, which must not react to this click.
    event.stopPropagation();
    setOpen(true);
  };
  const closeDialog = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };

  // Placed after the hooks, so that they run in the same order on renders that return nothing.
  if (hideName && !description) return null;

  return (
    <div className={`kpi-brief${compact ? ' kpi-brief--compact' : ''}`}>
      {!hideName && (
        <strong className="kpi-brief__name" title={name}>
          {name}
        </strong>
      )}
      {description ? (
        <button
          ref={triggerRef}
          type="button"
          className="btn btn-secondary btn-sm kpi-brief__view"
          onClick={openDialog}
        >
          <Eye size={14} aria-hidden="true" />
          View task
        </button>
      ) : (
        <span className="kpi-brief__empty">No description</span>
      )}
      {open && (
        <KpiTaskDialog
          kpi={kpi}
          description={description}
          onClose={closeDialog}
          recordAssigneeView={recordAssigneeView}
          onMarkedViewed={onMarkedViewed}
        />
      )}
    </div>
  );
}

interface KpiTaskDialogProps {
  kpi: Partial<KpiRecord>;
  description: string;
  onClose: () => void;
  recordAssigneeView: boolean;
  onMarkedViewed?: (kpiId: string) => void;
}

function KpiTaskDialog({
  kpi,
  description,
  onClose,
  recordAssigneeView,
  onMarkedViewed,
}: KpiTaskDialogProps) {
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  // Holds the newest callback without making it an effect dependency. A parent that passes a new
  // inline function on each render would otherwise restart the marking effect and send the request
  // again.
  const markedRef = useRef(onMarkedViewed);
  markedRef.current = onMarkedViewed;
  // Can stay `true`, because this component exists only while the dialog is open.
  useEscapeKey(true, onClose);

  useEffect(() => {
    // The previous inline value is kept and put back on unmount, so a page that had set its own
    // overflow gets it back.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    closeRef.current?.focus();
    return () => {
      document.body.style.overflow = previous;
    };
  }, []);

  // Mark once per opening; a reply after closing is dropped.
  const kpiId = kpi.id;
  const assigneeId = kpi.user_id;
  useEffect(() => {
    // A partial record may lack its id or owner, and then there is nothing to mark.
    if (!recordAssigneeView || !kpiId || !assigneeId) return;
    let live = true;
    void markKpiViewedIfAssignee(kpiId, assigneeId).then((result) => {
      // A failed reply or a count of zero stays silent, and the dialog remains open either way.
      if (live && result.ok && result.count > 0) markedRef.current?.(kpiId);
    });
    // Runs on closing and also when the task or its owner changes, so a late reply cannot report
    // for the earlier task.
    return () => {
      live = false;
    };
  }, [recordAssigneeView, kpiId, assigneeId]);

  const category = kpiCategory(kpi.kpi_category).label;
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the layer's click only closes; Escape is handled for the keyboard
    <div
      className="kpi-dialog-layer"
      onClick={(event) => {
        // Portal events follow the React tree, so without this a click in the dialog would reach a
        // card around the brief.
        event.stopPropagation();
        // Closes on a click on the layer itself; clicks that bubble up from the dialog have a
        // different target.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="kpi-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          // The close button is the dialog's only control: Tab stays on it.
          if (event.key === 'Tab') {
            // Cancels the browser's focus move in both directions, since Shift+Tab reports the
            // same key.
            event.preventDefault();
            closeRef.current?.focus();
          }
        }}
      >
        <header className="kpi-dialog__head">
          <div>
            <p className="kpi-eyebrow">{category}</p>
            <h2 id={titleId} className="kpi-dialog__title">
              {kpi.name}
            </h2>
          </div>
          <button
            ref={closeRef}
            type="button"
            className="kpi-dialog__close"
            title="Close"
            aria-label="Close"
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <dl className="kpi-dialog__facts">
          <div>
            <dt>Weightage</dt>
            <dd>{formatWeightage(kpi.weight ?? 0)}</dd>
          </div>
          <div>
            <dt>Dates</dt>
            <dd>
              {formatKpiDate(kpi.start_date)} – {formatKpiDate(kpi.end_date)}
            </dd>
          </div>
        </dl>
        <section className="kpi-dialog__details">
          <h3>Task details</h3>
          <p>{description}</p>
        </section>
      </div>
    </div>,
    document.body,
  );
}
