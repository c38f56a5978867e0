// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/hosts/testServer';
import { makeKpiCompany } from '../../../../backend/sql/kpi/kpiTestKit';
import { isSessionRefusal } from './sessionLoss';

// A session ended elsewhere is told by the backend's own refusal of the refresh; this
// device must read that refusal as a lost session, and an ordinary refresh as none.

let backend: TestBackend;
let email: string;
const PASSWORD = 'Kpi-test-password-1';

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Birch Sessions');
  email = (await company.person('employee')).email;
  // Migrating a fresh database takes a while when other suites share the machine.
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

async function authCall(path: string, body: unknown, bearer = backend.anonKey) {
  const url = `${backend.url}/auth/v1${path}`;
  const init = {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  };
  const response = await fetch(url, init);
  const json = (await response.json().catch(() => ({}))) as Record<string, string>;
  return { url, init, status: response.status, json };
}

const signIn = async () => (await authCall('/token?grant_type=password', { email, password: PASSWORD })).json;
const refresh = (token: string) => authCall('/token?grant_type=refresh_token', { refresh_token: token });

describe('a refresh after the session was ended elsewhere', () => {
  it('reads an ordinary refresh as no loss', async () => {
    const session = await signIn();
    const answer = await refresh(session.refresh_token);
    expect(answer.status).toBe(200);
    expect(isSessionRefusal(answer.url, answer.init, answer.status, backend.anonKey)).toBe(false);
  });

  it('reads the refusal after a sign-out on every device as a lost session', async () => {
    const here = await signIn();
    const elsewhere = await signIn();
    const out = await authCall('/logout?scope=global', {}, elsewhere.access_token);
    expect(out.status).toBeLessThan(300);
    const answer = await refresh(here.refresh_token);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(isSessionRefusal(answer.url, answer.init, answer.status, backend.anonKey)).toBe(true);
  });
});
