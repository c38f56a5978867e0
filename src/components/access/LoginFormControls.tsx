/*
 * Two stateless pieces of a sign-in form: a small spinner hidden from screen readers, and a
 * checkbox row whose tick is owned by the parent, which receives each change as a plain boolean.
 */
import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';

export function Spinner() {
  return <Loader2 size={16} className="spin" aria-hidden="true" />;
}

/** A sign-in form checkbox with its text beside it. */
export function CheckRow({
  checked,
  disabled,
  onChange,
  children,
}: {
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className="login-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{children}</span>
    </label>
  );
}
