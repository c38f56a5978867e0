// The remember-me vault: one AES-GCM key held as a non-extractable key object
// in the indexed database, and the sign-in pair encrypted under it. The raw key
// bytes never leave the browser's crypto, so the record alone is useless.

export interface RememberedCredentials {
  email: string;
  password: string;
}

/**
 * Both byte strings are kept as plain number arrays. Decryption needs the same iv again, and data
 * is the ciphertext with the GCM tag at its end.
 */
export interface RememberMeVaultRecord {
  iv: number[];
  data: number[];
}

/**
 * These names locate what is already stored on a device; after a change, earlier entries are no
 * longer found.
 */
export const VAULT_DB_NAME = 'tavro-remember-login';
export const VAULT_STORE = 'vault';
export const VAULT_KEY_ENTRY = 'device-key';
export const VAULT_CREDENTIALS_ENTRY = 'credentials';

/** One open vault database; closed right after each operation. */
export interface VaultHandle {
  get: (key: string) => Promise<unknown>;
  put: (key: string, value: unknown) => Promise<void>;
  remove: (key: string) => Promise<void>;
  close: () => void;
}

export interface VaultFacilities {
  /** Opens the vault, or null when the device has no indexed database. */
  open: (() => Promise<VaultHandle>) | null;
  /**
   * Null where the browser offers no subtle crypto, as on pages outside a secure context; saving
   * and loading then do nothing.
   */
  subtle: SubtleCrypto | null;
  randomBytes: (length: number) => Uint8Array;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Vault request failed'));
  });
}

function openIndexedVault(factory: IDBFactory): Promise<VaultHandle> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only when the database is new or its version rises, so another
    // store would need a higher number here.
    const request = factory.open(VAULT_DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      // The store has no key path, which is why put passes the entry name as a separate second
      // argument.
      if (!db.objectStoreNames.contains(VAULT_STORE)) db.createObjectStore(VAULT_STORE);
    };
    request.onerror = () => reject(request.error ?? new Error('Vault open failed'));
    request.onblocked = () => reject(new Error('Vault open blocked'));
    request.onsuccess = () => {
      const db = request.result;
      // Each operation opens its own transaction, because an IndexedDB transaction ends once it
      // has no pending requests and would not last through the awaited crypto calls.
      const store = (mode: IDBTransactionMode) => db.transaction(VAULT_STORE, mode).objectStore(VAULT_STORE);
      resolve({
        get: (key) => requestDone(store('readonly').get(key)),
        put: async (key, value) => {
          await requestDone(store('readwrite').put(value, key));
        },
        remove: async (key) => {
          await requestDone(store('readwrite').delete(key));
        },
        // Closing lets transactions already begun finish, so a write just made is not cut off.
        close: () => db.close(),
      });
    };
  });
}

/** What this browser offers for the vault. */
export function browserVaultFacilities(): VaultFacilities {
  let factory: IDBFactory | null = null;
  let subtle: SubtleCrypto | null = null;
  // Merely reading the global can throw where the browser bars storage; that counts as having no
  // database.
  try {
    factory = typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    factory = null;
  }
  try {
    subtle = globalThis.crypto?.subtle ?? null;
  } catch {
    subtle = null;
  }
  return {
    open: factory ? () => openIndexedVault(factory) : null,
    subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
}

/**
 * Held as a function and called for each operation, so a substitute takes effect at once.
 */
let facilities: () => VaultFacilities = browserVaultFacilities;

/** Tests substitute the database and crypto here. */
export function setVaultFacilities(next: (() => VaultFacilities) | null): void {
  facilities = next ?? browserVaultFacilities;
}

/**
 * The check by shape covers keys that fail instanceof, for instance when the global class is
 * missing or the key comes from another realm.
 */
function isCryptoKey(value: unknown): value is CryptoKey {
  if (!value || typeof value !== 'object') return false;
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return true;
  const candidate = value as { type?: unknown; algorithm?: unknown; usages?: unknown };
  return (
    candidate.type === 'secret' && typeof candidate.algorithm === 'object' && Array.isArray(candidate.usages)
  );
}

function rawKeyBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Offset and length are kept, so a view on part of a larger buffer yields only its own bytes.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

const AES_GCM = { name: 'AES-GCM', length: 256 } as const;
const USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/** The vault's key, made on first use; raw bytes of earlier installs become a key object. */
export async function getVaultDeviceKey(vault: VaultHandle, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await vault.get(VAULT_KEY_ENTRY);
  if (isCryptoKey(stored)) return stored;
  const raw = rawKeyBytes(stored);
  if (raw && raw.length > 0) {
    // False makes the key non-extractable. Bytes of a length AES does not accept make the import
    // reject, which saving reports as false and loading as null.
    const imported = await subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, USAGES);
    // Overwrites the raw bytes under the same entry, so the next call finds a key object and skips
    // the import.
    await vault.put(VAULT_KEY_ENTRY, imported);
    return imported;
  }
  const created = await subtle.generateKey(AES_GCM, false, USAGES);
  await vault.put(VAULT_KEY_ENTRY, created);
  return created;
}

/**
 * Gives null when the database or crypto is missing, and otherwise wraps the result in an object,
 * so a run that itself returns null stays distinct. The vault is closed even when the run throws.
 */
async function withVault<T>(
  run: (vault: VaultHandle, subtle: SubtleCrypto, f: VaultFacilities) => Promise<T>,
) {
  const f = facilities();
  if (!f.open || !f.subtle) return null;
  const vault = await f.open();
  try {
    return { value: await run(vault, f.subtle, f) };
  } finally {
    try {
      vault.close();
    } catch {
      // already closed
    }
  }
}

/** True when the vault took the pair. */
export async function saveVaultCredentials(credentials: RememberedCredentials): Promise<boolean> {
  try {
    const done = await withVault(async (vault, subtle, f) => {
      const key = await getVaultDeviceKey(vault, subtle);
      // AES-GCM must not use an iv twice under one key, and the key is reused, so each save draws
      // twelve new random bytes.
      const iv = f.randomBytes(12);
      const plain = new TextEncoder().encode(
        JSON.stringify({ email: credentials.email, password: credentials.password }),
      );
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain);
      const record: RememberMeVaultRecord = { iv: Array.from(iv), data: Array.from(new Uint8Array(sealed)) };
      await vault.put(VAULT_CREDENTIALS_ENTRY, record);
      return true;
    });
    return done?.value === true;
  } catch {
    return false;
  }
}

/**
 * Refuses lists with entries such as 256 or 1.5, which Uint8Array.from would otherwise silently
 * turn into 0 and 1.
 */
function byteList(value: unknown): Uint8Array | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  if (!value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return null;
  return Uint8Array.from(value as number[]);
}

export async function loadVaultCredentials(): Promise<RememberedCredentials | null> {
  try {
    const done = await withVault(async (vault, subtle) => {
      const record = (await vault.get(VAULT_CREDENTIALS_ENTRY)) as Partial<RememberMeVaultRecord> | undefined;
      const iv = byteList(record?.iv);
      const data = byteList(record?.data);
      // Checked before the key is fetched, so loading from an empty vault does not create one.
      if (!iv || !data) return null;
      const key = await getVaultDeviceKey(vault, subtle);
      // Rejects when the key, the iv or a byte of the data does not match what was sealed; the
      // outer catch turns that into null.
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        key,
        data as BufferSource,
      );
      const parsed = JSON.parse(new TextDecoder().decode(plain)) as Partial<RememberedCredentials>;
      if (typeof parsed.email !== 'string' || typeof parsed.password !== 'string') return null;
      if (!parsed.email || !parsed.password) return null;
      return { email: parsed.email, password: parsed.password };
    });
    return done?.value ?? null;
  } catch {
    return null;
  }
}

/** Deletes the stored pair; the device key stays. */
export async function clearVaultCredentials(): Promise<void> {
  try {
    // Opens the vault directly, since deleting needs no crypto and must also work where subtle is
    // null.
    const { open } = facilities();
    if (!open) return;
    const vault = await open();
    try {
      await vault.remove(VAULT_CREDENTIALS_ENTRY);
    } finally {
      vault.close();
    }
  } catch {
    // remembering is a convenience
  }
}
