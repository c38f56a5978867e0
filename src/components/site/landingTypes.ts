import type { Session } from '@supabase/supabase-js';

/** The new backend session the sign-in card hands over (a type only: no client code here). */
export type LandingSession = Session;
