/*
 * Draws a radio group whose choice is held by the caller. A click only reports the option's id;
 * the mark moves once the caller passes that id back as value.
 */
import './kpiViews.css';

export interface KpiOption {
  id: string;
  label: string;
}

export interface KpiOptionPickerProps {
  legend: string;
  options: readonly KpiOption[];
  /**
   * Null, or an id not among the options, leaves every radio unchecked.
   */
  value: string | null;
  onChange: (id: string) => void;
  /**
   * Set on the fieldset, which disables the radios inside it natively.
   */
  disabled?: boolean;
  /** The radio group's name; unique per task. */
  name: string;
}

/** A labelled group of radio buttons, the chosen one marked. */
export function KpiOptionPicker({
  legend,
  options,
  value,
  onChange,
  disabled = false,
  name,
}: KpiOptionPickerProps) {
  return (
    <fieldset className="kpi-options" disabled={disabled}>
      <legend>{legend}</legend>
      <div className="kpi-options__list">
        {options.map((option) => {
          const checked = value === option.id;
          return (
            <label key={option.id} className={`kpi-options__item${checked ? ' kpi-options__item--on' : ''}`}>
              <input
                type="radio"
                name={name}
                value={option.id}
                checked={checked}
                onChange={() => onChange(option.id)}
              />
              <span>{option.label}</span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}
