/*
 * Tests the map picker and the GPS capture button without a real map or a real position. The map
 * library is replaced by a recorder whose state the tests both read and drive, and the position
 * functions by mocks that resolve or reject on demand. The tests play the host: they pass
 * coordinates in as props, look at what is reported back, and rerender with new values. Recorder
 * and mocks are reset before each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the map library: it records what the picker asks of it.
const fake = vi.hoisted(() => {
  // Everything the picker did to the map. Removed markers and circles stay listed with a flag, so
  // a test can tell moving one from replacing it.
  const state = {
    zoom: 0,
    view: null as null | { at: [number, number]; zoom: number },
    flights: [] as Array<{ at: [number, number]; zoom: number; duration?: number }>,
    click: null as null | ((e: { latlng: { lat: number; lng: number } }) => void),
    markers: [] as Array<{ at: [number, number]; removed: boolean }>,
    circles: [] as Array<{ at: [number, number]; radius: number; removed: boolean }>,
  };
  const L = {
    map: () => {
      const map = {
        // Stores the zoom as well, so getZoom answers as a real map would after a jump, and
        // returns the map for chaining.
        setView(at: [number, number], zoom: number) {
          state.view = { at, zoom };
          state.zoom = zoom;
          return map;
        },
        // Only records the request: view and zoom stay as they were, so a flight and a jump can be
        // told apart.
        flyTo(at: [number, number], zoom: number, opts: { duration?: number }) {
          state.flights.push({ at, zoom, duration: opts.duration });
        },
        getZoom: () => state.zoom,
        // Keeps just the click listener, which tests call to act as a tap on the map.
        on(name: string, fn: (e: { latlng: { lat: number; lng: number } }) => void) {
          if (name === 'click') state.click = fn;
        },
        invalidateSize() {},
        stop() {},
        remove() {},
      };
      return map;
    },
    tileLayer: () => ({ addTo() {} }),
    divIcon: (o: unknown) => o,
    marker: (at: [number, number]) => {
      // The same object sits in state.markers, so later moves and removal show up there.
      const m = { at, removed: false };
      state.markers.push(m);
      return {
        on() {},
        addTo() {},
        setLatLng: (p: [number, number]) => {
          m.at = p;
        },
        remove: () => {
          m.removed = true;
        },
        getLatLng: () => ({ lat: m.at[0], lng: m.at[1] }),
      };
    },
    circle: (at: [number, number], o: { radius: number }) => {
      const c = { at, radius: o.radius, removed: false };
      state.circles.push(c);
      // addTo hands back this handle, so a chained call still gives the picker something to move,
      // resize and remove.
      const handle = {
        addTo: () => handle,
        setLatLng: (p: [number, number]) => {
          c.at = p;
        },
        setRadius: (r: number) => {
          c.radius = r;
        },
        remove: () => {
          c.removed = true;
        },
      };
      return handle;
    },
  };
  return { state, L };
});
/**
 * Two separate mocks, since the components use different reads: the picker asks for the current
 * position and the capture button for a fresh one.
 */
const reading = vi.hoisted(() => ({ fresh: vi.fn(), current: vi.fn() }));

vi.mock('leaflet', () => ({ default: fake.L }));
vi.mock('leaflet/dist/leaflet.css', () => ({}));
vi.mock('../../utils/attendance/geoPosition', () => ({
  // Wrapped in a function so that the mock is looked up at call time.
  requestFreshOfficePosition: () => reading.fresh(),
  requestCurrentPosition: () => reading.current(),
}));

const { MapLocationPicker } = await import('./MapLocationPicker');
const { LiveGpsCapture } = await import('./LiveGpsCapture');

// Fields are replaced on the same object because the recorder's functions close over it; a new
// state object would go unnoticed by them.
beforeEach(() => {
  Object.assign(fake.state, { zoom: 0, view: null, flights: [], click: null, markers: [], circles: [] });
  reading.fresh.mockReset();
  reading.current.mockReset();
});
afterEach(cleanup);

/**
 * The click listener is attached only once the map has been set up, so its presence marks the
 * picker as ready.
 */
async function mapReady() {
  await waitFor(() => expect(fake.state.click).not.toBeNull());
}

describe('MapLocationPicker', () => {
  // With no coordinates the map opens at zoom 12 and draws no marker. The tap at 24.8607123,
  // 67.0010987 is reported as '24.860712' and '67.001099', rounded and as strings. The host does
  // not pass it back here, so nothing flies.
  it('opens at the default centre without a pin and reports a tap with six decimals', async () => {
    const onChange = vi.fn();
    render(<MapLocationPicker latitude="" longitude="" radiusMeters={150} onLocationChange={onChange} />);
    await mapReady();
    expect(fake.state.view).toEqual({ at: [24.8607, 67.0011], zoom: 12 });
    expect(fake.state.markers).toHaveLength(0);
    expect(
      screen.getByText('No location selected yet — use the blue GPS button above or tap the map.'),
    ).toBeInTheDocument();
    act(() => fake.state.click?.({ latlng: { lat: 24.8607123, lng: 67.0010987 } }));
    expect(onChange).toHaveBeenCalledWith('24.860712', '67.001099');
    expect(fake.state.flights).toHaveLength(0);
  });

  // A flight keeps the user's zoom if it is closer than 16 and otherwise goes in to 16: 18 stays
  // 18, 10 becomes 16.
  it.each([
    [18, 18],
    [10, 16],
  ])(
    'flies to a new position from the host at zoom %d → %d, and resizes the circle in place',
    async (zoom, expected) => {
      const view = render(
        <MapLocationPicker latitude="24.1" longitude="67.1" radiusMeters={150} onLocationChange={vi.fn()} />,
      );
      await mapReady();
      expect(fake.state.view?.zoom).toBe(16);
      // Stands in for the user zooming by hand after the map opened at 16.
      fake.state.zoom = zoom;
      view.rerender(
        <MapLocationPicker latitude="24.2" longitude="67.2" radiusMeters={400} onLocationChange={vi.fn()} />,
      );
      await waitFor(() =>
        expect(fake.state.flights.at(-1)).toEqual({ at: [24.2, 67.2], zoom: expected, duration: 0.5 }),
      );
      // One marker and one circle, not removed: a change of position or radius updates them rather
      // than drawing new ones.
      expect(fake.state.markers).toHaveLength(1);
      expect(fake.state.circles).toEqual([{ at: [24.2, 67.2], radius: 400, removed: false }]);
      expect(screen.getByText(/Circle = attendance zone \(400m\)\./)).toBeInTheDocument();
    },
  );

  // Clearing uses setView rather than a flight, so the recorded view is back to the opening one.
  it('removes the pin and goes back to the default centre when the host clears the position', async () => {
    const view = render(
      <MapLocationPicker latitude="24.1" longitude="67.1" radiusMeters={150} onLocationChange={vi.fn()} />,
    );
    await mapReady();
    view.rerender(
      <MapLocationPicker latitude="" longitude="" radiusMeters={150} onLocationChange={vi.fn()} />,
    );
    await waitFor(() => expect(fake.state.markers[0].removed).toBe(true));
    expect(fake.state.view).toEqual({ at: [24.8607, 67.0011], zoom: 12 });
  });

  // A rejected reading must leave the host's position alone, so onChange is not called.
  it('shows a failed GPS reading in its own line', async () => {
    reading.current.mockRejectedValue(new Error('Location permission denied.'));
    const onChange = vi.fn();
    render(<MapLocationPicker latitude="" longitude="" radiusMeters={150} onLocationChange={onChange} />);
    await mapReady();
    await userEvent.click(screen.getByRole('button', { name: 'Use my live GPS location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Location permission denied.');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('LiveGpsCapture', () => {
  // Accuracy is rounded for display, 12.5 to ±13m, and left out when null. The host gets every
  // digit of the coordinates and the raw accuracy, while the status line shows six decimals.
  it.each<[number | null, string]>([
    [12.5, ' · GPS accuracy ±13m'],
    [null, ''],
  ])('reports the full-precision position with accuracy %s', async (accuracy, tail) => {
    reading.fresh.mockResolvedValue({
      coords: { latitude: 24.86071234, longitude: 67.00119876, accuracy },
      timestamp: 1,
    });
    const onCapture = vi.fn();
    const view = render(<LiveGpsCapture latitude="" longitude="" onCapture={onCapture} />);
    await userEvent.click(screen.getByRole('button', { name: 'Set office to my current location' }));
    await waitFor(() => expect(onCapture).toHaveBeenCalledWith('24.86071234', '67.00119876', accuracy));
    // Plays the host storing what it was given. The status says "your location" because these
    // props match the captured strings.
    view.rerender(<LiveGpsCapture latitude="24.86071234" longitude="67.00119876" onCapture={onCapture} />);
    expect(screen.getByRole('status').textContent).toBe(
      `Office center set to your location: 24.860712, 67.001199${tail}`,
    );
    expect(screen.getByRole('button', { name: 'Update to my current location' })).toBeEnabled();
  });

  // The first status has no capture behind it. After a capture at 24.8607, 67.0011 the host passes
  // 24.95, 67.15 instead, so the wording must follow the props and not the fact that a capture
  // once happened.
  it('names a position it did not capture itself (typed, picked on the map, saved) without "your location"', async () => {
    reading.fresh.mockResolvedValue({
      coords: { latitude: 24.8607, longitude: 67.0011, accuracy: 9 },
      timestamp: 1,
    });
    const view = render(<LiveGpsCapture latitude="24.9" longitude="67.1" onCapture={vi.fn()} />);
    expect(screen.getByRole('status').textContent).toBe('Office center set: 24.900000, 67.100000');
    await userEvent.click(screen.getByRole('button', { name: 'Update to my current location' }));
    view.rerender(<LiveGpsCapture latitude="24.95" longitude="67.15" onCapture={vi.fn()} />);
    expect(screen.getByRole('status').textContent).toBe('Office center set: 24.950000, 67.150000');
  });

  // The rejection's own message reaches the alert, and the capture callback stays silent.
  it('shows a denied reading and keeps the host position', async () => {
    reading.fresh.mockRejectedValue(new Error('Location access was denied.'));
    const onCapture = vi.fn();
    render(<LiveGpsCapture latitude="1" longitude="2" onCapture={onCapture} />);
    await userEvent.click(screen.getByRole('button', { name: 'Update to my current location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Location access was denied.');
    expect(onCapture).not.toHaveBeenCalled();
  });
});
