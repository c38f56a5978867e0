// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEV_PORT, devServerPort } from './devServerPort';

describe('the dev server port setting', () => {
  it.each([
    [undefined, DEFAULT_DEV_PORT],
    ['', DEFAULT_DEV_PORT],
    ['5180', 5180],
    [' 5181 ', 5181],
    ['0', DEFAULT_DEV_PORT],
    ['70000', DEFAULT_DEV_PORT],
    ['http', DEFAULT_DEV_PORT],
  ])('LOCAL_SITE_PORT=%j gives %i', (value, port) => {
    // The passed env is spread over the loaded settings, so even an undefined value hides a port
    // from a .env file.
    expect(devServerPort('development', { LOCAL_SITE_PORT: value })).toBe(port);
  });
});
