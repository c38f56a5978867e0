/*
 * Draws the top of the office page from values its parent has already worked out, and keeps no
 * state. The current tab decides both the highlighted step and the selected tab button; a click on
 * a tab goes back to the parent through onTab, which then passes the new tab down.
 */
import { Plus } from 'lucide-react';
import './offices.css';

export type OfficeTab = 'offices' | 'location' | 'assign';

export interface OfficePageHeadProps {
  sitesMode: boolean;
  /**
   * In sites mode the parent passes the number of location pins here, since there are no offices
   * to count.
   */
  officeCount: number;
  activePins: number;
  assignedPeople: number;
  zoneCount: number;
  tab: OfficeTab;
  onTab: (tab: OfficeTab) => void;
  officeEditing: boolean;
  locationEditing: boolean;
  /** Shown when given. */
  onAddLocation: (() => void) | null;
}

/**
 * A fixed guide to the working order. The ids match the tab ids so that the current step can be
 * highlighted, but the steps themselves take no clicks.
 */
const STEPS: Array<[OfficeTab, string]> = [
  ['offices', '1 · Office'],
  ['location', '2 · Locations'],
  ['assign', '3 · Assign people'],
];

/** The office page's heading, figures, steps and tabs. */
export function OfficePageHead(props: OfficePageHeadProps) {
  const { sitesMode, officeCount, tab } = props;
  // Labels follow what is being edited. With 4 offices and no edit open the first tab reads
  // "Offices (4)"; in sites mode, "Sites (4)"; during an edit the count gives way to "Edit office"
  // or "Edit site".
  const tabs: Array<[OfficeTab, string]> = [
    [
      'offices',
      props.officeEditing
        ? sitesMode
          ? 'Edit site'
          : 'Edit office'
        : `${sitesMode ? 'Sites' : 'Offices'} (${officeCount})`,
    ],
    ['location', props.locationEditing ? 'Edit location' : 'Add location'],
    ['assign', 'Assign people'],
  ];
  // The labels double as React keys, so they must stay distinct.
  const figures: Array<[number, string]> = [
    [officeCount, sitesMode ? 'Sites' : 'Offices'],
    [props.activePins, 'Active locations'],
    [props.assignedPeople, 'People assigned'],
    [props.zoneCount, 'Manager team zones'],
  ];
  return (
    <>
      <header className="off-head">
        <div>
          <h2>Office &amp; Attendance</h2>
          <p>
            Create an office, add multiple location pins under it, then assign each person to one or more
            locations. Only their assigned pin(s) and radius count for presence — other locations do not
            apply.
          </p>
        </div>
        {props.onAddLocation && (
          <button type="button" className="btn btn-primary" onClick={props.onAddLocation}>
            <Plus size={16} aria-hidden="true" /> Add location
          </button>
        )}
      </header>
      <div className="off-figures">
        {figures.map(([n, label]) => (
          <div key={label} className="off-figure">
            <strong>{n}</strong>
            <span>{label}</span>
          </div>
        ))}
      </div>
      <ol className="off-steps">
        {STEPS.map(([id, label]) => (
          <li key={id} className={tab === id ? 'is-current' : undefined}>
            {label}
          </li>
        ))}
      </ol>
      <div className="off-tabs" role="tablist" aria-label="Office settings">
        {tabs.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="off-tab"
            aria-selected={tab === id}
            onClick={() => props.onTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
}
