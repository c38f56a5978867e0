/*
 * Combines a text input and a popup list into a combobox for choosing a time zone. While the list
 * is open the input holds the search text; while it is closed it shows the label of the chosen
 * value, which the parent owns. Typing, arrow keys, Enter and clicks all work on the same result
 * array, and both ways of choosing end in `choose`. Closing on blur is delayed by a timer that a
 * new focus or an unmount cancels.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { searchTimeZones, timeZoneOptionLabel } from '../../utils/shell/basics/timeZoneSearch';
import { getDeviceTimeZone } from '../../utils/shell/basics/timeZones';
import './formWidgets.css';

export interface TimeZonePickerProps {
  value: string;
  onChange: (zone: string) => void;
  id?: string;
  disabled?: boolean;
  placeholder?: string;
}

const LIST_LIMIT = 50;
const CLOSE_DELAY_MS = 150;

/** A searchable chooser of IANA time zones with each zone's offset and local time. */
export function TimeZonePicker({
  value,
  onChange,
  id,
  disabled,
  placeholder = 'Search country, city, or abbreviation…',
}: TimeZonePickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Index into `results`, not a zone id, so it goes back to 0 whenever the query changes.
  const [active, setActive] = useState(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keeps a repeated run of the mount effect, as in React's Strict Mode, from suggesting the
  // device's zone twice.
  const suggested = useRef(false);
  const onChangeRef = useRef(onChange);
  // Refreshed on each render so the mount effect can call the parent's handler without listing it
  // as a dependency.
  onChangeRef.current = onChange;
  const listId = useId();

  // Once, on first show: an empty value takes the device's zone.
  const initialValue = useRef(value);
  useEffect(() => {
    if (suggested.current) return;
    suggested.current = true;
    if (initialValue.current) return;
    const device = getDeviceTimeZone();
    if (device) onChangeRef.current(device);
  }, []);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // No search runs while the list is closed; the empty array then also leaves Enter nothing to
  // choose.
  const results = useMemo(() => (open ? searchTimeZones(query, LIST_LIMIT) : []), [open, query]);
  const shown = open ? query : value ? timeZoneOptionLabel(value) : '';

  const choose = (zone: string) => {
    onChange(zone);
    setQuery('');
    setOpen(false);
  };

  return (
    <div className="tz-picker">
      <input
        id={id}
        type="text"
        className="tz-picker__input"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={open && results[active] ? `${listId}-${active}` : undefined}
        autoComplete="off"
        spellCheck={false}
        disabled={disabled}
        placeholder={placeholder}
        value={shown}
        onFocus={() => {
          // Focus that returns within 150 ms of a blur must cancel the pending close, or the list
          // would shut just after reopening.
          if (closeTimer.current) clearTimeout(closeTimer.current);
          setQuery('');
          setActive(0);
          setOpen(true);
        }}
        onChange={(event) => {
          setQuery(event.target.value);
          setActive(0);
          setOpen(true);
        }}
        onKeyDown={(event) => {
          // With the list closed, keys keep their normal effect, such as Enter submitting a
          // surrounding form.
          if (!open) return;
          if (event.key === 'ArrowDown') {
            event.preventDefault();
            // Stops at the last row: with 3 results, index 2 stays 2. The inner Math.max gives 0
            // rather than -1 when nothing matches.
            setActive((i) => Math.min(i + 1, Math.max(results.length - 1, 0)));
          } else if (event.key === 'ArrowUp') {
            event.preventDefault();
            setActive((i) => Math.max(i - 1, 0));
          } else if (event.key === 'Enter' && results[active]) {
            event.preventDefault();
            choose(results[active].id);
          } else if (event.key === 'Escape') {
            setOpen(false);
            setQuery('');
          }
        }}
        onBlur={() => {
          // The list outlives the blur by CLOSE_DELAY_MS, so a click that took the focus away can
          // still reach its option.
          closeTimer.current = setTimeout(() => {
            setOpen(false);
            setQuery('');
          }, CLOSE_DELAY_MS);
        }}
      />
      {open ? (
        <div className="tz-picker__list" id={listId} role="listbox">
          {results.length === 0 ? (
            <div className="tz-picker__empty">No matching time zones</div>
          ) : (
            results.map((entry, index) => (
              <button
                key={entry.id}
                id={`${listId}-${index}`}
                type="button"
                role="option"
                tabIndex={-1}
                aria-selected={entry.id === value}
                className={`tz-picker__option${entry.id === value ? ' tz-picker__option--chosen' : ''}${
                  index === active ? ' tz-picker__option--active' : ''
                }`}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(entry.id)}
              >
                {timeZoneOptionLabel(entry.id)}
              </button>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
