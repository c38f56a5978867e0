/*
 * Lets an admin or a manager pick a person and read the timeline of gifts that person has claimed.
 * The people list comes from the shared console list for an admin inside the console and from a
 * read of its own otherwise; either source is then cleaned, sorted and searched in the same way.
 * Choosing a person starts a second read whose result is built into the timeline, with a counter
 * making sure that only the latest choice is shown. Failures of the two reads are kept apart, so a
 * history that fails to load leaves the people list usable.
 */
import { ArrowLeft, Award, Gift, Loader2, Search, ShoppingBag, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import {
  buildGiftTimeline,
  type GiftTimelineEntry,
  giftCountLine,
  giftTimelineStatusLabel,
  personInitials,
} from '../../../utils/kpi/rewards/rewardCatalog';
import {
  fetchCompanyPeople,
  fetchPersonGifts,
  fetchRewardTeam,
  type RewardPerson,
} from '../../../utils/kpi/rewards/rewardsService';
import { onBackendBack } from '../../../utils/shell/backend/connectionStatus';
import { useSharedConsolePeople } from '../../../utils/workspaces/people/useConsolePeople';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { RewardCatalogIcon } from './RewardCatalogIcon';
import './rewards.css';

export interface RewardGiftHistoryProps {
  scope?: 'admin' | 'manager';
  /**
   * Required for the 'manager' scope, where its absence stops the read; it is not used for an
   * admin.
   */
  managerId?: string | null;
}

function dateText(value: string): string {
  const d = new Date(value);
  // An unparsable date gives '' so that "Invalid Date" never reaches the timeline.
  if (Number.isNaN(d.getTime())) return '';
  // An undefined locale means the browser's own.
  return d.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function RewardGiftHistory({ scope = 'admin', managerId = null }: RewardGiftHistoryProps) {
  const manager = scope === 'manager';
  // Belongs to the timeline read; trouble with the people list goes to ownError or the shared
  // list's error.
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<RewardPerson | null>(null);
  const [timeline, setTimeline] = useState<GiftTimelineEntry[]>([]);
  const [loadingTimeline, setLoadingTimeline] = useState(false);
  // Number of the latest choice. It is a ref because an awaiting select call must see the current
  // value, not the one from its render.
  const selectedSeq = useRef(0);

  // The admin's list inside the console is its one people read; otherwise the list is read here,
  // kept through a failed read and read again once the backend answers.
  const shared = useSharedConsolePeople();
  // A manager's list never comes from the console, even when a shared list is there, because it
  // has to be their team.
  const fromConsole = !manager && shared !== null;
  // null means not read yet, while an empty array is a loaded list with nobody in it; the loading
  // and failure screens depend on this difference.
  const [own, setOwn] = useState<RewardPerson[] | null>(null);
  const [ownError, setOwnError] = useState<string | null>(null);
  // Raising this number reruns the read below; its value has no other use.
  const [attempt, setAttempt] = useState(0);
  // A ref, so that the listener registered once on mount can see how the latest read ended.
  const ownFailed = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt reads again
  useEffect(() => {
    if (fromConsole) return;
    // Turned off by the cleanup, so a reply arriving after unmounting or after a newer read has
    // begun is dropped.
    let live = true;
    void (async () => {
      if (manager && !managerId) {
        setOwnError('Manager is required');
        return;
      }
      // A manager's list is their team with themselves, so their own gifts have a history too.
      const reply = manager ? await fetchRewardTeam() : await fetchCompanyPeople();
      if (!live) return;
      // A failed reply sets the error but leaves the earlier list in place; a good one clears the
      // error and replaces the list.
      ownFailed.current = Boolean(reply.error);
      setOwnError(reply.error);
      if (!reply.error) setOwn(reply.data);
    })();
    return () => {
      live = false;
    };
  }, [manager, managerId, fromConsole, attempt]);
  // Subscribes once and hands back what onBackendBack returns as the effect's cleanup. A list that
  // loaded well is not read again when the backend returns.
  useEffect(
    () =>
      onBackendBack(() => {
        if (ownFailed.current) setAttempt((n) => n + 1);
      }),
    [],
  );
  // The fields that console people and reward people have in common, so both sources can go
  // through the same steps.
  type Listed = Pick<RewardPerson, 'id' | 'full_name' | 'email' | 'role'> & { is_demo?: boolean | null };
  // Stays null until the source in use has loaded, which is what keeps an unread list from looking
  // empty.
  const source: readonly Listed[] | null = fromConsole ? (shared.loaded ? shared.people : null) : own;
  // Once the shared list has loaded, its error is no longer shown here.
  const peopleError = fromConsole ? (shared.loaded ? null : shared.error) : ownError;
  const people = useMemo(() => {
    if (!source) return [];
    // Missing fields become null and demo accounts are dropped. An admin sees the roles employee
    // and manager, while a manager sees the whole team whatever the role.
    const kept: RewardPerson[] = source
      .map((p) => ({
        id: p.id,
        full_name: p.full_name ?? null,
        email: p.email ?? null,
        role: p.role ?? null,
        is_demo: p.is_demo ?? null,
      }))
      .filter((p) => !p.is_demo && (manager || p.role === 'employee' || p.role === 'manager'));
    // Sorts in place, but on the new array made by map and filter, so the source keeps its order.
    // People without a name count as '' and come first.
    return kept.sort((a, b) => (a.full_name ?? '').localeCompare(b.full_name ?? ''));
  }, [source, manager]);
  // After a failed first read the error stays until the next reply, so a retry keeps the failure
  // notice on screen instead of this loading line.
  const loadingPeople = source === null && !peopleError;

  const matching = useMemo(() => {
    // A search of blanks alone counts as no search and gives the full list.
    const needle = search.trim().toLowerCase();
    if (!needle) return people;
    // Either field may match: "rae" finds a person by name or by e-mail address, and a missing
    // field simply does not match.
    return people.filter(
      (p) =>
        (p.full_name ?? '').toLowerCase().includes(needle) || (p.email ?? '').toLowerCase().includes(needle),
    );
  }, [people, search]);

  const select = async (person: RewardPerson | null) => {
    // Also raised when the choice is cleared, so going back invalidates a read that is still
    // running.
    const seq = ++selectedSeq.current;
    setSelected(person);
    // Emptied at once, so the previous person's gifts never stand under the new name.
    setTimeline([]);
    if (!person) return;
    setLoadingTimeline(true);
    setError(null);
    const reply = await fetchPersonGifts(person.id, 'Failed to load history');
    // Two quick clicks take numbers 1 and 2; when the first reply arrives, 1 no longer equals 2
    // and it is dropped. It leaves the loading flag alone, since the second read is still running
    // and will clear it.
    if (seq !== selectedSeq.current) return;
    if (reply.error) {
      setError(reply.error);
      setTimeline([]);
    } else {
      // Catalog redemptions and KPI awards are merged into one list of entries, told apart later
      // by their kind.
      setTimeline(buildGiftTimeline(reply.data.redemptions, reply.data.awards));
    }
    setLoadingTimeline(false);
  };

  // Placed after all the hooks, since an early return above one of them would change the hook
  // order between renders.
  if (loadingPeople) {
    return (
      <p className="rw-loading">
        <Loader2 size={16} className="spin" aria-hidden="true" /> Loading people…
      </p>
    );
  }
  // The console list is reloaded by its owner; the list read here is fetched again by raising the
  // attempt number.
  const retryPeople = () => void (fromConsole ? shared.reload() : setAttempt((n) => n + 1));
  // No list has loaded: a count of none or "no one matches" would be false.
  if (source === null) {
    // Nothing older is on screen to fall back on, hence stale is false.
    return <LoadFailureNotice error={peopleError ?? ''} stale={false} onRetry={retryPeople} />;
  }

  // From here on a list exists, so its failure notice is marked stale and stands above the people
  // kept from before. The badge counts everyone in the list, not just the search matches.
  return (
    <section className="rw-card rw-history">
      <header className="rw-history__head">
        <h3 className="rw-card__title">
          {manager ? 'Team gift history' : 'Gift history'}{' '}
          <span className="count-badge">{people.length}</span>
        </h3>
        <p className="rw-muted">
          {manager
            ? 'Look up anyone on your team and review every gift they claimed.'
            : 'Look up any employee or manager and review their full redemption record.'}
        </p>
      </header>
      <LoadFailureNotice error={peopleError ?? ''} stale onRetry={retryPeople} />
      {error && (
        <p className="rw-message rw-message--error" role="alert">
          {error}
          <button type="button" className="rw-dismiss" aria-label="Dismiss" onClick={() => setError(null)}>
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      )}
      <div className="rw-history__panes">
        <section className="rw-history__list" aria-label={manager ? 'Team members' : 'People'}>
          <div className="rw-search">
            <Search size={14} aria-hidden="true" />
            <input
              type="search"
              value={search}
              placeholder="Search name or email…"
              aria-label="Search name or email"
              onChange={(e) => setSearch(e.target.value)}
            />
            {search && (
              <button
                type="button"
                className="rw-dismiss"
                aria-label="Clear search"
                onClick={() => setSearch('')}
              >
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </div>
          {matching.length === 0 ? (
            <p className="rw-muted">{manager ? 'No team members match.' : 'No people match that search.'}</p>
          ) : (
            <ul aria-label="Matching people" className="rw-people">
              {matching.map((p) => (
                <li key={p.id}>
                  <button
                    type="button"
                    className={`rw-person ${selected?.id === p.id ? 'rw-person--on' : ''}`}
                    aria-pressed={selected?.id === p.id}
                    onClick={() => void select(p)}
                  >
                    <span className="rw-initials" aria-hidden="true">
                      {personInitials(p.full_name)}
                    </span>
                    <span className="rw-person__text">
                      <strong>{p.full_name}</strong>
                      <span className="rw-muted">
                        {formatRoleLabel(p.role)} · {p.email}
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="rw-history__detail" aria-live="polite">
          {!selected ? (
            <div className="rw-empty">
              <h4>Select a person</h4>
              <p>
                {manager
                  ? 'Choose someone from your team to open their gift timeline.'
                  : 'Search, then select a person to open their gift timeline.'}
              </p>
            </div>
          ) : loadingTimeline ? (
            <p className="rw-loading">
              <Loader2 size={16} className="spin" aria-hidden="true" /> Loading history…
            </p>
          ) : (
            <>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => void select(null)}>
                <ArrowLeft size={14} aria-hidden="true" /> Back
              </button>
              <div className="rw-person rw-person--head">
                <span className="rw-initials" aria-hidden="true">
                  {personInitials(selected.full_name)}
                </span>
                <span className="rw-person__text">
                  <strong>{selected.full_name}</strong>
                  <span className="rw-muted">
                    {formatRoleLabel(selected.role)} · {selected.email}
                  </span>
                </span>
              </div>
              <p className="rw-muted">{giftCountLine(timeline.length)}</p>
              {timeline.length === 0 ? (
                <div className="rw-empty">
                  <h4>No gifts yet</h4>
                  <p>No catalog redemptions or KPI awards have been claimed by this person.</p>
                </div>
              ) : (
                <ul className="rw-timeline">
                  {timeline.map((entry) => {
                    // The label supplies both the wording and the tone, and the tone becomes part
                    // of the CSS class.
                    const status = giftTimelineStatusLabel(entry.status);
                    // Catalog entries show their reward's icon, the others a fixed gift symbol.
                    // Weightage is tested against null, so a value of 0 is still printed as "0%
                    // weightage".
                    return (
                      <li key={entry.id} className="rw-timeline__item">
                        {entry.kind === 'catalog' ? (
                          <RewardCatalogIcon icon={entry.icon} size={20} />
                        ) : (
                          <Gift size={20} aria-hidden="true" />
                        )}
                        <div className="rw-timeline__body">
                          <strong>{entry.rewardName}</strong>
                          <span className={`rw-tone rw-tone--${status.tone}`}>{status.text}</span>
                          <span className="rw-muted">
                            {entry.kind === 'catalog' ? (
                              <>
                                <ShoppingBag size={12} aria-hidden="true" /> Catalog
                              </>
                            ) : (
                              <>
                                <Award size={12} aria-hidden="true" /> KPI award
                              </>
                            )}
                            {entry.weightage !== null && ` · ${entry.weightage}% weightage`} ·{' '}
                            {dateText(entry.at)}
                          </span>
                          {entry.detail && <span className="rw-muted">{entry.detail}</span>}
                        </div>
                      </li>
                    );
                  })}
                </ul>
              )}
            </>
          )}
        </section>
      </div>
    </section>
  );
}
