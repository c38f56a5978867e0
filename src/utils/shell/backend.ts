import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../config';
import type { ClientDatabase } from './backendTypes';

// The one backend client. Only lazily loaded screens import this module, so the
// landing page never pulls in the client library.

export const isSupabaseConfigured = Boolean(SUPABASE_URL && SUPABASE_ANON_KEY);

// A placeholder address keeps createClient from throwing when the build has no
// settings; the portal root shows its blocking panel in that case.
export type Backend = SupabaseClient<ClientDatabase>;

export const supabase: Backend = createClient<ClientDatabase>(
  SUPABASE_URL || 'http://127.0.0.1:1',
  SUPABASE_ANON_KEY || 'not-configured',
  {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  },
);
