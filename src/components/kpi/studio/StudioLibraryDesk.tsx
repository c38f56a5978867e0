/*
 * Renders a drill-down: an admin picks a department, then a person, then works on that person's
 * templates, while everyone else starts at the list of people. The screen follows from two draft
 * fields, libDeptId and libUserId, which are looked up again in the current groups and people at
 * each render. Navigation clicks just patch the draft, and the next render picks the matching
 * branch. Creating, editing and removing go to the functions in kpiStudioActions, which receive
 * the whole studio object and work on the same draft.
 */
import { ArrowLeft, Loader2, Plus } from 'lucide-react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import { formatWeightage, latePenaltyLabel, readLatePenalty } from '../../../utils/kpi/kpiScoreHelpers';
import { firstName, matchesPersonSearch } from '../../../utils/kpi/kpiStudioPeople';
import { studioStep } from '../../../utils/kpi/kpiStudioRules';
import { kpiCategory, readNumber } from '../../../utils/kpi/weightageReveal';
import { KpiTaskBrief } from '../KpiTaskBrief';
import { openEditTemplateDrawer, openNewTemplateDrawer, removePersonKpiTemplate } from './kpiStudioActions';
import { DepartmentGrid, DeskHead, EmptyPanel, PersonAvatar, PersonGrid, StudioSteps } from './StudioParts';
import type { KpiStudio } from './useKpiStudio';

// The "KPI's" desk: department, person, then that person's own templates.

export function StudioLibraryDesk({ studio }: { studio: KpiStudio }) {
  const { draft, isAdmin, groups, people, patch } = studio;
  const group = groups.find((g) => g.id === draft.libDeptId);
  // The stored id is resolved against the current list, so an id with no match counts as nobody
  // chosen and the desk falls back to a picker.
  const person = people.find((p) => p.id === draft.libUserId);
  // The two flags differ on purpose-relevant ground: a department counts as chosen once an id is
  // stored, even if no group matches it, while a person has to be found in the list.
  const step = studioStep(isAdmin, Boolean(draft.libDeptId), Boolean(person));
  // Spread into the patches that change department or leave a person. Without it the old person
  // would stay open after a department change, and the old search text would filter the next list.
  const clearPerson = { libUserId: '', libSearch: '' };
  // Null until a person is resolved, because a new template takes its owner from libUserId. The
  // same element serves the desk head, the person's header and the empty panel.
  const newButton = person ? (
    <button type="button" className="btn btn-primary" onClick={() => openNewTemplateDrawer(studio)}>
      <Plus size={16} aria-hidden="true" /> New KPI
    </button>
  ) : null;
  // Looks in studio.departments rather than groups, so the name does not depend on the department
  // having a group. A missing department and an empty name both give the fallback text.
  const deptName = (id: string | null | undefined) =>
    studio.departments.find((d) => d.id === id)?.name || 'No department';

  // The order of the branches matters. A resolved person wins over everything else, even with no
  // department stored, and the last branch is left for an admin whose stored department matches no
  // group.
  let body: React.ReactNode = null;
  if (person) {
    const first = firstName(person.full_name);
    // An ellipsis stands in for the count while templates load. After that 1 reads "1 KPI", while
    // 0 and 2 read "0 KPIs" and "2 KPIs".
    const count = studio.libTemplatesLoading
      ? '…'
      : `${studio.libTemplates.length} KPI${studio.libTemplates.length === 1 ? '' : 's'}`;
    // The back button clears the person and the search but keeps libDeptId, so an admin who came
    // through a department returns to its people and not to the department grid.
    body = (
      <div className="studio-person">
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => patch(clearPerson)}>
          <ArrowLeft size={16} aria-hidden="true" /> {isAdmin ? group?.name || 'People' : 'Employees'}
        </button>
        <div className="studio-person__head">
          <PersonAvatar person={person} />
          <div>
            <strong>{person.full_name}</strong>
            <p className="kpi-muted">
              {[person.email, formatRoleLabel(person.role), deptName(person.department_id), count].join(
                ' · ',
              )}
            </p>
          </div>
          {newButton}
        </div>
        {studio.libTemplatesLoading ? (
          <p className="studio-loading" role="status">
            <Loader2 size={16} className="spin" aria-hidden="true" /> Loading {first}’s KPIs…
          </p>
        ) : studio.libTemplates.length === 0 ? (
          <EmptyPanel
            title={`No KPIs for ${first} yet`}
            text="Create an individual KPI that belongs only to them. Then use Assign Task to set a due date."
          >
            {newButton}
          </EmptyPanel>
        ) : (
          <ul className="studio-templates">
            {studio.libTemplates.map((template) => {
              // A weight that readNumber cannot supply becomes 0, so the label and the bar both
              // have a number to work with. The bar is capped while the label is not: 40 fills
              // 40%, and 130 fills 100% but is still labelled from 130.
              const weight = readNumber(template.weight) ?? 0;
              const rule = latePenaltyLabel(readLatePenalty(template));
              return (
                <li key={template.id} className="studio-template">
                  <span className="studio-template__weight">
                    {formatWeightage(weight)}
                    <span className="sr-only"> weight</span>
                  </span>
                  <strong>{template.name}</strong>
                  <span className="kpi-chip">{kpiCategory(template.kpi_category).label}</span>
                  {rule ? <span className="kpi-chip kpi-chip--muted">{rule}</span> : null}
                  {(template.description ?? '').trim() ? (
                    <KpiTaskBrief
                      kpi={{
                        name: template.name,
                        description: template.description,
                        kpi_category: template.kpi_category,
                        weight: template.weight,
                      }}
                      hideName
                    />
                  ) : null}
                  <span className="studio-bar">
                    <span style={{ width: `${Math.min(100, weight)}%` }} />
                  </span>
                  <span className="studio-template__actions">
                    <button
                      type="button"
                      className="btn btn-secondary"
                      onClick={() => openEditTemplateDrawer(studio, template)}
                    >
                      Edit
                    </button>
                    <button
                      type="button"
                      className="btn btn-secondary btn-sm"
                      onClick={() => void removePersonKpiTemplate(studio, template)}
                    >
                      Remove
                    </button>
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    );
  } else if (isAdmin && !draft.libDeptId) {
    // This tests the stored id, not the resolved group. Picking a tile sets the department and
    // clears person and search in one patch, so no render sees the new department with the old
    // person.
    body =
      groups.length === 0 ? (
        <EmptyPanel title="No departments with people" text="Add people to a department first." />
      ) : (
        <DepartmentGrid
          groups={groups}
          peopleWord=" people"
          onPick={(id) => patch({ libDeptId: id, ...clearPerson })}
        />
      );
  } else if (!isAdmin && people.length === 0) {
    // Tests the unfiltered list, so this panel means there is nobody to choose from. A search that
    // matches nobody gets the "No matches" line in the next branch, with the search box still
    // there to correct.
    body = <EmptyPanel title="No employees yet" text="No department employees yet." />;
  } else if (!isAdmin || group) {
    // An admin searches within the chosen group, everyone else across all the people they were
    // given. The branch condition already guarantees a group for an admin; the empty array is
    // there for the type checker.
    const list = (isAdmin ? (group?.people ?? []) : people).filter((p) =>
      matchesPersonSearch(p, draft.libSearch),
    );
    body = (
      <div className="studio-people">
        <div className="studio-bar-row">
          {isAdmin ? (
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              onClick={() => patch({ libDeptId: '', ...clearPerson })}
            >
              <ArrowLeft size={16} aria-hidden="true" /> Departments
            </button>
          ) : null}
          <h3>{isAdmin ? group?.name : 'Your team'}</h3>
          <input
            type="search"
            aria-label="Search people"
            placeholder={isAdmin ? 'Search this department' : 'Search employees'}
            value={draft.libSearch}
            onChange={(event) => patch({ libSearch: event.target.value })}
          />
        </div>
        {list.length === 0 ? (
          <p className="kpi-muted">{isAdmin ? 'No matches in this department.' : 'No matches.'}</p>
        ) : (
          <PersonGrid people={list} onPick={(id) => patch({ libUserId: id })} />
        )}
      </div>
    );
  } else {
    // A remembered department that has no people any more: offer the way back.
    body = (
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        onClick={() => patch({ libDeptId: '', ...clearPerson })}
      >
        <ArrowLeft size={16} aria-hidden="true" /> Departments
      </button>
    );
  }

  // Non-admins get two labels, so "Person" is step 1 for them and step 2 for an admin. The value
  // from studioStep has to follow the same numbering, which is why it is given isAdmin.
  return (
    <section className="studio-desk" aria-label="KPI's">
      <DeskHead
        kicker="Individual KPIs"
        title="KPI's"
        line={
          isAdmin
            ? 'Pick a department, then a person, and manage KPIs that belong only to them.'
            : 'Select an employee and manage KPIs that belong only to them.'
        }
        action={newButton}
      />
      <StudioSteps
        step={step}
        labels={isAdmin ? ['Department', 'Person', 'Their KPIs'] : ['Person', 'Their KPIs']}
      />
      {body}
    </section>
  );
}
