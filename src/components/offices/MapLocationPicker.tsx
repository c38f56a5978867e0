/*
 * Shows a Leaflet map for choosing an office position and reports each choice to the host as
 * six-decimal text. The host owns the position: clicks, drags and GPS readings go out through
 * onLocationChange and return as props, which an effect then draws with placeMarker. The map
 * objects live in a ref, made by one asynchronous effect and removed by its cleanup, and `ready`
 * tells the position effect when they exist. This import is type-only, so the library itself loads
 * when the picker mounts.
 */
import type * as Leaflet from 'leaflet';
import { Loader2, LocateFixed } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { MAP_TILE_URL } from '../../config';
import { requestCurrentPosition } from '../../utils/attendance/geoPosition';
import './offices.css';
import { deviceFailureText, plainFailureText } from '../../utils/shell/backend/failureText';

export interface MapLocationPickerProps {
  latitude: string;
  longitude: string;
  radiusMeters: number;
  onLocationChange: (latitude: string, longitude: string) => void;
}

/**
 * The view when there is no pin, and the stand-by for either coordinate that can't be read as a
 * number.
 */
export const DEFAULT_CENTER = { latitude: 24.8607, longitude: 67.0011 };
const PIN_ZOOM = 16;
const START_ZOOM = 12;

/**
 * The trim check matters because Number('') is 0, which would pass as a real coordinate. So "12.5"
 * gives 12.5, while "" and "abc" give the fallback.
 */
function coordinate(text: string, fallback: number): number {
  const n = Number(text.trim());
  return text.trim() && Number.isFinite(n) ? n : fallback;
}

function six(n: number): string {
  return n.toFixed(6);
}

/**
 * marker and circle are null exactly while no pin is drawn; placeMarker fills them in.
 */
interface MapParts {
  L: typeof Leaflet;
  map: Leaflet.Map;
  marker: Leaflet.Marker | null;
  circle: Leaflet.Circle | null;
}

/**
 * Creates the pin and circle on first use and moves them afterwards. The radius and report
 * arguments count only at creation, so callers pass a wrapper that looks up the latest callback.
 */
function placeMarker(
  parts: MapParts,
  lat: number,
  lng: number,
  fly: boolean,
  radius: number,
  report: (latitude: string, longitude: string) => void,
) {
  const { L, map } = parts;
  // Moving the marker from code doesn't fire 'dragend', so a position coming from the host isn't
  // reported back in a loop.
  if (parts.marker) parts.marker.setLatLng([lat, lng]);
  else {
    // The anchor is half of the 28-pixel size, which puts the dot's centre on the position.
    const icon = L.divIcon({
      className: 'off-map-dot',
      html: '<span></span>',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
    });
    const marker = L.marker([lat, lng], { draggable: true, icon, keyboard: true, title: 'Office pin' });
    // Only reports; the circle catches up when the host passes the new position back.
    marker.on('dragend', () => {
      const at = marker.getLatLng();
      report(six(at.lat), six(at.lng));
    });
    marker.addTo(map);
    parts.marker = marker;
  }
  if (parts.circle) parts.circle.setLatLng([lat, lng]);
  else {
    const accent =
      getComputedStyle(document.documentElement).getPropertyValue('--accent-primary').trim() || '#2563eb';
    parts.circle = L.circle([lat, lng], {
      radius,
      color: accent,
      fillColor: accent,
      fillOpacity: 0.15,
      weight: 2,
    }).addTo(map);
  }
  // Zooms in but never out: from zoom 12 it flies to 16, and at 18 it stays at 18.
  if (fly) map.flyTo([lat, lng], Math.max(map.getZoom(), PIN_ZOOM), { duration: 0.5 });
}

/** A map with a draggable pin and the attendance circle; the map library loads with this screen only. */
export function MapLocationPicker({
  latitude,
  longitude,
  radiusMeters,
  onLocationChange,
}: MapLocationPickerProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const partsRef = useRef<MapParts | null>(null);
  // The map's handlers are attached once, so they read the newest callback and radius through refs
  // instead of keeping those of the first render.
  const report = useRef(onLocationChange);
  report.current = onLocationChange;
  const radiusRef = useRef(radiusMeters);
  radiusRef.current = radiusMeters;
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const hasPin = Boolean(latitude.trim() && longitude.trim());
  const start = useRef({ latitude, longitude });

  // The map is made once per showing of the picker and removed with it.
  useEffect(() => {
    let cancelled = false;
    let observer: ResizeObserver | null = null;
    (async () => {
      const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      // Depending on the bundler, the library arrives as the default export or as the module
      // itself.
      const L = ((mod as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet;
      const area = areaRef.current;
      // The picker may have closed during the import; a map made now would never be cleaned up.
      if (cancelled || !area) return;
      const pinned = Boolean(start.current.latitude.trim() && start.current.longitude.trim());
      const lat = coordinate(start.current.latitude, DEFAULT_CENTER.latitude);
      const lng = coordinate(start.current.longitude, DEFAULT_CENTER.longitude);
      const map = L.map(area, { scrollWheelZoom: true }).setView([lat, lng], pinned ? PIN_ZOOM : START_ZOOM);
      L.tileLayer(MAP_TILE_URL, {
        maxZoom: 19,
        subdomains: 'abc',
        attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      }).addTo(map);
      const parts: MapParts = { L, map, marker: null, circle: null };
      partsRef.current = parts;
      if (pinned) placeMarker(parts, lat, lng, false, radiusRef.current, (a, b) => report.current(a, b));
      map.on('click', (e: Leaflet.LeafletMouseEvent) => {
        placeMarker(parts, e.latlng.lat, e.latlng.lng, false, radiusRef.current, (a, b) =>
          report.current(a, b),
        );
        report.current(six(e.latlng.lat), six(e.latlng.lng));
      });
      if (typeof ResizeObserver !== 'undefined') {
        // Leaflet remembers its container's size, so a resized area would otherwise show missing
        // tiles and misplaced clicks.
        observer = new ResizeObserver(() => map.invalidateSize());
        observer.observe(area);
      }
      // Runs the position effect, which picks up coordinates that changed while the library was
      // loading.
      setReady(true);
    })().catch((failure) => {
      if (!cancelled) setError(plainFailureText(failure, 'Could not load the map', 'map'));
    });
    return () => {
      cancelled = true;
      observer?.disconnect();
      const map = partsRef.current?.map;
      partsRef.current = null;
      if (map) {
        // Removing the map inside a zoom animation leaves the animation's end to run on removed
        // panes (a TypeError after a save moves the page on); such a map goes once it has ended.
        map.stop();
        if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom)
          map.once('zoomend', () => map.remove());
        else map.remove();
      }
    };
  }, []);

  // New positions from the host move the pin in place.
  useEffect(() => {
    const parts = partsRef.current;
    if (!parts || !ready) return;
    if (latitude.trim() && longitude.trim()) {
      placeMarker(
        parts,
        coordinate(latitude, DEFAULT_CENTER.latitude),
        coordinate(longitude, DEFAULT_CENTER.longitude),
        true,
        radiusRef.current,
        (a, b) => report.current(a, b),
      );
      return;
    }
    parts.marker?.remove();
    parts.circle?.remove();
    // Cleared so that the next position creates a new marker and circle instead of moving removed
    // ones.
    parts.marker = null;
    parts.circle = null;
    parts.map.setView([DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude], START_ZOOM);
  }, [latitude, longitude, ready]);

  useEffect(() => {
    // Does nothing before a circle exists; one made later takes its radius from radiusRef.
    partsRef.current?.circle?.setRadius(radiusMeters);
  }, [radiusMeters]);

  async function readGps() {
    setBusy(true);
    setError('');
    try {
      const reading = await requestCurrentPosition();
      // Only reports the reading; the pin moves once the host returns it as props.
      report.current(six(reading.coords.latitude), six(reading.coords.longitude));
    } catch (failure) {
      setError(deviceFailureText(failure, 'Could not get location'));
    } finally {
      setBusy(false);
    }
  }

  const gpsIcon = busy ? (
    <Loader2 size={18} className="spin" aria-hidden="true" />
  ) : (
    <LocateFixed size={18} aria-hidden="true" />
  );
  return (
    <div className="off-form">
      <button type="button" className="btn btn-secondary" onClick={readGps} disabled={busy}>
        {gpsIcon}
        Use my current / live GPS location
      </button>
      <p className="off-help">
        Or tap anywhere on the map to place the pin. Drag the pin to adjust. Circle = attendance zone (
        {radiusMeters}m).
      </p>
      {error && (
        <p className="off-error" role="alert">
          {error}
        </p>
      )}
      <div className="off-map">
        <div
          ref={areaRef}
          className="off-map__area"
          role="application"
          aria-label="Office location map"
          data-testid="office-map"
        />
        <button
          type="button"
          className="off-map__gps"
          onClick={readGps}
          disabled={busy}
          title="Use my live GPS location"
          aria-label="Use my live GPS location"
        >
          {gpsIcon}
        </button>
      </div>
      {hasPin ? (
        <p className="off-help" data-testid="map-selected">
          Selected:{' '}
          <strong>
            {six(coordinate(latitude, 0))}, {six(coordinate(longitude, 0))}
          </strong>
        </p>
      ) : (
        <p className="off-muted">No location selected yet — use the blue GPS button above or tap the map.</p>
      )}
    </div>
  );
}

/**
 * Needed by the lazy import in the location form.
 */
export default MapLocationPicker;
