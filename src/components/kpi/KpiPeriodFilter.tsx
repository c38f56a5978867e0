/*
 * Lets the reader pick a period by mode, month and year, without holding any state of its own.
 * Every control copies the current period, changes one field and hands the whole result to the
 * caller, who must pass it back for the bar to move. That copying is why a trip through another
 * tab does not lose the chosen month or year.
 */
import { type ReactNode, useId } from 'react';
import type { KpiPeriod, KpiPeriodMode } from '../../utils/kpi/kpiTypes';
import { MONTH_OPTIONS } from '../../utils/kpi/weightageReveal';
import './kpiViews.css';

const MODES: readonly { mode: KpiPeriodMode; label: string }[] = [
  { mode: 'overall', label: 'Overall' },
  { mode: 'month', label: 'Month' },
  { mode: 'year', label: 'Year' },
];

export interface KpiPeriodFilterProps {
  /** The bar's accessible name. */
  label: string;
  /**
   * Month and year must be filled in every mode, since switching tabs carries them over.
   */
  period: KpiPeriod;
  /** Years offered; with none, the selected year alone. */
  years: readonly number[];
  onChange: (period: KpiPeriod) => void;
  children?: ReactNode;
}

/** Overall / Month / Year tabs with the month and year pickers; each tab keeps the month and year. */
export function KpiPeriodFilter({ label, period, years, onChange, children }: KpiPeriodFilterProps) {
  // Generated ids tie the labels to their selects and stay distinct when several bars are on one
  // page.
  const monthId = useId();
  const yearId = useId();
  // Keeps the year select from being empty and without an option for its value. A list that is not
  // empty is used as it is, so it should contain period.year.
  const yearList = years.length > 0 ? years : [period.year];
  // The month select shows only in month mode, the year select in month and year mode. Select
  // values arrive as strings, so they go through Number before entering the period.
  return (
    <fieldset className="kpi-period" aria-label={label}>
      <fieldset className="kpi-period__tabs" aria-label="Period type">
        {MODES.map(({ mode, label: text }) => (
          <button
            key={mode}
            type="button"
            className={`kpi-period__tab${period.mode === mode ? ' active' : ''}`}
            aria-pressed={period.mode === mode}
            onClick={() => onChange({ ...period, mode })}
          >
            {text}
          </button>
        ))}
      </fieldset>
      {period.mode === 'month' && (
        <div className="kpi-period__picker">
          <label htmlFor={monthId}>Month</label>
          <select
            id={monthId}
            aria-label="Select month"
            value={period.month}
            onChange={(event) => onChange({ ...period, month: Number(event.target.value) })}
          >
            {MONTH_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      )}
      {period.mode !== 'overall' && (
        <div className="kpi-period__picker">
          <label htmlFor={yearId}>Year</label>
          <select
            id={yearId}
            aria-label="Select year"
            value={period.year}
            onChange={(event) => onChange({ ...period, year: Number(event.target.value) })}
          >
            {yearList.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
        </div>
      )}
      {children}
    </fieldset>
  );
}
