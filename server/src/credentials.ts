// Short-lived STS-style credentials that this server issues itself, and the AES envelope the
// credential endpoint answers in.

import { createCipheriv, randomBytes } from 'node:crypto';

/** The JSON payload of the credential endpoint, with the key names the app reads. */
export interface Credential {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  /** ISO 8601, whole seconds, UTC: "YYYY-MM-DDTHH:mm:ssZ". */
  Expiration: string;
}

interface Issued {
  secret: string;
  token: string;
  expiresAtMs: number;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function alphanumeric(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i += 1) {
    out += ALPHANUMERIC[bytes[i] % ALPHANUMERIC.length];
  }
  return out;
}

/**
 * A token in standard Base64, always holding "+", "/" and a "=" pad, so that a client which does
 * not percent-encode it in a signed address is caught.
 */
function securityToken(): string {
  for (;;) {
    const token = `CAIS${randomBytes(242).toString('base64')}`;
    if (token.includes('+') && token.includes('/')) {
      return token;
    }
  }
}

export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Forget credentials this long after they expired; requests with them are refused either way. */
const FORGET_AFTER_MS = 60 * 60 * 1000;

export type CredentialCheck =
  { ok: true; secret: string; token: string } | { ok: false; reason: 'unknown' | 'expired' };

export class CredentialStore {
  private readonly issued = new Map<string, Issued>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(lifetimeSeconds: number): Credential {
    if (!Number.isFinite(lifetimeSeconds)) {
      throw new Error('credential lifetime must be a number of seconds');
    }
    const nowMs = this.now();
    for (const [id, entry] of this.issued) {
      if (entry.expiresAtMs + FORGET_AFTER_MS < nowMs) {
        this.issued.delete(id);
      }
    }
    // Expiration carries whole seconds; the server's own expiry is that same instant.
    const expiresAtMs = (Math.floor(nowMs / 1000) + Math.round(lifetimeSeconds)) * 1000;
    const credential: Credential = {
      AccessKeyId: `STS.${alphanumeric(25)}`,
      AccessKeySecret: alphanumeric(44),
      SecurityToken: securityToken(),
      Expiration: isoSeconds(expiresAtMs),
    };
    this.issued.set(credential.AccessKeyId, {
      secret: credential.AccessKeySecret,
      token: credential.SecurityToken,
      expiresAtMs,
    });
    return credential;
  }

  check(accessKeyId: string): CredentialCheck {
    const entry = this.issued.get(accessKeyId);
    if (entry === undefined) {
      return { ok: false, reason: 'unknown' };
    }
    if (this.now() >= entry.expiresAtMs) {
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, secret: entry.secret, token: entry.token };
  }
}

export interface EnvelopeKeys {
  /** 32 ASCII characters: AES-256 key. */
  responseKey: string;
  /** 16 ASCII characters: CBC initialisation vector. */
  responseIv: string;
}

export function checkEnvelopeKeys(keys: EnvelopeKeys): void {
  if (Buffer.byteLength(keys.responseKey, 'utf8') !== 32) {
    throw new Error('responseKey must be 32 bytes (32 ASCII characters)');
  }
  if (Buffer.byteLength(keys.responseIv, 'utf8') !== 16) {
    throw new Error('responseIv must be 16 bytes (16 ASCII characters)');
  }
}

/** Base64 of AES-256-CBC with PKCS#7 padding of the UTF-8 text. */
export function encryptPayload(text: string, keys: EnvelopeKeys): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(keys.responseKey, 'utf8'),
    Buffer.from(keys.responseIv, 'utf8'),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The envelope body: {"c":<c>,"result":"<encrypted payload>"}. */
export function envelope(c: number, payload: unknown, keys: EnvelopeKeys): string {
  return JSON.stringify({ c, result: encryptPayload(JSON.stringify(payload), keys) });
}
