/*
 * Shows how many days each of two role groups may skip the authenticator code on a known device,
 * and lets people with the right to edit change it. The policy is read through a shared loading
 * hook, and a person's choices are kept apart from it, so each value shown is the choice if there
 * is one, else the policy, else the default. A first load shows a spinner and a failed one a
 * notice with a retry; the form appears once a read has succeeded. Saving sends both values
 * together and reports the outcome below the form.
 */
import { Loader2, ShieldCheck } from 'lucide-react';
import { useId, useState } from 'react';
import {
  readCompanyMfaTrustPolicy,
  setCompanyMfaTrustPolicy,
} from '../../utils/access/trustedDeviceSettings';
import {
  ADMIN_TRUST_DAY_OPTIONS,
  DEFAULT_POLICY_DAYS,
  STAFF_TRUST_DAY_OPTIONS,
  type TrustDayOption,
} from '../../utils/access/trustPolicyOptions';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import './accessSecurity.css';
import { plainFailureText } from '../../utils/shell/backend/failureText';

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
  /**
   * Receives a number: the select yields strings, and the handler below turns "14" into 14 before
   * passing it on.
   */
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

/** A company without a policy row keeps the defaults, read-only. */
async function readPolicy() {
  // The wrapper keeps two cases apart: a read value of null means that nothing has been loaded,
  // while an object holding a null policy means that the company has none. Returning the bare
  // policy would make the second case look like a failed read.
  return { policy: await readCompanyMfaTrustPolicy() };
}

/** The company's trust policy for the authenticator step: days a device may skip the code. */
export default function CompanyMfaTrustSettings() {
  const titleId = useId();
  // The person's choices; until they choose, the read policy (or the defaults without one) shows.
  const [staffChoice, setStaffDays] = useState<number | null>(null);
  const [adminChoice, setAdminDays] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  // A failed read shows the failure, never the default days as if they were the company's.
  const read = useBackendLoad(readPolicy, 'trust-policy', 'Could not load the trust policy.');
  const policy = read.value?.policy ?? null;
  // The ?? operator lets a chosen 0 stand, where || would skip it. With a policy of 14 days, no
  // choice shows 14 and a choice of 0 shows 0; without a policy the default shows.
  const staffDays = staffChoice ?? (policy ? Number(policy.mfa_trust_staff_days) : DEFAULT_POLICY_DAYS);
  const adminDays = adminChoice ?? (policy ? Number(policy.mfa_trust_admin_days) : DEFAULT_POLICY_DAYS);
  // Anything but an explicit true is read-only, which includes a company without a policy.
  const mayEdit = policy?.can_edit === true;
  // The spinner is for a load with nothing to show yet. A reload on top of an earlier value leaves
  // the form in place.
  const loading = read.loading && read.value === null;

  // Old messages are cleared first so that an earlier success can't stand beside a new error. The
  // choices are left alone on both outcomes, so a refused save still shows what the person picked.
  const saveTrustPolicy = async () => {
    setSaving(true);
    setError('');
    setSuccess('');
    try {
      // Both numbers are sent even if one group was changed; the other goes out with the value on
      // screen.
      await setCompanyMfaTrustPolicy(Number(staffDays), Number(adminDays));
      setSuccess('Trust policy saved.');
    } catch (failure) {
      setError(plainFailureText(failure, 'Could not save policy.'));
    } finally {
      setSaving(false);
    }
  };

  // Early returns start here, below every hook call, because hooks must run in the same order on
  // each render.
  if (loading) {
    return (
      <div className="access-centre" role="status" aria-label="Loading trust policy">
        <Loader2 className="access-spin" size={20} aria-hidden="true" />
      </div>
    );
  }

  // Not loading and still no value means that the read failed. There is no older value on screen
  // either, hence stale is false.
  if (read.value === null) {
    return <LoadFailureNotice error={read.error} stale={false} onRetry={() => void read.reload()} />;
  }

  // The selects are locked during a save too, so the days on screen stay the ones being sent.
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
