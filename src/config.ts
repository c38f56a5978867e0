// Every build and deployment setting, read here and nowhere else.
// Values come from VITE_* variables at build time (see .env.example).

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const SUPABASE_URL = text(env.VITE_SUPABASE_URL);
export const SUPABASE_ANON_KEY = text(env.VITE_SUPABASE_ANON_KEY);
