/*
 * Renders a person's weightage board: a period filter, the main figure, a list of detailed figures
 * and the notices that explain them. Tasks, period and the month balance go through
 * scoreboardFigures, and the rest of the render turns its result into text. The balance is read
 * from the backend in an effect that runs again when the person, the tasks' key, the last-day
 * flag, the earlier awards or the retry counter changes. Until a balance for the shown person is
 * known, the figures that depend on it display a mark instead of a number. The period can be held
 * by the parent or by the component itself.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { formatWeightage, kpiYearOptions } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import {
  overallSummaryFrom,
  type PersonScoreboardTotals,
  yearOptionsFrom,
} from '../../utils/kpi/personBoardReads';
import {
  balanceReadKey,
  EMPTY_SCOREBOARD_BALANCE,
  type ScoreboardBalance,
  scoreboardBalanceFrom,
  scoreboardFigures,
} from '../../utils/kpi/scoreboardFigures';
import { fetchMonthWeightageBalance, takeMonthWeightageBalance } from '../../utils/kpi/weightageBalance';
import {
  awardPostingNotice,
  currentKpiMonth,
  isLastDayOfKpiMonth,
  priorMonthsAwardWeight,
} from '../../utils/kpi/weightageReveal';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { KpiPeriodFilter } from './KpiPeriodFilter';
import './kpiViews.css';

export interface KpiScoreboardSummaryProps {
  /**
   * May hold the whole history or just the tasks of the period shown; in the second case totals
   * has to be passed too.
   */
  kpis: readonly KpiRecord[];
  /** The person whose month balance is read; without it no balance is read. */
  userId?: string | null;
  compact?: boolean;
  title?: string;
  /** Whose weightage it is when it is not the viewer's own (a manager looking at a report). */
  subjectName?: string | null;
  /** Own boards hide the current month's awards until its last day. */
  deferAchievedUntilMonthEnd?: boolean;
  /**
   * When given, the parent owns the period and must pass the new one back after onPeriodChange;
   * otherwise the component keeps its own.
   */
  period?: KpiPeriod;
  onPeriodChange?: (period: KpiPeriod) => void;
  toolbar?: ReactNode;
  filterExtra?: ReactNode;
  footer?: ReactNode;
  /**
   * The figures over the whole history, when `kpis` holds only the tasks of the period shown:
   * Overall, the year choices and the earlier months' awards then come from these.
   */
  totals?: PersonScoreboardTotals | null;
}

/**
 * The last read together with the person it belongs to. An error beside a balance means that the
 * balance is from an earlier read; an error with a null balance means that none was ever read for
 * this person.
 */
interface BalanceRead {
  forUser: string | null;
  balance: ScoreboardBalance | null;
  error: string;
}

const NO_READ: BalanceRead = { forUser: null, balance: null, error: '' };

const EXPLANATION =
  "Finish tasks to earn weightage (up to 100% each month). This month's awards unlock on the last day. Unused weightage from earlier months stays saved and never expires until you redeem — leftovers after a gift stack with the next unlock.";

export function KpiScoreboardSummary({
  kpis,
  userId,
  compact = false,
  title,
  deferAchievedUntilMonthEnd = false,
  period: heldPeriod,
  onPeriodChange,
  toolbar,
  filterExtra,
  footer,
  subjectName = null,
  totals = null,
}: KpiScoreboardSummaryProps) {
  // Read on each render, so the switch to the last day takes effect at the next render, not by a
  // timer.
  const now = clockNow();
  const lastDay = isLastDayOfKpiMonth(now);
  // The initializer runs once, so the own period starts at the current month and does not move
  // along when the month changes.
  const [ownPeriod, setOwnPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(now);
    return { mode: 'month', month: today.monthIndex, year: today.year };
  });
  const period = heldPeriod ?? ownPeriod;
  // Tells the parent in both modes, but stores the period here just when the parent does not hold
  // it.
  const changePeriod = (next: KpiPeriod) => {
    onPeriodChange?.(next);
    if (!heldPeriod) setOwnPeriod(next);
  };
  // changePeriod is a new function on every render. Going through a ref lets the effect below call
  // the latest one without listing it as a dependency and running each time.
  const changeRef = useRef(changePeriod);
  changeRef.current = changePeriod;

  const years = totals ? yearOptionsFrom(totals.years, now) : kpiYearOptions(kpis, now);
  const newestYear = years[0];
  // An empty list of years counts as a match, since there is nothing to move to.
  const yearOffered = years.length === 0 || years.includes(period.year);
  // Moves a period whose year is not on offer to the first year in the list, keeping mode and
  // month. A held 2019 with 2026 as the newest year becomes 2026.
  useEffect(() => {
    if (!yearOffered && newestYear !== undefined) changeRef.current({ ...period, year: newestYear });
  }, [yearOffered, newestYear, period]);

  // The balance of `forUser`; a failed read keeps the last one (marked) and its text.
  const [read, setRead] = useState<BalanceRead>(NO_READ);
  // Holds no meaning as a number; raising it makes the read effect run again, for the retry button
  // and for a returning backend.
  const [attempt, setAttempt] = useState(0);
  // Awards of earlier months, used as the saved amount when the reply reports nothing banked.
  const priorSum = totals ? totals.priorAward : priorMonthsAwardWeight(kpis, now);
  // This ref and the next let a reply that arrives later use the values of the latest render
  // instead of those captured when the request began.
  const priorRef = useRef(priorSum);
  priorRef.current = priorSum;
  const kpisRef = useRef(kpis);
  kpisRef.current = kpis;
  // Numbers the reads, so that a reply can tell whether a newer read has started since.
  const readRef = useRef(0);
  // The first read for a person takes the one a board may have started beside its own reads.
  const firstReadFor = useRef<string | null>(null);
  // The effect depends on this key and not on the array, so a new array with the same key, such as
  // tasks merely marked as viewed, causes no request.
  const tasksKey = balanceReadKey(kpis);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tasks' key, lastDay, the prior sum and a retry are the triggers of a fresh read
  useEffect(() => {
    // Raised before the userId check, so that losing the person also outdates a read still under
    // way.
    const ticket = ++readRef.current;
    if (!userId) {
      setRead(NO_READ);
      return;
    }
    let live = true;
    // True when the person differs from the one last read for. Later reads for the same person
    // must go to the backend, as the one taken at the start would be out of date.
    const first = firstReadFor.current !== userId;
    firstReadFor.current = userId;
    (first ? takeMonthWeightageBalance(userId) : fetchMonthWeightageBalance(userId)).then(
      (reply) => {
        // A late reply must not overwrite a newer balance or set state after unmounting.
        if (!live || ticket !== readRef.current) return;
        // A banked amount above 0 wins over the earlier months' awards: banked 15 with 50 awarded
        // gives 15 saved, while banked 0 gives 50. Success also clears the error of a previous
        // attempt.
        setRead({
          forUser: userId,
          balance: {
            ...scoreboardBalanceFrom(reply, kpisRef.current),
            saved: reply.banked > 0 ? reply.banked : priorRef.current,
          },
          error: '',
        });
      },
      (failure: unknown) => {
        if (!live || ticket !== readRef.current) return;
        const error = plainFailureText(failure, 'Could not load the weightage balance.', 'kpi');
        // Keeps the balance when it belongs to the same person; after a change of person it starts
        // from an empty read, so nobody sees another person's figures beside this error.
        setRead((last) => ({ ...(last.forUser === userId ? last : NO_READ), forUser: userId, error }));
      },
    );
    return () => {
      live = false;
    };
  }, [userId, tasksKey, lastDay, priorSum, attempt]);
  const balanceFailed = Boolean(read.error);
  // Listens for the backend's return only while an error stands. The function that onBackendBack
  // returns serves as the effect's cleanup, and the boolean dependency avoids subscribing again
  // when just the error text changes.
  useEffect(
    () => (balanceFailed ? onBackendBack(() => setAttempt((n) => n + 1)) : undefined),
    [balanceFailed],
  );
  // Right after a change of person the state still holds the previous one's read until the effect
  // has run, so the owner is checked here during render.
  const known = read.forUser === userId ? read.balance : null;
  // Stands in so that the figures can be computed; fromBalance below hides those that would pass
  // for real zeros.
  const balance = known ?? EMPTY_SCOREBOARD_BALANCE;
  // Without a read balance the figures it feeds are unknown, not 0.
  const unknownMark = userId && !known ? (read.error && read.forUser === userId ? '—' : '…') : null;

  const figures = scoreboardFigures({
    kpis,
    period,
    hasUser: Boolean(userId),
    balance,
    deferAchievedUntilMonthEnd,
    now,
    overall: totals ? overallSummaryFrom(totals, deferAchievedUntilMonthEnd, now) : undefined,
  });
  const { summary: S, deferNow, hasTasks, label } = figures;
  const cardTitle = title ?? 'KPI weightage';
  // Without a person there is no balance to show, so outside the month view the main figure is the
  // earned amount instead.
  const showLeft = Boolean(userId) || period.mode === 'month';
  const tinted = figures.left > 0 || (hasTasks && !deferNow);

  let hint = '';
  if (deferNow) hint = "This month's awards unlock on the last day — banked leftover is usable now";
  else if (hasTasks && showLeft) hint = 'Current remaining + saved from earlier months';

  let chip: ReactNode;
  // The rating appears once something has been earned and may be shown; during deferral it would
  // give away the hidden award.
  if (hasTasks && !deferNow && figures.earned > 0) {
    chip = (
      <span className="kpi-chip" style={{ color: figures.ratingColor, borderColor: figures.ratingColor }}>
        {figures.rating}
      </span>
    );
  } else {
    const text = deferNow ? (figures.saved > 0 ? 'Banked available' : 'Month-end unlock') : 'No tasks yet';
    chip = <span className="kpi-chip kpi-chip--muted">{text}</span>;
  }

  // Deferral is tested first because a deferred month is also the current one, and its note must
  // not promise this month's part.
  let leftNote = 'Banked account (usable any month)';
  if (deferNow) leftNote = 'Banked leftover (usable now)';
  else if (figures.pastMonth) leftNote = 'Unused this month (moves to bank next month)';
  else if (figures.currentMonth) leftNote = 'Current + banked';

  // Formats a figure, or returns the unknown mark in its place. Rows passing false for always are
  // marked just in the current month; Left and Saved need the balance in every period, so they are
  // marked whenever it is missing.
  const fromBalance = (value: number, always = true) =>
    unknownMark && (always || figures.currentMonth) ? unknownMark : formatWeightage(value);
  // Each row holds term, value, note and an optional highlight. The term is also the React key, so
  // terms must stay unique.
  const rows: [string, string, string, boolean?][] = [
    ['Month limit', formatWeightage(S.totalWeight), 'Highest you can earn'],
    [
      'Earned this month',
      fromBalance(figures.earned, false),
      deferNow ? 'Unlocks on last day' : 'From finished tasks',
    ],
    ['Used on gifts', fromBalance(figures.used, false), 'Already spent'],
    ['Left to use', fromBalance(figures.left), leftNote, true],
    ['Saved for later', fromBalance(figures.saved), 'Banked account — every month, never expires'],
    ['In your tasks', formatWeightage(S.weightAssigned), 'Total task weight'],
    ['Still open', formatWeightage(S.weightPending), 'Not finished yet'],
    ['Finished tasks', `${S.completed} of ${S.kpiCount}`, 'Approved or done'],
    ['Not given yet', formatWeightage(hasTasks ? S.weightUnassigned : 100), 'Room left to assign'],
  ];

  let heading: [string, string] = ['This month', label];
  if (period.mode === 'overall') heading = ['Overall', 'All your tasks'];
  else if (period.mode === 'year') heading = ['Selected year', label];

  let scope: string;
  if (period.mode === 'overall') {
    // Takes the count from totals when given, as kpis may then hold just one period's tasks.
    const n = totals ? totals.kpiCount : kpis.length;
    scope = `Everything you have been given · ${n} ${n === 1 ? 'task' : 'tasks'}.`;
  } else if (period.mode === 'year') {
    scope = `Tasks in ${period.year}. Switch to Month for gift balance details.`;
  } else {
    scope = `Tasks in ${label}. Unused weightage from earlier months stays available until you redeem.`;
  }

  // A subject name made of spaces counts as missing. The result is also the accessible name of the
  // main section.
  const mainHeading = subjectName?.trim() ? `${subjectName.trim()}'s weightage` : 'Your weightage';
  // The failure notice receives the error just when it belongs to the shown person, and is marked
  // stale while an earlier balance is still displayed. Its retry raises the attempt counter, which
  // leads back to the read effect.
  return (
    <section className={`kpi-scoreboard${compact ? ' kpi-scoreboard--compact' : ''}`} aria-label={cardTitle}>
      {!compact ? (
        <header className="kpi-scoreboard__head">
          <div>
            <p className="kpi-eyebrow">Your weightage at a glance</p>
            <h2 className="kpi-scoreboard__title">{cardTitle}</h2>
            <p className="kpi-muted">{EXPLANATION}</p>
          </div>
          {toolbar && <div className="kpi-scoreboard__toolbar">{toolbar}</div>}
        </header>
      ) : (
        (title !== undefined || toolbar) && (
          <header className="kpi-scoreboard__head kpi-scoreboard__head--small">
            {title !== undefined && <h3 className="kpi-scoreboard__title">{title}</h3>}
            {toolbar && <div className="kpi-scoreboard__toolbar">{toolbar}</div>}
          </header>
        )
      )}
      <KpiPeriodFilter label="Filter KPIs by period" period={period} years={years} onChange={changePeriod}>
        {filterExtra}
      </KpiPeriodFilter>
      <div className="kpi-scoreboard__period">
        <p className="kpi-eyebrow">{heading[0]}</p>
        <p className="kpi-scoreboard__period-label">{heading[1]}</p>
        <p className="kpi-muted">{scope}</p>
      </div>
      {deferNow && (
        <p className="kpi-status" role="status">
          {`${awardPostingNotice(now)} Prior unused weightage stays in Saved for later and Left to use until you redeem — it never expires.`}
        </p>
      )}
      <section className="kpi-scoreboard__main" aria-label={mainHeading}>
        <div className="kpi-scoreboard__main-head">
          <h3>{mainHeading}</h3>
          <span className="kpi-badge">Max 100%</span>
        </div>
        <p className="kpi-scoreboard__figure-label">{showLeft ? 'Left to use now' : 'You earned'}</p>
        <p className="kpi-scoreboard__figure" style={tinted ? { color: figures.ratingColor } : undefined}>
          {showLeft ? fromBalance(figures.left) : fromBalance(figures.earned, false)}
        </p>
        {unknownMark === '…' && <p className="kpi-muted">Loading the balance…</p>}
        {hint && <p className="kpi-muted">{hint}</p>}
        {chip}
      </section>
      <LoadFailureNotice
        error={read.forUser === userId ? read.error : ''}
        stale={Boolean(known)}
        onRetry={() => setAttempt((n) => n + 1)}
      />
      <dl className="kpi-figures">
        {rows.map(([term, value, note, highlight]) => (
          <div key={term} className={`kpi-figures__row${highlight ? ' kpi-figures__row--highlight' : ''}`}>
            <dt>{term}</dt>
            <dd>
              <span className="kpi-figures__value">{value}</span>
              <span className="kpi-figures__note">{note}</span>
            </dd>
          </div>
        ))}
      </dl>
      {userId && (
        <p className="kpi-guide">
          Simple rule: unused weightage from a closed month moves to <strong>Saved for later</strong> (banked)
          automatically. Then <strong>Earned</strong> (after month end) + <strong>Saved for later</strong>{' '}
          {'\u2212'} <strong>Used on gifts</strong> = <strong>Left to use</strong>. Banked never expires and
          can be used any month for rewards.
        </p>
      )}
      {footer}
    </section>
  );
}
