/*
 * Shows the selected date, buttons that step by day or month, and a month grid with a dot on each
 * day that has reports. It holds no state: a choice goes out through onSelectDate and returns as a
 * new selectedDate, from which the month and grid are derived. Dates are YYYY-MM-DD strings
 * compared as text, which orders them correctly because every part is zero-padded. An upper limit
 * keeps later days from being chosen.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { monthTotal, stepDay, stepMonth } from '../../../utils/workspaces/dailyReportReview';
import {
  buildMonthGrid,
  formatMonthLabel,
  formatReportDate,
  parseReportDate,
  todayReportDate,
} from '../../../utils/workspaces/dailyWorkReportHelpers';

// The review's month calendar with per-day report counts.

export interface DailyReportCalendarProps {
  /**
   * Must be YYYY-MM-DD, since year and month are cut from fixed positions.
   */
  selectedDate: string;
  /**
   * The latest date that can be chosen, today when left out.
   */
  maxDate?: string;
  /**
   * A date without an entry counts as zero reports.
   */
  reportCountsByDate: ReadonlyMap<string, number>;
  onSelectDate: (date: string) => void;
}

/**
 * Sunday comes first, so buildMonthGrid has to start its weeks on Sunday for the letters to stand
 * above the right days.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export function DailyReportCalendar({
  selectedDate,
  maxDate,
  reportCountsByDate,
  onSelectDate,
}: DailyReportCalendarProps) {
  // Worked out on each render, so the limit moves on with the first render after midnight.
  const max = maxDate ?? todayReportDate();
  const year = Number(selectedDate.slice(0, 4));
  // Zero-based, as JavaScript dates count months: '2026-03-14' gives 2.
  const month = Number(selectedDate.slice(5, 7)) - 1;
  const selected = parseReportDate(selectedDate);
  const count = reportCountsByDate.get(selectedDate) ?? 0;
  const total = monthTotal(reportCountsByDate, year, month);
  const nextDisabled = selectedDate >= max;
  // Compares only the 'YYYY-MM' parts. With a limit of 2026-03-14 and 2026-02-28 selected,
  // '2026-02' is below '2026-03' and the button stays enabled, although 28 March would lie past
  // the limit; stepMonth is given the limit for this case.
  const nextMonthDisabled = !(selectedDate.slice(0, 7) < max.slice(0, 7));
  // A step by day can yield null when there is no date to go to. The guard then skips the call, so
  // the parent only receives real dates.
  const pick = (date: string | null) => date && onSelectDate(date);

  return (
    <section className="cal" aria-label="Report calendar">
      <div>
        <p className="people-hint" style={{ margin: 0 }}>
          {selected.toLocaleDateString(undefined, { weekday: 'long' })}
        </p>
        <p style={{ margin: 0 }}>
          <strong style={{ fontSize: '1.8rem' }}>{selected.getDate()}</strong>{' '}
          {selected.toLocaleDateString(undefined, { month: 'short' })}
        </p>
        <p className="people-hint" style={{ margin: 0 }}>
          {formatReportDate(selectedDate)}
        </p>
        <p className="people-card__meta">
          <span className="people-tag">{selectedDate === max ? 'Today' : 'Selected'}</span>
          <span className="people-tag">
            {count === 0 ? 'None yet' : count === 1 ? '1 report' : `${count} reports`}
          </span>
        </p>
      </div>
      <div className="cal-bar">
        <button
          type="button"
          className="people-small-button"
          aria-label="Previous day"
          onClick={() => pick(stepDay(selectedDate, -1, max))}
        >
          <ChevronLeft size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="people-small-button"
          aria-label="Next day"
          disabled={nextDisabled}
          onClick={() => pick(stepDay(selectedDate, 1, max))}
        >
          <ChevronRight size={14} aria-hidden="true" />
        </button>
        {selectedDate !== max ? (
          <button type="button" className="people-link" onClick={() => onSelectDate(max)}>
            Today
          </button>
        ) : null}
      </div>
      <div className="cal-bar">
        <button
          type="button"
          className="people-small-button"
          aria-label="Previous month"
          onClick={() => onSelectDate(stepMonth(selectedDate, -1, max))}
        >
          <ChevronLeft size={14} aria-hidden="true" />
        </button>
        <span>
          <strong>{formatMonthLabel(year, month)}</strong>{' '}
          <span className="people-hint">{total === 0 ? 'No submissions' : `${total} this month`}</span>
        </span>
        <button
          type="button"
          className="people-small-button"
          aria-label="Next month"
          disabled={nextMonthDisabled}
          onClick={() => onSelectDate(stepMonth(selectedDate, 1, max))}
        >
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      </div>
      <fieldset
        className="cal-grid"
        aria-label="Choose a report date"
        style={{ border: 0, padding: 0, margin: 0 }}
      >
        {WEEKDAYS.map((day, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the weekday letters repeat
          <span key={index} aria-hidden="true">
            {day}
          </span>
        ))}
        {buildMonthGrid(year, month).map((cell) => {
          // The grid also holds days of the neighbouring months. A date missing from the map gives
          // 0, which means no dot and no count in the label.
          const n = reportCountsByDate.get(cell.iso) ?? 0;
          // The today mark is left off when that day is selected, so the two looks do not compete.
          // Selection itself has no class here and is carried by aria-pressed. Empty entries are
          // filtered out before joining.
          const classes = [
            'cal-cell',
            cell.inMonth ? '' : 'cal-cell--outside',
            cell.iso === max && cell.iso !== selectedDate ? 'cal-cell--today' : '',
          ]
            .filter(Boolean)
            .join(' ');
          // Clicking a day outside the month also turns the calendar to that month, because the
          // month shown follows the selected date.
          return (
            <button
              key={cell.iso}
              type="button"
              className={classes}
              disabled={cell.iso > max}
              aria-pressed={cell.iso === selectedDate}
              aria-label={`${formatReportDate(cell.iso)}${n ? `, ${n} reports` : ''}`}
              onClick={() => onSelectDate(cell.iso)}
            >
              {cell.day}
              {n ? <span className="cal-dot" aria-hidden="true" /> : null}
            </button>
          );
        })}
      </fieldset>
      <p className="people-hint">
        <span className="cal-dot" style={{ position: 'static', display: 'inline-block', margin: 0 }} />{' '}
        Submitted · <span aria-hidden="true">▢</span> Today · <span aria-hidden="true">■</span> Selected
      </p>
    </section>
  );
}
