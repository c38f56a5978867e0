/*
 * Shows a freshly issued set of backup codes in a modal dialog, with a text-file download and a
 * clipboard copy as two ways to keep them. The codes arrive as a prop and go straight to the list
 * and to the two mfaRecovery helpers; no copy of them is held in state. Two independent flags
 * drive the screen: one swaps the copy button's label for a moment, the other follows the checkbox
 * and unlocks the final button. That button hands control back through onDone, and the parent then
 * has to take the dialog away.
 */
import { Check, Copy, Download, ShieldAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { copyBackupCodes, downloadBackupCodesTxt } from '../../utils/access/mfaRecovery';
import './accessSecurity.css';

export interface BackupCodesRevealModalProps {
  codes: string[];
  fullName?: string | null;
  onDone: () => void;
}

/**
 * Milliseconds the copy button keeps its "Copied" label.
 */
const COPIED_MS = 2000;

/** Shows a new set of backup codes once; the only way out is the final button. */
export function BackupCodesRevealModal({ codes, fullName, onDone }: BackupCodesRevealModalProps) {
  const titleId = useId();
  const tickId = useId();
  const [copied, setCopied] = useState(false);
  // Follows the checkbox alone: neither a download nor a copy ticks it for the person.
  const [saved, setSaved] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);

  // Runs once, on mount. The panel is a div, so it can take this focus only because of its
  // tabIndex of -1, which also keeps it out of the Tab order.
  useEffect(() => {
    panelRef.current?.focus();
  }, []);

  // The cleanup stops the timer if the dialog goes away first. A second copy while the label still
  // shows sets true over true, so this effect does not run again and the label resets 2 seconds
  // after the first copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // The label changes after the helper has resolved, so a refused clipboard write is not reported
  // as copied.
  const copy = async () => {
    try {
      await copyBackupCodes(codes);
      setCopied(true);
    } catch {
      // Nothing changes on screen; the codes stay visible for copying by hand.
    }
  };

  return (
    <div className="access-modal-overlay">
      <div
        className="access-modal backup-codes-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={panelRef}
      >
        <header className="access-modal__head">
          <span className="access-kicker">Account security</span>
          <h2 id={titleId}>Save your backup codes</h2>
        </header>
        <p className="access-warning">
          <ShieldAlert size={18} aria-hidden="true" />
          <span>
            Save these now. You won't be able to see them again. Each code works once if you lose your
            authenticator.
          </span>
        </p>
        <ol className="backup-codes-list">
          {codes.map((code, index) => (
            // Codes are unique within a set, but the position keeps keys stable if one repeats.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <li key={`${index}-${code}`}>
              <code>{code}</code>
            </li>
          ))}
        </ol>
        <div className="access-actions">
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => downloadBackupCodesTxt(codes, fullName)}
          >
            <Download size={16} aria-hidden="true" /> Download as .txt
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => void copy()} aria-live="polite">
            {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}{' '}
            {copied ? 'Copied' : 'Copy to clipboard'}
          </button>
        </div>
        <label className="access-check" htmlFor={tickId}>
          <input
            id={tickId}
            type="checkbox"
            checked={saved}
            onChange={(event) => setSaved(event.target.checked)}
          />
          <span>I saved these codes somewhere safe</span>
        </label>
        <footer className="access-modal__foot">
          <button type="button" className="btn btn-primary" disabled={!saved} onClick={onDone}>
            Continue to dashboard
          </button>
        </footer>
      </div>
    </div>
  );
}
