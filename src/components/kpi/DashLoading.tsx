/*
 * Shows a loader icon hidden from assistive technology, while the label is announced through a
 * polite live region.
 */
import { Loader2 } from 'lucide-react';
import './kpiViews.css';

/** The workspaces' loading block. */
export function DashLoading({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="dash-loading" role="status" aria-live="polite">
      <Loader2 size={28} className="dash-loading__icon" aria-hidden="true" />
      <span className="sr-only">{label}</span>
    </div>
  );
}
