import { settings } from '../base/settings';

export class DecryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptError';
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) {
    table[BASE64_ALPHABET.charCodeAt(i)] = i;
  }
  return table;
})();

/**
 * Standard Base64 with its padding, nothing else: no whitespace, no URL-safe letters. `atob` is
 * not used because it quietly accepts missing padding and whitespace, which would let a mangled
 * envelope decrypt into something.
 */
export function decodeBase64Strict(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) {
    throw new DecryptError('Invalid Base64: length is not a multiple of 4');
  }
  let pad = 0;
  if (text.endsWith('==')) {
    pad = 2;
  } else if (text.endsWith('=')) {
    pad = 1;
  }
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const quad = [0, 0, 0, 0];
    const last = i + 4 === text.length;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      if (last && j >= 4 - pad) {
        // Padding position; checked by the suffix test above.
        continue;
      }
      const v = code < 128 ? BASE64_VALUES[code] : -1;
      if (v === undefined || v < 0) {
        throw new DecryptError(`Invalid Base64 character at ${i + j}`);
      }
      quad[j] = v;
    }
    const n = ((quad[0] ?? 0) << 18) | ((quad[1] ?? 0) << 12) | ((quad[2] ?? 0) << 6) | (quad[3] ?? 0);
    const bytes = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    const take = last ? 3 - pad : 3;
    for (let k = 0; k < take; k++) {
      out[o++] = bytes[k] ?? 0;
    }
  }
  return out;
}

const keyCache = new Map<string, Promise<CryptoKey>>();

function cbcKey(keyText: string): Promise<CryptoKey> {
  let key = keyCache.get(keyText);
  if (key === undefined) {
    const raw = new TextEncoder().encode(keyText);
    if (raw.length !== 32) {
      return Promise.reject(new DecryptError('responseKey must be 32 bytes'));
    }
    key = crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['decrypt']);
    keyCache.set(keyText, key);
  }
  return key;
}

/** Decryption of the server's encrypted envelope payload. */
export class ZelkaEncrypt {
  /**
   * Base64 → AES-256-CBC → PKCS#7 strip → UTF-8, malformed sequences becoming U+FFFD. Every
   * failure is a rejected promise.
   */
  static async decrypt(base64Text: string): Promise<string> {
    const { responseKey, responseIv } = settings();
    const iv = new TextEncoder().encode(responseIv);
    if (iv.length !== 16) {
      throw new DecryptError('responseIv must be 16 bytes');
    }
    const cipherBytes = decodeBase64Strict(base64Text);
    if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
      throw new DecryptError('Ciphertext length is not a positive multiple of 16');
    }
    const key = await cbcKey(responseKey);
    let plain: ArrayBuffer;
    try {
      // WebCrypto checks and strips the PKCS#7 pad itself and fails on a bad one.
      plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipherBytes);
    } catch {
      throw new DecryptError('Invalid PKCS#7 padding');
    }
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  }
}
