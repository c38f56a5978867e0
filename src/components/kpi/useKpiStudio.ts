/*
 * Keeps a draft in session storage under a key per assigner and lets it steer the loading:
 * patching a person id triggers the effect that reads that person's tasks or templates. Callbacks
 * read the current draft, view and people from refs mirrored on each render, so they keep their
 * identity and do not set the effects off again. Request numbers and a drop counter discard task
 * replies that were overtaken. A realtime change repeats the workspace read first, then the reads
 * for the selected people.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import {
  type AssignedPeople,
  loadAssignablePeople,
  loadAssignedPeople,
  loadStudioDepartments,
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
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { HISTORY_PAGE, type PersonScoreboardTotals } from '../../utils/kpi/personBoardReads';
import { readSessionJson, writeSessionJson } from '../../utils/kpi/sessionStorageHelpers';
import { readStudioBoard } from '../../utils/kpi/studioBoardReads';
import { supabase } from '../../utils/shell/backend';
import { now as clockNow } from '../../utils/shell/clock';
import { plainFailureText } from '../../utils/shell/failureText';
import { useBackendLoad } from '../../utils/shell/useBackendLoad';
import { useRealtimeRefresh } from '../../utils/shell/useRealtimeRefresh';
import { type BoardView, overallNow, periodKey, viewKey } from './studioBoardView';
import { useStudioOpeningInputs } from './useStudioOpeningInputs';
import { useStudioTemplates } from './useStudioTemplates';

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

/**
 * Names the two request counters, which run separately: a new board read does not outdate an
 * assign read still under way.
 */
type TaskList = 'assign' | 'board';

export interface EditTarget {
  kpi: KpiRecord;
  siblings: KpiRecord[];
  name: string;
  email: string;
}

export function useKpiStudio(props: KpiStudioProps) {
  const { assignerId, isAdmin = false, managerDepartmentId = null } = props;
  // The initialiser runs once, on mount. Opening props that change later reach the draft through
  // `useStudioOpeningInputs`.
  const [draft, setDraftState] = useState<KpiStudioDraft>(() =>
    restoreStudioDraft(readSessionJson(kpiStudioDraftKey(assignerId)), props, clockNow()),
  );
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // Merges into the latest state, so two patches in one tick add up: a new `assignUserId` followed
  // by an empty `assignKpiId` keeps both. The ref is updated in the same step, so callbacks need
  // not wait for the next render to see the change.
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
  // Starts true so that the empty starting set in `assigned` is not taken as an answer about who
  // has tasks.
  const [assignedLoading, setAssignedLoading] = useState(true);
  const [assignKpis, setAssignKpis] = useState<KpiRecord[]>([]);
  const [boardKpis, setBoardKpis] = useState<KpiRecord[]>([]);
  const [boardLoading, setBoardLoading] = useState(false);
  const {
    assignTemplates,
    setAssignTemplates,
    assignTemplatesLoading,
    libTemplates,
    libTemplatesLoading,
    loadTemplates,
  } = useStudioTemplates(setError);
  const [editingTemplateId, setEditingTemplateId] = useState<string | null>(null);
  const [editTarget, setEditTarget] = useState<EditTarget | null>(null);
  const [boardFilter, setBoardFilter] = useState<BoardFilter>('progress');
  const [justAssignedKpiId, setJustAssignedKpiId] = useState<string | null>(null);
  // Goes up after a board read has delivered its finished rows. The opening inputs depend on it to
  // scroll to the requested task again.
  const [boardReloads, setBoardReloads] = useState(0);
  // A new person opens on Overall's first page; the view kept belongs to the person it was made for.
  const [boardViewState, setBoardView] = useState<BoardView | null>(null);
  // The person is compared during render instead of being reset in an effect, so not even one
  // render pairs a new person with the former person's period.
  const boardView =
    boardViewState && boardViewState.personId === draft.boardUserId
      ? boardViewState
      : { personId: draft.boardUserId, period: overallNow(), historyLimit: HISTORY_PAGE };
  const boardViewRef = useRef(boardView);
  boardViewRef.current = boardView;
  // The fallback view is a new object on each render, so the load effect depends on this text
  // instead. It changes with the person, mode, year, month or limit, and also when a render of the
  // fallback falls in a new month.
  const boardViewKey = viewKey(boardView.personId, boardView);
  // Holds the period key of the last accepted board reply. While it differs from the key of the
  // view asked for, `boardPending` is true and the rows on screen belong to another person or
  // period.
  const [boardRowsView, setBoardRowsView] = useState('');
  const [boardTotals, setBoardTotals] = useState<PersonScoreboardTotals | null>(null);
  // Held in a ref so that a board read picks up the latest requested task without giving
  // `fetchPersonKpis` a new identity, which would reload both lists.
  const focusKpiRef = useRef(props.initialKpiId ?? null);
  focusKpiRef.current = props.initialKpiId ?? null;
  const peopleRef = useRef(people);
  peopleRef.current = people;

  const clearMessages = useCallback(() => {
    setError('');
    setSuccess('');
  }, []);

  // Each list keeps only the reply of its latest request; a local drop makes every fetch stale.
  const requestNo = useRef<Record<TaskList, number>>({ assign: 0, board: 0 });
  const dropEpoch = useRef(0);
  // Resolves to null when the reply was overtaken and to an array otherwise, so callers must test
  // for null before writing state. A failed read rejects.
  const fetchPersonKpis = useCallback(
    async (personId: string, list: TaskList, onFirstRows?: (rows: KpiRecord[]) => void) => {
      if (!personId) return [] as KpiRecord[];
      const mine = ++requestNo.current[list];
      const epoch = dropEpoch.current;
      // With two board requests numbered 4 and 5, reply 4 finds the counter at 5 and is stale
      // whichever arrives first. A drop made since the request began has the same effect on both
      // lists.
      const stale = () => requestNo.current[list] !== mine || dropEpoch.current !== epoch;
      let rows: KpiRecord[];
      if (list === 'board') {
        const view = boardViewRef.current;
        const board = await readStudioBoard(supabase, personId, {
          period: view.period,
          historyLimit: view.historyLimit,
          focusKpiId: focusKpiRef.current,
          now: clockNow(),
        });
        // Tested here as well as below because the totals and the period key are written inside
        // this branch, before the caller sees anything.
        if (stale()) return null;
        setBoardTotals(board.totals);
        setBoardRowsView(periodKey(personId, view.period));
        rows = board.rows;
      } else rows = await readPersonKpis(personId, true);
      if (stale()) return null;
      // Hands over the plain rows before the last edits are attached, so a caller can show them
      // early. Attaching is another wait, hence the further stale test after it.
      onFirstRows?.(rows);
      const enriched = await attachKpiLastEdits(rows);
      return stale() ? null : enriched;
    },
    [],
  );
  // The counter goes up before the filtering, so a read that began earlier and may still contain
  // the task cannot put it back on screen.
  const dropKpiLocally = useCallback((kpiId: string) => {
    dropEpoch.current += 1;
    setAssignKpis((list) => list.filter((k) => k.id !== kpiId));
    setBoardKpis((list) => list.filter((k) => k.id !== kpiId));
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
      // People and departments do not depend on each other and load together; who has tasks needs
      // the people list and has to follow.
      const [list, depts] = await Promise.all([loadAssignablePeople(scope), loadStudioDepartments()]);
      return [list, depts, await loadAssignedPeople(list)];
    },
    `${assignerId}|${isAdmin}|${managerDepartmentId ?? ''}`,
    'Could not load the people you can assign to.',
  );
  // True only until the first value arrives, so a later reload does not take the desks off the
  // screen.
  const workspaceLoading = workspace.value === null && workspace.loading;
  // Copied into state because `assigned` also changes outside this read, through `refreshAssigned`
  // and the returned setter.
  useEffect(() => {
    if (!workspace.value) return;
    const [list, depts, withTasks] = workspace.value;
    setPeople(list);
    setDepartments(depts);
    setAssigned(withTasks);
    setAssignedLoading(false);
  }, [workspace.value]);

  // Writes the list twice: first the plain rows, which also ends the loading state, then the rows
  // with their last edits. An overtaken reply writes nothing and does not count as a reload.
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

  // The ids are taken from the ref after the first wait, so a person chosen in the meantime is the
  // one that gets loaded.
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
    // False on the first run, so a restored draft keeps its template choice and weight; switching
    // from one person to another later clears them.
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
      // The flag covers a cleanup that has already run; the ref covers a draft that was patched
      // while the effect has yet to follow.
      if (cancelled || draftRef.current.assignUserId !== personId) return;
      if (rows) setAssignKpis(rows);
      if (rows && changed) patch({ assignKpiId: '', assignWeight: '' });
    });
    return () => {
      cancelled = true;
    };
  }, [draft.assignUserId, fetchPersonKpis, loadTemplates, patch, setAssignTemplates]);

  useEffect(() => {
    void loadTemplates(draft.libUserId, 'library');
  }, [draft.libUserId, loadTemplates]);

  // The board person: a fresh list and the Current filter; a period browsed or a longer Overall
  // page reads again and keeps the filter.
  const lastBoardPerson = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view key names the read the view asks for
  useEffect(() => {
    const personId = draft.boardUserId;
    // Separates a new person from a changed view of the same one. Going from Overall to a month
    // leaves filter, totals and rows in place until the reply arrives.
    const newPerson = lastBoardPerson.current !== personId;
    lastBoardPerson.current = personId;
    if (newPerson) setBoardFilter('progress');
    if (!personId) {
      setBoardKpis([]);
      setBoardTotals(null);
      setBoardLoading(false);
      return;
    }
    if (newPerson) {
      setBoardTotals(null);
      setBoardLoading(true);
    }
    loadBoardList(personId).catch((failure) => {
      setBoardLoading(false);
      if (!newPerson) setError(plainFailureText(failure, 'Could not load the tasks of this period.', 'load'));
    });
  }, [draft.boardUserId, boardViewKey, loadBoardList]);
  // Stamps the view with the current person, since a view whose `personId` does not match the
  // draft is ignored, and returns to the first page length.
  const setBoardPeriod = useCallback(
    (period: KpiPeriod) =>
      setBoardView({ personId: draftRef.current.boardUserId, period, historyLimit: HISTORY_PAGE }),
    [],
  );
  // Raises the limit by one `HISTORY_PAGE`, so the first use asks for two pages' worth. That
  // alters the view key and starts the read, but not the period key, so the board does not turn
  // pending.
  const showMoreBoardHistory = useCallback(() => {
    const view = boardViewRef.current;
    setBoardView({ ...view, historyLimit: view.historyLimit + HISTORY_PAGE });
  }, []);

  // A board person who no longer has tasks leaves the board.
  useEffect(() => {
    // An empty set leaves the selection alone; a person is removed only when others are known to
    // have tasks and this one is not among them.
    if (assignedLoading || assigned.ids.size === 0) return;
    const { boardUserId } = draftRef.current;
    if (boardUserId && !assigned.ids.has(boardUserId)) patch({ boardUserId: '' });
  }, [assigned, assignedLoading, patch]);

  const { groups, boardGroups } = useStudioOpeningInputs({
    initialDesk: props.initialDesk,
    initialUserId: props.initialUserId,
    initialDeptId: props.initialDeptId,
    initialKpiId: props.initialKpiId,
    isAdmin,
    managerDepartmentId,
    people,
    departments,
    assigned,
    boardReloads,
    draftRef,
    patch,
  });

  useRealtimeRefresh(
    'kpi-library-assign',
    [{ table: 'kpis' }, { table: 'users' }, { table: 'departments' }, { table: 'kpi_templates' }],
    () => {
      void (async () => {
        // The workspace comes first and the selected ids are read after it, so the list reads
        // follow the selection as it stands by then. Failures of the two task lists are swallowed
        // here, which leaves the rows already shown.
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
    boardTotals,
    boardPeriod: boardView.period,
    boardPending: boardRowsView !== periodKey(boardView.personId, boardView.period),
    setBoardPeriod,
    showMoreBoardHistory,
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

/**
 * Inferred from the hook, so a field added to the returned object reaches the desks' type without
 * a second declaration.
 */
export type KpiStudio = ReturnType<typeof useKpiStudio>;
