import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import {
  type AssignedPeople,
  groupPeopleByDepartment,
  loadAssignablePeople,
  loadAssignedPeople,
  loadPersonTemplates,
  loadStudioDepartments,
  type PersonKpiTemplate,
  readPersonKpis,
  type StudioDepartment,
  type StudioPerson,
} from '../../utils/kpi/kpiStudioPeople';
import {
  type BoardFilter,
  type KpiStudioDraft,
  kpiStudioDraftKey,
  restoreStudioDraft,
} from '../../utils/kpi/kpiStudioRules';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { readSessionJson, writeSessionJson } from '../../utils/kpi/sessionStorageHelpers';
import { now as clockNow } from '../../utils/shell/clock';
import { plainFailureText } from '../../utils/shell/failureText';
import { scrollToNavTarget } from '../../utils/shell/navTarget';
import { useBackendLoad } from '../../utils/shell/useBackendLoad';
import { useRealtimeRefresh } from '../../utils/shell/useRealtimeRefresh';

// The studio's shared state: the per-tab draft, the people and departments,
// who has tasks, the two task lists (each keeping only its latest reply) and
// the two template lists. The desks read it and call its operations.

export interface KpiStudioProps {
  assignerId: string;
  isAdmin?: boolean;
  managerDepartmentId?: string | null;
  initialDesk?: string | null;
  initialUserId?: string | null;
  initialDeptId?: string | null;
  initialKpiId?: string | null;
  hideChrome?: boolean;
}

type TaskList = 'assign' | 'board';

export interface EditTarget {
  kpi: KpiRecord;
  siblings: KpiRecord[];
  name: string;
  email: string;
}

export function useKpiStudio(props: KpiStudioProps) {
  const { assignerId, isAdmin = false, managerDepartmentId = null } = props;
  const [draft, setDraftState] = useState<KpiStudioDraft>(() =>
    restoreStudioDraft(readSessionJson(kpiStudioDraftKey(assignerId)), props, clockNow()),
  );
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const patch = useCallback((change: Partial<KpiStudioDraft>) => {
    setDraftState((current) => {
      const next = { ...current, ...change };
      draftRef.current = next;
      return next;
    });
  }, []);
  useEffect(() => {
    writeSessionJson(kpiStudioDraftKey(assignerId), draft);
  }, [assignerId, draft]);

  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [saving, setSaving] = useState(false);
  const [people, setPeople] = useState<StudioPerson[]>([]);
  const [departments, setDepartments] = useState<StudioDepartment[]>([]);
  const [assigned, setAssigned] = useState<AssignedPeople>({ ids: new Set(), latest: new Map() });
  const [assignedLoading, setAssignedLoading] = useState(true);
  const [assignKpis, setAssignKpis] = useState<KpiRecord[]>([]);
  const [boardKpis, setBoardKpis] = useState<KpiRecord[]>([]);
  const [boardLoading, setBoardLoading] = useState(false);
  const [assignTemplates, setAssignTemplates] = useState<PersonKpiTemplate[]>([]);
  const [assignTemplatesLoading, setAssignTemplatesLoading] = useState(false);
  const [libTemplates, setLibTemplates] = useState<PersonKpiTemplate[]>([]);
  const [libTemplatesLoading, setLibTemplatesLoading] = useState(false);
  const [editingTemplateId, setEditingTemplateId] = useState<string | null>(null);
  const [editTarget, setEditTarget] = useState<EditTarget | null>(null);
  const [boardFilter, setBoardFilter] = useState<BoardFilter>('progress');
  const [justAssignedKpiId, setJustAssignedKpiId] = useState<string | null>(null);
  const [boardReloads, setBoardReloads] = useState(0);
  const peopleRef = useRef(people);
  peopleRef.current = people;

  const clearMessages = useCallback(() => {
    setError('');
    setSuccess('');
  }, []);

  // Each list keeps only the reply of its latest request; a local drop makes every fetch stale.
  const requestNo = useRef<Record<TaskList, number>>({ assign: 0, board: 0 });
  const dropEpoch = useRef(0);
  const fetchPersonKpis = useCallback(
    async (personId: string, list: TaskList, onFirstRows?: (rows: KpiRecord[]) => void) => {
      if (!personId) return [] as KpiRecord[];
      const mine = ++requestNo.current[list];
      const epoch = dropEpoch.current;
      const stale = () => requestNo.current[list] !== mine || dropEpoch.current !== epoch;
      const rows = await readPersonKpis(personId, list === 'assign');
      if (stale()) return null;
      onFirstRows?.(rows);
      const enriched = await attachKpiLastEdits(rows);
      return stale() ? null : enriched;
    },
    [],
  );
  const dropKpiLocally = useCallback((kpiId: string) => {
    dropEpoch.current += 1;
    setAssignKpis((list) => list.filter((k) => k.id !== kpiId));
    setBoardKpis((list) => list.filter((k) => k.id !== kpiId));
  }, []);

  const loadTemplates = useCallback(async (personId: string, which: 'assign' | 'library') => {
    const setList = which === 'assign' ? setAssignTemplates : setLibTemplates;
    const setFlag = which === 'assign' ? setAssignTemplatesLoading : setLibTemplatesLoading;
    if (!personId) {
      setList([]);
      setFlag(false);
      return;
    }
    setFlag(true);
    try {
      setList(await loadPersonTemplates(personId));
    } catch (failure) {
      setError(plainFailureText(failure, 'Could not load the templates.', 'kpi studio'));
      setList([]);
    } finally {
      setFlag(false);
    }
  }, []);

  const refreshAssigned = useCallback(async (list: readonly StudioPerson[]) => {
    if (list.length === 0) {
      setAssigned({ ids: new Set(), latest: new Map() });
      setAssignedLoading(false);
      return;
    }
    // Only the opening shows the loading state (set with the people read); a refresh after an
    // action keeps the cards, and the scroll position, on screen until the new rows arrive. A
    // failed refresh keeps the last list and says so.
    try {
      setAssigned(await loadAssignedPeople(list));
    } catch (failure) {
      setError(plainFailureText(failure, 'Could not read who has tasks.', 'load'));
    } finally {
      setAssignedLoading(false);
    }
  }, []);

  const scope = useMemo(
    () => ({ isAdmin, assignerId, managerDepartmentId }),
    [isAdmin, assignerId, managerDepartmentId],
  );
  // Opening, and again when the assigner or their scope changes; a failure keeps the last people.
  // Who has tasks belongs to the opening read, so its failure is shown and retried with it.
  const workspace = useBackendLoad(
    async (): Promise<[StudioPerson[], StudioDepartment[], AssignedPeople]> => {
      const [list, depts] = await Promise.all([loadAssignablePeople(scope), loadStudioDepartments()]);
      return [list, depts, await loadAssignedPeople(list)];
    },
    `${assignerId}|${isAdmin}|${managerDepartmentId ?? ''}`,
    'Could not load the people you can assign to.',
  );
  const workspaceLoading = workspace.value === null && workspace.loading;
  useEffect(() => {
    if (!workspace.value) return;
    const [list, depts, withTasks] = workspace.value;
    setPeople(list);
    setDepartments(depts);
    setAssigned(withTasks);
    setAssignedLoading(false);
  }, [workspace.value]);

  const loadBoardList = useCallback(
    async (personId: string) => {
      const rows = await fetchPersonKpis(personId, 'board', (first) => {
        setBoardKpis(first);
        setBoardLoading(false);
      });
      if (rows) {
        setBoardKpis(rows);
        setBoardReloads((n) => n + 1);
      }
    },
    [fetchPersonKpis],
  );
  const loadAssignList = useCallback(
    async (personId: string) => {
      const rows = await fetchPersonKpis(personId, 'assign');
      if (rows) setAssignKpis(rows);
    },
    [fetchPersonKpis],
  );

  const refreshStudioData = useCallback(async () => {
    await refreshAssigned(peopleRef.current);
    const { assignUserId, boardUserId } = draftRef.current;
    if (assignUserId) await loadAssignList(assignUserId);
    if (boardUserId) await loadBoardList(boardUserId);
  }, [refreshAssigned, loadAssignList, loadBoardList]);

  // The assign person's tasks and templates arrive together; a new person clears the template choice.
  const lastAssignPerson = useRef<string | null>(null);
  useEffect(() => {
    const personId = draft.assignUserId;
    const changed = lastAssignPerson.current !== null && lastAssignPerson.current !== personId;
    lastAssignPerson.current = personId;
    if (!personId) {
      setAssignKpis([]);
      setAssignTemplates([]);
      return;
    }
    let cancelled = false;
    void Promise.all([
      fetchPersonKpis(personId, 'assign').catch(() => null),
      loadTemplates(personId, 'assign'),
    ]).then(([rows]) => {
      if (cancelled || draftRef.current.assignUserId !== personId) return;
      if (rows) setAssignKpis(rows);
      if (rows && changed) patch({ assignKpiId: '', assignWeight: '' });
    });
    return () => {
      cancelled = true;
    };
  }, [draft.assignUserId, fetchPersonKpis, loadTemplates, patch]);

  useEffect(() => {
    void loadTemplates(draft.libUserId, 'library');
  }, [draft.libUserId, loadTemplates]);

  // The board person: a fresh list and the Current filter.
  useEffect(() => {
    const personId = draft.boardUserId;
    setBoardFilter('progress');
    if (!personId) {
      setBoardKpis([]);
      setBoardLoading(false);
      return;
    }
    setBoardLoading(true);
    loadBoardList(personId).catch(() => setBoardLoading(false));
  }, [draft.boardUserId, loadBoardList]);

  // A board person who no longer has tasks leaves the board.
  useEffect(() => {
    if (assignedLoading || assigned.ids.size === 0) return;
    const { boardUserId } = draftRef.current;
    if (boardUserId && !assigned.ids.has(boardUserId)) patch({ boardUserId: '' });
  }, [assigned, assignedLoading, patch]);

  // Workspace inputs while the studio is open.
  const { initialDesk, initialUserId, initialDeptId, initialKpiId } = props;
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
  useEffect(() => {
    firstInputs.current = false;
  }, []);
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
    const change: Partial<KpiStudioDraft> = {};
    const inGroups = groups.some((g) => g.id === managerDepartmentId);
    if (inGroups && !draftRef.current.assignDeptId) change.assignDeptId = managerDepartmentId;
    if (inGroups && !draftRef.current.libDeptId) change.libDeptId = managerDepartmentId;
    if (boardGroups.some((g) => g.id === managerDepartmentId) && !draftRef.current.boardDeptId)
      change.boardDeptId = managerDepartmentId;
    if (Object.keys(change).length > 0) patch(change);
  }, [isAdmin, managerDepartmentId, groups, boardGroups, patch]);

  useRealtimeRefresh(
    'kpi-library-assign',
    [{ table: 'kpis' }, { table: 'users' }, { table: 'departments' }, { table: 'kpi_templates' }],
    () => {
      void (async () => {
        await workspace.reload(true);
        const { assignUserId, libUserId, boardUserId } = draftRef.current;
        if (assignUserId) {
          await loadAssignList(assignUserId).catch(() => undefined);
          void loadTemplates(assignUserId, 'assign');
        }
        if (libUserId) void loadTemplates(libUserId, 'library');
        if (boardUserId) await loadBoardList(boardUserId).catch(() => undefined);
      })();
    },
  );

  // The "Just assigned" mark lasts 8 s; a newer assignment restarts it.
  useEffect(() => {
    if (!justAssignedKpiId) return;
    const timer = setTimeout(() => setJustAssignedKpiId(null), 8000);
    return () => clearTimeout(timer);
  }, [justAssignedKpiId]);

  return {
    isAdmin,
    managerDepartmentId,
    draft,
    draftRef,
    patch,
    error,
    setError,
    success,
    setSuccess,
    clearMessages,
    workspaceLoading,
    workspace,
    saving,
    setSaving,
    people,
    departments,
    groups,
    boardGroups,
    assigned,
    setAssigned,
    assignedLoading,
    assignKpis,
    setAssignKpis,
    boardKpis,
    setBoardKpis,
    boardLoading,
    assignTemplates,
    assignTemplatesLoading,
    libTemplates,
    libTemplatesLoading,
    loadTemplates,
    editingTemplateId,
    setEditingTemplateId,
    editTarget,
    setEditTarget,
    boardFilter,
    setBoardFilter,
    justAssignedKpiId,
    setJustAssignedKpiId,
    fetchPersonKpis,
    dropKpiLocally,
    refreshAssigned,
    refreshStudioData,
    loadAssignList,
    loadBoardList,
  };
}

export type KpiStudio = ReturnType<typeof useKpiStudio>;
