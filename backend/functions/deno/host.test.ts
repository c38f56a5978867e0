import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { functionNames } from '../functionsLoader.ts';

// With TAVRO_FUNCTIONS_HOST=deno (CI, on PostgreSQL) every function call of the backend tests goes to
// the Deno entries; these checks say the switch is really in effect and the entries answer as the
// platform's runtime would.

const onDeno = process.env.TAVRO_FUNCTIONS_HOST === 'deno';

describe.runIf(onDeno)('functions on the Deno runtime', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('serves every function folder from its Deno entry', async () => {
    const names = await functionNames();
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const host = await backend.app.functionHost?.(name);
      expect(host, name).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const preflight = await fetch(`${host}/${name}`, { method: 'OPTIONS' });
      expect(preflight.status, name).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('refuses a call without an API key in the platform words, from the entry itself', async () => {
    const host = await backend.app.functionHost?.('delete_account');
    const r = await fetch(`${host}/delete_account`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});
