/*
 * Runs `usePeopleActions` against mocked credential, authenticator and device calls and a fake
 * backend client. Shared tables put several actions through the same confirmed, refused and demo
 * paths, and later tests cover what is particular to one action. `alerts` collects the texts shown
 * and `confirmAnswer` decides the reply to each question; both are set afresh before every test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonRow } from '../../../utils/workspaces/people/personRecords';
import { workspaceFake } from '../workspaceTestKit';

const resetAndEmailLoginCredentials = vi.fn();
const resetUserAuthenticator = vi.fn();
const adminRevokeAllTrustedDevices = vi.fn();
vi.mock('../../../utils/workspaces/people/credentialEmail', () => ({ resetAndEmailLoginCredentials }));
vi.mock('../../../utils/access/authenticatorReset', () => ({ resetUserAuthenticator }));
vi.mock('../../../utils/access/trustedDeviceSettings', () => ({ adminRevokeAllTrustedDevices }));
// The factory imports the test kit itself because `vi.mock` is hoisted above the file's imports.
// It gets the same `workspaceFake` that the tests steer.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * Loaded dynamically, after the mock functions exist. The hoisted factories read those constants
 * when the mocked modules load, and a static import would trigger that before they are
 * initialised.
 */
const { usePeopleActions } = await import('./usePeopleActions');

// The People page's account actions: each asks first, runs once and says how it went.

const eve = { id: 'eve', full_name: 'Eve Worker', email: ' eve@x.example ', role: 'employee' } as PersonRow;

/**
 * Renders the hook with `sara` as the signed-in person, so acting on `eve` does not meet the rule
 * about one's own account. The returned `input` holds the callback spies.
 */
function actions(isDemo = false) {
  const input = {
    selfId: 'sara',
    isDemo,
    onRefresh: vi.fn(),
    reloadResetRequests: vi.fn(),
    closeMenu: vi.fn(),
  };
  // `input` is built once outside the render callback, so its functions keep their identity across
  // renders.
  const { result } = renderHook(() => usePeopleActions(input));
  return { input, result };
}

let alerts: string[];
let confirmAnswer: boolean;
beforeEach(() => {
  workspaceFake.resetAll();
  alerts = [];
  confirmAnswer = true;
  // Records the text in place of a real dialog, so tests can check both the wording and the number
  // of alerts.
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  // Reads `confirmAnswer` when the question is asked, so a test may change it after this setup has
  // run.
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  // `mockReset` drops calls and implementations left by an earlier test, such as the rejection set
  // for the authenticator, before the success default goes in.
  resetAndEmailLoginCredentials.mockReset().mockResolvedValue(undefined);
  resetUserAuthenticator.mockReset().mockResolvedValue(undefined);
  // The resolved 2 is the count that reappears in "Revoked 2 trusted device(s) for Eve Worker."
  adminRevokeAllTrustedDevices.mockReset().mockResolvedValue(2);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keys of the hook's result that take a person and settle with an outcome, which lets one test
 * body call any of them by name.
 */
type Name = 'emailNewPassword' | 'resetAuthenticator' | 'forgetTrustedDevices' | 'deletePerson';

describe('the People page account actions', () => {
  // `deletePerson` is absent because it succeeds without an alert; its own test below covers that
  // path.
  it.each<[Name, string]>([
    ['emailNewPassword', 'Password emailed to Eve Worker.'],
    [
      'resetAuthenticator',
      'Authenticator reset for Eve Worker. Ask them to sign in and scan the new QR code.',
    ],
    ['forgetTrustedDevices', 'Revoked 2 trusted device(s) for Eve Worker.'],
  ])('%s: confirmed, it runs and says so', async (name, said) => {
    const { result } = actions();
    let outcome: unknown;
    await act(async () => {
      // The outcome is carried out of `act` so that the state updates are flushed before the
      // assertions.
      outcome = await result.current[name](eve);
    });
    expect(outcome).toEqual({ kind: 'done' });
    expect(alerts).toEqual([said]);
  });

  it.each<Name>(['emailNewPassword', 'resetAuthenticator', 'forgetTrustedDevices', 'deletePerson'])(
    '%s: a "no" to the question changes nothing',
    async (name) => {
      confirmAnswer = false;
      const { result } = actions();
      let outcome: unknown;
      await act(async () => {
        outcome = await result.current[name](eve);
      });
      expect(outcome).toEqual({ kind: 'cancelled' });
      for (const run of [resetAndEmailLoginCredentials, resetUserAuthenticator, adminRevokeAllTrustedDevices])
        expect(run).not.toHaveBeenCalled();
      // Deletion goes through the fake's RPC and not through one of the three mock functions, so
      // it needs its own check.
      expect(workspaceFake.rpcCalls('delete_user_admin')).toHaveLength(0);
    },
  );

  it.each<Name>(['emailNewPassword', 'resetAuthenticator', 'forgetTrustedDevices', 'deletePerson'])(
    '%s: the demo sandbox never asks nor runs it',
    async (name) => {
      const { result } = actions(true);
      await act(async () => {
        expect(await result.current[name](eve)).toEqual({ kind: 'cancelled' });
      });
      // Not asking at all is what separates the demo path from a refusal, since both settle as
      // `cancelled`.
      expect(window.confirm).not.toHaveBeenCalled();
    },
  );

  it('the mail goes to the trimmed address; a person without one is told so', async () => {
    const { result } = actions();
    await act(async () => {
      await result.current.emailNewPassword(eve);
      // Two spaces trim to an empty string, so this call ends at the alert before any question or
      // mail.
      await result.current.emailNewPassword({ ...eve, email: '  ' });
    });
    expect(resetAndEmailLoginCredentials).toHaveBeenCalledWith({ userId: 'eve', email: 'eve@x.example' });
    expect(alerts.at(-1)).toBe('This person has no email address.');
  });

  it('a reset clears the request banner; a failed one says why', async () => {
    const { result, input } = actions();
    await act(async () => {
      await result.current.resetAuthenticator(eve);
    });
    expect(input.reloadResetRequests).toHaveBeenCalledOnce();
    expect(input.closeMenu).toHaveBeenCalled();
    // Replaces the success default only after the first reset has passed. The last alert then has
    // to carry this error's text and not the general fallback.
    resetUserAuthenticator.mockRejectedValue(new Error('Could not reach the server.'));
    await act(async () => {
      expect((await result.current.resetAuthenticator(eve)).kind).toBe('failed');
    });
    expect(alerts.at(-1)).toBe('Could not reach the server.');
  });

  it('delete: never one’s own account; a deleted person reloads the list', async () => {
    workspaceFake.onRpc('delete_user_admin', { data: null, error: null });
    const { result, input } = actions();
    await act(async () => {
      // The same row under the id `sara` equals `selfId`, so it is stopped before the question.
      expect(await result.current.deletePerson({ ...eve, id: 'sara' })).toEqual({ kind: 'cancelled' });
    });
    expect(alerts).toEqual(['You cannot delete your own administrator account.']);
    await act(async () => {
      expect(await result.current.deletePerson(eve)).toEqual({ kind: 'done' });
    });
    // Index 0 being Eve's call also proves that the attempt on one's own account sent nothing
    // before it.
    expect(workspaceFake.rpcCalls('delete_user_admin')[0].args).toEqual({ p_user_id: 'eve' });
    // Once for two attempts: only the completed deletion asks for a reload.
    expect(input.onRefresh).toHaveBeenCalledOnce();
  });
});
