/*
 * Draws one fixed warning page with no props, state or callbacks, so it can render without any
 * backend client; the alert role lets assistive technology announce the message as soon as the
 * panel appears.
 */
import { AlertTriangle } from 'lucide-react';
import './portal.css';

/** What a build without backend settings shows instead of the portal. */
export function NotConfiguredPanel() {
  return (
    <main className="portal-panel-page">
      <section className="glass-panel portal-panel portal-panel--warning" role="alert">
        <AlertTriangle size={32} aria-hidden="true" />
        <h1>Supabase Not Configured</h1>
        <p>
          This build has no backend settings. Add <code>VITE_SUPABASE_URL</code> (the backend address) and{' '}
          <code>VITE_SUPABASE_ANON_KEY</code> (the public client key) to your hosting provider's environment
          variables, then start a new deployment.
        </p>
      </section>
    </main>
  );
}
