import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { REALTIME_QUIET_MS } from '../shell/useRealtimeRefresh';
import { fetchAllUsersAdmin, fetchDepartments } from './peopleService';
import { companyPeopleWatch, type Department, type PersonRow } from './personRecords';
import { useNamedChannel } from './useNamedChannel';

// The company's people and departments, read once per console visit and shared
// by every screen of the console; a change to either list reads them again.

export interface ConsolePeople {
  people: PersonRow[];
  departments: Department[];
  loading: boolean;
  /** Why the last people read failed; the previous list stays on screen. */
  error: string | null;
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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const reload = useCallback(async (silent = false) => {
    if (!silent) setLoading(true);
    try {
      const [users, depts] = await Promise.all([fetchAllUsersAdmin(), fetchDepartments()]);
      if (users.error) console.error('Error fetching users:', users.error);
      else setPeople(users.rows);
      setError(users.error);
      setDepartments(depts.error ? [] : depts.rows);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const watch = useMemo(() => companyPeopleWatch(companyId), [companyId]);
  // An import of many people arrives as many changes: one read after they settle.
  const onChange = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void reload(true), REALTIME_QUIET_MS);
  }, [reload]);
  useNamedChannel(`admin-users-sync:${companyId ?? 'company'}`, watch, onChange, enabled);

  return useMemo(
    () => ({ people, departments, loading, error, reload }),
    [people, departments, loading, error, reload],
  );
}
