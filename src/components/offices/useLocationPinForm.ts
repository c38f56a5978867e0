/*
 * Holds the state behind an office location form and runs its load and save flows against the
 * office RPCs. Editing fills the form at once from the pin and then swaps in the Wi-Fi rows the
 * server returns, unless a newer edit or a reset has come first. Saving runs in a fixed order:
 * check the form, upsert the location, replace its networks under the resulting id, store the
 * default time zone, then report, clear and reload. The host supplies the office list and takes
 * the messages, reloads and tab changes.
 */
import { useRef, useState } from 'react';
import {
  checkLocationForm,
  emptyLocationForm,
  formFromLocation,
  locationSaveArgs,
  locationSavedMessage,
  type OfficeLocationForm,
  replyWarnings,
  wifiNetworksArg,
  wifiRowsFromLocation,
  wifiRowsFromNetworks,
} from '../../utils/offices/locationForm';
import {
  isMissingRpcError,
  OFFICE_TEXTS,
  type Office,
  type OfficeLocation,
  toWifiNetworks,
  upsertOfficeLocationCompat,
} from '../../utils/offices/officeRecords';
import { errorText, officeRpc } from '../../utils/offices/officeService';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';

// The location pin form's state and its two flows: editing a pin (with its
// saved networks loaded, latest edit wins) and saving it.

export interface LocationFormHost {
  officesMode: boolean;
  offices: Office[];
  showMessage: (text: string) => void;
  reload: () => Promise<void>;
  openAssign: (pinId: string) => void;
  showLocationTab: () => void;
}

export function useLocationPinForm(host: LocationFormHost) {
  const [form, setForm] = useState<OfficeLocationForm>(() => emptyLocationForm());
  const saveKeys = useRequestKeys();
  const [wifiLoading, setWifiLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Number of the latest load. Raising it makes replies still in flight stale; a ref lets a
  // waiting call see the present value, not the one from its own render.
  const loadNo = useRef(0);
  const formId = useRef('');
  formId.current = form.id;

  function empty(officeId = '') {
    // Drops a reply still on its way. That edit then returns before its own reset, so wifiLoading
    // must be cleared here.
    loadNo.current += 1;
    setWifiLoading(false);
    setForm(emptyLocationForm(officeId));
  }

  async function edit(pin: OfficeLocation) {
    const rows = wifiRowsFromLocation(pin);
    loadNo.current += 1;
    const n = loadNo.current;
    setWifiLoading(true);
    setForm(formFromLocation(pin, rows));
    formId.current = pin.id;
    host.showLocationTab();
    const reply = await officeRpc('list_office_wifi_networks', { p_office_id: pin.id });
    // With edits A (1) and then B (2), A's reply finds 2 and leaves the form and the loading flag
    // to B.
    if (loadNo.current !== n) return;
    if (reply.error) {
      // When the backend lacks this RPC, no message is shown and the rows taken from the pin stay.
      if (!isMissingRpcError(reply.error.message)) {
        host.showMessage(`Could not load saved Wi-Fi networks: ${errorText(reply)}`);
      }
    } else {
      const saved = wifiRowsFromNetworks(toWifiNetworks(reply.data));
      if (saved && formId.current === pin.id)
        setForm((f) => (f.id === pin.id ? { ...f, wifi_networks: saved } : f));
    }
    if (loadNo.current === n) setWifiLoading(false);
  }

  async function save() {
    const checked = checkLocationForm(form, { wifiLoading, officesMode: host.officesMode });
    if (!checked.ok) {
      host.showMessage(checked.message);
      return;
    }
    const isNew = !form.id;
    setSaving(true);
    host.showMessage('');
    // Keyed: a lost reply is read back, and the same form sent again saves one pin.
    const saved = await upsertOfficeLocationCompat(
      officeRpc,
      locationSaveArgs(form, checked, host.officesMode),
      saveKeys,
    );
    if (saved.error) {
      setSaving(false);
      const m = errorText(saved);
      host.showMessage(isMissingRpcError(m) ? OFFICE_TEXTS.locationSaveMissing(m) : m);
      return;
    }
    // A non-empty string from the server wins; otherwise an edited pin keeps its own id, and a new
    // one is left with '' and stops below.
    const id = (typeof saved.data === 'string' && saved.data) || form.id;
    if (!id) {
      setSaving(false);
      host.showMessage('Location save did not return an id — Wi-Fi was not updated. Try again.');
      await host.reload();
      return;
    }
    // Stored before the networks are written, so if that step fails the form stays on the saved
    // pin and the next save counts as an edit.
    setForm((f) => ({ ...f, id }));
    const wifi = await officeRpc('replace_office_wifi_networks', {
      p_office_id: id,
      p_networks: wifiNetworksArg(checked.rows),
    });
    // The location is already stored here, so the list is reloaded even though the save ends
    // early.
    if (wifi.error) {
      setSaving(false);
      const m = errorText(wifi);
      host.showMessage(isMissingRpcError(m) ? OFFICE_TEXTS.wifiMissing(m) : OFFICE_TEXTS.wifiFailed(m));
      await host.reload();
      return;
    }
    const warnings = replyWarnings(wifi.data);
    setSaving(false);
    if (form.default_timezone) {
      await officeRpc('update_office_default_timezones', {
        p_office_id: id,
        p_default_timezone: form.default_timezone,
        p_default_display_timezones: [],
      });
    }
    const office = host.offices.find((o) => o.id === form.office_id);
    host.showMessage(
      locationSavedMessage({
        name: checked.name,
        isNew,
        officeName: office ? office.name : null,
        ssids: checked.rows.map((r) => r.ssid),
        radius: checked.radius,
        warnings,
      }),
    );
    // Clears the entries but keeps the office selected for a further pin.
    empty(form.office_id);
    await host.reload();
    if (isNew) host.openAssign(id);
  }

  return { form, setForm, wifiLoading, saving, empty, edit, save };
}

export type LocationPinFormState = ReturnType<typeof useLocationPinForm>;
