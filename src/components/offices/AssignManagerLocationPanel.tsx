/*
 * Lets an administrator decide which saved locations count for which people, in three ways: a set
 * of pins for one person, one pin added to all staff, or one pin as a manager's team zone. The
 * lists come from useAssignmentLists, while the choices, the busy marker and the message live here
 * and are handed down to the roster and team zone sections. Each change runs as check, remote
 * call, then finish, which reloads the lists, and the reload feeds a chosen person's pins back
 * into the selection. Two actions retry with an older call when the backend lacks the newer one.
 */
import { Loader2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { locationDisplayName, matchesPerson, officeNames, pinGroups } from '../../utils/offices/assignRules';
import {
  type EmployeeWorkSite,
  isAssignErrorMessage,
  isAssignMissingRpcError,
  type ManagerWorkSite,
  OFFICE_TEXTS,
  type OfficeLocation,
  plural,
} from '../../utils/offices/officeRecords';
import { errorText, officeRpc } from '../../utils/offices/officeService';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { AssignmentRoster, QuickPinForm, TeamZoneSection } from './AssignPanelSections';
import { useAssignmentLists } from './useAssignmentLists';
import './offices.css';

export interface AssignManagerLocationPanelProps {
  initialOfficeId?: string;
  onAssigned?: () => void;
}

/**
 * Builds the location part of the arguments that assign_employee_work_site and
 * assign_manager_work_site share; the caller adds the person or manager id. These calls receive
 * the pin's name, coordinates and radius as well as its id, and an empty address is sent as null.
 */
function pinArgs(pin: OfficeLocation) {
  return {
    p_office_location_id: pin.id,
    p_name: pin.name,
    p_address: pin.address || null,
    p_latitude: pin.latitude,
    p_longitude: pin.longitude,
    p_radius_meters: pin.radius_meters,
    p_tracking_enabled: true,
  };
}

/** Who counts at which pin: per-person sets, one pin for everyone, and managers' team zones. */
export function AssignManagerLocationPanel({
  initialOfficeId = '',
  onAssigned,
}: AssignManagerLocationPanelProps) {
  const [person, setPerson] = useState('');
  const [manager, setManager] = useState('');
  // Despite the prop's name, the value is used as a location id: it is matched against pin ids,
  // not against office_id. This state holds the one pin of the team zone form, while selected
  // holds the many pins of the person form.
  const [singlePin, setSinglePin] = useState(initialOfficeId);
  const [selected, setSelected] = useState<string[]>(initialOfficeId ? [initialOfficeId] : []);
  // Names the one action in flight, with '' for idle. Each button tests for its own value, so a
  // running save disables and spins only the button that started it. Removals do not set it.
  const [busy, setBusy] = useState<'' | 'person' | 'all' | 'zone'>('');
  const [message, setMessage] = useState('');
  const [search, setSearch] = useState('');

  const lists = useAssignmentLists();
  const { staff, offices, pins, zones, sites, loading, loadError, known, load, peopleError, retry } = lists;

  // Follows a later change of the prop, since useState reads its argument on the first render
  // only. A selection that already holds the new id is kept whole: ['a', 'b'] stays as it is for
  // 'b' but becomes ['c'] for 'c'.
  useEffect(() => {
    if (!initialOfficeId) return;
    setSinglePin(initialOfficeId);
    setSelected((current) => (current.includes(initialOfficeId) ? current : [initialOfficeId]));
  }, [initialOfficeId]);

  // A chosen person's pins become the selection, after every load too.
  useEffect(() => {
    // Without a person the selection is left alone, so pins toggled beforehand survive until
    // somebody is picked; then that person's own pins replace them.
    if (!person) return;
    const own = sites
      .filter((s) => s.user_id === person && s.office_location_id)
      .map((s) => s.office_location_id);
    // Somebody with no pins yet starts from the pin the panel was opened with, or from nothing if
    // there was none.
    setSelected(own.length > 0 ? own : initialOfficeId ? [initialOfficeId] : []);
  }, [person, sites, initialOfficeId]);

  const managers = staff.filter((p) => p.role === 'manager');
  // Memoized because groups depends on this map's identity; a new map on each render would make
  // pinGroups run again on every keystroke in the search box.
  const names = useMemo(() => officeNames(offices, pins), [offices, pins]);
  const groups = useMemo(() => pinGroups(pins, names), [pins, names]);
  const activePins = pins.filter((p) => p.active);
  const display = (pin: OfficeLocation) => locationDisplayName(pin, names.get(pin.office_id) ?? '');
  // Ids that match no loaded pin are dropped, so this list can be shorter than selected. Its order
  // is the order in which pins were selected, which also decides the pin that "Add to everyone"
  // uses.
  const selectedNames = selected
    .map((id) => pins.find((p) => p.id === id))
    .filter((p): p is OfficeLocation => Boolean(p))
    .map(display);
  const chosen = staff.find((p) => p.id === person);
  const siteCount = (id: string) => sites.filter((s) => s.user_id === id).length;
  const withoutPins = staff.filter((p) => siteCount(p.id) === 0).length;

  // Common ending of the successful changes. The message is set first so it is already visible
  // during the reload, and onAssigned is called after load has settled, so the parent hears of the
  // change once this panel has reloaded.
  async function finish(text: string) {
    setMessage(text);
    await load();
    onAssigned?.();
  }

  // Saves the whole selection as the person's set in one call. An empty selection is refused and
  // the user is pointed to Clear all, so a removal always goes through a confirmation instead of
  // an ordinary save.
  async function savePerson(e: React.FormEvent) {
    e.preventDefault();
    if (!person) return setMessage('Please select a person.');
    if (selected.length === 0) {
      return setMessage('Select at least one location, or use Clear all on their row to remove assignments.');
    }
    setBusy('person');
    setMessage('');
    const reply = await officeRpc('set_employee_work_sites', {
      p_user_id: person,
      p_office_location_ids: selected,
    });
    // Starts as the full selection and is narrowed if the older call has to be used, so the
    // closing message reports what was actually sent.
    let savedNames = selectedNames;
    if (reply.error) {
      // Only an error saying that the function does not exist leads to the older call. Any other
      // error is shown as it is, because the newer call was there and failed for its own reason.
      if (!isAssignMissingRpcError(reply.error.message)) {
        setBusy('');
        return setMessage(errorText(reply));
      }
      // The older call takes one pin, so the first selected one is sent. With ['a', 'b'] selected
      // only 'a' is saved, and the message says one location, not two.
      const pin = pins.find((p) => p.id === selected[0]);
      if (!pin) {
        setBusy('');
        return setMessage(errorText(reply));
      }
      const older = await officeRpc('assign_employee_work_site', { p_user_id: person, ...pinArgs(pin) });
      if (older.error) {
        setBusy('');
        return setMessage(errorText(older));
      }
      savedNames = [display(pin)];
    }
    setBusy('');
    const who = chosen?.full_name || 'user';
    // Clearing the person before the reload matters: the effect that copies a person's pins
    // returns early on '', so the saved selection stays on screen when the new sites arrive. The
    // name for the message was read from this render and is not affected.
    setPerson('');
    setSearch('');
    await finish(
      `Saved ${savedNames.length} location${plural(savedNames.length)} for ${who}: ${savedNames.join(', ')}.`,
    );
  }

  // Adds a single pin to all staff, taking the first selected one however many are toggled. It
  // needs that pin in the loaded list, at least one staff member and a confirmation before
  // anything is sent.
  async function addToEveryone() {
    const pinId = selected[0] || singlePin;
    // The team zone form reads the same singlePin, so its Location choice moves along with this
    // one.
    if (selected[0]) setSinglePin(selected[0]);
    if (!pinId) return setMessage('Select at least one location first.');
    const pin = pins.find((p) => p.id === pinId);
    if (!pin) return setMessage('Selected location not found.');
    if (staff.length === 0) return setMessage('No employees, managers, or HR found in your organization.');
    const ask = `Add "${display(pin)}" to all ${staff.length} staff? Existing other location assignments are kept; this location is added for everyone.`;
    if (!window.confirm(ask)) return;
    setBusy('all');
    setMessage('');
    const reply = await officeRpc('assign_office_to_all_employees', { p_office_location_id: pin.id });
    setBusy('');
    if (reply.error) return setMessage(errorText(reply));
    // Uses the backend's count when it is a number, including 0, and otherwise falls back to the
    // number of staff loaded here.
    const n = typeof reply.data === 'number' ? reply.data : staff.length;
    await finish(`Added "${pin.name}" to ${n} staff. Other assigned locations were not removed.`);
  }

  // Removes one link by its site id. If that function is missing and the link is still in the
  // loaded list, it goes on to a call that takes only the user id, the same one Clear all uses,
  // and reports that outcome with its own text.
  async function removeOne(site: EmployeeWorkSite) {
    if (
      !window.confirm(
        `Remove "${site.site_name}" from ${site.user_name}? Their other assigned locations stay.`,
      )
    )
      return;
    const reply = await officeRpc('remove_employee_work_site_by_id', { p_site_id: site.site_id });
    if (!reply.error) return finish(`Removed "${site.site_name}" from ${site.user_name}.`);
    if (!isAssignMissingRpcError(reply.error.message) || !sites.some((s) => s.site_id === site.site_id)) {
      return setMessage(errorText(reply));
    }
    const all = await officeRpc('remove_employee_work_site', { p_user_id: site.user_id });
    if (all.error) return setMessage(errorText(all));
    await finish(OFFICE_TEXTS.removeFellBack);
  }

  // Takes the name as well as the id because both the question and the result show it. Declining
  // the question leaves everything untouched, including the current message.
  async function clearAll(userId: string, name: string) {
    if (!window.confirm(`Remove ALL location assignments for ${name}?`)) return;
    const reply = await officeRpc('remove_employee_work_site', { p_user_id: userId });
    if (reply.error) return setMessage(errorText(reply));
    await finish(`Cleared all locations for ${name}.`);
  }

  // Stores one pin as the manager's zone, with the pin's details sent along by pinArgs. On success
  // the manager is cleared but the location stays, so the same pin can be given to another manager
  // next.
  async function assignZone(e: React.FormEvent) {
    e.preventDefault();
    if (!manager) return setMessage('Please select a manager.');
    const pin = pins.find((p) => p.id === singlePin);
    if (!pin) return setMessage('Please select a location.');
    setBusy('zone');
    setMessage('');
    const reply = await officeRpc('assign_manager_work_site', { p_manager_id: manager, ...pinArgs(pin) });
    setBusy('');
    if (reply.error) return setMessage(errorText(reply));
    const who = managers.find((m) => m.id === manager)?.full_name || 'manager';
    setManager('');
    await finish(
      `Assigned "${pin.name}" as team zone for ${who}. Team members without a personal assignment inherit this zone.`,
    );
  }

  // The removal is keyed by the manager and not by the zone's site_id.
  async function removeZone(zone: ManagerWorkSite) {
    const ask = `Remove work location for ${zone.manager_name}? Their team will no longer inherit this GPS zone.`;
    if (!window.confirm(ask)) return;
    const reply = await officeRpc('remove_manager_work_site', { p_manager_id: zone.manager_id });
    if (reply.error) return setMessage(errorText(reply));
    await finish('Manager assignment removed.');
  }

  const spinner = (on: boolean) => (on ? <Loader2 size={16} className="spin" aria-hidden="true" /> : null);
  // The message is plain text with no separate kind, so its colour is worked out from the wording.
  // A changed or new error text has to be recognised by isAssignErrorMessage, or it appears as a
  // success.
  const messageLine = message && (
    <div
      className={`off-msg ${isAssignErrorMessage(message) ? 'off-msg--error' : 'off-msg--success'}`}
      role="status"
    >
      <span>{message}</span>
      <button type="button" aria-label="Dismiss" onClick={() => setMessage('')}>
        ×
      </button>
    </div>
  );

  const failureNotice = (
    <LoadFailureNotice error={loadError || peopleError} stale={known} busy={loading} onRetry={retry} />
  );
  // Tested before loading, so with an error and no lists yet the retry notice is shown in place of
  // the spinner. Once lists are known, an error only adds the notice above the content, marked
  // stale.
  if (!known && (loadError || peopleError)) {
    return (
      <div className="off-form">
        {messageLine}
        {failureNotice}
      </div>
    );
  }

  // This branch unmounts the sections below, so the roster's filter and the zone section's open
  // state start over afterwards. State held in this component survives, and the message line is
  // repeated here to stay readable.
  if (loading) {
    return (
      <div className="off-form">
        {messageLine}
        <p role="status">
          <Loader2 size={16} className="spin" aria-hidden="true" /> Loading assignments…
        </p>
      </div>
    );
  }

  // Inactive pins do not count here, so a company that has only those is offered the quick form
  // too. Its onSaved is load, and the normal form takes over once an active pin arrives.
  if (activePins.length === 0) {
    return (
      <div className="off-form">
        {messageLine}
        {failureNotice}
        <div className="off-empty">
          <strong>No locations yet</strong>
          Capture live GPS below, name the location, and save — then assign people to it.
        </div>
        <QuickPinForm onMessage={setMessage} onSaved={load} />
      </div>
    );
  }

  // The search narrows only the options of the select. The chosen person is looked up in the full
  // staff list, so the "Editing" line and the save still apply to them when the search text no
  // longer matches.
  const people = staff.filter((p) => matchesPerson(p, search));
  return (
    <div className="off-form">
      {messageLine}
      {failureNotice}
      <form className="off-card" aria-label="Assign locations" onSubmit={savePerson}>
        <div className="off-form">
          <strong>1 · Person</strong>
          <input
            type="search"
            className="off-input"
            autoComplete="off"
            aria-label="Search people"
            placeholder="Search by name…"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <label className="off-field">
            Select person
            <select value={person} onChange={(e) => setPerson(e.target.value)}>
              <option value="">— Select person —</option>
              {people.map((p) => {
                const n = siteCount(p.id);
                const role = p.role === 'manager' ? ' · Manager' : p.role === 'hr' ? ' · HR' : '';
                return (
                  <option key={p.id} value={p.id}>
                    {p.full_name}
                    {role}
                    {n > 0 ? ` · ${n} location${plural(n)}` : ' · none yet'}
                  </option>
                );
              })}
            </select>
          </label>
          {chosen ? (
            <p className="off-help">
              Editing <strong>{chosen.full_name}</strong>
              {siteCount(chosen.id) > 0
                ? ` — currently ${siteCount(chosen.id)} location${plural(siteCount(chosen.id))}`
                : ' — no locations yet'}
            </p>
          ) : (
            withoutPins > 0 && (
              <p className="off-help">
                {withoutPins} person{plural(withoutPins)} with no personal locations yet
                {zones.length > 0 ? ' (may still inherit a manager zone).' : '.'}
              </p>
            )
          )}
        </div>
        <div className="off-form">
          <div className="off-row">
            <strong>2 · Locations</strong>
            {selected.length > 0 && (
              <button type="button" className="off-link" onClick={() => setSelected([])}>
                Clear selection
              </button>
            )}
          </div>
          <p className="off-help">Toggle one or more. Only selected pins count for presence.</p>
          {groups.map((g) => (
            <fieldset
              key={g.key || 'other'}
              aria-label={`${g.label} locations`}
              className="off-form off-fieldset"
            >
              {groups.length > 1 && <span className="off-muted">{g.label}</span>}
              <div className="off-chips">
                {g.pins.map((pin) => (
                  <button
                    key={pin.id}
                    type="button"
                    className="off-chip"
                    aria-pressed={selected.includes(pin.id)}
                    onClick={() =>
                      setSelected((s) =>
                        s.includes(pin.id) ? s.filter((x) => x !== pin.id) : [...s, pin.id],
                      )
                    }
                  >
                    {pin.name} · {pin.radius_meters}m
                  </button>
                ))}
              </div>
            </fieldset>
          ))}
          {selectedNames.length > 0 && (
            <p className="off-help">
              {selectedNames.length} selected: {selectedNames.join(' · ')}
            </p>
          )}
        </div>
        <div className="off-row">
          <button
            type="submit"
            className="btn btn-primary"
            disabled={busy === 'person' || !person || selected.length === 0}
          >
            {spinner(busy === 'person')} Save for {chosen?.full_name.split(/\s+/)[0] || 'person'}
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            title="Adds the first selected location to everyone; keeps their other locations"
            disabled={busy === 'all' || selected.length === 0}
            onClick={() => void addToEveryone()}
          >
            {spinner(busy === 'all')} Add to everyone
          </button>
        </div>
      </form>

      <AssignmentRoster sites={sites} onClearAll={clearAll} onRemove={removeOne} />
      <TeamZoneSection
        zones={zones}
        managers={managers}
        pins={activePins}
        display={display}
        manager={manager}
        onManager={setManager}
        pin={singlePin}
        onPin={setSinglePin}
        saving={busy === 'zone'}
        onAssign={assignZone}
        onRemove={removeZone}
      />
    </div>
  );
}
