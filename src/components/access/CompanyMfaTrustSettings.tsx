import { Loader2, ShieldCheck } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { getCompanyMfaTrustPolicy, setCompanyMfaTrustPolicy } from '../../utils/access/trustedDevice';
import {
  ADMIN_TRUST_DAY_OPTIONS,
  DEFAULT_POLICY_DAYS,
  STAFF_TRUST_DAY_OPTIONS,
  type TrustDayOption,
} from '../../utils/access/trustPolicyOptions';
import './accessSecurity.css';
import { plainFailureText } from '../../utils/shell/failureText';

/** One role group's trust days, labelled by its own text. */
function TrustDaysSelect({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  options: readonly TrustDayOption[];
  disabled: boolean;
  onChange: (days: number) => void;
}) {
  const id = useId();
  return (
    <label htmlFor={id}>
      {label}
      <select
        id={id}
        className="access-select"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(Number(event.target.value))}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The company's trust policy for the authenticator step: days a device may skip the code. */
export default function CompanyMfaTrustSettings() {
  const titleId = useId();
  const [staffDays, setStaffDays] = useState(DEFAULT_POLICY_DAYS);
  const [adminDays, setAdminDays] = useState(DEFAULT_POLICY_DAYS);
  const [mayEdit, setMayEdit] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  useEffect(() => {
    let cancelled = false;
    const loadTrustPolicy = async () => {
      setLoading(true);
      const policy = await getCompanyMfaTrustPolicy().catch(() => null);
      if (cancelled) return;
      if (policy) {
        setStaffDays(Number(policy.mfa_trust_staff_days));
        setAdminDays(Number(policy.mfa_trust_admin_days));
        setMayEdit(policy.can_edit === true);
      }
      setLoading(false);
    };
    void loadTrustPolicy();
    return () => {
      cancelled = true;
    };
  }, []);

  const saveTrustPolicy = async () => {
    setSaving(true);
    setError('');
    setSuccess('');
    try {
      await setCompanyMfaTrustPolicy(Number(staffDays), Number(adminDays));
      setSuccess('Trust policy saved.');
    } catch (failure) {
      setError(plainFailureText(failure, 'Could not save policy.'));
    } finally {
      setSaving(false);
    }
  };

  if (loading) {
    return (
      <div className="access-centre" role="status" aria-label="Loading trust policy">
        <Loader2 className="access-spin" size={20} aria-hidden="true" />
      </div>
    );
  }

  const locked = !mayEdit || saving;
  return (
    <section className="trust-settings" aria-labelledby={titleId}>
      <h3 id={titleId}>
        <ShieldCheck size={18} aria-hidden="true" /> MFA trusted devices
      </h3>
      <p>
        How long employees/managers and admins/HR may trust a device after entering an authenticator or backup
        code. Platform owners always ask. Default is 7 days. Saving shortens or revokes existing trusts to
        match (Always ask forgets those devices immediately).
      </p>
      <TrustDaysSelect
        label="Employees & managers"
        value={staffDays}
        options={STAFF_TRUST_DAY_OPTIONS}
        disabled={locked}
        onChange={setStaffDays}
      />
      <TrustDaysSelect
        label="Admins & HR"
        value={adminDays}
        options={ADMIN_TRUST_DAY_OPTIONS}
        disabled={locked}
        onChange={setAdminDays}
      />
      {mayEdit ? (
        <div>
          <button
            type="button"
            className="btn btn-primary"
            disabled={saving}
            onClick={() => void saveTrustPolicy()}
          >
            {saving ? <Loader2 className="access-spin" size={16} aria-hidden="true" /> : null}
            Save trust policy
          </button>
        </div>
      ) : null}
      {error ? (
        <p className="access-error" role="alert">
          {error}
        </p>
      ) : null}
      {success ? (
        <p className="trust-settings__ok" role="status">
          {success}
        </p>
      ) : null}
    </section>
  );
}
