/*
 * Reads the console's two lists in one go, keeps them for display and hands the caller the loader.
 * No first read starts here, so the caller has to run the loader. Each read records in a ref
 * whether the companies failed, and the listener for the backend's return looks at that ref to
 * decide whether to read again.
 */
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import type {
  PlatformAlert,
  PlatformCompany,
  PlatformNotification,
} from '../../../utils/access/platformConsole';
import { fetchConsoleLists, type PlatformRpc } from '../../../utils/access/platformConsoleService';
import { onBackendBack } from '../../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../../utils/shell/backend/failureText';

// The registry's companies and notices. A failed read keeps what was shown and is
// read again once the backend answers.

export function usePlatformConsoleData(
  rpc: PlatformRpc | undefined,
  setAlert: Dispatch<SetStateAction<PlatformAlert | null>>,
) {
  const [companies, setCompanies] = useState<PlatformCompany[]>([]);
  const [notifications, setNotifications] = useState<PlatformNotification[]>([]);
  // Until the companies have loaded once, counts and lists are unknown, not zero or empty.
  const [known, setKnown] = useState(false);
  // A ref, so the listener sees the latest outcome without being registered again.
  const failed = useRef(false);

  const loadPlatformConsoleData = useCallback(async () => {
    try {
      const lists = await fetchConsoleLists(rpc);
      failed.current = 'error' in lists.companies;
      if ('error' in lists.companies) setAlert({ kind: 'error', text: lists.companies.error });
      else {
        setCompanies(lists.companies.rows);
        setKnown(true);
      }
      // Taken over even when the companies failed; an empty array replaces the old notices, a
      // missing one leaves them.
      if (lists.notifications) setNotifications(lists.notifications);
    } catch (failure) {
      failed.current = true;
      setAlert({
        kind: 'error',
        text: plainFailureText(failure, 'Could not load registered companies.', 'console'),
      });
    }
  }, [rpc, setAlert]);
  useEffect(
    () =>
      onBackendBack(() => {
        // After a good read, a reconnect changes nothing.
        if (!failed.current) return;
        setAlert(null);
        void loadPlatformConsoleData();
      }),
    [loadPlatformConsoleData, setAlert],
  );

  return { companies, notifications, setNotifications, known, loadPlatformConsoleData };
}
