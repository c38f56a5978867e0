/*
 * Renders one KPI record as a card in one of three variants, plus the date formatting they rely
 * on. Each variant builds its own tag row and facts and hands them to a shared shell, which adds
 * the traffic light, the name, the assignment details and the progress control. Nothing is kept in
 * state here: a progress change leaves through onUpdated with the KPI's id, and the parent has to
 * pass the changed record back in. The date helpers return a dash for missing or unreadable
 * values, so the cards can pass nullable fields straight in.
 */
import { kpiTrafficLight } from '../../utils/kpi/kpiHelpers';
import type { KpiProgressPatch } from '../../utils/kpi/kpiProgress';
import {
  formatWeightage,
  kpiCompletionTimestamp,
  latePenaltyLabel,
  readLatePenalty,
} from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { kpiCategory, revealedAwardWeight } from '../../utils/kpi/weightageReveal';
import { KpiAssignmentDetails } from '../kpi/KpiAssignmentDetails';
import { KpiProgressControl } from '../kpi/KpiProgressControl';
import '../kpi/kpiViews.css';

// The task cards of a person's KPI board: open, paused and history.

const SHORT_DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
/**
 * These formatters set no timeZone, so they print in the viewer's own zone. localDay builds local
 * midnight to match that.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
const MONTH_YEAR = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });

/**
 * Reads only the leading YYYY-MM-DD and builds local midnight from its parts. new
 * Date('2024-03-05') would mean midnight UTC and show as 4 March anywhere west of Greenwich. Text
 * without that prefix gives null.
 */
function localDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Treats a value longer than ten characters as a point in time and converts it to the viewer's
 * zone: '2024-05-31T22:30:00Z' is 1 June at UTC+2. A bare date, or a longer text that Date cannot
 * parse, falls back to the calendar day at its start.
 */
function parseMoment(value: string | null | undefined): Date | null {
  if (!value) return null;
  if (/T|\s\d/.test(value.slice(10, 12)) || value.length > 10) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return localDay(value);
}

/**
 * Uses the day as written even when a time follows, so start and due dates do not shift with the
 * viewer's zone, unlike longDate and monthYear.
 */
export function shortDay(value: string | null | undefined): string {
  const date = value ? localDay(value) : null;
  return date ? SHORT_DAY.format(date) : '—';
}

export function dateRange(start: string | null | undefined, end: string | null | undefined): string {
  if (!start && !end) return '—';
  // Null and '' count as the same here. Both being empty has already returned, so this is a
  // one-day range: '2024-03-05' twice gives '5 Mar', not '5 Mar – 5 Mar'.
  if ((start ?? '') === (end ?? '')) return shortDay(start);
  // With one end missing, the known day stands alone, without a separator.
  if (!start || !end) return shortDay(start || end);
  return `${shortDay(start)} – ${shortDay(end)}`;
}

export function longDate(value: string | null | undefined): string {
  const date = parseMoment(value);
  return date ? LONG_DATE.format(date) : '—';
}

export function monthYear(value: string | null | undefined): string {
  const date = parseMoment(value);
  return date ? MONTH_YEAR.format(date) : '—';
}

export interface KpiCardProps {
  kpi: KpiRecord;
  /**
   * True when the viewer is the assignee. It switches the progress control to employee mode, lets
   * the details record the viewing, and defers the award on history cards.
   */
  ownView: boolean;
  /**
   * Shown as the last tag on open and paused cards. The history card shows the completion month in
   * its place.
   */
  periodLabel?: string;
  onMarkedViewed: (kpiId: string) => void;
  onUpdated: (kpiId: string, patch: KpiProgressPatch) => void;
}

type Tag = string | null | undefined;

/** The category first, then `before` the late rule's tag, then `after` it. */
function Tags({ kpi, before = [], after = [] }: { kpi: KpiRecord; before?: Tag[]; after?: Tag[] }) {
  const rule = latePenaltyLabel(readLatePenalty(kpi));
  // filter(Boolean) drops null, undefined and '', so callers can pass an optional label unchecked.
  // The text doubles as the React key, so the tags of one card must differ from each other.
  const tags = [kpiCategory(kpi.kpi_category).label, ...before, rule, ...after].filter(Boolean) as string[];
  return (
    <ul className="board-card__tags">
      {tags.map((tag) => (
        <li key={tag} className="kpi-chip kpi-chip--muted">
          {tag}
        </li>
      ))}
    </ul>
  );
}

/**
 * Common frame of the three cards. The heading id is derived from kpi.id and names the article
 * through aria-labelledby, so the same KPI should appear only once on a page.
 */
function CardShell({
  kpi,
  ownView,
  onMarkedViewed,
  onUpdated,
  children,
  tags,
  inReview = false,
}: KpiCardProps & {
  children: React.ReactNode;
  tags: React.ReactNode;
  inReview?: boolean;
}) {
  const light = kpiTrafficLight(kpi);
  return (
    <article
      className={`workspace-card board-card board-card--${light.light}${inReview ? ' board-card--review' : ''}`}
      data-nav-id={kpi.id}
      aria-labelledby={`kpi-${kpi.id}-name`}
    >
      {tags}
      <span className={`board-card__light board-card__light--${light.light}`}>{light.label}</span>
      <h4 id={`kpi-${kpi.id}-name`} className="board-card__name">
        {kpi.name}
      </h4>
      {children}
      <KpiAssignmentDetails kpi={kpi} compact recordAssigneeView={ownView} onMarkedViewed={onMarkedViewed} />
      <KpiProgressControl
        kpi={kpi}
        compact
        mode={ownView ? 'employee' : 'manager'}
        onUpdated={(patch) => onUpdated(kpi.id, patch)}
      />
    </article>
  );
}

/**
 * A missing weight is shown as zero weightage instead of being left out.
 */
function WeightageFacts({ kpi }: { kpi: KpiRecord }) {
  return (
    <dl className="board-card__facts">
      <div>
        <dt>KPI weightage</dt>
        <dd>{formatWeightage(kpi.weight ?? 0)}</dd>
      </div>
      <div>
        <dt>Dates</dt>
        <dd>{dateRange(kpi.start_date, kpi.end_date)}</dd>
      </div>
    </dl>
  );
}

export function EmployeeKpiOpenCard(props: KpiCardProps) {
  const { kpi, periodLabel } = props;
  // Only 'pending_review' switches the wording and the review style; any other status on this card
  // reads as open.
  const inReview = kpi.completion_status === 'pending_review';
  return (
    <CardShell {...props} tags={<Tags kpi={kpi} after={[periodLabel]} />} inReview={inReview}>
      <WeightageFacts kpi={kpi} />
      <p className="kpi-muted">
        Timing: {inReview ? 'Submitted — waiting for review' : 'Open — mark Complete to submit for review'}
      </p>
      <p className="kpi-muted">
        {inReview ? 'Submitted — awaiting review' : `Assigned weightage ${formatWeightage(kpi.weight ?? 0)}`}
      </p>
    </CardShell>
  );
}

export function EmployeeKpiPausedCard(props: KpiCardProps) {
  const { kpi, periodLabel } = props;
  return (
    <CardShell {...props} tags={<Tags kpi={kpi} before={['Paused']} after={[periodLabel]} />}>
      <WeightageFacts kpi={kpi} />
      <p className="kpi-muted">Paused — resume unlocks progress and may extend the due date</p>
    </CardShell>
  );
}

export function EmployeeKpiHistoryCard(props: KpiCardProps) {
  const { kpi, ownView } = props;
  const done = kpiCompletionTimestamp(kpi);
  // Passing ownView as deferUntilMonthEnd asks for the award to be held back from the assignee,
  // while a manager's view asks for no delay. A null result leaves out the Awarded row; an award
  // of 0 is still shown.
  const award = revealedAwardWeight(kpi, { deferUntilMonthEnd: ownView });
  return (
    <CardShell {...props} tags={<Tags kpi={kpi} after={[monthYear(done)]} />}>
      <dl className="board-card__facts">
        <div>
          <dt>KPI weightage</dt>
          <dd>{formatWeightage(kpi.weight ?? 0)}</dd>
        </div>
        {award != null ? (
          <div>
            <dt>Awarded</dt>
            <dd>{formatWeightage(award)}</dd>
          </div>
        ) : null}
        <div>
          <dt>Completed</dt>
          <dd>{longDate(done)}</dd>
        </div>
      </dl>
      <p className="kpi-muted board-card__when">
        <span>Month / year</span> {monthYear(done)} <span>Date</span> {longDate(done)}
      </p>
    </CardShell>
  );
}
