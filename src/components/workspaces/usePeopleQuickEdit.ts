/*
 * Keeps the state of one inline edit at a time: `toggleQuick` opens or closes a list anchored to
 * the pressed button, and `runStep` carries out a step that was decided elsewhere. A step closes
 * the list, moves it to another field, shows an error or saves; after a save the list closes and
 * the rows reload. Opening a list for another row or field replaces the open one and drops its
 * error and waiting role.
 */
import { useCallback, useState } from 'react';
import type { UserRole } from '../../utils/shell/profile';
import type { QuickStep } from '../../utils/workspaces/peopleRules';
import { updateUserAccount } from '../../utils/workspaces/peopleService';
import type { PersonRow } from '../../utils/workspaces/personRecords';
import type { QuickEditState } from './PeopleQuickEdit';

// The inline role, department and reports-to change of one row: where its list opens, the role
// waiting for a department or manager, and the save of each step.

export function usePeopleQuickEdit({
  closeMenu,
  onRefresh,
}: {
  closeMenu: () => void;
  onRefresh: (silent?: boolean) => Promise<void>;
}) {
  const [quick, setQuick] = useState<(QuickEditState & { openedAt: number }) | null>(null);
  const [quickSaving, setQuickSaving] = useState(false);
  const [quickError, setQuickError] = useState('');
  const [pendingRole, setPendingRole] = useState<UserRole | null>(null);

  const closeQuick = useCallback(() => {
    setQuick(null);
    setQuickError('');
    setPendingRole(null);
  }, []);

  const toggleQuick = (person: PersonRow, field: QuickEditState['field'], button: HTMLElement) => {
    closeMenu();
    setQuickError('');
    setPendingRole(null);
    if (quick?.personId === person.id && quick.field === field) {
      setQuick(null);
      return;
    }
    const rect = button.getBoundingClientRect();
    // Leaves 328 px from the list's left side to the window's right edge, and at least 8 px on the
    // left. In a 1000 px window a button at 900 gives 672.
    const left = Math.max(8, Math.min(rect.left, window.innerWidth - 328));
    // Kept inside the window: a row near the bottom opens its list upwards.
    const upwards = rect.bottom + 4 + 320 > window.innerHeight && rect.top > window.innerHeight / 2;
    // With a window 800 high and a button from 600 to 630, 954 exceeds 800 and 600 exceeds 400, so
    // `bottom` is 204.
    const anchor = upwards
      ? { left, bottom: window.innerHeight - rect.top + 4 }
      : { left, top: rect.bottom + 4 };
    setQuick({ personId: person.id, field, anchor, openedAt: Date.now() });
  };

  const runStep = async (person: PersonRow, step: QuickStep) => {
    if (step.kind === 'close') return closeQuick();
    if (step.kind === 'pending') {
      setPendingRole(step.role);
      setQuickError(step.error);
      // A list closed in the meantime stays closed; an open one keeps its anchor.
      setQuick((current) => (current ? { ...current, field: step.field } : current));
      return;
    }
    if (step.kind === 'error') {
      setQuickError(step.error);
      if (step.field)
        setQuick((current) =>
          current ? { ...current, field: step.field as QuickEditState['field'] } : current,
        );
      return;
    }
    setQuickSaving(true);
    setQuickError('');
    try {
      const { error } = await updateUserAccount(person.id, step.fields);
      if (error) setQuickError(error || 'Could not save.');
      else {
        closeQuick();
        // Not awaited, so `quickSaving` falls without waiting for the reload.
        void onRefresh(true);
      }
    } finally {
      setQuickSaving(false);
    }
  };

  return { quick, quickSaving, quickError, pendingRole, closeQuick, toggleQuick, runStep };
}
