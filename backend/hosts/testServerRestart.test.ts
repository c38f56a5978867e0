import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './testAccounts.ts';
import { startTestBackend, type TestBackend } from './testServer.ts';

// The browser tests stop the backend under a signed-in person and start it again.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

describe('pausing and resuming the test backend', () => {
  it('refuses connections while paused, then answers on the same address with the same session', async () => {
    await addAccount(backend.db, 'restart@example.test', 'password-1');
    const client = await backend.signedIn('restart@example.test', 'password-1');
    expect((await client.auth.getUser()).data.user?.email).toBe('restart@example.test');

    await backend.pause();
    await expect(fetch(`${backend.url}/health`)).rejects.toThrow();

    await backend.resume();
    const health = await fetch(`${backend.url}/health`);
    expect(health.ok).toBe(true);
    // Same keys and data: the token issued before the pause is still good.
    expect((await client.auth.getUser()).data.user?.email).toBe('restart@example.test');
  });
});
