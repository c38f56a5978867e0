/*
 * Wraps the shared login component with fixed options: demo shortcuts off, company registration
 * and app mode on.
 */
import type { Session } from '@supabase/supabase-js';
import Login from '../access/Login';

/** The app shell's full-screen sign-in. */
export function AppLoginScreen({ onLoginSuccess }: { onLoginSuccess: (session: Session) => void }) {
  return <Login onLoginSuccess={onLoginSuccess} showDemoShortcuts={false} enableCompanyRegister appMode />;
}

export default AppLoginScreen;
