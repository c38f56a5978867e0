/*
 * Reads the company's window once when the card appears, lets the admin edit its two times and
 * writes them back on submit. The zone comes with the read and is only displayed; saving sends
 * just the start and the end.
 */
import { Loader2 } from 'lucide-react';
import { type FormEvent, useEffect, useState } from 'react';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';

// The admin's company attendance window, the hours of people without a shift.

export function CompanyLocationWindowCard() {
  // Shown until the read answers, and kept if it fails or finds no row. The end lies before the
  // start because this window runs past midnight.
  const [start, setStart] = useState('17:30');
  const [end, setEnd] = useState('04:00');
  const [zone, setZone] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  useEffect(() => {
    // Turned off on unmount, so a late answer changes no state.
    let live = true;
    void Promise.resolve(supabase.rpc('get_company_location_window')).then(({ data, error }) => {
      // An error gives null and an empty list gives undefined; both leave the fields as they are.
      const row = !error && Array.isArray(data) ? data[0] : null;
      if (!live || !row) return;
      // Keeps hours and minutes, so 20:00:00 becomes 20:00 and matches what the time field itself
      // reports after an edit.
      if (row.start_time) setStart(row.start_time.slice(0, 5));
      if (row.end_time) setEnd(row.end_time.slice(0, 5));
      if (row.timezone) setZone(row.timezone);
    });
    return () => {
      live = false;
    };
  }, []);
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setMessage('');
    const { error } = await supabase.rpc('upsert_company_location_window', { p_start: start, p_end: end });
    setBusy(false);
    // The word "saved" in the text is what gives the line its success style below, so a new
    // wording has to keep it.
    setMessage(
      error
        ? plainFailureText(error, 'Could not save the window.')
        : 'Company location window saved. People without an assigned shift use these hours.',
    );
  };
  return (
    <section className="att-card">
      <h3>Company location window</h3>
      <p className="att-muted">
        GPS is used only at clock-in and clock-out, and only inside this window (default 5:30 PM–4:00 AM).
        Assigned shifts override these hours for that person.
      </p>
      {/* The backend reads the two times in this zone, not the admin's device zone. */}
      {zone ? <p className="att-hint">Window times are in {zone}.</p> : null}
      <form className="att-form" onSubmit={(e) => void save(e)}>
        <label>
          Window start
          <input type="time" required value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
        <label>
          Window end
          <input type="time" required value={end} onChange={(e) => setEnd(e.target.value)} />
        </label>
        <div className="att-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {busy ? <Loader2 className="spin" size={16} aria-hidden="true" /> : null}
            Save window
          </button>
        </div>
      </form>
      {message ? <p className={/saved/.test(message) ? 'att-success' : 'att-error'}>{message}</p> : null}
    </section>
  );
}
