/*
 * Registers a company through a two-step form, confirms the e-mail address with a code, and ends
 * by passing a session to the parent. One values object serves both steps and the code screen, so
 * moving between them keeps what was typed, and the later calls read the e-mail address and
 * password from it. Sign-up may yield a session at once, which skips the code screen; otherwise a
 * code is sent and the phase changes. The field rules, texts and code requests come from
 * companyRegistration, while the component decides when they run and when their messages appear. A
 * single busy flag and a single error text cover every request.
 */
import type { Session } from '@supabase/supabase-js';
import { ArrowLeft, Check, Loader2 } from 'lucide-react';
import { type FormEvent, type ReactNode, useId, useState } from 'react';
import { PLATFORM_OWNER_EMAIL } from '../../config';
import {
  type CompanyRegistrationInput,
  cleanCode,
  emptyRegistration,
  fieldHint,
  fieldMessage,
  isStepOneComplete,
  notifyPlatformOwnerOfRegistration,
  OTHER_INDUSTRY,
  REGISTRATION_TEXT,
  type RegistrationField,
  registrationMetadata,
  STEP_ONE_FIELDS,
  sendSignupCode,
  verifySignupCode,
} from '../../utils/access/companyRegistration';
import { failureText } from '../../utils/access/signInServices';
import { supabase } from '../../utils/shell/backend/backend';
import { getDeviceTimeZone } from '../../utils/shell/basics/timeZones';
import { getAuthRedirectUrl } from '../../utils/shell/native/nativePlatform';
import { EMPLOYEE_COUNT_OPTIONS, INDUSTRY_OPTIONS } from '../../utils/shell/session/company';
import { markPortalSessionStart } from '../../utils/shell/session/portalSession';
import { PasswordField } from '../shell/PasswordField';
import { TimeZonePicker } from '../shell/TimeZonePicker';

export interface CompanyRegisterFormProps {
  /**
   * The link back to the previous screen appears only when this is given and the form is not
   * embedded.
   */
  onBack?: () => void;
  /**
   * Receives the session at the end of registration. Without this callback handOver neither marks
   * the portal session nor passes anything on.
   */
  onSession?: (session: Session) => void;
  /**
   * Hides only the top link that calls onBack; the Back button inside step two is unaffected.
   */
  embedded?: boolean;
}

/**
 * Read once when the module loads, so each mount starts from the same suggestion. The picker in
 * step one can replace it.
 */
const DEVICE_ZONE = getDeviceTimeZone();

/**
 * An error takes precedence over a hint, and with both texts empty nothing is rendered, so no
 * blank paragraph takes up space.
 */
function FieldNote({ message, hint }: { message: string; hint: string }) {
  if (message) return <p className="field-note field-note--error">{message}</p>;
  if (hint) {
    return (
      <p className="field-note field-note--ok">
        <Check size={14} aria-hidden="true" /> {hint}
      </p>
    );
  }
  return null;
}

/** Two steps of company details, then the e-mailed code, then a signed-in session for the card. */
export function CompanyRegisterForm({ onBack, onSession, embedded = false }: CompanyRegisterFormProps) {
  // The initializer is passed as a function so that the empty registration is built on the first
  // render only.
  const [values, setValues] = useState<CompanyRegistrationInput>(() => emptyRegistration(DEVICE_ZONE));
  const [step, setStep] = useState<1 | 2>(1);
  // Fields whose errors may be shown. A field enters on blur, on a time zone pick or on a submit
  // attempt, and none is removed while the form stays mounted.
  const [touched, setTouched] = useState<Set<RegistrationField>>(() => new Set());
  // What the industry select displays, kept apart from values.industry because the two differ for
  // "Other": the select then holds OTHER_INDUSTRY while values.industry holds the free text, for
  // example "Construction".
  const [industryChoice, setIndustryChoice] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Moves from form to verify and has no way back, so the address that was signed up can no longer
  // be edited once a code is awaited.
  const [phase, setPhase] = useState<'form' | 'verify'>('form');
  const [code, setCode] = useState('');
  const [codeNote, setCodeNote] = useState('');
  // Prefix for the element ids. It ties each label to its input and keeps two mounted forms from
  // sharing ids.
  const ids = useId();

  // Builds on the previous state instead of the rendered one, so two calls in the same event do
  // not overwrite each other.
  const set = (field: RegistrationField, value: string) => setValues((prev) => ({ ...prev, [field]: value }));
  // A new Set is needed because React compares state by identity; adding to the old one would not
  // trigger a render.
  const touch = (...fields: RegistrationField[]) => setTouched((prev) => new Set([...prev, ...fields]));
  // Computed from the current values on each render, so a shown error goes away as soon as the
  // value satisfies fieldMessage, without waiting for another blur.
  const message = (field: RegistrationField) =>
    touched.has(field) ? fieldMessage(field, values, industryChoice) : '';
  const note = (field: RegistrationField) => (
    <FieldNote message={message(field)} hint={message(field) ? '' : fieldHint(field, values)} />
  );
  // Looks at the values alone, not at touched, so Continue unlocks as soon as the last field is
  // acceptable, even before that field loses focus.
  const stepOneDone = isStepOneComplete(values);

  // Both endings of registration meet here. A session from the auth service is used as it is; null
  // means the code was confirmed without one, so the password typed in step one is used to sign
  // in.
  const handOver = async (session: Session | null) => {
    let current = session;
    if (!current) {
      const { data } = await supabase.auth.signInWithPassword({
        email: values.email.trim(),
        password: values.password,
      });
      current = data?.session ?? null;
    }
    if (current && onSession) {
      // Runs before the callback, so the mark is already set when the parent reacts to the
      // session.
      markPortalSessionStart(true);
      onSession(current);
    }
  };

  // Serves both steps, since they share one form element. In step one it only moves on and sends
  // nothing; in step two it creates the account.
  const submitForm = async (event: FormEvent) => {
    event.preventDefault();
    if (step === 1) {
      touch(...STEP_ONE_FIELDS);
      if (isStepOneComplete(values)) {
        setStep(2);
        setError('');
      }
      return;
    }
    // Industry is optional, so an empty choice passes. Choosing "Other" demands a text, and blanks
    // do not count: "  " trims to "" and stops here, before busy is set or any request is sent.
    if (industryChoice === OTHER_INDUSTRY && !values.industry.trim()) {
      touch('industry');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Trimmed once, so sign-up, the code request and the note on the code screen all use the
      // same address.
      const email = values.email.trim();
      const { data, error: signUpError } = await supabase.auth.signUp({
        email,
        password: values.password,
        options: { emailRedirectTo: getAuthRedirectUrl(), data: registrationMetadata(values) },
      });
      // The Supabase client reports a refused sign-up in its result, so it is thrown here to reach
      // the same banner as the other failures.
      if (signUpError) throw signUpError;
      await notifyPlatformOwnerOfRegistration(values);
      // Supabase returns a session directly when the project does not require e-mail confirmation.
      // No code is needed then.
      if (data.session) {
        await handOver(data.session);
        return;
      }
      await sendSignupCode(email);
      setCodeNote(REGISTRATION_TEXT.codeSentTo(email));
      // Comes after the send has finished, so a rejected send leaves the user on step two with the
      // error instead of on a screen waiting for a code.
      setPhase('verify');
    } catch (failure) {
      setError(failureText(failure, REGISTRATION_TEXT.registrationFailed));
    } finally {
      // Also runs after the early return above, so the controls are released on every path.
      setBusy(false);
    }
  };

  // Tries two checks in turn: the auth service's own one-time code first, then verifySignupCode.
  // Only the first can supply a session by itself.
  const submitCode = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const email = values.email.trim();
      // Whitespace is dropped from the code, so "123 456" is sent as "123456".
      const token = code.replace(/\s/g, '');
      // Only data is read. A code that the auth service does not accept is not yet a failure,
      // because the check further down may still accept it.
      const { data } = await supabase.auth.verifyOtp({ email, token, type: 'signup' });
      if (data?.session) {
        // The auth service confirmed the address itself: now the owner may hear of the company.
        await notifyPlatformOwnerOfRegistration(values);
        await handOver(data.session);
        return;
      }
      // A rejection here ends in the catch block, so the password sign-in on the next line runs
      // only after the code was accepted.
      await verifySignupCode(email, token);
      await handOver(null);
    } catch (failure) {
      setError(failureText(failure, REGISTRATION_TEXT.verifyFailed));
    } finally {
      setBusy(false);
    }
  };

  // Shares the busy flag with submitCode, which disables both buttons, so a resend and a check
  // cannot be started on top of each other. The code already typed stays in the input.
  const resend = async () => {
    setBusy(true);
    setError('');
    try {
      await sendSignupCode(values.email, REGISTRATION_TEXT.resendFailed);
      setCodeNote(REGISTRATION_TEXT.newCodeSent);
    } catch (failure) {
      setError(failureText(failure, REGISTRATION_TEXT.resendFailed));
    } finally {
      setBusy(false);
    }
  };

  // Built ahead of the phase check because both screens place it. Each request clears the error
  // first, so an old message does not stand beside a new attempt.
  const errorBanner = error ? (
    <div className="login-error-banner" role="alert">
      {error}
    </div>
  ) : null;

  // This early return has to stay below all the hooks above, since React needs them called in the
  // same order on every render.
  if (phase === 'verify') {
    return (
      <div className="company-register">
        <div className="company-register__head">
          <p className="company-register__step">Verify email</p>
          <h2 className="company-register__title">Enter your code</h2>
          <p className="company-register__lead">{codeNote}</p>
        </div>
        {errorBanner}
        <form className="login-form" onSubmit={submitCode} noValidate>
          <div className="form-group">
            <label className="form-label" htmlFor={`${ids}-code`}>
              6-digit code
            </label>
            <input
              id={`${ids}-code`}
              className="form-input company-register__code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="000000"
              autoFocus
              disabled={busy}
              value={code}
              onChange={(e) => setCode(cleanCode(e.target.value))}
            />
          </div>
          <button
            type="submit"
            className="btn btn-primary login-form__submit"
            disabled={busy || code.length !== 6}
          >
            {busy ? 'Verifying…' : 'Verify and continue'}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void resend()}>
            Resend code
          </button>
        </form>
      </div>
    );
  }

  // The label points to the id made of the prefix and the field name, so the input passed in must
  // carry that id. textProps supplies it; the time zone picker sets it by hand.
  const field = (name: RegistrationField, label: string, input: ReactNode) => (
    <div className="form-group">
      <label className="form-label" htmlFor={`${ids}-${name}`}>
        {label}
      </label>
      {input}
      {note(name)}
    </div>
  );
  // Shared wiring for the text and password inputs: typing updates the value, and leaving the
  // field allows its error to show. Props written after the spread override these.
  const textProps = (name: RegistrationField) => ({
    id: `${ids}-${name}`,
    className: 'form-input',
    value: values[name],
    disabled: busy,
    'aria-invalid': message(name) ? true : undefined,
    onChange: (e: { target: { value: string } }) => set(name, e.target.value),
    onBlur: () => touch(name),
  });

  return (
    <div className="company-register">
      {!embedded && onBack ? (
        <button type="button" className="login-link" onClick={onBack}>
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
      ) : null}
      <div className="company-register__head">
        <p className="company-register__step">Step {step} of 2</p>
        <h2 className="company-register__title">
          {step === 1 ? 'Create your company account' : 'A bit about your team'}
        </h2>
        <p className="company-register__lead">
          {step === 1 ? (
            <>
              Takes about a minute. After you verify your email, the platform owner ({PLATFORM_OWNER_EMAIL})
              must approve your organization before you can use Tavro.
            </>
          ) : (
            'Optional — you can skip this and add details later.'
          )}
        </p>
      </div>
      <ol className="company-register__progress" aria-label="Registration progress">
        <li className={step === 1 ? 'is-current' : 'is-done'} aria-current={step === 1 ? 'step' : undefined}>
          Account
        </li>
        <li className={step === 2 ? 'is-current' : ''} aria-current={step === 2 ? 'step' : undefined}>
          Company
        </li>
      </ol>
      {errorBanner}
      <form className="login-form" onSubmit={submitForm} noValidate>
        {step === 1 ? (
          <>
            {field(
              'companyName',
              'Company name *',
              <input
                {...textProps('companyName')}
                autoComplete="organization"
                placeholder="Acme Corporation"
              />,
            )}
            {field(
              'fullName',
              'Your name *',
              <input {...textProps('fullName')} autoComplete="name" placeholder="Nadia Rahman" />,
            )}
            {field(
              'timezone',
              'Company time zone *',
              <TimeZonePicker
                id={`${ids}-timezone`}
                value={values.timezone}
                disabled={busy}
                placeholder="Suggested from your browser — search to change"
                onChange={(zone) => {
                  set('timezone', zone);
                  // The picker gets no blur handler here, so choosing a zone is what marks the
                  // field as touched.
                  touch('timezone');
                }}
              />,
            )}
            {field(
              'email',
              'Admin email *',
              <input
                {...textProps('email')}
                type="email"
                autoComplete="email"
                placeholder="you@company.com"
              />,
            )}
            {field(
              'phone',
              'Phone *',
              <input {...textProps('phone')} type="tel" autoComplete="tel" placeholder="+92 300 1234567" />,
            )}
            {field(
              'password',
              'Password *',
              <PasswordField
                {...textProps('password')}
                autoComplete="new-password"
                placeholder="At least 6 characters"
              />,
            )}
            {field(
              'confirmPassword',
              'Confirm password *',
              <PasswordField
                {...textProps('confirmPassword')}
                autoComplete="new-password"
                placeholder="Repeat password"
              />,
            )}
            <button type="submit" className="btn btn-primary login-form__submit" disabled={!stepOneDone}>
              Continue
            </button>
          </>
        ) : (
          <>
            <div className="form-group">
              <label className="form-label" htmlFor={`${ids}-industry-choice`}>
                Industry <small>(optional)</small>
              </label>
              <select
                id={`${ids}-industry-choice`}
                className="form-input"
                value={industryChoice}
                disabled={busy}
                onChange={(e) => {
                  const choice = e.target.value;
                  setIndustryChoice(choice);
                  // A listed choice is copied into the values, while "Other" empties them, so the
                  // earlier pick does not turn up as free text in the extra input.
                  set('industry', choice === OTHER_INDUSTRY ? '' : choice);
                }}
              >
                <option value="">Select industry</option>
                {INDUSTRY_OPTIONS.filter((option) => option !== OTHER_INDUSTRY).map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
                <option value={OTHER_INDUSTRY}>Other</option>
              </select>
            </div>
            {industryChoice === OTHER_INDUSTRY
              ? field(
                  'industry',
                  'Your industry',
                  <input {...textProps('industry')} placeholder="e.g. Construction" />,
                )
              : null}
            <div className="form-group">
              <label className="form-label" htmlFor={`${ids}-employees`}>
                Number of employees <small>(optional)</small>
              </label>
              <select
                id={`${ids}-employees`}
                className="form-input"
                value={values.employeeCount}
                disabled={busy}
                onChange={(e) => set('employeeCount', e.target.value)}
              >
                <option value="">Select range</option>
                {EMPLOYEE_COUNT_OPTIONS.map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            </div>
            <div className="company-register__actions">
              <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setStep(1)}>
                Back
              </button>
              <button type="submit" className="btn btn-primary" disabled={busy}>
                {busy ? (
                  <>
                    <Loader2 size={16} className="spin" aria-hidden="true" /> Creating account…
                  </>
                ) : (
                  'Create account'
                )}
              </button>
            </div>
          </>
        )}
      </form>
      <p className="company-register__policy">
        By continuing you agree to Tavro’s monitoring and data usage policy.
      </p>
    </div>
  );
}
