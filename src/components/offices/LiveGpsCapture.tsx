/*
 * Takes a GPS reading on request and offers it to the host as the office position. The host owns
 * the coordinates: they go out through onCapture and are shown from the props, while this
 * component remembers only its last reading and accuracy. Comparing the two tells whether the
 * shown position is still the captured one.
 */
import { Crosshair, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { requestFreshOfficePosition } from '../../utils/attendance/geoPosition';
import './offices.css';
import { deviceFailureText } from '../../utils/shell/backend/failureText';

export interface LiveGpsCaptureProps {
  latitude: string;
  longitude: string;
  /**
   * Receives the reading's full precision as text; accuracy is in metres, or null when the reading
   * has no numeric value.
   */
  onCapture: (latitude: string, longitude: string, accuracy: number | null) => void;
}

/**
 * For display only: "24.8607" becomes "24.860700", and text that isn't a finite number is returned
 * unchanged.
 */
function sixDecimals(text: string): string {
  const n = Number(text);
  return Number.isFinite(n) ? n.toFixed(6) : text;
}

/** One button that takes the best fresh GPS reading of this device as the office centre. */
export function LiveGpsCapture({ latitude, longitude, onCapture }: LiveGpsCaptureProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [accuracy, setAccuracy] = useState<number | null>(null);
  // Matched against the props as exact strings, so the "your location" wording and the accuracy
  // appear only if the host hands back the captured text unchanged. A host that rounds the values
  // would lose both.
  const [captured, setCaptured] = useState<{ latitude: string; longitude: string } | null>(null);
  // Both halves are needed; a latitude alone, or one of only spaces, counts as no position.
  const hasPosition = Boolean(latitude.trim() && longitude.trim());
  // A position typed, picked on the map or loaded is not "your location", nor does it carry the accuracy.
  const fromCapture = captured?.latitude === latitude && captured?.longitude === longitude;

  async function capture() {
    setBusy(true);
    setError('');
    try {
      const reading = await requestFreshOfficePosition();
      const acc = typeof reading.coords.accuracy === 'number' ? reading.coords.accuracy : null;
      setAccuracy(acc);
      // Stored with the same String conversion that onCapture gets, which the comparison above
      // depends on.
      setCaptured({ latitude: String(reading.coords.latitude), longitude: String(reading.coords.longitude) });
      onCapture(String(reading.coords.latitude), String(reading.coords.longitude), acc);
    } catch (failure) {
      // A failed reading leaves the earlier capture and the host's position untouched.
      setError(deviceFailureText(failure, 'Could not get your location'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section id="live-gps-capture" className={`off-card${hasPosition ? ' off-card--success' : ''}`}>
      <div>
        <h3>Live GPS location</h3>
        <p className="off-help">
          Stand where people should check in. We capture your phone's current GPS and save that exact spot as
          the office center.
        </p>
      </div>
      <button type="button" className="btn btn-primary" onClick={capture} disabled={busy}>
        {busy ? (
          <Loader2 size={16} className="spin" aria-hidden="true" />
        ) : (
          <Crosshair size={16} aria-hidden="true" />
        )}
        {busy
          ? 'Capturing best GPS reading…'
          : hasPosition
            ? 'Update to my current location'
            : 'Set office to my current location'}
      </button>
      {error && (
        <p className="off-error" role="alert">
          {error}
        </p>
      )}
      {hasPosition ? (
        <p className="off-help" role="status">
          {fromCapture ? 'Office center set to your location:' : 'Office center set:'}{' '}
          <strong>
            {sixDecimals(latitude)}, {sixDecimals(longitude)}
          </strong>
          {fromCapture && accuracy !== null && ` · GPS accuracy ±${Math.round(accuracy)}m`}
        </p>
      ) : (
        <p className="off-help">
          Tap the button above — allow location when asked. Stand still outdoors or near a window for a
          clearer pin.
        </p>
      )}
    </section>
  );
}
