/*
 * Runs the remembered sign-in functions and the vault beneath them against in-memory stores. The
 * platform flags decide which stores the functions consider, while the preferences map, the plugin
 * mocks, localStorage and the vault map receive what they write, so a case can inspect each one.
 * Encryption is not mocked: Node's Web Crypto does the real work. The hooks reset the shared state
 * around each case, including the memoized preparation step, because most of it lives at module
 * level.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations and could not reach a
 * plain constant here.
 */
const platform = vi.hoisted(() => ({ appShell: true, desktop: false, native: false }));
const plugins = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  return {
    prefs,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        prefs.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        prefs.delete(key);
      }),
    },
    AttendancePing: {
      saveLoginCredentials: vi.fn(),
      loadLoginCredentials: vi.fn(),
      clearLoginCredentials: vi.fn(),
    },
  };
});

vi.mock('../shell/native/nativePlatform', () => ({
  // Each function reads its flag when called, so a case can flip a flag after the import and still
  // change the outcome.
  isAppShell: () => platform.appShell,
  isDesktopShell: () => platform.desktop,
  isNativeApp: () => platform.native,
}));
vi.mock('../shell/native/nativePlugins', () => ({
  Preferences: plugins.Preferences,
  AttendancePing: plugins.AttendancePing,
}));

import {
  forgetLoginCredentials,
  isRememberMeEnabled,
  loadLastLoginEmail,
  loadRememberedCredentials,
  rememberLoginCredentials,
  resetRememberedCredentialsPreparation,
} from './rememberedCredentials';
import {
  loadVaultCredentials,
  saveVaultCredentials,
  setVaultFacilities,
  VAULT_CREDENTIALS_ENTRY,
  VAULT_KEY_ENTRY,
  type VaultFacilities,
} from './rememberVault';

/**
 * Node's type for subtle differs from the DOM type the vault expects; the cast changes types only,
 * not the object.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
let vaultEntries: Map<string, unknown>;

/**
 * The entries live outside the returned object, so each open() sees what earlier ones wrote, even
 * after close(). Overrides replace single facilities: open: null leaves no database, subtle: null
 * no cryptography.
 */
function memoryVault(overrides: Partial<VaultFacilities> = {}): VaultFacilities {
  return {
    open: async () => ({
      get: async (key) => vaultEntries.get(key),
      put: async (key, value) => {
        vaultEntries.set(key, value);
      },
      remove: async (key) => {
        vaultEntries.delete(key);
      },
      close: () => undefined,
    }),
    subtle,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    ...overrides,
  };
}

beforeEach(() => {
  // Changes the hoisted object in place, since the mocked platform functions hold a reference to
  // that very object.
  Object.assign(platform, { appShell: true, desktop: false, native: false });
  plugins.prefs.clear();
  localStorage.clear();
  vaultEntries = new Map();
  setVaultFacilities(() => memoryVault());
  // The preparation promise is kept between calls. Without this reset the legacy move would run
  // for the first case only, and the case with a plain-text pair would find nothing moved.
  resetRememberedCredentialsPreparation();
  delete window.tavroDesktop;
  // After the reset the plugin methods answer undefined, so a native lookup finds no pair there
  // unless a case supplies one.
  for (const fn of Object.values(plugins.AttendancePing)) fn.mockReset();
});

afterEach(() => {
  setVaultFacilities(null);
  // The case with fake timers does not restore them itself; doing it here also covers a failed
  // assertion.
  vi.useRealTimers();
});

describe('vault', () => {
  it('round-trips a pair and never stores the raw key', async () => {
    await expect(saveVaultCredentials({ email: 'a@b.co', password: 's3cret' })).resolves.toBe(true);
    const record = vaultEntries.get(VAULT_CREDENTIALS_ENTRY) as { iv: number[]; data: number[] };
    // Twelve bytes is the usual AES-GCM nonce length. GCM appends a 16-byte tag, so more than 16
    // bytes of data means there is ciphertext besides the tag.
    expect(record.iv).toHaveLength(12);
    expect(record.data.length).toBeGreaterThan(16);
    expect(JSON.stringify(record)).not.toContain('s3cret');
    const key = vaultEntries.get(VAULT_KEY_ENTRY) as CryptoKey;
    // Web Crypto refuses to export a non-extractable key, so script holding this object cannot
    // read its raw bytes through that API.
    expect(key.extractable).toBe(false);
    await expect(loadVaultCredentials()).resolves.toEqual({ email: 'a@b.co', password: 's3cret' });
  });

  // Each row damages a record that was valid a moment before. In the last one, n ^ 1 flips the
  // lowest bit of each byte, so 200 becomes 201: the length stays the same but the GCM tag no
  // longer matches and decryption fails.
  it.each([
    ['an empty iv', (r: { iv: number[]; data: number[] }) => ({ ...r, iv: [] })],
    ['a missing data list', (r: { iv: number[]; data: number[] }) => ({ iv: r.iv })],
    [
      'a tampered ciphertext',
      (r: { iv: number[]; data: number[] }) => ({ ...r, data: r.data.map((n) => n ^ 1) }),
    ],
  ])('reads none for %s', async (_name, change) => {
    await saveVaultCredentials({ email: 'a@b.co', password: 'pw' });
    const record = vaultEntries.get(VAULT_CREDENTIALS_ENTRY) as { iv: number[]; data: number[] };
    // The key entry is left as saved, so a null result can only come from the changed record.
    vaultEntries.set(VAULT_CREDENTIALS_ENTRY, change(record));
    await expect(loadVaultCredentials()).resolves.toBeNull();
  });

  it('turns raw key bytes of an earlier install into a key object and keeps records readable', async () => {
    const raw = webcrypto.getRandomValues(new Uint8Array(32));
    // Imported for encryption only, because the test seals the record by hand. The vault has to
    // build its own decryption key from the raw bytes.
    const key = await subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt']);
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify({ email: 'old@b.co', password: 'pw' }));
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
    // Stored as a plain list of 32 numbers, not as a CryptoKey, which is the form the load must
    // recognise and convert.
    vaultEntries.set(VAULT_KEY_ENTRY, Array.from(raw));
    vaultEntries.set(VAULT_CREDENTIALS_ENTRY, { iv: Array.from(iv), data: Array.from(sealed) });
    await expect(loadVaultCredentials()).resolves.toEqual({ email: 'old@b.co', password: 'pw' });
    // A number array has no type property, so 'secret' shows that loading replaced the entry with
    // a symmetric key object.
    expect((vaultEntries.get(VAULT_KEY_ENTRY) as CryptoKey).type).toBe('secret');
  });

  it('answers not saved without the browser cryptography', async () => {
    setVaultFacilities(() => memoryVault({ subtle: null }));
    await expect(saveVaultCredentials({ email: 'a@b.co', password: 'pw' })).resolves.toBe(false);
  });
});

describe('remembering in the app shell', () => {
  it('saves the pair, the trimmed last e-mail and the flag', async () => {
    await rememberLoginCredentials('  a@b.co ', 'pw');
    await expect(isRememberMeEnabled()).resolves.toBe(true);
    await expect(loadLastLoginEmail()).resolves.toBe('a@b.co');
    // Checked directly because isRememberMeEnabled asks the preferences first and would not reveal
    // a missing second copy.
    expect(localStorage.getItem('tavro_remember_me_enabled')).toBe('1');
    await expect(loadRememberedCredentials()).resolves.toEqual({ email: 'a@b.co', password: 'pw' });
    // JSON puts a quote after each string, so the search for pw" catches a stored value that ends
    // in the password.
    expect(
      JSON.stringify([...plugins.prefs.values(), localStorage.getItem('tavro_last_login_email')]),
    ).not.toContain('pw"');
  });

  it('keeps the flag as it was when no store took the pair, but remembers the e-mail', async () => {
    // With no database, no bridge and no native platform, no store can accept the pair. The e-mail
    // survives because it is written before the stores are tried.
    setVaultFacilities(() => memoryVault({ open: null }));
    await rememberLoginCredentials('a@b.co', 'pw');
    await expect(isRememberMeEnabled()).resolves.toBe(false);
    await expect(loadLastLoginEmail()).resolves.toBe('a@b.co');
  });

  it('prefers the desktop bridge and still fills the vault when the bridge fails', async () => {
    const save = vi.fn().mockRejectedValue(new Error('keychain locked'));
    window.tavroDesktop = {
      saveLoginCredentials: save,
      loadLoginCredentials: vi.fn().mockResolvedValue(null),
    };
    // Makes the plugin eligible, so its not being called can only be due to the rejected bridge
    // save.
    platform.native = true;
    await rememberLoginCredentials('a@b.co', 'pw');
    expect(plugins.AttendancePing.saveLoginCredentials).not.toHaveBeenCalled();
    await expect(loadVaultCredentials()).resolves.toEqual({ email: 'a@b.co', password: 'pw' });
  });

  it('looks up the bridge first, then the plugin with a trimmed e-mail', async () => {
    platform.native = true;
    plugins.AttendancePing.loadLoginCredentials.mockResolvedValue({ email: ' p@b.co ', password: 'x' });
    await expect(loadRememberedCredentials()).resolves.toEqual({ email: 'p@b.co', password: 'x' });
    // The desktop flag stays false here: the bridge is used simply because it offers both the save
    // and the load function.
    window.tavroDesktop = {
      saveLoginCredentials: vi.fn(),
      loadLoginCredentials: vi.fn().mockResolvedValue({ email: ' d@b.co', password: 'y' }),
    };
    // The leading space stays, since only the plugin's e-mail is trimmed during a lookup.
    await expect(loadRememberedCredentials()).resolves.toEqual({ email: ' d@b.co', password: 'y' });
  });

  it('gives up after five tries and 1.5 s of waiting', async () => {
    vi.useFakeTimers();
    platform.native = true;
    plugins.AttendancePing.loadLoginCredentials.mockRejectedValue(new Error('not ready'));
    let answer: unknown = 'pending';
    // Not awaited, because the promise cannot settle until the lines below advance the fake clock.
    void loadRememberedCredentials().then((value) => {
      answer = value;
    });
    // The pauses are 150, 300, 450 and 600 ms, 1500 in total, with none after the fifth try. At
    // 1499 ms the last pause is still running. The async variant also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(plugins.AttendancePing.loadLoginCredentials).toHaveBeenCalledTimes(5);
  });

  it('forgets everything but the vault key', async () => {
    await rememberLoginCredentials('a@b.co', 'pw');
    await forgetLoginCredentials();
    await expect(isRememberMeEnabled()).resolves.toBe(false);
    await expect(loadLastLoginEmail()).resolves.toBeNull();
    // Looks at the map itself, as loadVaultCredentials would answer null for an unreadable record
    // as well as for a removed one.
    expect(vaultEntries.has(VAULT_CREDENTIALS_ENTRY)).toBe(false);
    expect(vaultEntries.has(VAULT_KEY_ENTRY)).toBe(true);
  });

  it('moves a plain-text pair of an older build into the vault and erases it', async () => {
    localStorage.setItem('tavro_remember_login_email', 'old@b.co');
    localStorage.setItem('tavro_remember_login_password', 'legacy');
    // The lookup does not read the legacy keys, so getting the pair back proves that the
    // preparation put it in the vault first.
    await expect(loadRememberedCredentials()).resolves.toEqual({ email: 'old@b.co', password: 'legacy' });
    expect(localStorage.getItem('tavro_remember_login_password')).toBeNull();
    expect(localStorage.getItem('tavro_remember_login_email')).toBeNull();
  });
});

describe('in a plain browser page', () => {
  it('answers none at once and saves nothing', async () => {
    // Both functions return on this flag before the preparation and the retry loop, so real timers
    // cause no delay here.
    platform.appShell = false;
    await rememberLoginCredentials('a@b.co', 'pw');
    await expect(loadRememberedCredentials()).resolves.toBeNull();
    expect(vaultEntries.size).toBe(0);
    expect(localStorage.length).toBe(0);
  });
});
