import { Database, Loader2 } from 'lucide-react';
import './portal.css';

// The small screens of the portal root: the profile failure panel, the loading
// view and the notice line of an MFA e-mail link. The demo banner and the panel
// of a build without backend settings are files of their own, loaded when shown.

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
