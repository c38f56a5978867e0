/*
 * Draws the frame around the studio's three desks: tabs, messages, the active desk, the template
 * drawer and the edit dialog. All state lives in one object from useKpiStudio, which is handed to
 * the desks and the drawer, so a change made in one is seen by the others. The stored draft names
 * the active desk, so switching tabs is a draft change like any other.
 */
import { AlertCircle, CheckCircle2, Loader2 } from 'lucide-react';
import type { StudioDesk } from '../../../utils/kpi/kpiStudioRules';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { EditAssignedKpiDialog } from '../ReviewKpiCompletion';
import { StudioAssignDesk } from './StudioAssignDesk';
import { StudioBoardDesk } from './StudioBoardDesk';
import { StudioLibraryDesk } from './StudioLibraryDesk';
import { TemplateDrawer } from './TemplateDrawer';
import { type KpiStudioProps, useKpiStudio } from './useKpiStudio';
import './kpiStudio.css';
import '../kpiViews.css';

// The KPI studio: each person's templates, assignment within the monthly
// budget, and the board of their assigned tasks.

const DESKS: [StudioDesk, string][] = [
  ['assign', 'Assign Task'],
  ['library', "KPI's"],
  ['board', 'Assigned Task'],
];

export function ManagerKpiConfig(props: KpiStudioProps) {
  // Called before the early returns below, since React needs hooks to run in the same order on
  // each render.
  const studio = useKpiStudio(props);
  const { draft, patch, clearMessages } = studio;

  if (studio.workspaceLoading) {
    return (
      <div className="studio-boot" role="status">
        <Loader2 size={22} className="spin" aria-hidden="true" /> Loading workspace…
      </div>
    );
  }

  const { workspace } = studio;
  // Shown alone when the people could not be read, and above the desks when a value is there.
  const notice = (
    <LoadFailureNotice
      error={workspace.error}
      stale={workspace.stale}
      busy={workspace.loading}
      onRetry={() => void workspace.reload()}
    />
  );
  // Without the people read there is nobody to list, only why.
  if (workspace.value === null) return <div className="kpi-studio">{notice}</div>;

  // Null when no assigned task is being edited, which keeps the dialog unmounted.
  const target = studio.editTarget;
  return (
    <div className="kpi-studio">
      {notice}
      <div className="studio-desks" role="tablist" aria-label="KPI workspace">
        {DESKS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={draft.desk === id}
            className={`studio-desk-tab${draft.desk === id ? ' studio-desk-tab--on' : ''}`}
            onClick={() => {
              // Messages belong to the desk where they arose, so they are cleared along with the
              // switch.
              patch({ desk: id });
              clearMessages();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {studio.error ? (
        <p className="studio-message studio-message--error" role="alert">
          <AlertCircle size={16} aria-hidden="true" /> {studio.error}
        </p>
      ) : null}
      {studio.success ? (
        <p className="studio-message studio-message--ok" role="status">
          <CheckCircle2 size={16} aria-hidden="true" /> {studio.success}
        </p>
      ) : null}
      {draft.desk === 'library' ? (
        <StudioLibraryDesk studio={studio} />
      ) : draft.desk === 'board' ? (
        <StudioBoardDesk studio={studio} />
      ) : (
        <StudioAssignDesk studio={studio} />
      )}
      <TemplateDrawer studio={studio} />
      {target ? (
        <EditAssignedKpiDialog
          kpi={target.kpi}
          siblingKpis={target.siblings}
          employeeName={target.name}
          employeeEmail={target.email || undefined}
          onClose={() => studio.setEditTarget(null)}
          onSaved={() => {
            // The dialog closes first, without waiting for the refresh.
            studio.setEditTarget(null);
            // A rejected refresh is swallowed here so that it does not surface as an unhandled
            // rejection after a save that succeeded.
            void studio.refreshStudioData().catch(() => undefined);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The same component under a default export, besides the named one the tests import.
 */
export default ManagerKpiConfig;
