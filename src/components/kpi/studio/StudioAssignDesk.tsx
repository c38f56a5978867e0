/*
 * Renders the form that gives one person one of their KPIs, in the order Who, What, When and note.
 * The form holds no state of its own: each field writes to the shared draft through patch, and the
 * person, department and template are looked up again from the draft's ids on each render. A
 * choice further up resets the ones that depend on it, so a KPI never stays selected for a
 * different person. Submitting passes the whole studio object to assignKpi. Two buttons leave for
 * the other desks, filling in their selection before the switch.
 */
import { Loader2, Send } from 'lucide-react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import { formatWeightage, latePenaltyLabel, readLatePenalty } from '../../../utils/kpi/kpiScoreHelpers';
import { firstName } from '../../../utils/kpi/kpiStudioPeople';
import { chosenAssignWeight } from '../../../utils/kpi/kpiStudioRules';
import { remainingKpiWeight } from '../../../utils/kpi/kpiTaskWeights';
import { kpiCategory, readNumber } from '../../../utils/kpi/weightageReveal';
import { KpiWeightMeter } from '../KpiWeightMeter';
import { assignKpi } from './kpiStudioActions';
import { DeskHead, EmptyPanel, PersonAvatar } from './StudioParts';
import type { KpiStudio } from './useKpiStudio';

// The "Assign Task" desk: who, which of their KPIs, the window and a note.

export function StudioAssignDesk({ studio }: { studio: KpiStudio }) {
  const { draft, patch, isAdmin, groups, people } = studio;
  // The draft stores ids only, so this is undefined when nobody is chosen or when the id is not in
  // the loaded people. The rest of the form treats both cases as no person chosen.
  const person = people.find((p) => p.id === draft.assignUserId);
  // Undefined when no group matches; the person's line then leaves out the department name.
  const group = groups.find((g) => g.id === draft.assignDeptId);
  // Looked up in the templates loaded for the chosen person, so it stays undefined while they
  // load, even if the draft already holds an id.
  const template = studio.assignTemplates.find((t) => t.id === draft.assignKpiId);
  // Takes both the typed weight and the template's own; without a template there is nothing to
  // weigh and it is 0.
  const weight = template ? chosenAssignWeight(draft.assignWeight, template.weight) : 0;
  // The template itself is required as well as its id. A draft restored after a reload can hold an
  // id before the templates arrive, and the submit button must stay disabled until then.
  const ready = Boolean(draft.assignUserId && draft.assignKpiId && template);
  const first = firstName(person?.full_name);
  // A missing status counts as pending, so such a task is listed as open; only completed ones are
  // left out, and those in review stay. Sorting compares created_at as text, newest first, with an
  // undated task treated as the empty string and so placed last. The list below shows the first
  // six and counts the rest: with eight open tasks it adds "+2 more open tasks".
  const open = [...studio.assignKpis]
    .filter((k) => (k.completion_status || 'pending') !== 'completed')
    .sort((a, b) => ((a.created_at ?? '') < (b.created_at ?? '') ? 1 : -1));
  // A manager without a department gets told to ask an admin, while an admin is asked for the
  // department first.
  const line = isAdmin
    ? 'Select the department and person, then pick one of their KPIs to assign.'
    : studio.managerDepartmentId
      ? 'Select the employee, then pick one of their KPIs to assign.'
      : 'Ask an admin to set your department before you can assign KPIs.';
  // An admin starts from departments and a manager from a flat list of people, so emptiness is
  // judged on a different list for each. When true, the whole form is replaced by an empty panel.
  const nobody = isAdmin ? groups.length === 0 : people.length === 0;
  // For an admin this is empty until a department is chosen, which matches the person field being
  // disabled until then.
  const choices = isAdmin ? (group?.people ?? []) : people;
  // Takes unknown input and shows an unreadable weight as 0 instead of failing.
  const weightOf = (value: unknown) => formatWeightage(readNumber(value) ?? 0);
  // A half-typed weight may not be a finite number, and this keeps it out of the meter and the
  // summary line. The summary subtracts it from the remaining weight and stops at 0: with 95% in
  // open tasks and 5 chosen it shows 0% left, and with 10 chosen it also shows 0% and not -5%. It
  // is for display only; the submit handler passes the studio, not this value.
  const safeWeight = Number.isFinite(weight) ? weight : 0;

  const viewAll = () => {
    if (!person) return;
    // The board's department, person and the desk switch go in one patch, so the board opens on
    // this person at once. The person's own department comes first, then the one chosen in the
    // form, and _none stands for a person with neither.
    patch({
      boardDeptId: person.department_id || draft.assignDeptId || '_none',
      boardUserId: person.id,
      desk: 'board',
    });
    // The board filter is set separately because it is not part of this patch.
    studio.setBoardFilter('progress');
    // Waits for the next frame so that the scroll happens after the board has had the chance to
    // replace this form; scrolling at once would act on the old content.
    requestAnimationFrame(() => window.scrollTo({ top: 0, behavior: 'auto' }));
  };

  return (
    <section className="studio-desk" aria-label="Assign Task">
      <DeskHead kicker="Assignment" title="Assign Task" line={line} />
      {nobody ? (
        isAdmin ? (
          <EmptyPanel title="No departments with people" text="Add people to a department first." />
        ) : (
          <EmptyPanel title="No employees yet" text="No department employees yet." />
        )
      ) : (
        <form
          className="studio-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The form
            // is also marked noValidate, so required, min and max on the fields do not block a
            // submit, and the limits have to be enforced in code.
            event.preventDefault();
            // The promise is not awaited, as the outcome reaches the screen through the studio's
            // saving flag and messages.
            void assignKpi(studio);
          }}
        >
          <fieldset className="studio-section">
            <legend>
              <span className="studio-section__number">1</span> Who
            </legend>
            <p className="kpi-muted">Pick the person this task belongs to.</p>
            {isAdmin ? (
              <label className="studio-field">
                Department
                <select
                  required
                  value={draft.assignDeptId}
                  onChange={(event) => {
                    // The person, KPI and weight belong to the old department and are cleared with
                    // it in the same patch. Keeping the person would leave an id that is not among
                    // the new department's choices.
                    patch({
                      assignDeptId: event.target.value,
                      assignUserId: '',
                      assignKpiId: '',
                      assignWeight: '',
                    });
                    // An error about the former selection, such as a weight over the budget, no
                    // longer applies once that selection is gone.
                    studio.setError('');
                  }}
                >
                  <option value="">Select department</option>
                  {groups.map((g) => (
                    <option key={g.id} value={g.id}>
                      {g.name} ({g.people.length})
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            <label className="studio-field">
              {isAdmin ? 'Employee or manager' : 'Employee'}
              <select
                required
                disabled={isAdmin && !draft.assignDeptId}
                value={draft.assignUserId}
                onChange={(event) => {
                  // Templates are individual to each person, so a KPI and its weight cannot carry
                  // over. The department is left as it is.
                  patch({ assignUserId: event.target.value, assignKpiId: '', assignWeight: '' });
                  studio.setError('');
                }}
              >
                <option value="">
                  {isAdmin && !draft.assignDeptId ? 'Select a department first' : 'Select employee'}
                </option>
                {choices.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.full_name} · {formatRoleLabel(p.role)}
                  </option>
                ))}
              </select>
            </label>
            {person ? (
              <div className="studio-person__head">
                <PersonAvatar person={person} />
                <div>
                  <strong>{person.full_name}</strong>
                  <p className="kpi-muted">
                    {formatRoleLabel(person.role)} · {person.email}
                    {group ? ` · ${group.name}` : ''}
                  </p>
                </div>
                <KpiWeightMeter kpis={studio.assignKpis} pendingWeight={template ? safeWeight : 0} />
              </div>
            ) : null}
            {person && open.length > 0 ? (
              <section className="studio-open" aria-label="Already on their board">
                <p className="kpi-eyebrow">Already on their board</p>
                <h4>
                  Open tasks (newest first) <span className="kpi-count">{open.length}</span>
                </h4>
                <ul>
                  {open.slice(0, 6).map((k) => (
                    <li key={k.id}>
                      <strong>{k.name}</strong>
                      <span className="kpi-muted">
                        {weightOf(k.weight)}
                        {k.completion_status === 'pending_review' ? ' · In review' : ' · Open'}
                        {k.end_date ? ` · due ${k.end_date}` : ''}
                      </span>
                    </li>
                  ))}
                </ul>
                {open.length > 6 ? (
                  <p className="kpi-muted">
                    +{open.length - 6} more open task{open.length - 6 === 1 ? '' : 's'}
                  </p>
                ) : null}
                <button type="button" className="btn btn-secondary btn-sm" onClick={viewAll}>
                  View all on Assigned Task
                </button>
              </section>
            ) : null}
          </fieldset>

          <fieldset className="studio-section">
            <legend>
              <span className="studio-section__number">2</span> What
            </legend>
            <p className="kpi-muted">
              {person
                ? `Only ${first}’s individual KPIs — create new ones under KPI’s.`
                : 'Choose a person first, then pick one of their KPIs.'}
            </p>
            {!person ? (
              <p className="kpi-muted">Select who this is for to see their individual KPIs.</p>
            ) : studio.assignTemplatesLoading ? (
              <p className="studio-loading" role="status">
                <Loader2 size={16} className="spin" aria-hidden="true" /> Loading {first}’s KPIs…
              </p>
            ) : studio.assignTemplates.length === 0 ? (
              <EmptyPanel
                title={`No KPIs for ${first} yet`}
                text="Create their individual KPI under KPI's first, then come back here to assign a due date."
              >
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => {
                    // Opens the library on the same person, so the missing KPI can be created for
                    // them without choosing again. The form's department comes first here, then
                    // the person's own, and an empty string if neither is set.
                    patch({
                      libUserId: person.id,
                      libDeptId: draft.assignDeptId || person.department_id || '',
                      desk: 'library',
                    });
                    // Clears messages as a tab click does, because this button changes desk
                    // without going through the tabs.
                    studio.clearMessages();
                  }}
                >
                  {' '}
                  Create KPI for {first}
                </button>
              </EmptyPanel>
            ) : (
              <div className="studio-what">
                <label className="studio-field">
                  KPI
                  <select
                    required
                    value={draft.assignKpiId}
                    onChange={(event) => {
                      // Searches by the new id from the event, because the template found above
                      // still belongs to the previous choice during this handler.
                      const next = studio.assignTemplates.find((t) => t.id === event.target.value);
                      // Choosing a KPI fills in its own weight as a starting value, so a template
                      // of weight 10 puts "10" in the field, where it can still be changed for
                      // this assignment alone. It is kept as text because the input may be empty
                      // or half typed. Going back to the blank option finds no template and
                      // empties the weight.
                      patch({
                        assignKpiId: event.target.value,
                        assignWeight: next ? String(next.weight) : '',
                      });
                    }}
                  >
                    <option value="">Select KPI</option>
                    {studio.assignTemplates.map((t) => (
                      <option key={t.id} value={t.id}>
                        {[t.name, kpiCategory(t.kpi_category).label, weightOf(t.weight)].join(' · ')}
                      </option>
                    ))}
                  </select>
                </label>
                {template ? (
                  <div className="studio-preview">
                    <div>
                      <span className="kpi-chip">{kpiCategory(template.kpi_category).label}</span>
                      <strong>{template.name}</strong>
                      <p className="kpi-muted">
                        {(template.description ?? '').trim() || 'No description on this KPI.'}
                      </p>
                      {latePenaltyLabel(readLatePenalty(template)) ? (
                        <span className="kpi-chip kpi-chip--muted">
                          {latePenaltyLabel(readLatePenalty(template))}
                        </span>
                      ) : null}
                    </div>
                    <label className="studio-field">
                      Weight (%)
                      <input
                        type="number"
                        min={1}
                        max={100}
                        step={0.5}
                        required
                        value={draft.assignWeight}
                        onChange={(event) => patch({ assignWeight: event.target.value })}
                      />
                    </label>
                  </div>
                ) : null}
              </div>
            )}
          </fieldset>

          <fieldset className="studio-section">
            <legend>
              <span className="studio-section__number">3</span> When &amp; note
            </legend>
            <p className="kpi-muted">Set the window and any instructions for this person.</p>
            <div className="studio-dates">
              <label className="studio-field">
                Start date
                <input
                  type="date"
                  required
                  value={draft.assignStartDate}
                  onChange={(event) => {
                    const start = event.target.value;
                    // A start later than the due date pulls the due date along, so the window does
                    // not end before it begins. With a due date of 2026-05-08, picking a start of
                    // 2026-05-10 sets both to 2026-05-10. Date inputs give year-month-day text,
                    // which sorts in calendar order, so comparing strings is enough. If the start
                    // is cleared or no due date is set, the due date is left alone.
                    patch(
                      start && draft.assignEndDate && start > draft.assignEndDate
                        ? { assignStartDate: start, assignEndDate: start }
                        : { assignStartDate: start },
                    );
                  }}
                />
              </label>
              <label className="studio-field">
                Due date
                <input
                  type="date"
                  required
                  value={draft.assignEndDate}
                  onChange={(event) => patch({ assignEndDate: event.target.value })}
                />
              </label>
            </div>
            {template && template.kpi_category === 'urgent_tasks' ? (
              <label className="studio-check">
                <input
                  type="checkbox"
                  checked={draft.pauseOngoingOnUrgent}
                  onChange={(event) => patch({ pauseOngoingOnUrgent: event.target.checked })}
                />
                Pause ongoing tasks while they work on this urgent task (auto-extends due dates when resumed)
              </label>
            ) : null}
            <label className="studio-field">
              <span>
                Additional note <span className="kpi-muted">(optional)</span>
              </span>
              <textarea
                rows={3}
                placeholder="Anything this person should know"
                value={draft.assignNotes}
                onChange={(event) => patch({ assignNotes: event.target.value })}
              />
            </label>
          </fieldset>

          <div className="studio-submit">
            <p className="kpi-muted">
              {ready && template
                ? `Ready: ${template.name || 'KPI'} (${formatWeightage(safeWeight)}) · ${formatWeightage(
                    Math.max(0, remainingKpiWeight(studio.assignKpis) - safeWeight),
                  )} weight left after`
                : 'Complete Who and What above, then assign.'}
            </p>
            <button type="submit" className="btn btn-primary" disabled={studio.saving || !ready}>
              {studio.saving ? (
                <Loader2 size={16} className="spin" aria-hidden="true" />
              ) : (
                <Send size={16} aria-hidden="true" />
              )}
              Assign KPI{person ? ` to ${first}` : ''}
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
