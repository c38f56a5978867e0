/*
 * Draws the parts of the assignment panel that sit around its main form: the list of who holds
 * which pins, the team zones, and a small form for a first pin. The roster and the zone section
 * send nothing themselves; they get data and callbacks from their parent and keep only a filter or
 * an open state. The quick form is different, as it stores the pin itself and then reports through
 * onMessage and onSaved.
 */
import { Loader2, X } from 'lucide-react';
import type { FormEvent } from 'react';
import { useState } from 'react';
import { assignedPeople, type StaffPerson, staffRoleLabel } from '../../utils/offices/assignRules';
import { radiusOf } from '../../utils/offices/locationForm';
import type { EmployeeWorkSite, ManagerWorkSite, OfficeLocation } from '../../utils/offices/officeRecords';
import { plural, upsertOfficeLocationCompat } from '../../utils/offices/officeRecords';
import { errorText, officeRpc } from '../../utils/offices/officeService';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';
import { LiveGpsCapture } from './LiveGpsCapture';
import './offices.css';

// The assignment panel's sections: the quick first pin, who holds which pins, and managers' team zones.

export interface AssignmentRosterProps {
  /**
   * One entry per link between a person and a pin, so somebody with three pins appears three
   * times; assignedPeople turns these into one row per person.
   */
  sites: EmployeeWorkSite[];
  onClearAll: (userId: string, name: string) => Promise<void>;
  onRemove: (site: EmployeeWorkSite) => Promise<void>;
}

/**
 * Groups the links twice, once unfiltered and once with the filter. The two results tell "nobody
 * is assigned" apart from "the filter matches nobody", which need different texts.
 */
export function AssignmentRoster({ sites, onClearAll, onRemove }: AssignmentRosterProps) {
  const [filter, setFilter] = useState('');
  // The heading and the visibility of the filter box depend on this unfiltered list. If they used
  // roster, a filter without matches would hide the very box needed to clear it. Two people
  // holding three links between them are counted as 2 and 3.
  const everyoneAssigned = assignedPeople(sites, '');
  // Each row offers Clear all only when it has more than one chip, since a single link can be
  // removed with its own button. Both callbacks return promises that are not awaited here, so the
  // parent has to deal with failures and messages.
  const roster = assignedPeople(sites, filter);
  return (
    <section className="off-card" aria-label="Current assignments">
      <h3>Current assignments</h3>
      <p>
        {everyoneAssigned.length === 0
          ? 'No one assigned yet'
          : `${everyoneAssigned.length} person${plural(everyoneAssigned.length)} · ${sites.length} location link${plural(sites.length)}`}
      </p>
      {everyoneAssigned.length > 0 && (
        <input
          type="search"
          className="off-input"
          autoComplete="off"
          aria-label="Filter assignments"
          placeholder="Filter…"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
      )}
      {everyoneAssigned.length === 0 ? (
        <div className="off-empty">
          <strong>No assignments yet</strong>
          Select a person above, toggle locations, and save.
        </div>
      ) : roster.length === 0 ? (
        <p className="off-muted">No matches for “{filter}”.</p>
      ) : (
        roster.map((p) => (
          <div key={p.userId} className="off-group" data-testid="assignment-row">
            <div className="off-group__head">
              <span>
                <strong>{p.name}</strong> <span className="off-muted">{staffRoleLabel(p.role)}</span>
              </span>
              {p.sites.length > 1 && (
                <button type="button" className="off-link" onClick={() => void onClearAll(p.userId, p.name)}>
                  Clear all
                </button>
              )}
            </div>
            <div className="off-chips">
              {p.sites.map((s) => (
                <span
                  key={s.site_id}
                  className="off-chip"
                  title={
                    s.office_name && s.office_name !== s.site_name
                      ? `${s.office_name} · ${s.site_name} · ${s.radius_meters}m`
                      : `${s.site_name} · ${s.radius_meters}m`
                  }
                >
                  {s.site_name}{' '}
                  <button
                    type="button"
                    className="off-link"
                    aria-label={`Remove ${s.site_name} from ${p.name}`}
                    onClick={() => void onRemove(s)}
                  >
                    <X size={12} aria-hidden="true" />
                  </button>
                </span>
              ))}
            </div>
          </div>
        ))
      )}
    </section>
  );
}

/**
 * The form's choices are held by the parent, because another action there also changes the chosen
 * location and a successful assignment clears the manager.
 */
export interface TeamZoneSectionProps {
  zones: ManagerWorkSite[];
  managers: StaffPerson[];
  pins: OfficeLocation[];
  /**
   * Turns a pin into its label. The parent supplies it because the label depends on office names,
   * which this section does not receive.
   */
  display: (pin: OfficeLocation) => string;
  manager: string;
  onManager: (id: string) => void;
  /**
   * The id of the chosen location, or '' for none. The empty string matches the placeholder option
   * and, as with manager, keeps the submit button disabled.
   */
  pin: string;
  onPin: (id: string) => void;
  saving: boolean;
  /**
   * Receives the raw submit event, so the handler must call preventDefault itself or the browser
   * will submit the form and reload the page.
   */
  onAssign: (e: FormEvent) => void;
  onRemove: (zone: ManagerWorkSite) => Promise<void>;
}

/**
 * Shows the assignment form only if there is a manager to choose. Existing zones are listed
 * whenever the section is open, even with no managers, so they can still be removed.
 */
export function TeamZoneSection(props: TeamZoneSectionProps) {
  // Starts closed. The number of active zones is part of the heading, so it can be seen without
  // opening the section.
  const [open, setOpen] = useState(false);
  return (
    <section className="off-card">
      <button
        type="button"
        className="off-group__head off-link"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span>
          <strong>Team zone by manager</strong> Optional — unassigned team members inherit their manager's
          single location
          {props.zones.length > 0 && ` · ${props.zones.length} active`}
        </span>
        <span>{open ? 'Hide' : 'Show'}</span>
      </button>
      {open &&
        (props.managers.length === 0 ? (
          <p className="off-muted">
            No managers found. Create a manager account under Users if you need team-level assignment.
          </p>
        ) : (
          <form className="off-form" onSubmit={props.onAssign}>
            <div className="off-grid2">
              <label className="off-field">
                Manager
                <select required value={props.manager} onChange={(e) => props.onManager(e.target.value)}>
                  <option value="">— Select manager —</option>
                  {props.managers.map((m) => (
                    <option key={m.id} value={m.id}>
                      {m.full_name}
                    </option>
                  ))}
                </select>
              </label>
              <label className="off-field">
                Location
                <select required value={props.pin} onChange={(e) => props.onPin(e.target.value)}>
                  <option value="">— Select location —</option>
                  {props.pins.map((pin) => (
                    <option key={pin.id} value={pin.id}>
                      {props.display(pin)} ({pin.radius_meters}m)
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <button
              type="submit"
              className="btn btn-primary"
              disabled={props.saving || !props.manager || !props.pin}
            >
              {props.saving && <Loader2 size={16} className="spin" aria-hidden="true" />} Assign team zone
            </button>
          </form>
        ))}
      {open &&
        props.zones.map((z) => (
          <div key={z.site_id} className="off-group__head">
            <span>
              <strong>{z.manager_name}</strong> <span className="off-muted">Team zone</span>{' '}
              <span className="off-chip">
                {z.site_name}
                {z.team_count > 0 && ` · ${z.team_count} on team`}
              </span>
            </span>
            <button type="button" className="off-link" onClick={() => void props.onRemove(z)}>
              Remove
            </button>
          </div>
        ))}
    </section>
  );
}

export interface QuickPinFormProps {
  /**
   * Gets progress and error texts alike; an empty string clears the message shown before.
   */
  onMessage: (text: string) => void;
  /**
   * Called only after a successful save, and awaited, so the parent can reload its pins.
   */
  onSaved: () => Promise<void>;
}

/**
 * The values are strings because they feed text inputs directly; save converts them. An empty
 * latitude means that no position has been captured, and the radius starts at 150, inside the
 * input's 30 to 2000.
 */
const EMPTY_QUICK = { name: '', latitude: '', longitude: '', radius: '150' };

/** A first pin saved straight from a live GPS capture, for a company without any. */
export function QuickPinForm({ onMessage, onSaved }: QuickPinFormProps) {
  const [quick, setQuick] = useState(EMPTY_QUICK);
  const [saving, setSaving] = useState(false);
  const quickKeys = useRequestKeys();

  // Trims the name first, so one made of spaces passes the input's required check but is refused
  // here. The pin is sent with a null id, no address and active set to true, and the radius text
  // goes through radiusOf.
  async function save(e: FormEvent) {
    e.preventDefault();
    const name = quick.name.trim();
    if (!name) return onMessage('Office name is required.');
    setSaving(true);
    onMessage('');
    const reply = await upsertOfficeLocationCompat(
      officeRpc,
      {
        p_id: null,
        p_name: name,
        p_address: null,
        p_latitude: Number(quick.latitude),
        p_longitude: Number(quick.longitude),
        p_radius_meters: radiusOf(quick.radius),
        p_active: true,
      },
      quickKeys,
    );
    // Released before the reply is examined, so the button works again after a failed save too. On
    // an error the function returns early and leaves the name, radius and captured position in
    // place for another try.
    setSaving(false);
    if (reply.error) return onMessage(errorText(reply));
    onMessage('Location saved from live GPS. Select it below to assign.');
    // The form is emptied before the parent reloads, so the same capture cannot be sent a second
    // time while that runs.
    setQuick(EMPTY_QUICK);
    await onSaved();
  }

  // The capture updates the state through a function because it may arrive after more typing;
  // spreading an older copy would lose the name. Save waits for a latitude, since Number('') is 0
  // and would put the pin at zero. Testing latitude alone covers both values, as a capture sets
  // them together, and the text '0' still counts as captured.
  return (
    <>
      <LiveGpsCapture
        latitude={quick.latitude}
        longitude={quick.longitude}
        onCapture={(latitude, longitude) => setQuick((q) => ({ ...q, latitude, longitude }))}
      />
      <form className="off-form" onSubmit={save}>
        <label className="off-field">
          Location name *
          <input
            required
            value={quick.name}
            placeholder="e.g. Main entrance"
            onChange={(e) => setQuick({ ...quick, name: e.target.value })}
          />
        </label>
        <label className="off-field">
          Radius (meters)
          <input
            type="number"
            min={30}
            max={2000}
            step={1}
            value={quick.radius}
            onChange={(e) => setQuick({ ...quick, radius: e.target.value })}
          />
        </label>
        <button type="submit" className="btn btn-primary" disabled={saving || !quick.latitude}>
          {saving && <Loader2 size={16} className="spin" aria-hidden="true" />} Save location
        </button>
      </form>
    </>
  );
}
