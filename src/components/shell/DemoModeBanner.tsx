/*
 * Draws a fixed notice without props or state, so whoever renders it decides when it appears; the
 * status role makes it a polite live region.
 */
import { AlertTriangle } from 'lucide-react';
import './portal.css';

/** The line above a demo account's workspace. */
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
