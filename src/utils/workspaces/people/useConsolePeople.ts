import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { onBackendBack } from '../../shell/backend/connectionStatus';
import { REALTIME_QUIET_MS } from '../../shell/backend/useRealtimeRefresh';
import { useNamedChannel } from '../useNamedChannel';
import { fetchAllUsersAdmin, fetchDepartments } from './peopleService';
import { companyPeopleWatch, type Department, type PersonRow } from './personRecords';

// The company's people and departments, read once per console visit and shared
// by every screen of the console; a change to either list reads them again.

export interface ConsolePeople {
  people: PersonRow[];
  departments: Department[];
  loading: boolean;
  /** Why the last people read failed; the previous list stays on screen. */
  error: string | null;
  /** True once a people read has succeeded: an empty list is then a fact, not a failure. */
  loaded: boolean;
  /** Reads both lists again; `silent` keeps the loading flag down. */
  reload: (silent?: boolean) => Promise<void>;
}

/** The console's shared lists; screens outside a console get null and read their own. */
export const ConsolePeopleContext = createContext<ConsolePeople | null>(null);

export function useSharedConsolePeople(): ConsolePeople | null {
  return useContext(ConsolePeopleContext);
}

/** While enabled, reads the lists once and again on every people or department change of the company. */
export function useConsolePeople(companyId: string | null | undefined, enabled = true): ConsolePeople {
  const [people, setPeople] = useState<PersonRow[]>([]);
  const [departments, setDepartments] = useState<Department[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const failed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const reload = useCallback(async (silent = false) => {
    if (!silent) setLoading(true);
    try {
      const [users, depts] = await Promise.all([fetchAllUsersAdmin(), fetchDepartments()]);
      // A failed read keeps the last lists; the failure is shown and read again once the backend answers.
      if (!users.error) {
        setPeople(users.rows);
        setLoaded(true);
      }
      if (!depts.error) setDepartments(depts.rows);
      const failure = users.error ?? depts.error;
      failed.current = failure !== null;
      setError(failure);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(
    () =>
      onBackendBack(() => {
        if (enabled && failed.current) void reload(true);
      }),
    [enabled, reload],
  );

  const watch = useMemo(() => companyPeopleWatch(companyId), [companyId]);
  // An import of many people arrives as many changes: one read after they settle.
  const onChange = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void reload(true), REALTIME_QUIET_MS);
  }, [reload]);
  useNamedChannel(`admin-users-sync:${companyId ?? 'company'}`, watch, onChange, enabled);

  return useMemo(
    () => ({ people, departments, loading, error, loaded, reload }),
    [people, departments, loading, error, loaded, reload],
  );
}

/** The console's shared lists, or, for a screen shown outside a console, a read of its own. */
export function useConsoleOrOwnPeople(): ConsolePeople {
  const shared = useSharedConsolePeople();
  const own = useConsolePeople(null, shared === null);
  return shared ?? own;
}
