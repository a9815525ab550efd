/** What the signer needs of the credentials in force. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** End of validity in ms since the epoch; undefined when it cannot be read (treated as expired). */
  expirationMs: number | undefined;
}

export type OssCredentialGetter = () => Promise<OssCredentials>;

export interface OssClientOptions {
  /** Region endpoint host, with a port where one is needed (the demo server). */
  endpoint: string;
  scheme?: 'https' | 'http';
  credentialGetter: OssCredentialGetter;
  /** Held credentials that end within this many milliseconds are asked for again (default 0). */
  renewBeforeMs?: number;
  /** Clock, for tests. */
  now?: () => number;
}

/** How long a signed address stays valid. */
const SIGNED_URL_LIFETIME_SECONDS = 60;

/**
 * The query parameters a signed address carries, in the order they are written. The key id,
 * the signature and the token are credentials: an address with any of them is kept nowhere.
 */
export const SIGNED_QUERY_PARAMETERS = ['OSSAccessKeyId', 'Expires', 'Signature', 'security-token'] as const;

const CREDENTIAL_PARAMETERS: readonly string[] = SIGNED_QUERY_PARAMETERS.filter((name) => name !== 'Expires');

/** Whether the address carries a signature's credentials in its query. */
export function isSignedAddress(address: string | URL): boolean {
  let query: URLSearchParams;
  if (address instanceof URL) {
    query = address.searchParams;
  } else {
    const q = address.indexOf('?');
    if (q < 0) {
      return false;
    }
    query = new URLSearchParams(address.slice(q + 1).split('#')[0]);
  }
  return CREDENTIAL_PARAMETERS.some((name) => query.has(name));
}

export class OssSignError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OssSignError';
  }
}

function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) {
    binary += String.fromCharCode(b);
  }
  return btoa(binary);
}

const hmacKeys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (key === undefined) {
    // Credentials rotate; keep only the latest secret's key around.
    hmacKeys.clear();
    key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    hmacKeys.set(secret, key);
  }
  return key;
}

/** Object-storage query-string signature, version 1 (HMAC-SHA1). */
export async function signV1(secret: string, stringToSign: string): Promise<string> {
  const key = await hmacKey(secret);
  return toBase64(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(stringToSign)));
}

/**
 * Signs GET addresses for private objects with short-lived credentials. Credentials are taken from
 * the getter when the client holds none or the ones it holds have expired.
 */
export class OssClient {
  readonly endpoint: string;
  readonly scheme: 'https' | 'http';
  private readonly credentialGetter: OssCredentialGetter;
  private readonly now: () => number;
  private readonly renewBeforeMs: number;
  private credentials: OssCredentials | undefined;

  constructor(options: OssClientOptions) {
    this.endpoint = options.endpoint;
    this.scheme = options.scheme ?? 'https';
    this.credentialGetter = options.credentialGetter;
    this.now = options.now ?? ((): number => Date.now());
    this.renewBeforeMs = options.renewBeforeMs ?? 0;
  }

  /**
   * `<scheme>://<bucket>.<endpoint>/<key>?OSSAccessKeyId=..&Expires=..&Signature=..&security-token=..`,
   * valid for 60 seconds from now. Every query value is percent-encoded in full (a Base64 "+" or "/"
   * would otherwise be misread by the storage service).
   */
  async signatureUrl(key: string, bucket: string): Promise<string> {
    const creds = await this.currentCredentials();
    if (creds.accessKeyId === '' || creds.accessKeySecret === '') {
      throw new OssSignError('no object-storage credentials in force');
    }
    const expires = Math.floor(this.now() / 1000) + SIGNED_URL_LIFETIME_SECONDS;
    let resource = `/${bucket}/${key}`;
    if (creds.securityToken !== '') {
      resource += `?security-token=${creds.securityToken}`;
    }
    const signature = await signV1(creds.accessKeySecret, `GET\n\n\n${expires}\n${resource}`);
    const path = encodeURIComponent(key).replace(/%2F/g, '/');
    const [keyId, expiresName, signatureName, tokenName] = SIGNED_QUERY_PARAMETERS;
    let url =
      `${this.scheme}://${bucket}.${this.endpoint}/${path}` +
      `?${keyId}=${encodeURIComponent(creds.accessKeyId)}` +
      `&${expiresName}=${expires}` +
      `&${signatureName}=${encodeURIComponent(signature)}`;
    if (creds.securityToken !== '') {
      url += `&${tokenName}=${encodeURIComponent(creds.securityToken)}`;
    }
    return url;
  }

  private async currentCredentials(): Promise<OssCredentials> {
    const held = this.credentials;
    if (
      held !== undefined &&
      held.expirationMs !== undefined &&
      held.expirationMs >= this.now() + this.renewBeforeMs
    ) {
      return held;
    }
    let fresh: OssCredentials;
    try {
      fresh = await this.credentialGetter();
    } catch (e) {
      throw new OssSignError('no object-storage credentials in force', { cause: e });
    }
    this.credentials = fresh;
    return fresh;
  }
}
