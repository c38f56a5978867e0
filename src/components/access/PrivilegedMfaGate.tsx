export interface PrivilegedMfaGateProps {
  onSatisfied: () => void;
  onCancel: () => void;
  fullName?: string | null;
}

export default function PrivilegedMfaGate({ onCancel }: PrivilegedMfaGateProps) {
  return (
    <main className="mfa-gate">
      <h1>Authenticator required</h1>
      <p>Preparing authenticator…</p>
      <button type="button" onClick={onCancel}>
        Sign out
      </button>
    </main>
  );
}
