import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../../config';
import { now } from '../basics/clock';
import { persistentStore } from '../basics/storage';
import { announceSessionLost, isSessionRefusal } from '../session/sessionLoss';
import type { ClientDatabase } from './backendTypes';
import { getConnectionSnapshot, reportBackendReached, whenUnreachable } from './connectionStatus';
import { createTimedFetch, startProbe } from './timedFetch';
import { addressesToWarm, startAddressRecorder } from './warmAddresses';

// The one backend client. Only lazily loaded screens import this module, so the
// landing page never pulls in the client library.

export const isSupabaseConfigured = Boolean(SUPABASE_URL && SUPABASE_ANON_KEY);

export type Backend = SupabaseClient<ClientDatabase>;

const BACKEND_URL = SUPABASE_URL || 'http://127.0.0.1:1';
const BACKEND_KEY = SUPABASE_ANON_KEY || 'not-configured';

let probing = false;

// While the backend cannot be reached, its health address is asked until it answers,
// so the portal notices the return without a click.
whenUnreachable(() => {
  if (probing || !isSupabaseConfigured) return;
  probing = true;
  startProbe(
    () => backendFetch(`${BACKEND_URL}/auth/v1/health`, { headers: { apikey: BACKEND_KEY } }),
    () => {
      probing = getConnectionSnapshot() !== 'online';
      return probing;
    },
  );
});

const recordStartAddress = startAddressRecorder(persistentStore, BACKEND_URL);

// Every request has a time limit, and its outcome tells the connection indicator.
const backendFetch: typeof fetch = createTimedFetch({
  onResponse(url, init, response) {
    if (isSessionRefusal(url, init, response.status, BACKEND_KEY)) announceSessionLost();
    recordStartAddress(url, now());
  },
  onReached: reportBackendReached,
  resendReads: true,
});

/**
 * The client library re-sends a failed read up to three times, each with a fresh time
 * limit, so a frozen backend held a screen for over a minute. Our fetch re-sends reads
 * itself inside the one limit; the library's own re-sends are turned off.
 */
export function withoutLibraryResends<T extends object>(client: T): T {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
  return client;
}

// A placeholder address keeps createClient from throwing when the build has no
// settings; the portal root shows its blocking panel in that case.
export const supabase: Backend = withoutLibraryResends(
  createClient<ClientDatabase>(BACKEND_URL, BACKEND_KEY, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    global: { fetch: backendFetch },
    // The live feed's heartbeat notices a lost backend even when no request is made.
    realtime: {
      heartbeatCallback(status) {
        if (status === 'ok') reportBackendReached(true);
        else if (status === 'timeout' || status === 'disconnected' || status === 'error')
          reportBackendReached(false);
      },
    },
  }),
);

// Every call here carries an Authorization header, so the browser first asks the
// backend whether it may (a CORS preflight): a second reply to wait for on each
// address it has not asked about lately. Asking ahead, while the person is still
// reading or typing, leaves the real call one reply. The warm-up is an OPTIONS
// request with the header names the client library sends; it changes nothing.
export const WARM_HEADER_NAMES = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
] as const;

export function warmUpInit(key: string): RequestInit {
  return {
    method: 'OPTIONS',
    headers: {
      authorization: `Bearer ${key}`,
      apikey: key,
      'content-type': 'application/json',
      'x-client-info': 'tavro-warm-up',
      'x-supabase-api-version': '2024-01-01',
      'accept-profile': 'public',
      'content-profile': 'public',
      prefer: 'return=minimal',
    },
  };
}

const warmed = new Set<string>();
const waiting: string[] = [];
let warming = 0;
// A few at a time, so the warm-ups never hold up the calls they prepare for.
const WARM_AT_ONCE = 2;

function warmNext(): void {
  while (warming < WARM_AT_ONCE && waiting.length > 0) {
    const path = waiting.shift() as string;
    warming += 1;
    void fetch(`${BACKEND_URL}${path}`, warmUpInit(BACKEND_KEY))
      .catch(() => {
        // Only a head start: the real call asks again.
        warmed.delete(path);
      })
      .finally(() => {
        warming -= 1;
        warmNext();
      });
  }
}

export function warmBackendAddress(path: string): void {
  if (!isSupabaseConfigured || warmed.has(path)) return;
  warmed.add(path);
  waiting.push(path);
  warmNext();
}

/** The address an authenticator code of this factor is checked at. */
export const warmFactorVerify = (factorId: string) =>
  warmBackendAddress(`/auth/v1/factors/${encodeURIComponent(factorId)}/verify`);

/** The address of one edge function. */
export const warmFunction = (name: string) => warmBackendAddress(`/functions/v1/${encodeURIComponent(name)}`);

/** The addresses this device called at the start of its last visits (see warmAddresses). */
export function warmRememberedAddresses(): void {
  for (const path of addressesToWarm(persistentStore, now())) warmBackendAddress(path);
}
