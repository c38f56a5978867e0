// Parts of the backend client library that Tavro never uses, swapped in by the
// build (vite.config.ts) so the backend chunk does not carry them: the
// file-storage client with its table-format client, passkey (WebAuthn) and
// wallet (Ethereum) sign-in, and the service-role admin API. The library builds
// some of them up front, so each stand-in constructs quietly and refuses use.

function unused(part: string): never {
  throw new Error(`${part} is not part of this build.`);
}

// @supabase/storage-js
export class StorageApiError extends Error {}
export class StorageClient {
  from(): never {
    return unused('File storage');
  }
}

// auth-js: lib/webauthn
export const browserSupportsWebAuthn = () => false;
export const webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony: () => undefined,
};
export const createCredential = async (): Promise<never> => unused('Passkey sign-in');
export const getCredential = async (): Promise<never> => unused('Passkey sign-in');
export const deserializeCredentialCreationOptions = (): never => unused('Passkey sign-in');
export const deserializeCredentialRequestOptions = (): never => unused('Passkey sign-in');
export const serializeCredentialCreationResponse = (): never => unused('Passkey sign-in');
export const serializeCredentialRequestResponse = (): never => unused('Passkey sign-in');
export class WebAuthnApi {}

// auth-js: lib/web3/ethereum
export const createSiweMessage = (): never => unused('Wallet sign-in');
export const getAddress = (): never => unused('Wallet sign-in');
export const fromHex = (): never => unused('Wallet sign-in');
export const toHex = (): never => unused('Wallet sign-in');

// auth-js: GoTrueAdminApi (needs the service key, which never reaches a client).
// The library's own sign-out ends the session on the server through its
// signOut, so that one call stays, answering errors in the library's shape.
class StandInAuthError extends Error {
  readonly __isAuthError = true;
  constructor(
    message: string,
    readonly status: number,
    name: 'AuthApiError' | 'AuthRetryableFetchError',
  ) {
    super(message);
    this.name = name;
  }
}

interface AdminApiSettings {
  url?: string;
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

export default class GoTrueAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetcher: typeof fetch;

  constructor({ url = '', headers = {}, fetch: fetcher }: AdminApiSettings = {}) {
    this.url = url;
    this.headers = headers;
    this.fetcher = fetcher ?? ((...args) => fetch(...args));
  }

  async signOut(jwt: string, scope: 'global' | 'local' | 'others' = 'global') {
    try {
      const response = await this.fetcher(`${this.url}/logout?scope=${scope}`, {
        method: 'POST',
        headers: { ...this.headers, Authorization: `Bearer ${jwt}` },
      });
      if (response.ok) return { data: null, error: null };
      const text = await response.text().catch(() => '');
      return {
        data: null,
        error: new StandInAuthError(text || response.statusText, response.status, 'AuthApiError'),
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { data: null, error: new StandInAuthError(message, 0, 'AuthRetryableFetchError') };
    }
  }
}
