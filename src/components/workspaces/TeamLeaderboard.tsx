/*
 * Shows a manager's team as a ranked list and keeps it current. `load` is the single path for
 * data: the first render, the retry button, the return of the backend and the live channel all go
 * through it. A successful load stores the ids and the entries; the ids decide what the channel
 * listens to, and a change arriving there schedules the next silent load. A failure sets only the
 * error text, which in turn arms the reload for when the backend is back.
 */
import { ChevronRight, Loader2, Trophy, Users } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatWeightage } from '../../utils/kpi/kpiScoreHelpers';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { kpiCountLabel, teamKpiFilter } from '../../utils/workspaces/managerTabs';
import type { PersonRow } from '../../utils/workspaces/people/personRecords';
import { loadTeamBoard, type TeamBoardEntry } from '../../utils/workspaces/teamBoard';
import { useNamedChannel } from '../../utils/workspaces/useNamedChannel';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import './workspaces.css';

// The manager's direct reports ranked by achieved weightage over all their
// tasks (totals from the backend); a change of any of their tasks reloads it
// 900 ms after the last one.

export const LEADERBOARD_QUIET_MS = 900;

export interface TeamLeaderboardProps {
  managerId: string;
  onSelectEmployee?: (profile: PersonRow) => void;
}

/**
 * Indexed by list position: places 1 to 3 get a medal class, and from index 3 on the lookup is
 * undefined, so the row falls back to `muted`.
 */
const RANK_CLASS = ['gold', 'silver', 'bronze'];

export function TeamLeaderboard({ managerId, onSelectEmployee }: TeamLeaderboardProps) {
  const [entries, setEntries] = useState<TeamBoardEntry[]>([]);
  // Kept apart from `entries` because these ids build the channel's filter.
  const [ids, setIds] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // A failed load says so and keeps the last board; it never reads as "no team".
  const [error, setError] = useState('');
  // A ref, not state: starting or clearing the timer must not cause a render, and the channel
  // callback and the cleanup must see the same handle.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Its identity changes only with `managerId`, so the effects that depend on it run again for a
  // new manager but not after every render.
  const load = useCallback(
    async (silent: boolean) => {
      // A silent load leaves `loading` alone, so a background refresh does not mark the notice as
      // busy.
      if (!silent) setLoading(true);
      try {
        const result = await loadTeamBoard(managerId);
        // Failures come in two forms: a result with `ok` false, handled here, and a thrown error,
        // handled in the catch. Both leave `ids` and `entries` untouched.
        if (!result.ok) {
          console.error(
            result.stage === 'reports' ? 'Error fetching direct reports:' : 'Error fetching team KPIs:',
            result.error,
          );
          setError(plainFailureText(result.error, 'Could not load your team.', 'team'));
          return;
        }
        setError('');
        setIds(result.ids);
        setEntries(result.entries);
      } catch (failure) {
        console.error('Error fetching direct reports:', failure);
        setError(plainFailureText(failure, 'Could not load your team.', 'team'));
      } finally {
        // Runs after the early return above as well, so a failed load cannot leave the spinner on.
        setLoading(false);
      }
    },
    [managerId],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  // Back after a failure: load again by itself (the live channel needs the team to exist).
  const failed = Boolean(error);
  // Depends on the boolean, not on the text: a second failure with another message keeps the same
  // subscription, and a successful load ends it.
  useEffect(() => (failed ? onBackendBack(() => void load(true)) : undefined), [failed, load]);

  // Memoised because the cleanup effect below compares `specs` by identity; a new array on each
  // render would cancel the pending reload each time. With no ids there is nothing to filter by,
  // and the channel's last argument is false too.
  const specs = useMemo(() => (ids.length ? [{ table: 'kpis', filter: teamKpiFilter(ids) }] : []), [ids]);
  useNamedChannel(
    `public:leaderboard:${managerId}`,
    specs,
    () => {
      // Each change restarts the wait. Changes at 0, 500 and 1000 ms give one load, at 1900 ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void load(true);
      }, LEADERBOARD_QUIET_MS);
    },
    ids.length > 0,
  );
  // The pending reload ends with the channel (new manager or team) and with the board.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared whenever the channel is rebuilt
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [managerId, specs],
  );

  // Only a load with no entries to show replaces the whole card. With entries present the list
  // stays visible during a retry, and `busy` tells the notice about it.
  if (loading && entries.length === 0) {
    return (
      <div className="workspace-boot workspace-boot--inline" role="status">
        <Loader2 size={28} className="workspace-spin" aria-hidden="true" />
        <span className="sr-only">Loading your team…</span>
      </div>
    );
  }

  return (
    <section className="workspace-card leaderboard" aria-labelledby="team-leaderboard-title">
      <h3 id="team-leaderboard-title" className="leaderboard__title">
        <Trophy size={18} aria-hidden="true" /> Team
      </h3>
      <LoadFailureNotice
        error={error}
        stale={entries.length > 0}
        busy={loading}
        onRetry={() => void load(false)}
      />
      {entries.length === 0 ? (
        error ? null : (
          <p className="leaderboard__empty">
            <Users size={18} aria-hidden="true" /> No team members report to you.
          </p>
        )
      ) : (
        <ol className="leaderboard__list">
          {entries.map((entry, index) => {
            // Shared by both row forms below: a button when a selection handler is given,
            // otherwise a plain block without the chevron. The rank is the position in `entries`,
            // which is not sorted here, so equal weightages still get different numbers.
            const body = (
              <>
                <span className={`leaderboard__rank leaderboard__rank--${RANK_CLASS[index] ?? 'muted'}`}>
                  #{index + 1}
                </span>
                <span className="leaderboard__person">
                  <span className="leaderboard__name">{entry.profile.full_name}</span>
                  <span className="leaderboard__count">{kpiCountLabel(entry.kpiCount)}</span>
                </span>
                <span className="leaderboard__value">
                  <small>Achieved weightage</small>
                  <strong>{formatWeightage(entry.weightAchieved)}</strong>
                </span>
                {onSelectEmployee ? <ChevronRight size={18} aria-hidden="true" /> : null}
              </>
            );
            return (
              <li key={entry.profile.id}>
                {onSelectEmployee ? (
                  <button
                    type="button"
                    className="workspace-row leaderboard__row"
                    onClick={() => onSelectEmployee(entry.profile)}
                  >
                    {body}
                  </button>
                ) : (
                  <div className="leaderboard__row">{body}</div>
                )}
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
