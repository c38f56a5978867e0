/*
 * Checks how the sign-in decides whether the second factor is already met, and how it hands its
 * findings to the gate. The decision cases vary one set of facts and count how often the device
 * check is asked. The hand-off cases cover both the facts and the gate's own reads, which are
 * bound to a user, can be taken once and expire. A faked clock moves time forward without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ verifyTrustedDevice: vi.fn(), canTrustDevice: vi.fn() }));
vi.mock('./trustedDevice', () => ({
  canTrustDevice: device.canTrustDevice,
  verifyTrustedDevice: device.verifyTrustedDevice,
}));
// The decision gets its facts as an argument here, so these functions only need to exist for the
// import.
vi.mock('./authenticatorFactors', () => ({
  getAssuranceLevel: vi.fn(),
  listFactorSets: vi.fn(),
  verifiedTotpFactorIdIn: vi.fn(),
}));
const recovery = vi.hoisted(() => ({ fetchMfaRecoveryStatus: vi.fn() }));
vi.mock('./mfaRecovery', () => ({
  hasMfaSessionGrant: vi.fn(),
  fetchMfaRecoveryStatus: recovery.fetchMfaRecoveryStatus,
}));
/**
 * An object rather than a plain number, so the faked now() reads the current value each time a
 * test moves it.
 */
const clock = vi.hoisted(() => ({ at: 0 }));
vi.mock('../shell/basics/clock', () => ({ now: () => clock.at }));

import {
  decideMfa,
  handOnMfaFacts,
  type MfaStartFacts,
  startMfaGateReads,
  takeMfaFacts,
  takeMfaGateReads,
} from './mfaStartFacts';

/**
 * A verified factor and nothing that satisfies it, so each case below changes only what it is
 * about.
 */
const base: MfaStartFacts = {
  level: 'aal1',
  grant: false,
  factors: null,
  verifiedFactorId: 'f1',
  trusted: null,
};

beforeEach(() => {
  device.verifyTrustedDevice.mockReset();
  // Every test starts from the same moment, and the later steps add to it.
  clock.at = 1_000_000;
});

describe('decideMfa', () => {
  // The columns are the changed facts, whether the step is passed, and whether the device check is
  // asked. Without a verified factor, even aal2 and a grant do not pass; with one, either is
  // enough and the device is not asked.
  it.each([
    [
      'no verified factor, even at aal2 with a grant',
      { verifiedFactorId: null, level: 'aal2', grant: true },
      false,
      false,
    ],
    ['aal2 with a verified factor', { level: 'aal2' }, true, false],
    ['a session grant with a verified factor', { grant: true }, true, false],
    ['a trusted device with a verified factor', {}, true, true],
    ['nothing but a verified factor', {}, false, true],
  ] as const)('%s', async (_case, change, passed, asksTrust) => {
    // The fake answers with the expected result in each row, even where it should not be called,
    // so the call count below is what proves the shortcut.
    device.verifyTrustedDevice.mockResolvedValue(passed);
    const decision = await decideMfa({ ...base, ...change } as MfaStartFacts);
    expect(decision.passed).toBe(passed);
    expect(device.verifyTrustedDevice).toHaveBeenCalledTimes(asksTrust ? 1 : 0);
    if (asksTrust) expect(decision.facts.trusted).toBe(passed);
  });

  // A device check that rejects counts as not trusted instead of failing the whole decision.
  it('a failed trust check does not pass', async () => {
    device.verifyTrustedDevice.mockRejectedValue(new Error('offline'));
    expect((await decideMfa(base)).passed).toBe(false);
  });
});

describe('the hand-off to the gate', () => {
  it('is taken once, by the same person, while fresh', async () => {
    handOnMfaFacts('u1', base);
    // Asking for another user gives nothing and leaves the facts in place, as the next line shows.
    expect(takeMfaFacts('u2')).toBeNull();
    await expect(takeMfaFacts('u1')).resolves.toEqual(base);
    expect(takeMfaFacts('u1')).toBeNull();
    handOnMfaFacts('u1', base);
    // An age of exactly 15 seconds is already too old.
    clock.at += 15_000;
    expect(takeMfaFacts('u1')).toBeNull();
    expect(takeMfaFacts(null)).toBeNull();
  });

  it('may still be coming: a failed decision hands on nothing rather than failing the gate', async () => {
    let finish: (facts: MfaStartFacts) => void = () => undefined;
    handOnMfaFacts('u1', new Promise<MfaStartFacts>((done) => (finish = done)));
    // Taken before the facts are ready: the caller gets a promise at once, and it settles when
    // finish is called.
    const taken = takeMfaFacts('u1');
    finish({ ...base, trusted: false });
    await expect(taken).resolves.toEqual({ ...base, trusted: false });
    // Here a promise is still handed over but resolves to null, unlike the direct null returned
    // when nothing is held.
    handOnMfaFacts('u1', Promise.reject(new Error('offline')));
    await expect(takeMfaFacts('u1')).resolves.toBeNull();
  });
});

describe('the gate reads started with the sign-in', () => {
  it('are asked at once and taken once, by the same person, while fresh', async () => {
    recovery.fetchMfaRecoveryStatus.mockResolvedValue({ needs_codes: false, login_email: 'a@b.c' });
    device.canTrustDevice.mockResolvedValue({ allowed: true, days: 7 });
    startMfaGateReads('u1');
    // Checked straight after the call with no await, which proves both reads start at once.
    // beforeEach does not clear these two fakes, so the count of 1 needs no earlier test to have
    // started the reads.
    expect(recovery.fetchMfaRecoveryStatus).toHaveBeenCalledTimes(1);
    expect(device.canTrustDevice).toHaveBeenCalledTimes(1);
    expect(takeMfaGateReads('u2')).toBeNull();
    const reads = takeMfaGateReads('u1');
    await expect(reads?.status).resolves.toMatchObject({ login_email: 'a@b.c' });
    await expect(reads?.trust).resolves.toEqual({ allowed: true, days: 7 });
    expect(takeMfaGateReads('u1')).toBeNull();
  });

  // The two ages sit on either side of the limit: 14 seconds is still handed over, 15 is not.
  it.each([
    ['stale', 15_000, null],
    ['fresh', 14_000, 'reads'],
  ])('are not taken when %s', (_case, later, expected) => {
    recovery.fetchMfaRecoveryStatus.mockResolvedValue(null);
    device.canTrustDevice.mockResolvedValue({ allowed: false, days: 0 });
    startMfaGateReads('u1');
    clock.at += later;
    // Reduces the reads to a simple word, since the table cannot hold the promises themselves.
    expect(takeMfaGateReads('u1') ? 'reads' : null).toBe(expected);
  });
});
