/*
 * Turns one device report into a clock-in or clock-out request and lets a database function judge
 * it. The device is resolved first, then the event's time is corrected and checked for age, then
 * its intent is read; an event that fails one of these steps never reaches the judging query. An
 * event that is too old is answered with status 200 and ok false, while an unknown one gets 400.
 */
import { asService, bodyRecord, deviceFromRequest, text } from '../_shared/_deviceToken.ts';
import { defineFunction } from '../_shared/registry.ts';

// Check-in events of enrolled phones and laptops. Each is judged like the clock
// call, at the moment it happened on the device; events older than ten minutes
// are ignored, so a queue flushed late cannot check anyone in after the fact.

export const EVENT_MAX_AGE_MS = 600_000;

const CLOCK_IN = new Set([
  'clock_in',
  'check_in',
  'enter',
  'geofence_enter',
  'wifi_connected',
  'arrive',
  'heartbeat',
  'ping',
]);
const CLOCK_OUT = new Set(['clock_out', 'check_out', 'exit', 'geofence_exit', 'wifi_disconnected', 'leave']);

/**
 * A valid intent wins over the event name: intent clock_out with event enter gives clock_out. An
 * unrecognised intent is no error by itself; the event name then decides.
 */
function intentOf(body: Record<string, unknown>): 'clock_in' | 'clock_out' | null {
  const asked = text(body.intent, 40).toLowerCase();
  if (asked === 'clock_in' || asked === 'clock_out') return asked;
  const event = text(body.event, 60).toLowerCase();
  if (CLOCK_IN.has(event)) return 'clock_in';
  if (CLOCK_OUT.has(event)) return 'clock_out';
  return null;
}

/**
 * Numeric strings are not converted: "12.5" gives null, just as NaN does.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The event's instant on the server's clock: the device's skew taken out, never in the future. */
export function eventInstant(body: Record<string, unknown>, serverNow: number): number {
  const occurred = finite(body.occurred_at_utc_ms);
  const deviceNow = finite(body.device_now_utc_ms);
  if (occurred === null || occurred <= 0) return serverNow;
  // With the server at 1,000,000, the device clock at 940,000 and the event at 930,000, the skew
  // is 60,000 and the event lands at 990,000. A device clock a day or more off is not used for
  // correction, so the event's own time stands.
  const skew = deviceNow !== null && Math.abs(serverNow - deviceNow) < 86_400_000 ? serverNow - deviceNow : 0;
  return Math.min(occurred + skew, serverNow);
}

export default defineFunction(async (ctx) => {
  const body = bodyRecord(ctx.body);
  return asService(ctx, async (tx) => {
    const found = await deviceFromRequest(ctx, tx, {
      deviceId: text(body.device_id),
      platform: text(body.platform, 20),
    });
    if ('refusal' in found) return found.refusal;
    const serverNow = Date.now();
    const at = eventInstant(body, serverNow);
    // An event exactly 600,000 ms old still counts.
    if (serverNow - at > EVENT_MAX_AGE_MS) {
      return {
        status: 200,
        body: {
          ok: false,
          reason: 'event_too_old',
          action: 'event_too_old',
          message: 'This event is too old to count.',
        },
      };
    }
    const intent = intentOf(body);
    if (!intent) {
      return {
        status: 400,
        body: { ok: false, reason: 'unknown_event', action: 'ignored', message: 'Unknown event.' },
      };
    }
    // Latitude and longitude go to the query as a pair: if either is null, both are sent as null.
    // The checks compare with null because 0 is a valid coordinate.
    const latitude = finite(body.latitude);
    const longitude = finite(body.longitude);
    const r = await tx.query<{ reply: Record<string, unknown> }>(
      'select public.judge_device_attendance_event($1, $2, $3, $4, $5, $6, $7, $8) as reply',
      [
        found.grant.device,
        intent,
        latitude !== null && longitude !== null ? latitude : null,
        latitude !== null && longitude !== null ? longitude : null,
        finite(body.accuracy_m),
        text(body.ssid, 64) || null,
        text(body.bssid, 64) || null,
        new Date(at).toISOString(),
      ],
    );
    return { status: 200, body: r.rows[0]?.reply ?? { ok: false, reason: 'no_reply' } };
  });
});
