/*
 * Loads the five lists together and hands them to the panel with loading and error state. People
 * come from the shared console read if there is one, otherwise from a procedure of their own, and
 * loading holds until the shared read is in. The lists are replaced only after a read without a
 * blocking failure.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type StaffPerson, toStaff } from '../../utils/offices/assignRules';
import {
  type EmployeeWorkSite,
  isAssignMissingRpcError,
  type ManagerWorkSite,
  type Office,
  type OfficeLocation,
  toEmployeeWorkSites,
  toManagerWorkSites,
  toOfficeLocations,
  toOffices,
} from '../../utils/offices/officeRecords';
import { officeRpc } from '../../utils/offices/officeService';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { useSharedConsolePeople } from '../../utils/workspaces/people/useConsolePeople';

// The lists the assignment panel works on. Inside the console the people come from
// its one shared read; a failed read keeps the lists shown before (an empty roster
// would be a false fact) and reads again once the backend answers.

export function useAssignmentLists() {
  const [staff, setStaff] = useState<StaffPerson[]>([]);
  const [offices, setOffices] = useState<Office[]>([]);
  const [pins, setPins] = useState<OfficeLocation[]>([]);
  const [zones, setZones] = useState<ManagerWorkSite[]>([]);
  const [sites, setSites] = useState<EmployeeWorkSite[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [known, setKnown] = useState(false);
  // Refs, so load and the reconnect listener see the latest value without being rebuilt on every
  // change.
  const failed = useRef(false);
  const knownRef = useRef(false);

  const shared = useSharedConsolePeople();
  const sharedPeople = shared?.loaded ? shared.people : null;
  // Outside the console shared is null and nothing waits; inside, an unfinished read holds load
  // back, and its error is reported as peopleError.
  const waitForPeople = shared !== null && !shared.loaded;
  const peopleError = waitForPeople ? (shared?.error ?? '') : '';

  const load = useCallback(async () => {
    if (waitForPeople) return;
    // Later reads (after a write or a change of the people) keep the panel on screen.
    if (!knownRef.current) setLoading(true);
    const [u, o, l, z, s] = await Promise.all([
      sharedPeople ? { data: sharedPeople, error: null } : officeRpc('get_all_users_admin'),
      officeRpc('get_offices'),
      officeRpc('get_office_locations'),
      officeRpc('get_manager_work_sites'),
      officeRpc('get_employee_work_sites'),
    ]);
    // A missing site procedure counts as no assignments; any other site error blocks the update.
    const sitesMissing = Boolean(s.error && isAssignMissingRpcError(s.error.message));
    // An error from get_offices is left out on purpose: the other lists still update and the
    // earlier offices stay.
    const failure = u.error || l.error || z.error || (sitesMissing ? null : s.error);
    failed.current = Boolean(failure);
    setLoadError(failure ? plainFailureText(failure, 'Could not load the assignments.', 'offices') : '');
    if (!failure) {
      setStaff(toStaff(u.data).filter((p) => ['employee', 'manager', 'hr'].includes(p.role)));
      if (!o.error) setOffices(toOffices(o.data));
      setPins(toOfficeLocations(l.data));
      setZones(toManagerWorkSites(z.data));
      setSites(sitesMissing ? [] : toEmployeeWorkSites(s.data));
      knownRef.current = true;
      setKnown(true);
    }
    setLoading(false);
  }, [sharedPeople, waitForPeople]);

  useEffect(() => {
    // Runs again whenever the shared people change, as load is rebuilt with them.
    void load();
  }, [load]);
  useEffect(
    () =>
      onBackendBack(() => {
        if (failed.current) void load();
      }),
    [load],
  );

  // Retries whichever read failed: the shared people if they are what is blocking, otherwise the
  // lists.
  const retry = useCallback(() => {
    void (peopleError ? shared?.reload() : load());
  }, [peopleError, shared, load]);

  return { staff, offices, pins, zones, sites, loading, loadError, known, load, peopleError, retry };
}
