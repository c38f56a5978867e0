/*
 * Draws the form for adding or editing one location as a row of cards: parent office, live GPS,
 * map, and details with Wi-Fi networks. It holds no state of its own; the values, their setter,
 * the loading and saving flags and the save call arrive through `state`, and other actions leave
 * through callbacks. The GPS card and the map get the same coordinates and report to the same
 * onCapture, and the latitude and longitude inputs edit those coordinates too, so there is one
 * position throughout. A non-empty form id switches the wording and buttons from adding to
 * editing.
 */
import { Loader2, Plus, Trash2 } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { newWifiRow, type OfficeWifiRow, radiusOf, removeWifiRow } from '../../utils/offices/locationForm';
import type { Office } from '../../utils/offices/officeRecords';
import { TimeZonePicker } from '../shell/TimeZonePicker';
import { LiveGpsCapture } from './LiveGpsCapture';
import type { LocationPinFormState } from './useLocationPinForm';
import './offices.css';

/**
 * Keeps the map out of the initial load; its module is fetched when the map card first renders,
 * and the Suspense around that card alone leaves the other cards usable meanwhile. lazy() reads
 * the module's default export, so that export has to stay. This must remain at module level:
 * created inside the component, it would be a new component type on each render and the map would
 * be rebuilt every time.
 */
const MapLocationPicker = lazy(() => import('./MapLocationPicker'));

/**
 * The host supplies the form state and carries out everything that goes beyond editing its fields.
 */
export interface LocationPinFormProps {
  /**
   * The card reads the form, its setter and two flags from here, and calls its save() on submit.
   */
  state: LocationPinFormState;
  /**
   * When true, a location must belong to an office: the parent office card appears, submitting
   * needs an office id, and an empty office list blocks the form. When false, those checks are
   * skipped and the step numbers move down by one.
   */
  officesMode: boolean;
  /**
   * Fills the parent office select. Outside offices mode the list isn't read, so it may be empty
   * there.
   */
  offices: Office[];
  /**
   * Called by both the GPS card and the map. Nothing here writes the coordinates into the form, so
   * the pin and the inputs change only once the host has stored them. The text differs by source:
   * the GPS card sends full precision, while the map sends six decimals. The GPS card also passes
   * the accuracy as a third argument, which this signature leaves out.
   */
  onCapture: (latitude: string, longitude: string) => void;
  /**
   * Called straight from the button with no question asked here. The name is trimmed, and a blank
   * one arrives as 'location', so it always has some text to show.
   */
  onDelete: (id: string, name: string) => void;
  /**
   * Gets the office of the location being edited, which lets the host start the next location
   * under the same parent.
   */
  onStartAdding: (officeId?: string) => void;
  /**
   * Reached only from the prompt that replaces the form when offices mode has no offices.
   */
  onCreateOffice: () => void;
  /**
   * Offered only while adding; during editing its place is taken by the cancel and delete buttons.
   */
  onViewOffices: () => void;
}

/** The location tab: parent office, live GPS, map and radius, details and office Wi-Fi. */
export function LocationPinForm(props: LocationPinFormProps) {
  const { state, officesMode, offices } = props;
  const { form, setForm, wifiLoading, saving } = state;
  // An empty id means the location hasn't been saved yet.
  const editing = Boolean(form.id);
  // A new location has no saved networks to wait for, so the flag counts only while editing. It
  // locks the Wi-Fi fields and the submit button: a save replaces the whole stored list, so saving
  // before the stored rows have arrived could drop networks that the person never saw.
  const loadingNetworks = wifiLoading && editing;

  // Without an office there is nothing to choose as parent, and the submit button could never
  // become enabled, so the prompt takes the place of the whole form. This component calls no
  // hooks, so returning early here doesn't disturb any hook order.
  if (officesMode && offices.length === 0) {
    return (
      <div className="off-card off-empty">
        <strong>Create an office first</strong>
        <p>Locations belong under an office. Create the office, then add pins here.</p>
        <button type="button" className="btn btn-primary" onClick={props.onCreateOffice}>
          Create office
        </button>
      </div>
    );
  }

  // Callers pass the number used in offices mode. The map card passes 3 and reads "Step 3" there,
  // but "Step 2" without offices, because the parent office card with its fixed "Step 1" is then
  // not drawn.
  const step = (n: number) => `Step ${officesMode ? n : n - 1}`;
  // Finds the row by its key rather than its position, so an edit still reaches the right network
  // after another row was removed. Working from the setter's current form instead of the rendered
  // one keeps several updates in a row from overwriting each other. Only the matching row is
  // copied; the others keep their identity.
  const setRow = (key: string, field: keyof OfficeWifiRow, value: string) =>
    setForm((f) => ({
      ...f,
      wifi_networks: f.wifi_networks.map((r) => (r.key === key ? { ...r, [field]: value } : r)),
    }));
  // Counts rows whether or not they are filled in.
  const lone = form.wifi_networks.length === 1;
  // Turns off Remove for a single empty row, where there is nothing to take away. A single row
  // with the SSID "Office-Staff" can still be removed, and so can either of two empty rows. Fields
  // holding only spaces count as empty.
  const loneBlank = (r: OfficeWifiRow) => lone && !r.ssid.trim() && !r.bssid.trim() && !r.public_ip.trim();

  return (
    <div className="off-page">
      <div className="off-card">
        <h3>{editing ? 'Edit location' : 'Add location'}</h3>
        <p>
          {editing
            ? 'Update GPS center, radius, and optional office Wi-Fi. Assigned people auto check in on Wi-Fi or when they enter this radius.'
            : officesMode
              ? 'Pick the parent office, capture live GPS, set the radius, and optionally add office Wi-Fi. Assigned people auto check in on either path.'
              : 'Capture live GPS, set the radius, and optionally add office Wi-Fi. Assigned people auto check in on either path.'}
        </p>
      </div>

      {officesMode && (
        <section className="off-card" aria-labelledby="loc-step-office">
          <h3 id="loc-step-office">Step 1 · Parent office</h3>
          <label className="off-field">
            Office *
            <select
              value={form.office_id}
              onChange={(e) => setForm((f) => ({ ...f, office_id: e.target.value }))}
            >
              <option value="">— Select office —</option>
              {offices.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.name}
                </option>
              ))}
            </select>
          </label>
        </section>
      )}

      <section className="off-card">
        <h3>{step(2)} · Stand at location &amp; capture live GPS</h3>
        <p className="off-help">
          The spot where you stand becomes the center of this location’s check-in zone.
        </p>
        <LiveGpsCapture latitude={form.latitude} longitude={form.longitude} onCapture={props.onCapture} />
      </section>

      <section className="off-card">
        <h3>{step(3)} · Map &amp; radius</h3>
        <Suspense
          fallback={
            <p className="off-help" role="status">
              <Loader2 size={16} className="spin" aria-hidden="true" /> Loading map…
            </p>
          }
        >
          <MapLocationPicker
            latitude={form.latitude}
            longitude={form.longitude}
            radiusMeters={radiusOf(form.radius_meters)}
            onLocationChange={props.onCapture}
          />
        </Suspense>
      </section>

      <section className="off-card">
        <h3>{step(4)} · Location details</h3>
        <form
          className="off-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // entered values.
            e.preventDefault();
            // Reached only after the browser's field checks pass: name, latitude and longitude
            // must be filled, and a radius, if entered, must be a whole number from 30 to 2000, so
            // 20 or 30.5 never gets this far. The parent office isn't covered by those checks; the
            // disabled submit button enforces it, and that also blocks submitting with Enter. The
            // promise isn't awaited because progress shows through the `saving` flag.
            void state.save();
          }}
        >
          <label className="off-field">
            Location name *
            <input
              required
              value={form.name}
              placeholder="e.g. Main entrance"
              onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))}
            />
          </label>
          <label className="off-field">
            Address (optional)
            <input
              value={form.address}
              placeholder="Street, city, country"
              onChange={(e) => setForm((f) => ({ ...f, address: e.target.value }))}
            />
          </label>
          <div className="off-grid2">
            <label className="off-field">
              Latitude *
              <input
                required
                type="number"
                step="any"
                inputMode="decimal"
                value={form.latitude}
                placeholder="From live GPS"
                onChange={(e) => setForm((f) => ({ ...f, latitude: e.target.value }))}
              />
            </label>
            <label className="off-field">
              Longitude *
              <input
                required
                type="number"
                step="any"
                inputMode="decimal"
                value={form.longitude}
                placeholder="From live GPS"
                onChange={(e) => setForm((f) => ({ ...f, longitude: e.target.value }))}
              />
            </label>
          </div>
          <div className="off-field">
            <label htmlFor="loc-default-zone">Default shift time zone (pre-fill when creating shifts)</label>
            <TimeZonePicker
              id="loc-default-zone"
              value={form.default_timezone}
              onChange={(zone: string) => setForm((f) => ({ ...f, default_timezone: zone }))}
            />
          </div>
          <label className="off-field">
            Radius for people assigned here (meters)
            <input
              type="number"
              min={30}
              max={2000}
              step={1}
              value={form.radius_meters}
              onChange={(e) => setForm((f) => ({ ...f, radius_meters: e.target.value }))}
            />
            <span className="off-help">
              With mobile location on, entering this radius during the check-in window auto checks in assigned
              people (Android + desktop). Same window as Wi-Fi: 1 hour before shift start until shift end.
            </span>
          </label>

          <fieldset
            className={`off-wifi${loadingNetworks ? ' off-wifi--loading' : ''}`}
            disabled={loadingNetworks}
          >
            <legend>This location’s Wi-Fi networks (optional auto check-in path)</legend>
            <p className="off-help">
              Networks saved here apply only to this location pin — not sibling locations under the same
              office. Connecting to any of these SSIDs (or entering this location’s radius) auto checks in
              enrolled Android/desktop devices assigned here. Browser does not auto check in. iOS auto
              check-in is off.
            </p>
            {loadingNetworks && <p role="status">Loading saved Wi-Fi networks…</p>}
            {form.wifi_networks.map((row, i) => (
              <div key={row.key} className="off-group">
                <div className="off-group__head">
                  <strong>Network {i + 1}</strong>
                  <button
                    type="button"
                    className="btn btn-secondary btn-sm"
                    aria-label={`Remove Wi-Fi network ${i + 1}`}
                    disabled={loadingNetworks || loneBlank(row)}
                    onClick={() =>
                      setForm((f) => ({ ...f, wifi_networks: removeWifiRow(f.wifi_networks, row.key) }))
                    }
                  >
                    <Trash2 size={14} aria-hidden="true" /> Remove
                  </button>
                </div>
                <div className="off-grid2">
                  <label className="off-field">
                    Wi-Fi network name (SSID)
                    <input
                      autoComplete="off"
                      value={row.ssid}
                      placeholder="e.g. Office-Staff"
                      onChange={(e) => setRow(row.key, 'ssid', e.target.value)}
                    />
                  </label>
                  <label className="off-field">
                    BSSID / MAC (optional)
                    <input
                      autoComplete="off"
                      value={row.bssid}
                      placeholder="aa:bb:cc:dd:ee:ff"
                      onChange={(e) => setRow(row.key, 'bssid', e.target.value)}
                    />
                  </label>
                  <label className="off-field">
                    Public IP or CIDR (optional)
                    <input
                      autoComplete="off"
                      value={row.public_ip}
                      placeholder="e.g. 203.0.113.10 or 203.0.113.0/24"
                      onChange={(e) => setRow(row.key, 'public_ip', e.target.value)}
                    />
                  </label>
                </div>
              </div>
            ))}
            <div>
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={loadingNetworks}
                onClick={() => setForm((f) => ({ ...f, wifi_networks: [...f.wifi_networks, newWifiRow()] }))}
              >
                <Plus size={14} aria-hidden="true" /> Add another Wi-Fi
              </button>
            </div>
            <p className="off-help">
              Add or remove networks anytime, then Save/Update location — the saved list fully replaces the
              previous one (removed SSIDs stop auto check-in immediately). Optional BSSID locks the match to
              that access point; optional public IP/CIDR adds an extra check when set.
            </p>
          </fieldset>

          <label className="off-check">
            <input
              type="checkbox"
              checked={form.active}
              onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
            />
            Active location
          </label>

          <div className="off-row">
            <button
              type="submit"
              className="btn btn-primary"
              disabled={saving || loadingNetworks || (officesMode && !form.office_id)}
            >
              {saving && <Loader2 size={16} className="spin" aria-hidden="true" />}
              {editing ? 'Update location' : 'Save location'}
            </button>
            {editing ? (
              <>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => props.onStartAdding(form.office_id)}
                >
                  Cancel · add another
                </button>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => props.onDelete(form.id, form.name.trim() || 'location')}
                >
                  Delete location
                </button>
              </>
            ) : (
              <button type="button" className="btn btn-secondary" onClick={props.onViewOffices}>
                {officesMode ? 'View offices' : 'View sites'}
              </button>
            )}
          </div>
        </form>
      </section>
    </div>
  );
}
