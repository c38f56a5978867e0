/*
 * Shows the office form above the list of offices and their pins, and passes each action up to the
 * parent through callbacks. It holds no state: form values arrive as props and edits go back as a
 * whole new form. In offices mode, pins are grouped under their office and those without a listed
 * office go to a separate group; in sites mode the pins form one flat list. Both layouts use the
 * same card.
 */
import { Loader2, MapPin, Pencil, Plus, Trash2, Users } from 'lucide-react';
import type {
  EmployeeWorkSite,
  ManagerWorkSite,
  Office,
  OfficeLocation,
} from '../../utils/offices/officeRecords';
import { plural } from '../../utils/offices/officeRecords';
import './offices.css';

export interface OfficeForm {
  /**
   * Empty while creating. A non-empty id switches the heading and submit label to editing and
   * brings up the Cancel and Delete buttons.
   */
  id: string;
  name: string;
  active: boolean;
}

export interface OfficesTabProps {
  /**
   * False in sites mode, where offices is empty and the pins themselves are the top-level entries.
   */
  officesMode: boolean;
  offices: Office[];
  pins: OfficeLocation[];
  zones: ManagerWorkSite[];
  sites: EmployeeWorkSite[];
  form: OfficeForm;
  /**
   * Disables only the submit button; the fields, Cancel and Delete remain usable during a save.
   */
  saving: boolean;
  /**
   * Receives the complete form, not a patch, so a caller can store it as it is; the inputs below
   * spread the current form before changing one field.
   */
  onFormChange: (form: OfficeForm) => void;
  onSave: () => void;
  onCancel: () => void;
  onDeleteOffice: (id: string, name: string) => void;
  /**
   * Without an id, the parent picks the office. The button in an office's own header passes that
   * office's id, while the general button calls it with no argument so that the click event is not
   * taken for one.
   */
  onStartAdding: (officeId?: string) => void;
  onEditOffice: (office: Office) => void;
  onEditPin: (pin: OfficeLocation) => void;
  /**
   * Receives the name as well, because the parent quotes it in the confirmation and in the result
   * message.
   */
  onDeletePin: (id: string, name: string) => void;
  onAssign: (pinId: string) => void;
}

/** Team zones that count for a pin: named like it, or at its latitude. */
export function zonesForPin(pin: OfficeLocation, zones: ManagerWorkSite[]): number {
  return zones.filter((z) => z.site_name === pin.name || z.latitude === pin.latitude).length;
}

/**
 * Takes the tab's whole props because it needs the lists for its counts as well as the callbacks.
 * Inactive pins get no Assign button, though they can still be edited and deleted. Coordinates
 * must be numbers, since toFixed is called on them: 51.5 is shown as 51.50000, and five decimals
 * of latitude are about a metre. A name of nothing but spaces is passed to the delete action as
 * "location".
 */
function PinCard({ pin, props }: { pin: OfficeLocation; props: OfficesTabProps }) {
  // Counts assignment rows for this pin by id, so a pin nobody is assigned to gives 0 and the text
  // "No one assigned".
  const assigned = props.sites.filter((s) => s.office_location_id === pin.id).length;
  // Zero in sites mode, which also hides the zone text, as that part is drawn only for counts
  // above 0.
  const zoneCount = props.officesMode ? zonesForPin(pin, props.zones) : 0;
  const editLabel = props.officesMode ? 'Edit location' : 'Edit';
  const editTitle = props.officesMode ? `Edit location ${pin.name}` : `Edit ${pin.name}`;
  // Used as both title and aria-label, because the button's visible text is just "Delete" on each
  // card and would not tell a screen reader which pin it belongs to.
  const deleteLabel = props.officesMode ? `Delete location ${pin.name}` : `Delete ${pin.name}`;
  return (
    <article className={`off-pin${pin.active ? '' : ' off-pin--inactive'}`} data-testid="pin-card">
      <div className="off-pin__name">
        <span>
          <MapPin size={14} aria-hidden="true" /> {pin.name}
        </span>
        <span className={`off-badge ${pin.active ? 'off-badge--in' : 'off-badge--muted'}`}>
          {pin.active ? 'Active' : 'Inactive'}
        </span>
      </div>
      {pin.address && <span className="off-muted">{pin.address}</span>}
      <span>
        {pin.latitude.toFixed(5)}, {pin.longitude.toFixed(5)} · {pin.radius_meters}m
      </span>
      <span>Wi-Fi: {pin.wifi_ssids.length > 0 ? pin.wifi_ssids.join(', ') : 'not configured'}</span>
      <span>
        {assigned > 0 ? `${assigned} assignment${plural(assigned)}` : 'No one assigned'}
        {zoneCount > 0 && ` · ${zoneCount} manager team zone${plural(zoneCount)}`}
      </span>
      <div className="off-row">
        {pin.active && (
          <button type="button" className="btn btn-secondary btn-sm" onClick={() => props.onAssign(pin.id)}>
            <Users size={14} aria-hidden="true" /> Assign
          </button>
        )}
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          title={editTitle}
          onClick={() => props.onEditPin(pin)}
        >
          <Pencil size={14} aria-hidden="true" /> {editLabel}
        </button>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          title={deleteLabel}
          aria-label={deleteLabel}
          onClick={() => props.onDeletePin(pin.id, pin.name.trim() || 'location')}
        >
          <Trash2 size={14} aria-hidden="true" /> Delete
        </button>
      </div>
    </article>
  );
}

/** Pins without a parent office in the list (quick pins, older sites), so they can still be edited. */
function OtherPins({ props }: { props: OfficesTabProps }) {
  // A set, so that each pin's office is checked with one lookup instead of a pass over the office
  // list.
  const known = new Set(props.offices.map((o) => o.id));
  // Two cases count as having no office: an empty office_id, and an id that no loaded office has.
  // With offices A and B, a pin under A is left out here, while a pin under C or under none is
  // kept.
  const other = props.pins.filter((p) => !p.office_id || !known.has(p.office_id));
  // Returning null drops the whole section, heading included, when each pin has its office.
  if (other.length === 0) return null;
  return (
    <section className="off-group" aria-label="Other locations">
      <div className="off-group__head">
        <strong>Other locations</strong>
        <span className="off-muted">
          {other.length} location{plural(other.length)} without an office
        </span>
      </div>
      <div className="off-pins">
        {other.map((pin) => (
          <PinCard key={pin.id} pin={pin} props={props} />
        ))}
      </div>
    </section>
  );
}

/** Create, edit and list offices (or flat sites on an older backend) with their pins. */
export function OfficesTab(props: OfficesTabProps) {
  const { officesMode, offices, pins, form } = props;
  // Derived from the id rather than kept as a flag of its own, so the form cannot show edit
  // buttons for an entry that has no id.
  const editing = Boolean(form.id);
  const noun = officesMode ? 'office' : 'site';
  return (
    <div className="off-page">
      <section className="off-card">
        <h3>{editing ? `Edit ${noun}` : `Create ${noun}`}</h3>
        <p>
          {officesMode
            ? 'An office is the parent (e.g. Headquarters). Add multiple location pins under it afterward — each with its own address, GPS, and radius.'
            : 'Saves as a location site today. After save, capture live GPS on the Locations tab and set Active before assigning people.'}
        </p>
        <form
          className="off-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose its
            // state. Submitting through the form also lets the Enter key save and the required
            // check run first; that check accepts a name of spaces, which the parent trims and
            // rejects.
            e.preventDefault();
            props.onSave();
          }}
        >
          <label className="off-field">
            Office name *
            <input
              required
              value={form.name}
              placeholder="e.g. Headquarters"
              onChange={(e) => props.onFormChange({ ...form, name: e.target.value })}
            />
          </label>
          <label className="off-check">
            <input
              type="checkbox"
              checked={form.active}
              onChange={(e) => props.onFormChange({ ...form, active: e.target.checked })}
            />
            Active office
          </label>
          <div className="off-row">
            <button type="submit" className="btn btn-primary" disabled={props.saving}>
              {props.saving && <Loader2 size={16} className="spin" aria-hidden="true" />}
              {editing ? 'Update office' : 'Save office'}
            </button>
            {editing && (
              <>
                <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => props.onDeleteOffice(form.id, form.name.trim() || 'office')}
                >
                  Delete office
                </button>
              </>
            )}
          </div>
        </form>
      </section>

      <section className="off-card">
        <div className="off-group__head">
          <h3>{officesMode ? 'Offices & locations' : 'Location sites'}</h3>
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={officesMode && offices.length === 0}
            onClick={() => props.onStartAdding()}
          >
            <Plus size={14} aria-hidden="true" /> Add location
          </button>
        </div>
        <p>
          Assign people to specific location pins. Someone on Location A is not covered by Location B unless
          you also assign B.
        </p>
        {officesMode ? (
          offices.length === 0 ? (
            <div className="off-empty">
              <strong>No offices yet</strong>
              Create an office above, then add one or more location pins under it.
            </div>
          ) : (
            offices.map((office) => {
              // Keeps the pins whose office_id equals this office's id, inactive ones included. It
              // is the counterpart of the filter in OtherPins: once there is an office in the
              // list, a pin is shown either under its office or in that group, not in both. An
              // office with no pins still gets its header, so that a first one can be added from
              // there.
              const own = pins.filter((p) => p.office_id === office.id);
              return (
                <section key={office.id} className="off-group" aria-label={office.name}>
                  <div className="off-group__head">
                    <div>
                      <strong>{office.name}</strong>
                      <div className="off-muted">
                        {own.length} location{plural(own.length)}
                        {!office.active && ' · Inactive'}
                      </div>
                    </div>
                    <div className="off-row">
                      <button
                        type="button"
                        className="btn btn-secondary btn-sm"
                        onClick={() => props.onStartAdding(office.id)}
                      >
                        <Plus size={14} aria-hidden="true" /> Location
                      </button>
                      <button
                        type="button"
                        className="btn btn-secondary btn-sm"
                        title={`Edit office ${office.name}`}
                        onClick={() => props.onEditOffice(office)}
                      >
                        Edit office
                      </button>
                      <button
                        type="button"
                        className="btn btn-secondary btn-sm"
                        title={`Delete office ${office.name}`}
                        aria-label={`Delete office ${office.name}`}
                        onClick={() => props.onDeleteOffice(office.id, office.name)}
                      >
                        Delete
                      </button>
                    </div>
                  </div>
                  {own.length === 0 ? (
                    <p className="off-muted">No locations yet — add a pin for this office.</p>
                  ) : (
                    <div className="off-pins">
                      {own.map((pin) => (
                        <PinCard key={pin.id} pin={pin} props={props} />
                      ))}
                    </div>
                  )}
                </section>
              );
            })
          )
        ) : null}
        {officesMode && offices.length > 0 && <OtherPins props={props} />}
        {officesMode ? null : pins.length === 0 ? (
          <div className="off-empty">
            <strong>No sites yet</strong>
            Enter a name above and click Save — then capture GPS on the Locations tab.
          </div>
        ) : (
          <div className="off-pins">
            {pins.map((pin) => (
              <PinCard key={pin.id} pin={pin} props={props} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}
