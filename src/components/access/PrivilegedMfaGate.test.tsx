/*
 * Drives the rendered gate with its backend, device and recovery modules mocked, from preparation
 * through the ways of proving oneself to the reset request. The mocks are shared by the whole
 * file, so a test first calls `arrange` for the usual replies, then changes the ones it cares
 * about, and only then mounts, because the gate starts asking as soon as it is on screen. Results
 * are read from the page, from the recorded calls and from the `onSatisfied` and `onCancel` spies.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must come from
 * `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const auth = vi.hoisted(() => ({
  getSession: vi.fn(),
  refreshSession: vi.fn(),
  setSession: vi.fn(),
  mfa: { enroll: vi.fn(), challenge: vi.fn(), verify: vi.fn() },
}));
/**
 * One object replaces three modules: trusted device, authenticator factors and authenticator
 * reset. Each import picks the names it needs, and a test sets replies without caring which module
 * a function lives in.
 */
const device = vi.hoisted(() => ({
  getAssuranceLevel: vi.fn(),
  getVerifiedTotpFactorId: vi.fn(),
  removeUnverifiedTotpFactors: vi.fn(),
  canTrustDevice: vi.fn(),
  verifyTrustedDevice: vi.fn(),
  issueTrustedDevice: vi.fn(),
  defaultTrustThisDevice: vi.fn(() => false),
  requestAuthenticatorReset: vi.fn(),
}));
/**
 * Serves both mfaRecovery and mfaRecoverySteps, so a call is recorded here whichever of the two
 * the gate imports it from.
 */
const recovery = vi.hoisted(() => ({
  hasMfaSessionGrant: vi.fn(),
  fetchMfaRecoveryStatus: vi.fn(),
  generateBackupCodes: vi.fn(),
  verifyBackupCode: vi.fn(),
  requestLoginEmailOtp: vi.fn(),
  verifyLoginEmailOtp: vi.fn(),
  downloadBackupCodesTxt: vi.fn(),
  copyBackupCodes: vi.fn(),
}));

/**
 * These get no replies; the tests only check whether and with what they were called.
 */
const warm = vi.hoisted(() => ({ warmFactorVerify: vi.fn(), warmFunction: vi.fn() }));
vi.mock('../../utils/shell/backend/backend', () => ({
  supabase: { auth },
  isSupabaseConfigured: true,
  ...warm,
}));
vi.mock('../../utils/access/trustedDevice', () => device);
vi.mock('../../utils/access/authenticatorFactors', () => device);
vi.mock('../../utils/access/mfaRecovery', () => recovery);
vi.mock('../../utils/access/mfaRecoverySteps', () => recovery);
vi.mock('../../utils/access/authenticatorReset', () => device);

import { handOnMfaFacts, type MfaStartFacts } from '../../utils/access/mfaStartFacts';
import PrivilegedMfaGate from './PrivilegedMfaGate';
// The recovery ways load when chosen; taken in up front, as pressing a link would fetch them.
import './mfaGateRecovery';
import './MfaRecoveryFields';

/**
 * Carries no user id. The tests about handed-on facts set a session with one, since the facts are
 * kept per user.
 */
const SESSION = { data: { session: { access_token: 'at', refresh_token: 'rt' } } };

/**
 * Without overrides this is an aal1 session with a verified factor, no grant and no trusted
 * device, so the gate stops at the code view. `overrides` takes `level`, `factor`, `trust`,
 * `trusted`, `grant` and `status`; any other reply is changed on the mock itself after this call.
 */
function arrange(overrides: Partial<Record<string, unknown>> = {}) {
  auth.getSession.mockResolvedValue(SESSION);
  auth.refreshSession.mockResolvedValue({
    data: { session: { access_token: 'at2', refresh_token: 'rt2' } },
    error: null,
  });
  auth.setSession.mockResolvedValue({ data: {}, error: null });
  auth.mfa.enroll.mockResolvedValue({
    data: { id: 'new-factor', totp: { qr_code: 'data:image/svg+xml;utf-8,<svg/>', secret: 'SECRETKEY' } },
    error: null,
  });
  auth.mfa.challenge.mockResolvedValue({ data: { id: 'ch-1' }, error: null });
  auth.mfa.verify.mockResolvedValue({ data: {}, error: null });
  device.getAssuranceLevel.mockResolvedValue(overrides.level ?? 'aal1');
  // Tested with `in` because null has a meaning here: `factor: null` says there is no verified
  // factor, and `??` would turn it back into 'factor-1'.
  device.getVerifiedTotpFactorId.mockResolvedValue('factor' in overrides ? overrides.factor : 'factor-1');
  device.removeUnverifiedTotpFactors.mockResolvedValue(undefined);
  device.canTrustDevice.mockResolvedValue(overrides.trust ?? { allowed: true, days: 0 });
  device.verifyTrustedDevice.mockResolvedValue(overrides.trusted ?? false);
  device.issueTrustedDevice.mockResolvedValue({ ok: true, days: 7 });
  device.requestAuthenticatorReset.mockResolvedValue({ notifiedAdmins: 0, escalatedToPlatform: false });
  recovery.hasMfaSessionGrant.mockResolvedValue(overrides.grant ?? false);
  // The default status does not ask for new codes, so a good authenticator code passes without the
  // backup codes step.
  recovery.fetchMfaRecoveryStatus.mockResolvedValue(
    overrides.status ?? { login_email: 'sana@alder.example' },
  );
  recovery.generateBackupCodes.mockResolvedValue(['AAAA-1111', 'BBBB-2222']);
  recovery.verifyBackupCode.mockResolvedValue(undefined);
  recovery.requestLoginEmailOtp.mockResolvedValue({ emailed_to: 'sana@alder.example', expires_minutes: 15 });
  recovery.verifyLoginEmailOtp.mockResolvedValue(undefined);
}

/**
 * Call it after the replies are set: mounting starts the gate's checks.
 */
function mount() {
  const onSatisfied = vi.fn();
  const onCancel = vi.fn();
  render(<PrivilegedMfaGate onSatisfied={onSatisfied} onCancel={onCancel} fullName="Sana Malik" />);
  return { onSatisfied, onCancel };
}

/**
 * Lets pending promise callbacks and the renders they cause finish inside `act`, for cases where
 * no new text marks the end.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  // Drops the recorded calls but keeps implementations. That is why `defaultTrustThisDevice` goes
  // on answering false though `arrange` does not set it, and why `arrange` has to set the other
  // replies anew.
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // Done here rather than at the end of the timeout test, so that a failure in the middle of it
  // does not leave fake timers on for the tests after it.
  vi.useRealTimers();
});

describe('preparation', () => {
  it('passes an aal2 session with a verified factor at once, without a status read or trust', async () => {
    arrange({ level: 'aal2' });
    const { onSatisfied } = mount();
    await waitFor(() => expect(onSatisfied).toHaveBeenCalledTimes(1));
    // An aal2 session needs nothing more, so neither the recovery state is read nor a new trust
    // issued.
    expect(recovery.fetchMfaRecoveryStatus).not.toHaveBeenCalled();
    expect(device.issueTrustedDevice).not.toHaveBeenCalled();
  });

  // Either proof is enough by itself at aal1, and passing on it does not renew the device's trust.
  it.each([
    ['a session grant', { grant: true }],
    ['a trusted device', { trusted: true }],
  ])('passes with %s when a verified factor exists', async (_name, overrides) => {
    arrange(overrides);
    const { onSatisfied } = mount();
    await waitFor(() => expect(onSatisfied).toHaveBeenCalled());
    expect(device.issueTrustedDevice).not.toHaveBeenCalled();
  });

  // The same two proofs as above, now with `factor: null`: they only spare a user the code of an
  // authenticator that exists, so without one the gate goes to enrolment.
  it.each([
    ['a session grant', { grant: true, factor: null }],
    ['a trusted device', { trusted: true, factor: null }],
  ])('enrols instead when %s comes without a verified factor', async (_name, overrides) => {
    arrange(overrides);
    const { onSatisfied } = mount();
    expect(
      await screen.findByAltText('Authenticator QR code for Google or Microsoft Authenticator'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('mfa-manual-key')).toHaveTextContent('SECRETKEY');
    expect(auth.mfa.enroll).toHaveBeenCalledWith({ factorType: 'totp', friendlyName: 'Tavro authenticator' });
    expect(onSatisfied).not.toHaveBeenCalled();
  });

  it('takes what the portal just read instead of asking again, and cleans up from its factor list', async () => {
    arrange();
    auth.getSession.mockResolvedValue({ data: { session: { access_token: 'at', user: { id: 'u-known' } } } });
    // An unverified leftover. The cleanup is expected to receive this very list, which shows that
    // it did not have to fetch the factors again.
    const factors = { totp: [{ id: 'stale', status: 'unverified', factor_type: 'totp' }], all: [] };
    handOnMfaFacts('u-known', {
      level: 'aal1',
      grant: false,
      factors,
      verifiedFactorId: null,
      trusted: null,
    });
    // Held open until enrolment has been seen to start. Had the gate awaited the status first, the
    // `waitFor` below would run out.
    let answerStatus: (value: unknown) => void = () => undefined;
    recovery.fetchMfaRecoveryStatus.mockReturnValue(new Promise((done) => (answerStatus = done)));
    mount();
    // No verified factor: the enrolment does not wait for the recovery state.
    await waitFor(() => expect(auth.mfa.enroll).toHaveBeenCalled());
    answerStatus({ login_email: 'sana@alder.example' });
    expect(await screen.findByTestId('mfa-manual-key')).toHaveTextContent('SECRETKEY');
    // These four questions are answered by the handed-on facts, so asking any of them again would
    // be a wasted round trip.
    expect(device.getAssuranceLevel).not.toHaveBeenCalled();
    expect(device.getVerifiedTotpFactorId).not.toHaveBeenCalled();
    expect(recovery.hasMfaSessionGrant).not.toHaveBeenCalled();
    expect(device.verifyTrustedDevice).not.toHaveBeenCalled();
    expect(device.removeUnverifiedTotpFactors).toHaveBeenCalledWith(factors);
    expect(recovery.fetchMfaRecoveryStatus).toHaveBeenCalledTimes(1);
  });

  it('opened while the portal still decides, waits for its facts and asks the rest beside them', async () => {
    arrange();
    auth.getSession.mockResolvedValue({ data: { session: { access_token: 'at', user: { id: 'u-known' } } } });
    let decided: (facts: MfaStartFacts) => void = () => undefined;
    // Here a promise is handed on instead of finished facts, as when the portal has not decided
    // yet.
    handOnMfaFacts('u-known', new Promise<MfaStartFacts>((done) => (decided = done)));
    mount();
    // Checked before `decided` is called: the status and trust questions must already be out while
    // the facts are still pending, not queued behind them.
    await waitFor(() => expect(recovery.fetchMfaRecoveryStatus).toHaveBeenCalledTimes(1));
    expect(device.canTrustDevice).toHaveBeenCalledTimes(1);
    decided({ level: 'aal1', grant: false, factors: null, verifiedFactorId: 'factor-1', trusted: false });
    expect(await screen.findByLabelText('6-digit code')).toBeInTheDocument();
    // Still one call: the answer asked for ahead is used once the facts arrive, not fetched a
    // second time.
    expect(recovery.fetchMfaRecoveryStatus).toHaveBeenCalledTimes(1);
    expect(recovery.hasMfaSessionGrant).not.toHaveBeenCalled();
    expect(device.verifyTrustedDevice).not.toHaveBeenCalled();
    expect(device.getVerifiedTotpFactorId).not.toHaveBeenCalled();
  });

  it('asks everything itself when the facts are for someone else', async () => {
    arrange();
    auth.getSession.mockResolvedValue({ data: { session: { access_token: 'at', user: { id: 'u-other' } } } });
    // Chosen so that they would let the user through at once: aal2, a grant and a trusted device.
    // Ending at the code view therefore proves that facts for 'u-known' were not applied to
    // 'u-other'.
    handOnMfaFacts('u-known', {
      level: 'aal2',
      grant: true,
      factors: null,
      verifiedFactorId: 'factor-1',
      trusted: true,
    });
    const { onSatisfied } = mount();
    expect(await screen.findByLabelText('6-digit code')).toBeInTheDocument();
    expect(onSatisfied).not.toHaveBeenCalled();
    expect(recovery.hasMfaSessionGrant).toHaveBeenCalled();
    expect(device.verifyTrustedDevice).toHaveBeenCalled();
  });

  it('shows the expired-session line without a session', async () => {
    arrange();
    auth.getSession.mockResolvedValue({ data: { session: null } });
    mount();
    expect(
      await screen.findByText('Your session expired. Sign out, sign in again, then continue.'),
    ).toBeInTheDocument();
  });

  it('asks for a code when the checks time out', async () => {
    // Switched on before mounting, so that the timers the gate starts are the fake ones.
    vi.useFakeTimers();
    arrange();
    // Neither promise ever settles, so only the gate's own time limit can end the preparation.
    recovery.hasMfaSessionGrant.mockReturnValue(new Promise(() => undefined));
    device.verifyTrustedDevice.mockReturnValue(new Promise(() => undefined));
    const { onSatisfied } = mount();
    // The limit is fenced in rather than pinned: after 4 seconds the gate is still preparing, and
    // after 9 in all it must have given up and asked for a code. A timeout leads to the code view,
    // not to a pass.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.getByText('Preparing authenticator…')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.getByLabelText('6-digit code')).toBeInTheDocument();
    expect(onSatisfied).not.toHaveBeenCalled();
  });

  it('falls back to a second name when the first collides, then explains a leftover setup', async () => {
    arrange({ factor: null });
    // The same refusal answers both attempts, so the second name fails as well and the explanation
    // appears.
    auth.mfa.enroll.mockResolvedValue({ data: null, error: { message: 'Factor already exists' } });
    mount();
    expect(
      await screen.findByText(
        'A previous authenticator setup was left unfinished. Sign out and sign in again to get a fresh QR code.',
      ),
    ).toBeInTheDocument();
    expect(auth.mfa.enroll).toHaveBeenCalledTimes(2);
    // The second name is checked by its pattern, 'Tavro ' and then digits or lower-case letters,
    // not by a fixed value.
    expect(auth.mfa.enroll.mock.calls[1][0].friendlyName).toMatch(/^Tavro [0-9a-z]+$/);
    expect(screen.getByRole('button', { name: 'Verify and continue' })).toBeDisabled();
  });
});

describe('trust offer', () => {
  // Zero days from the check still reads as 7 in the label, and 1 must give the singular 'day'.
  it.each([
    [{ allowed: true, days: 0 }, 'Trust this device for 7 days'],
    [{ allowed: true, days: 1 }, 'Trust this device for 1 day'],
  ])('labels the tick for %j', async (trust, label) => {
    arrange({ trust });
    mount();
    expect(await screen.findByLabelText(new RegExp(label))).toBeInTheDocument();
  });

  it('hides the tick when the trust check fails, and then issues nothing', async () => {
    arrange();
    // A failed trust check takes away the offer but must not block the sign-in.
    device.canTrustDevice.mockRejectedValue(new Error('down'));
    const { onSatisfied } = mount();
    // Waiting for the code field comes first; during preparation the tick would be missing anyway
    // and the next line would prove nothing.
    const input = await screen.findByLabelText('6-digit code');
    expect(screen.queryByLabelText(/Trust this device/)).toBeNull();
    await userEvent.setup().type(input, '123456{Enter}');
    await waitFor(() => expect(onSatisfied).toHaveBeenCalled());
    expect(device.issueTrustedDevice).not.toHaveBeenCalled();
  });

  it('trusts the device after a good code when ticked, without holding the pass for the reply', async () => {
    arrange();
    // A reply that never comes: if the gate awaited it, `onSatisfied` would not be called and the
    // test would time out.
    device.issueTrustedDevice.mockReturnValue(new Promise(() => {}));
    const user = userEvent.setup();
    const { onSatisfied } = mount();
    await user.click(await screen.findByLabelText(/Trust this device/));
    // Typed with a space, as authenticator apps often show it; the verify call below must get
    // '123456' without it.
    await user.type(screen.getByLabelText('6-digit code'), '123 456');
    await user.click(screen.getByRole('button', { name: 'Verify and continue' }));
    await waitFor(() => expect(onSatisfied).toHaveBeenCalledTimes(1));
    expect(auth.mfa.verify).toHaveBeenCalledWith({
      factorId: 'factor-1',
      challengeId: 'ch-1',
      code: '123456',
    });
    expect(device.issueTrustedDevice).toHaveBeenCalledTimes(1);
  });
});

describe('authenticator code', () => {
  it('asks for the challenge as the code view opens and uses it once; a second try asks again', async () => {
    arrange();
    // Only the first verify is refused; the second falls back to the success set by `arrange`.
    auth.mfa.verify.mockResolvedValueOnce({ data: null, error: { message: 'Invalid TOTP code entered' } });
    const user = userEvent.setup();
    const { onSatisfied } = mount();
    const input = await screen.findByLabelText('6-digit code');
    // The challenge is requested before anything is typed, so the submit need not wait for it.
    await waitFor(() => expect(auth.mfa.challenge).toHaveBeenCalledTimes(1));
    // The submit's addresses are cleared with the browser ahead; no codes are due, so only the verify one.
    expect(warm.warmFactorVerify).toHaveBeenCalledWith('factor-1');
    expect(warm.warmFunction).not.toHaveBeenCalled();
    await user.type(input, '111111{Enter}');
    expect(await screen.findByText('Invalid TOTP code entered')).toBeInTheDocument();
    // Still one: the first submit used the challenge fetched ahead.
    expect(auth.mfa.challenge).toHaveBeenCalledTimes(1);
    await user.clear(input);
    await user.type(input, '222222{Enter}');
    await waitFor(() => expect(onSatisfied).toHaveBeenCalledTimes(1));
    // The refused attempt spent that challenge, so the second submit needed a new one.
    expect(auth.mfa.challenge).toHaveBeenCalledTimes(2);
  });

  it('asks again when the challenge asked ahead failed', async () => {
    arrange();
    // Only the request made ahead fails; the one made on submit gets 'ch-1', the id that verify
    // must then receive.
    auth.mfa.challenge.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    const { onSatisfied } = mount();
    await userEvent.setup().type(await screen.findByLabelText('6-digit code'), '123456{Enter}');
    await waitFor(() => expect(onSatisfied).toHaveBeenCalledTimes(1));
    // One failed request ahead and one on submit. The early failure alone must not keep the user
    // out.
    expect(auth.mfa.challenge).toHaveBeenCalledTimes(2);
    expect(auth.mfa.verify).toHaveBeenCalledWith({
      factorId: 'factor-1',
      challengeId: 'ch-1',
      code: '123456',
    });
  });

  it('refuses a 5-character code without a backend call and sends an 8-character one', async () => {
    arrange();
    const user = userEvent.setup();
    mount();
    const input = await screen.findByLabelText('6-digit code');
    await user.type(input, '12345{Enter}');
    expect(
      screen.getByText('Enter the 6-digit code from Google Authenticator or Microsoft Authenticator.'),
    ).toBeInTheDocument();
    expect(auth.mfa.verify).not.toHaveBeenCalled();
    // The field still holds '12345', so three more digits make '12345678'. Eight characters go
    // through, five do not.
    await user.type(input, '678{Enter}');
    await waitFor(() => expect(auth.mfa.verify).toHaveBeenCalled());
  });

  // The missing claim is turned into advice to sign in again, while a plain refusal of the code is
  // shown in the backend's own words.
  it.each([
    [
      'invalid claim: missing sub claim',
      'Sign-in session expired. Sign out, sign in with your password, then enter a fresh code.',
    ],
    ['Invalid TOTP code entered', 'Invalid TOTP code entered'],
  ])('shows the verify failure %j', async (message, shown) => {
    arrange();
    auth.mfa.verify.mockResolvedValue({ data: null, error: { message } });
    mount();
    await userEvent.setup().type(await screen.findByLabelText('6-digit code'), '123456{Enter}');
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('in enrolment refuses an empty password before any call, then shows the new codes and passes', async () => {
    arrange({ factor: null });
    const user = userEvent.setup();
    const { onSatisfied } = mount();
    const code = await screen.findByLabelText('6-digit code');
    // The warm-up runs in an effect once the code field shows.
    await waitFor(() => expect(warm.warmFactorVerify).toHaveBeenCalledWith('new-factor'));
    expect(warm.warmFunction).toHaveBeenCalledWith('mfa_recovery');
    // The code is complete but the password is still empty. Backup codes need it after
    // verification, so the gate must refuse before it spends the code.
    await user.type(code, '123456{Enter}');
    expect(
      screen.getByText('Enter your account password so we can create backup codes after verification.'),
    ).toBeInTheDocument();
    expect(auth.mfa.verify).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText(/Account password/), 'pw-1');
    await user.click(screen.getByRole('button', { name: 'Verify and continue' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save your backup codes' });
    expect(dialog).toHaveTextContent('AAAA-1111');
    // Gets the password together with the same code that was just verified.
    expect(recovery.generateBackupCodes).toHaveBeenCalledWith('pw-1', '123456');
    // `arrange` keeps the level at aal1 even after verify, so the gate has to refresh the session,
    // and the refreshed tokens are the ones put in place.
    expect(auth.setSession).toHaveBeenCalledWith({ access_token: 'at2', refresh_token: 'rt2' });
    // A new authenticator always gets codes: the recovery state is not asked again.
    expect(recovery.fetchMfaRecoveryStatus).toHaveBeenCalledTimes(1);
    // The pass waits for the codes box: the user must tick that the codes are saved and continue
    // first.
    expect(onSatisfied).not.toHaveBeenCalled();
    await user.click(screen.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }));
    await user.click(screen.getByRole('button', { name: 'Continue to dashboard' }));
    await waitFor(() => expect(onSatisfied).toHaveBeenCalledTimes(1));
  });

  it('makes the codes with the aal2 session of the verify reply, without a refresh', async () => {
    arrange({ factor: null });
    // The first reading, during preparation, is aal1 and the later ones are aal2, as if verify
    // itself had raised the session. Then neither a refresh nor a new session may follow.
    device.getAssuranceLevel.mockResolvedValueOnce('aal1').mockResolvedValue('aal2');
    const user = userEvent.setup();
    mount();
    await user.type(await screen.findByLabelText('6-digit code'), '123456');
    await user.type(screen.getByLabelText(/Account password/), 'pw-1{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Save your backup codes' })).toHaveTextContent(
      'AAAA-1111',
    );
    expect(auth.refreshSession).not.toHaveBeenCalled();
    expect(auth.setSession).not.toHaveBeenCalled();
  });

  it('opens the codes box when making codes fails, and makes them from there', async () => {
    // The authenticator is already verified here, but the account still lacks backup codes, so
    // they are made after the code is accepted.
    arrange({ status: { needs_codes: true } });
    // Fails once only, so the later attempt from the codes box succeeds.
    recovery.generateBackupCodes.mockRejectedValueOnce(new Error('Password is incorrect.'));
    const user = userEvent.setup();
    mount();
    await user.type(await screen.findByLabelText('6-digit code'), '123456{Enter}');
    expect(
      await screen.findByText(
        'Password is incorrect. Enter your password below and tap “Show backup codes”.',
      ),
    ).toBeInTheDocument();
    // Emptied so that the last call shows what is sent without a code: null, not an empty string.
    await user.clear(screen.getByLabelText('6-digit code'));
    await user.click(screen.getByRole('button', { name: 'Show backup codes' }));
    expect(
      screen.getByText(
        'Enter your password (and a current authenticator code if asked) to create backup codes.',
      ),
    ).toBeInTheDocument();
    // The spaces are there on purpose: the call must receive 'pw'.
    await user.type(screen.getByLabelText('Account password'), ' pw ');
    await user.click(screen.getByRole('button', { name: 'Show backup codes' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(recovery.generateBackupCodes).toHaveBeenLastCalledWith('pw', null);
  });
});

describe('backup code', () => {
  it('upper-cases the code, burns it and passes with the trust offer', async () => {
    arrange({ trust: { allowed: true, days: 7 } });
    const user = userEvent.setup();
    const { onSatisfied } = mount();
    await user.click(
      await screen.findByRole('button', { name: 'Lost your authenticator? Use a backup code.' }),
    );
    // Pressed with the field still empty, to see the refusal before the real attempt.
    await user.click(screen.getByRole('button', { name: 'Use backup code' }));
    // The recovery ways' code comes in with the first turn to them.
    expect(await screen.findByText('Enter a backup code.')).toBeInTheDocument();
    // Typed in lower case; the field itself must show capitals, and the backend gets the same
    // text.
    await user.type(await screen.findByLabelText('Backup code'), 'abcd-efgh');
    expect(screen.getByLabelText('Backup code')).toHaveValue('ABCD-EFGH');
    await user.click(screen.getByLabelText(/Trust this device/));
    await user.click(screen.getByRole('button', { name: 'Use backup code' }));
    await waitFor(() => expect(onSatisfied).toHaveBeenCalled());
    expect(recovery.verifyBackupCode).toHaveBeenCalledWith('ABCD-EFGH');
    expect(device.issueTrustedDevice).toHaveBeenCalled();
  });

  it('shows a refusal and stays', async () => {
    arrange();
    // A refused backup code must leave the user on this view with the reason shown.
    recovery.verifyBackupCode.mockRejectedValue(new Error('Invalid or already used backup code.'));
    const user = userEvent.setup();
    const { onSatisfied } = mount();
    await user.click(
      await screen.findByRole('button', { name: 'Lost your authenticator? Use a backup code.' }),
    );
    await user.type(await screen.findByLabelText('Backup code'), 'AAAA-BBBB{Enter}');
    expect(await screen.findByText('Invalid or already used backup code.')).toBeInTheDocument();
    expect(onSatisfied).not.toHaveBeenCalled();
  });
});

describe('e-mail recovery', () => {
  it('sends a code, checks its length, then restarts enrolment with the password kept', async () => {
    arrange();
    const user = userEvent.setup();
    mount();
    await user.click(
      await screen.findByRole('button', {
        name: 'No authenticator or backup codes? Verify with your email.',
      }),
    );
    // The e-mail way leads to a new authenticator rather than a pass, so it carries no trust
    // offer.
    expect(screen.queryByLabelText(/Trust this device/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    expect(await screen.findByText('Enter your account password to continue.')).toBeInTheDocument();
    await user.type(await screen.findByLabelText('Account password'), 'pw-2');
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    expect(
      await screen.findByText('Verification code sent to sana@alder.example. It expires in 15 minutes.'),
    ).toBeInTheDocument();
    const code = screen.getByLabelText('Email verification code');
    // The letter is dropped, which leaves '12345', one digit short. That is refused, and adding
    // '6' makes the '123456' sent below.
    await user.type(code, '12a345');
    expect(code).toHaveValue('12345');
    await user.click(screen.getByRole('button', { name: 'Verify email code' }));
    expect(await screen.findByText('Enter the 6-digit code from your email.')).toBeInTheDocument();
    await user.type(code, '6');
    await user.click(screen.getByRole('button', { name: 'Verify email code' }));
    expect(await screen.findByAltText(/Authenticator QR code/)).toBeInTheDocument();
    expect(recovery.verifyLoginEmailOtp).toHaveBeenCalledWith('pw-2', '123456');
    expect(
      screen.getByText('Email verified. Set up a new authenticator and save your backup codes.'),
    ).toBeInTheDocument();
    // The new enrolment asks for the same password again, so what was typed before is carried
    // over.
    expect(screen.getByLabelText(/Account password/)).toHaveValue('pw-2');
  });
});

describe('admin reset request', () => {
  // The button locks as soon as someone was reached, be it two admins or the platform. With nobody
  // notified it keeps its label and stays enabled, so the request can be repeated.
  it.each([
    [{ notifiedAdmins: 0, escalatedToPlatform: false }, 'Request admin to reset authenticator', false],
    [{ notifiedAdmins: 2 }, 'Reset requested', true],
    [{ notifiedAdmins: 0, escalatedToPlatform: true }, 'Reset requested', true],
  ])('after %j the button reads %j', async (outcome, label, disabled) => {
    arrange();
    device.requestAuthenticatorReset.mockResolvedValue(outcome);
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: 'Request admin to reset authenticator' }));
    const button = await screen.findByRole('button', { name: label });
    // In the first row the label is the same before and after the request, so `findByRole` may
    // match before the reply is in; this lets the reply land before the button's state is checked.
    await settle();
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('signs out while preparing and from the code view', async () => {
    arrange();
    // Never answers, which keeps the gate in its preparing view while 'Sign out' is pressed.
    device.getAssuranceLevel.mockReturnValue(new Promise(() => undefined));
    const user = userEvent.setup();
    const first = mount();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(first.onCancel).toHaveBeenCalledTimes(1);
    // Unmounts the first gate by hand; otherwise two 'Sign out' buttons would be on the page and
    // `getByRole` would throw.
    cleanup();

    // Needed again because the unanswered level check would otherwise hold the second gate in
    // preparation too.
    arrange();
    const second = mount();
    await screen.findByLabelText('6-digit code');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(second.onCancel).toHaveBeenCalledTimes(1);
  });
});
