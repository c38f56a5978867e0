/*
 * Turns the opening props into draft patches and works out the department groups the desks choose
 * from. Changes of desk or person after mount are patched in, while the department and the
 * requested task are also applied on the first pass. The groups are rebuilt from people and
 * assignments, and a manager's empty department choices are then filled from them.
 */
import { type MutableRefObject, useEffect, useMemo, useRef } from 'react';
import {
  type AssignedPeople,
  groupPeopleByDepartment,
  type StudioDepartment,
  type StudioPerson,
} from '../../utils/kpi/kpiStudioPeople';
import type { KpiStudioDraft } from '../../utils/kpi/kpiStudioRules';
import { scrollToNavTarget } from '../../utils/shell/navTarget';

// What the workspace hands the studio while it is open (desk, person, department, task), the
// department groups of each desk, and the manager's own department as every desk's start.

interface OpeningInputs {
  initialDesk?: string | null;
  initialUserId?: string | null;
  initialDeptId?: string | null;
  initialKpiId?: string | null;
  isAdmin: boolean;
  managerDepartmentId: string | null;
  people: StudioPerson[];
  departments: StudioDepartment[];
  assigned: AssignedPeople;
  boardReloads: number;
  draftRef: MutableRefObject<KpiStudioDraft>;
  patch: (change: Partial<KpiStudioDraft>) => void;
}

export function useStudioOpeningInputs(inputs: OpeningInputs) {
  const { initialDesk, initialUserId, initialDeptId, initialKpiId, patch } = inputs;
  const { isAdmin, managerDepartmentId, people, departments, assigned, boardReloads, draftRef } = inputs;
  // Stays true through the first effect pass, where the draft has already been restored with the
  // same props, so the desk and person effects have nothing to add.
  const firstInputs = useRef(true);
  useEffect(() => {
    if (firstInputs.current) return;
    if (initialDesk === 'library' || initialDesk === 'assign' || initialDesk === 'board')
      patch({ desk: initialDesk });
  }, [initialDesk, patch]);
  useEffect(() => {
    if (firstInputs.current) return;
    if (initialUserId)
      patch({ assignUserId: initialUserId, boardUserId: initialUserId, libUserId: initialUserId });
  }, [initialUserId, patch]);
  // Must stay below the two effects that read the flag: effects run in the order they are
  // declared, and clearing it earlier would let both patch on mount.
  useEffect(() => {
    firstInputs.current = false;
  }, []);
  // A given department wins over the person's own. Otherwise the person is looked up, and the
  // dependency on `people` repeats the lookup once the list has loaded.
  useEffect(() => {
    if (initialDeptId) {
      patch({ assignDeptId: initialDeptId, boardDeptId: initialDeptId, libDeptId: initialDeptId });
      return;
    }
    if (!initialUserId) return;
    const person = people.find((p) => p.id === initialUserId);
    if (person?.department_id) {
      const dept = person.department_id;
      patch({ assignDeptId: dept, boardDeptId: dept, libDeptId: dept });
    }
  }, [initialDeptId, initialUserId, people, patch]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every reload of the board list refocuses the task
  useEffect(() => {
    if (!initialKpiId) return;
    if (initialDesk !== 'library') patch({ desk: (initialDesk as KpiStudioDraft['desk']) || 'board' });
    scrollToNavTarget(initialKpiId);
  }, [initialKpiId, initialDesk, boardReloads, patch]);

  const groups = useMemo(() => groupPeopleByDepartment(people, departments), [people, departments]);
  const boardGroups = useMemo(
    () =>
      groupPeopleByDepartment(
        people.filter((p) => assigned.ids.has(p.id)),
        departments,
      ),
    [people, departments, assigned],
  );

  // Managers start each desk on their own department.
  useEffect(() => {
    if (isAdmin || !managerDepartmentId) return;
    // Collects just the desks whose department is still empty, so a choice already made is kept.
    // The board is tested against `boardGroups`, built from people with tasks, and may therefore
    // get its start later than the other desks.
    const change: Partial<KpiStudioDraft> = {};
    const inGroups = groups.some((g) => g.id === managerDepartmentId);
    if (inGroups && !draftRef.current.assignDeptId) change.assignDeptId = managerDepartmentId;
    if (inGroups && !draftRef.current.libDeptId) change.libDeptId = managerDepartmentId;
    if (boardGroups.some((g) => g.id === managerDepartmentId) && !draftRef.current.boardDeptId)
      change.boardDeptId = managerDepartmentId;
    if (Object.keys(change).length > 0) patch(change);
  }, [isAdmin, managerDepartmentId, groups, boardGroups, draftRef, patch]);

  return { groups, boardGroups };
}
