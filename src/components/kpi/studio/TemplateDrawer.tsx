/*
 * Shows a modal form for one person's template and hands it to savePersonKpiTemplate on submit.
 * Each input reads its value from the studio draft and patches it back on change, so the component
 * holds no form state of its own. Whether it is on screen depends on libOpen together with a
 * person who can still be found. While it is open it also locks page scrolling and listens for
 * Escape, and both are undone when it closes.
 */
import { Loader2, Plus } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { latePenaltyLabel } from '../../../utils/kpi/kpiScoreHelpers';
import { CATEGORY_HINTS, typedRule } from '../../../utils/kpi/kpiStudioRules';
import { KPI_CATEGORIES } from '../../../utils/kpi/weightageReveal';
import { savePersonKpiTemplate } from './kpiStudioActions';
import type { KpiStudio } from './useKpiStudio';

// The side drawer that creates or edits one person's template. Its fields
// live in the draft, so closing (or reloading) keeps them.

export function TemplateDrawer({ studio }: { studio: KpiStudio }) {
  const { draft, patch } = studio;
  const person = studio.people.find((p) => p.id === draft.libUserId);
  const nameRef = useRef<HTMLInputElement>(null);
  // Both parts are needed: a libOpen flag left in the draft shows nothing if libUserId no longer
  // matches anyone, since the form would have no owner to name.
  const open = draft.libOpen && Boolean(person);
  // Lowers the flag and nothing else. The typed fields and editingTemplateId stay as they are;
  // openNewTemplateDrawer is what clears them before a fresh start.
  const close = () => patch({ libOpen: false });

  // Typing must not rerun this effect, so patch needs a stable identity. If it were a new function
  // on each render, every keystroke would run the cleanup and move focus back to the Name field.
  useEffect(() => {
    if (!open) return;
    nameRef.current?.focus();
    // The inline value found on the body is remembered, so closing puts back what was there before
    // instead of assuming it was unset.
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') patch({ libOpen: false });
    };
    // Listening on window lets Escape work even when focus has left the form's fields.
    window.addEventListener('keydown', onKey);
    // Runs when the drawer closes and also when the component unmounts while open; without it the
    // page would stay unscrollable.
    return () => {
      document.body.style.overflow = overflow;
      window.removeEventListener('keydown', onKey);
    };
  }, [open, patch]);

  // This return has to come after the hooks, because React needs them called in the same order on
  // every render. It also narrows person, so the markup below can read full_name without a check.
  if (!open || !person) return null;
  // The mode comes from the studio's editingTemplateId, not from the draft. savePersonKpiTemplate
  // tests the same id to choose between update and create, so the title and the save stay in
  // agreement.
  const editing = Boolean(studio.editingTemplateId);
  const title = editing ? 'Edit KPI' : 'New KPI';
  // The number inputs store their raw text, so a half-typed or emptied field stays as it is until
  // saving converts it. Unticking the late flag hides its two fields but leaves their values in
  // the draft, ready if it is ticked again. The chip under them previews the typed rule. The
  // backdrop is out of the tab order because keyboard users have Escape and the Close and Cancel
  // buttons.
  return (
    <div className="studio-drawer-layer">
      <button type="button" className="studio-backdrop" aria-label="Close" tabIndex={-1} onClick={close} />
      <div className="studio-drawer" role="dialog" aria-modal="true" aria-labelledby="studio-drawer-title">
        <header className="studio-drawer__head">
          <div>
            <h2 id="studio-drawer-title">{title}</h2>
            <p className="kpi-muted">
              {editing
                ? `Updates ${person.full_name}’s individual KPI.`
                : `Creates a KPI that belongs only to ${person.full_name}.`}
            </p>
          </div>
          <button
            type="button"
            className="tavro-dialog-close"
            aria-label="Close"
            title="Close"
            onClick={close}
          >
            ×
          </button>
        </header>
        <form
          className="studio-form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself and reloading the page. As the
            // form is noValidate, required, min and max do not block submission; refusals come
            // from templateRefusal inside the save. The promise can be left unawaited because the
            // save reports failures of its backend calls through the studio's error message.
            event.preventDefault();
            void savePersonKpiTemplate(studio);
          }}
        >
          <label className="studio-field">
            Name
            <input
              ref={nameRef}
              required
              value={draft.libName}
              placeholder="e.g. Finish Q3 client report"
              onChange={(event) => patch({ libName: event.target.value })}
            />
          </label>
          <fieldset className="studio-field">
            <legend>Category</legend>
            <div className="studio-choices">
              {KPI_CATEGORIES.map((entry) => (
                <button
                  key={entry.id}
                  type="button"
                  className={`kpi-chip${draft.libCategory === entry.id ? ' kpi-chip--on' : ''}`}
                  aria-pressed={draft.libCategory === entry.id}
                  onClick={() => patch({ libCategory: entry.id })}
                >
                  {entry.label}
                </button>
              ))}
            </div>
            <p className="kpi-muted">{CATEGORY_HINTS[draft.libCategory] ?? CATEGORY_HINTS.monthly_goal}</p>
          </fieldset>
          <fieldset className="studio-field">
            <legend>Late completion rules</legend>
            <p className="kpi-muted">
              Category only groups the KPI on dashboards. Late rules are recorded for audit; rewards use full
              completed weightage.
            </p>
            <label className="studio-check">
              <input
                type="checkbox"
                checked={draft.libPenaltyEnabled}
                onChange={(event) => patch({ libPenaltyEnabled: event.target.checked })}
              />
              Flag completions after the due date
            </label>
            {draft.libPenaltyEnabled ? (
              <>
                <label className="studio-field">
                  Late flag severity (% of weightage noted)
                  <input
                    type="number"
                    min={0}
                    max={100}
                    step={1}
                    value={draft.libPenaltyValue}
                    onChange={(event) => patch({ libPenaltyValue: event.target.value })}
                  />
                  <span className="kpi-muted">
                    For records only — monthly rewards still use completed weightage.
                  </span>
                </label>
                <label className="studio-field">
                  Grace period (days)
                  <input
                    type="number"
                    min={0}
                    step={1}
                    value={draft.libGraceDays}
                    onChange={(event) => patch({ libGraceDays: event.target.value })}
                  />
                  <span className="kpi-muted">Penalty starts this many days after the due date.</span>
                </label>
                <span className="kpi-chip kpi-chip--muted">{latePenaltyLabel(typedRule(draft))}</span>
              </>
            ) : (
              <p className="kpi-muted">
                No late flag — completing after the due date still counts full weightage.
              </p>
            )}
          </fieldset>
          <label className="studio-field">
            Weight %
            <input
              type="number"
              min={1}
              max={100}
              step={1}
              required
              value={draft.libWeight}
              onChange={(event) => patch({ libWeight: event.target.value })}
            />
          </label>
          <label className="studio-field">
            <span>
              Description <span className="kpi-muted">(optional)</span>
            </span>
            <textarea
              rows={3}
              value={draft.libDescription}
              placeholder="What this person should deliver"
              onChange={(event) => patch({ libDescription: event.target.value })}
            />
          </label>
          <footer className="studio-drawer__foot">
            <button type="button" className="btn btn-secondary" onClick={close}>
              Cancel
            </button>
            <button type="submit" className="btn btn-primary" disabled={studio.saving}>
              {studio.saving ? (
                <Loader2 size={16} className="spin" aria-hidden="true" />
              ) : (
                <Plus size={16} aria-hidden="true" />
              )}
              {editing ? 'Save' : 'Create KPI'}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
