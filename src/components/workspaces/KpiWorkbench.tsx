/*
 * Shows a row of tabs and the content of the selected one. The selected id is the only state; the
 * pane itself is looked up from the props on every render, so it follows a changed pane list.
 * Clicks and the left and right arrow keys both end in setting that id.
 */
import { type ReactNode, useId, useState } from 'react';
import './workspaces.css';

// A pane switcher: one tab button per pane, only the shown pane mounted.

export interface KpiWorkbenchPane {
  id: string;
  label: string;
  hint?: string;
  content: ReactNode;
}

export interface KpiWorkbenchProps {
  panes: KpiWorkbenchPane[];
  /**
   * Read only when the component mounts. An id that matches no pane leads to the first one.
   */
  defaultPane?: string;
}

export function KpiWorkbench({ panes, defaultPane }: KpiWorkbenchProps) {
  const [chosen, setChosen] = useState(defaultPane ?? panes[0]?.id ?? '');
  // Covers an unknown default as well as a chosen pane that has since left the list. With no panes
  // at all, nothing is rendered.
  const shown = panes.find((pane) => pane.id === chosen) ?? panes[0];
  const baseId = useId();
  if (!shown) return null;

  // Adding the length before the modulo keeps the index from going negative: with two panes, left
  // from index 0 gives (0 - 1 + 2) % 2 = 1, the last tab.
  const move = (from: number, step: number) => {
    const next = panes[(from + step + panes.length) % panes.length];
    setChosen(next.id);
    // Every tab button is in the page whether selected or not, so the next one can take focus
    // before the re-render. tabIndex -1 takes it out of the Tab key order but does not block
    // focus().
    document.getElementById(`${baseId}-tab-${next.id}`)?.focus();
  };

  return (
    <div className="workbench">
      <div className="workbench__tabs" role="tablist" aria-label="KPI workspace">
        {panes.map((pane, index) => {
          // Compared with shown, not chosen, so the fallback pane's tab is marked active too.
          const selected = pane.id === shown.id;
          return (
            <button
              key={pane.id}
              id={`${baseId}-tab-${pane.id}`}
              type="button"
              role="tab"
              className={`workbench__tab${selected ? ' workbench__tab--active' : ''}`}
              aria-selected={selected}
              aria-controls={`${baseId}-panel`}
              tabIndex={selected ? 0 : -1}
              onClick={() => setChosen(pane.id)}
              onKeyDown={(event) => {
                if (event.key === 'ArrowRight') move(index, 1);
                else if (event.key === 'ArrowLeft') move(index, -1);
              }}
            >
              {pane.label}
            </button>
          );
        })}
      </div>
      {shown.hint ? <p className="workspace-muted workbench__hint">{shown.hint}</p> : null}
      <div
        id={`${baseId}-panel`}
        role="tabpanel"
        aria-labelledby={`${baseId}-tab-${shown.id}`}
        className="workbench__panel"
      >
        {shown.content}
      </div>
    </div>
  );
}
