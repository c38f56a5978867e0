import { AlertTriangle, Database, Loader2 } from 'lucide-react';
import './portal.css';

// The small screens of the portal root: blocking panels, the loading view, the
// demo banner and the notice line of an MFA e-mail link.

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

export function PortalLoading({ appShell }: { appShell: boolean }) {
  return (
    <main className="portal-loading" aria-busy="true">
      <Loader2 size={32} className="spin" aria-hidden="true" />
      <p role="status">{appShell ? 'Loading Tavro…' : 'Initializing HR Portal...'}</p>
    </main>
  );
}

export function ProfileErrorPanel({ message, onSignOut }: { message: string; onSignOut: () => void }) {
  return (
    <main className="portal-panel-page">
      <section className="glass-panel portal-panel portal-panel--danger" role="alert">
        <Database size={32} aria-hidden="true" />
        <h1>Database Configuration Needed</h1>
        <p>{message}</p>
        <div className="portal-panel__actions">
          <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
            Retry Connection
          </button>
          <button type="button" className="btn btn-secondary" onClick={onSignOut}>
            Sign Out
          </button>
        </div>
      </section>
    </main>
  );
}

export function DemoModeBanner() {
  return (
    <div className="demo-mode-banner" role="status">
      <AlertTriangle size={18} aria-hidden="true" />
      <div>
        <strong>Demo sandbox mode</strong>
        <p>
          You are using a demo account. Changes only affect demo data and do not impact real production users
          or settings.
        </p>
      </div>
    </div>
  );
}

export function LinkNotice({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="login-error-banner portal-link-notice" role="status">
      <span>{text}</span>
      <button type="button" className="btn btn-secondary btn-sm" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}
