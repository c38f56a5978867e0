/*
 * Runs the admin page that ties offices, location pins and people together. One load fetches four
 * lists side by side, and the tabs draw from that shared state; after a save or delete that
 * succeeds, the lists are fetched again instead of being patched locally. When the backend has no
 * office RPCs, the page switches to a sites mode, in which each location row stands on its own and
 * the office form saves a location. The pin form's state is held here too, so saving an office can
 * fill it and move the user on to the location tab.
 */
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { newWifiRow, wifiRowsFromLocation } from '../../utils/offices/locationForm';
import {
  type EmployeeWorkSite,
  hasUsablePosition,
  isMissingRpcError,
  looksLikeErrorMessage,
  type ManagerWorkSite,
  OFFICE_TEXTS,
  type Office,
  type OfficeLocation,
  plural,
  siteSaveArgs,
  toEmployeeWorkSites,
  toManagerWorkSites,
  toOfficeLocations,
  toOffices,
  upsertOfficeLocationCompat,
} from '../../utils/offices/officeRecords';
import { errorText, officeRpc } from '../../utils/offices/officeService';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { AssignManagerLocationPanel } from './AssignManagerLocationPanel';
import { LocationPinForm } from './LocationPinForm';
import { OfficePageHead, type OfficeTab } from './OfficePageHead';
import { type OfficeForm, OfficesTab } from './OfficesTab';
import { useLocationPinForm } from './useLocationPinForm';
import './offices.css';

type Tab = OfficeTab;
/**
 * An empty id means "creating": saves send it as null, and the page shows its edit labels only for
 * a non-empty id. New offices start out active.
 */
const EMPTY_OFFICE: OfficeForm = { id: '', name: '', active: true };

/**
 * Scrolling is a nicety here, so a throwing scrollTo is swallowed and the tab change around it
 * still completes.
 */
function scrollTop() {
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    // Old engines without smooth scrolling.
  }
}

/** The admin's office page: offices, location pins on a map, and who is assigned to which pin. */
export function OfficeLocationSettings() {
  const [offices, setOffices] = useState<Office[]>([]);
  // Created once at page level and handed to each site save, rather than made anew inside
  // saveSite.
  const siteKeys = useRequestKeys();
  const [pins, setPins] = useState<OfficeLocation[]>([]);
  const [zones, setZones] = useState<ManagerWorkSite[]>([]);
  const [sites, setSites] = useState<EmployeeWorkSite[]>([]);
  // Turns true on the first complete load and is never reset, so a later failed reload leaves the
  // page up with its old lists instead of going back to the spinner.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState('');
  // Mirrors whether the latest load failed. It is a ref so that the reconnect callback reads the
  // current value without subscribing again after each load.
  const failed = useRef(false);
  const [sitesMode, setSitesMode] = useState(false);
  const [tab, setTab] = useState<Tab>('offices');
  const [message, setMessage] = useState('');
  const [officeForm, setOfficeForm] = useState<OfficeForm>(EMPTY_OFFICE);
  const [officeSaving, setOfficeSaving] = useState(false);
  const [assignPin, setAssignPin] = useState('');
  // Used as the assign panel's React key. Raising it remounts the panel, so it starts from the new
  // initial pin even when the same pin is chosen twice.
  const [panelKey, setPanelKey] = useState(0);
  // Checked after the awaited reads and in the message timer, so neither sets state once the page
  // is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every mount: StrictMode mounts twice over the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Messages that look like errors stay until dismissed or replaced; other texts get a timer that
  // clears the message after 6 seconds.
  const showMessage = useCallback((text: string) => {
    setMessage(text);
    if (text && !looksLikeErrorMessage(text)) {
      window.setTimeout(() => mounted.current && setMessage(''), 6000);
    }
  }, []);

  // Loads all four lists together, because the counts and cards combine them: pins are grouped by
  // office and assignments are matched to pins. Either all four are replaced or none. The empty
  // dependency list keeps the function's identity stable, so the effects that depend on it do not
  // run again on later renders.
  const reload = useCallback(async () => {
    const [o, l, z, s] = await Promise.all([
      officeRpc('get_offices'),
      officeRpc('get_office_locations'),
      officeRpc('get_manager_work_sites'),
      officeRpc('get_employee_work_sites'),
    ]);
    if (!mounted.current) return;
    // A missing get_offices is a mode, not a failure. If only that call reports a missing RPC, the
    // load succeeds with no offices and sites mode on; an error from one of the other three still
    // counts as a failure.
    const sitesOnly = Boolean(o.error && isMissingRpcError(o.error.message));
    // A failed read keeps what was shown: empty lists and zero counts would be false.
    const failure = (sitesOnly ? null : o.error) || l.error || z.error || s.error;
    // Set before the early return, so a failed load is remembered for the reconnect retry and a
    // good one switches that retry off.
    failed.current = Boolean(failure);
    setLoadError(failure ? plainFailureText(failure, 'Could not load the offices.', 'offices') : '');
    if (failure) return;
    setSitesMode(sitesOnly);
    setOffices(sitesOnly ? [] : toOffices(o.data));
    setPins(toOfficeLocations(l.data));
    setZones(toManagerWorkSites(z.data));
    setSites(toEmployeeWorkSites(s.data));
    setLoaded(true);
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);
  // When the backend comes back, only a page whose last load failed fetches again. Returning the
  // result of onBackendBack hands React the cleanup for the subscription.
  useEffect(
    () =>
      onBackendBack(() => {
        if (failed.current) void reload();
      }),
    [reload],
  );

  const officesMode = !sitesMode;
  // The pin id and the new key are set along with the tab, so the panel mounts with the right pin.
  // The section exists only while the assign tab is drawn, hence the 100 ms wait before looking it
  // up; the optional call covers a user who has already left the tab.
  const openAssign = useCallback((pinId: string) => {
    setAssignPin(pinId);
    setPanelKey((k) => k + 1);
    setTab('assign');
    window.setTimeout(() => {
      document
        .getElementById('assign-manager-location')
        ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }, 100);
  }, []);
  // Called here and not inside the location tab, which unmounts on a tab change: a half-filled pin
  // survives a look at the office list, and the delete handlers can clear the form when its pin is
  // removed.
  const pinForm = useLocationPinForm({
    officesMode,
    offices,
    showMessage,
    reload,
    openAssign,
    showLocationTab: () => {
      setTab('location');
      scrollTop();
    },
  });

  // Opens a blank pin form under the best-known office: the one passed in, then the one already in
  // the form, then the first active office, then the first of all. With A inactive and B active
  // and nothing chosen, B is picked; with no offices at all the id is empty.
  function startAdding(officeId?: string) {
    const first = offices.find((o) => o.active) ?? offices[0];
    pinForm.empty(officeId || pinForm.form.office_id || first?.id || '');
    setMessage('');
    setTab('location');
    scrollTop();
  }

  // Also serves as the location form's "create office" action, since both need a blank office form
  // on the offices tab.
  function cancelOfficeForm() {
    setOfficeForm(EMPTY_OFFICE);
    setMessage('');
    setTab('offices');
    scrollTop();
  }

  // Saves a location row in place of an office, then opens it in the pin form so that GPS and
  // Wi-Fi can be added. An empty id creates a row. The caller owns the saving flag, so this method
  // leaves it alone.
  async function saveSite(name: string, active: boolean, id: string) {
    // Taken from the lists as they were before the save; the values refilled into the pin form
    // below come from this row, not from the reload.
    const existing = pins.find((p) => p.id === id);
    const reply = await upsertOfficeLocationCompat(
      officeRpc,
      siteSaveArgs(name, active, id || null, existing),
      siteKeys,
    );
    if (reply.error) {
      const m = errorText(reply);
      showMessage(isMissingRpcError(m) ? OFFICE_TEXTS.siteSaveMissing(m) : m);
      return;
    }
    // A create learns its id from the reply, while an update falls back to the id it was given.
    // With neither, there is no row to open in the pin form, so the method stops after the reload.
    const siteId = (typeof reply.data === 'string' && reply.data) || id;
    setOfficeForm(EMPTY_OFFICE);
    await reload();
    if (!siteId) return;
    // Without a usable position the coordinates are left blank and active is forced to false,
    // whatever the user ticked. A new site "Depot" ticked active therefore opens with blank
    // coordinates, radius "150", inactive, and one fresh Wi-Fi row. A stored radius of 0 also
    // becomes 150.
    const usable = existing ? hasUsablePosition(existing) : false;
    pinForm.setForm({
      id: siteId,
      office_id: '',
      name,
      address: existing?.address ?? '',
      latitude: usable && existing ? String(existing.latitude) : '',
      longitude: usable && existing ? String(existing.longitude) : '',
      radius_meters: String(existing?.radius_meters || 150),
      active: usable ? active : false,
      default_timezone: existing?.default_timezone ?? '',
      wifi_networks: existing ? wifiRowsFromLocation(existing) : [newWifiRow()],
    });
    setTab('location');
    showMessage(
      usable
        ? `"${name}" updated. Adjust GPS, Wi-Fi, or radius below if needed.`
        : `"${name}" saved as a location site (inactive until you set GPS). Capture live GPS and office Wi-Fi below, then Update location.`,
    );
  }

  async function saveOffice() {
    const name = officeForm.name.trim();
    if (!name) {
      showMessage('Office name is required.');
      return;
    }
    // Disables the submit button while the save runs. Each way out below has to clear it, or the
    // form stays locked.
    setOfficeSaving(true);
    setMessage('');
    if (sitesMode) {
      await saveSite(name, officeForm.active, officeForm.id);
      setOfficeSaving(false);
      return;
    }
    const reply = await officeRpc('upsert_office', {
      p_id: officeForm.id || null,
      p_name: name,
      p_active: officeForm.active,
    });
    if (reply.error) {
      // The office list may load while upsert_office is absent, so the mode can also change here.
      // The id goes as an empty string because the form's id would name an office, not a location
      // row.
      if (isMissingRpcError(reply.error.message)) {
        setSitesMode(true);
        await saveSite(name, officeForm.active, '');
      } else showMessage(errorText(reply));
      setOfficeSaving(false);
      return;
    }
    setOfficeSaving(false);
    const wasNew = !officeForm.id;
    // As with sites, the reply's string id wins and the form's id is the fallback.
    const id = (typeof reply.data === 'string' && reply.data) || officeForm.id;
    setOfficeForm(EMPTY_OFFICE);
    await reload();
    if (!wasNew) {
      showMessage('Office updated.');
      return;
    }
    // startAdding clears the message, so the success text must come after it. The new id is passed
    // explicitly because the offices list in this closure still dates from before the reload.
    if (id) startAdding(id);
    showMessage(`"${name}" office created. Add a location pin next.`);
  }

  async function deleteOffice(id: string, name: string) {
    // Here the id is a location row's, so assignments match it directly and the delete goes to the
    // location RPC.
    if (sitesMode) {
      const n = sites.filter((s) => s.office_location_id === id).length;
      const ask = [
        `Delete site "${name}"?`,
        n > 0 ? `${n} assignment${plural(n)} will be cleared.` : 'No one is assigned.',
        'This cannot be undone.',
      ];
      if (!window.confirm(ask.join('\n\n'))) return;
      const reply = await officeRpc('delete_office_location', { p_id: id });
      if (reply.error) return showMessage(errorText(reply));
      if (officeForm.id === id) setOfficeForm(EMPTY_OFFICE);
      // The pin form may hold the same row; emptying it prevents a later save under a deleted id.
      if (pinForm.form.id === id) pinForm.empty();
      showMessage(`"${name}" deleted.`);
      void reload();
      return;
    }
    const own = pins.filter((p) => p.office_id === id).map((p) => p.id);
    const n = own.length;
    // Counts assignment rows, not people: someone assigned to two pins of this office adds 2. The
    // pins are matched by office first because an assignment is compared by pin id.
    const a = sites.filter((s) => own.includes(s.office_location_id)).length;
    const ask = [
      `Delete office "${name}"?`,
      n > 0 ? `This removes ${n} location pin${plural(n)} under it.` : 'It has no location pins.',
      a > 0
        ? `${a} people assignment${plural(a)} to those pins will be cleared.`
        : 'No people are assigned to its locations.',
      'This cannot be undone.',
    ];
    if (!window.confirm(ask.join('\n\n'))) return;
    const reply = await officeRpc('delete_office', { p_id: id });
    if (reply.error) {
      const m = errorText(reply);
      return showMessage(isMissingRpcError(m) ? OFFICE_TEXTS.deleteOfficeMissing(m) : m);
    }
    if (officeForm.id === id) setOfficeForm(EMPTY_OFFICE);
    showMessage(`Office "${name}" deleted.`);
    void reload();
  }

  // Used by both the pin cards and the pin form. The confirmation counts come from the loaded
  // lists, and nothing is sent if the user declines.
  async function deleteLocation(id: string, name: string) {
    const n = sites.filter((s) => s.office_location_id === id).length;
    const ask = [
      `Delete location "${name}"?`,
      n > 0
        ? `${n} people assignment${plural(n)} to this pin will be cleared — they will lose this GPS check-in area.`
        : 'No one is assigned to this pin.',
      'Other locations under the office stay. This cannot be undone.',
    ];
    if (!window.confirm(ask.join('\n\n'))) return;
    const reply = await officeRpc('delete_office_location', { p_id: id });
    if (reply.error) return showMessage(errorText(reply));
    // Passes the current office id along, so the emptied form can stay on the office the user was
    // working in.
    if (pinForm.form.id === id) pinForm.empty(pinForm.form.office_id);
    showMessage(`Location "${name}" deleted.`);
    void reload();
  }

  // Counts distinct users, unlike the assignment counts on the cards: rows for Ann at pin 1, Ann
  // at pin 2 and Bob at pin 1 give 2.
  const assignedPeople = useMemo(() => new Set(sites.map((s) => s.user_id)).size, [sites]);
  const activePins = pins.filter((p) => p.active).length;

  // Full-page failure applies only before the first good load. Afterwards the same notice appears
  // above the kept lists, marked stale.
  if (!loaded && loadError) {
    return (
      <div className="off-page">
        <LoadFailureNotice error={loadError} stale={false} onRetry={() => void reload()} />
      </div>
    );
  }
  if (!loaded) {
    return (
      <div className="off-empty" role="status">
        <Loader2 size={22} className="spin" aria-hidden="true" /> Loading office &amp; attendance settings…
      </div>
    );
  }

  return (
    <div className="off-page">
      <LoadFailureNotice error={loadError} stale onRetry={() => void reload()} />
      <OfficePageHead
        sitesMode={sitesMode}
        officeCount={sitesMode ? pins.length : offices.length}
        activePins={activePins}
        assignedPeople={assignedPeople}
        zoneCount={zones.length}
        tab={tab}
        onTab={setTab}
        officeEditing={Boolean(officeForm.id)}
        locationEditing={Boolean(pinForm.form.id)}
        onAddLocation={sitesMode || offices.length > 0 ? () => startAdding() : null}
      />
      {message && (
        <div
          className={`off-msg ${looksLikeErrorMessage(message) ? 'off-msg--error' : 'off-msg--success'}`}
          role={looksLikeErrorMessage(message) ? 'alert' : 'status'}
        >
          <span>{message}</span>
          <button type="button" aria-label="Dismiss" onClick={() => setMessage('')}>
            ×
          </button>
        </div>
      )}
      {sitesMode && (
        <div className="off-msg off-msg--error" role="note">
          <span>
            Parent office RPCs (<code>get_offices</code> / <code>upsert_office</code>) are not on this
            database yet. Create/Save still works via location sites. For multi-pin offices, apply{' '}
            <code>office_multi_locations_assign_2026-10-12.sql</code> in Supabase, then refresh.
          </span>
        </div>
      )}
      {tab === 'offices' && (
        <OfficesTab
          officesMode={officesMode}
          offices={offices}
          pins={pins}
          zones={zones}
          sites={sites}
          form={officeForm}
          saving={officeSaving}
          onFormChange={setOfficeForm}
          onSave={() => void saveOffice()}
          onCancel={cancelOfficeForm}
          onDeleteOffice={(id, name) => void deleteOffice(id, name)}
          onStartAdding={startAdding}
          onEditOffice={(o) => {
            // Copies just the fields the form edits, so typing never changes the office object in
            // the list.
            setOfficeForm({ id: o.id, name: o.name, active: o.active });
            setTab('offices');
            scrollTop();
          }}
          onEditPin={(pin) => void pinForm.edit(pin)}
          onDeletePin={(id, name) => void deleteLocation(id, name)}
          onAssign={openAssign}
        />
      )}
      {tab === 'location' && (
        <LocationPinForm
          state={pinForm}
          officesMode={officesMode}
          offices={offices}
          onCapture={(latitude, longitude) => {
            // The updater form merges the coordinates into the latest form, keeping anything typed
            // while the position was being found.
            pinForm.setForm((f) => ({ ...f, latitude, longitude }));
            showMessage(
              'Current location captured — this exact spot will be the check-in center when you save.',
            );
          }}
          onDelete={(id, name) => void deleteLocation(id, name)}
          onStartAdding={startAdding}
          onCreateOffice={cancelOfficeForm}
          onViewOffices={() => setTab('offices')}
        />
      )}
      {tab === 'assign' && (
        <section className="off-card" id="assign-manager-location">
          <h3>Assign people</h3>
          <p>
            Choose who needs office presence, then the location pin(s) that count for them. Unassigned pins
            never apply.
          </p>
          <AssignManagerLocationPanel
            key={panelKey}
            initialOfficeId={assignPin}
            onAssigned={() => void reload()}
          />
        </section>
      )}
    </div>
  );
}

export default OfficeLocationSettings;
