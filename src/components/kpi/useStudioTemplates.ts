/*
 * Loads a person's templates into one of two lists, each with its own loading flag, so work on one
 * desk leaves the other desk's list alone. Failures go to the studio's shared error text through
 * `setError`.
 */
import { useCallback, useState } from 'react';
import { loadPersonTemplates, type PersonKpiTemplate } from '../../utils/kpi/kpiStudioPeople';
import { plainFailureText } from '../../utils/shell/failureText';

// The studio's two template lists: the Assign desk's person and the Library desk's person.
export function useStudioTemplates(setError: (text: string) => void) {
  const [assignTemplates, setAssignTemplates] = useState<PersonKpiTemplate[]>([]);
  const [assignTemplatesLoading, setAssignTemplatesLoading] = useState(false);
  const [libTemplates, setLibTemplates] = useState<PersonKpiTemplate[]>([]);
  const [libTemplatesLoading, setLibTemplatesLoading] = useState(false);

  const loadTemplates = useCallback(
    async (personId: string, which: 'assign' | 'library') => {
      const setList = which === 'assign' ? setAssignTemplates : setLibTemplates;
      const setFlag = which === 'assign' ? setAssignTemplatesLoading : setLibTemplatesLoading;
      // No person chosen means an empty list straight away, with no read.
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
        // Emptied on failure so that templates of a person chosen before do not stay under the new
        // name.
        setList([]);
      } finally {
        setFlag(false);
      }
    },
    [setError],
  );

  return {
    assignTemplates,
    setAssignTemplates,
    assignTemplatesLoading,
    libTemplates,
    libTemplatesLoading,
    loadTemplates,
  };
}
