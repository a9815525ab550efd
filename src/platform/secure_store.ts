import type { PreferenceStore } from './preferences';

/** Hands out the key that preference values are sealed with, or undefined when there is none. */
export interface SecretKeyProvider {
  getKey(): Promise<CryptoKey | undefined>;
}

const SEALED_PREFIX = 'enc1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) {
    binary += String.fromCharCode(b);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    out[i] = binary.charCodeAt(i);
  }
  return out;
}

function newAesGcmKey(): Promise<CryptoKey> {
  // Not extractable: script on the page can use the key but never read it out.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A key living only as long as this object (tests; hosts without IndexedDB). */
export class MemoryKeyProvider implements SecretKeyProvider {
  private key: Promise<CryptoKey> | undefined;

  constructor(key?: CryptoKey) {
    if (key !== undefined) {
      this.key = Promise.resolve(key);
    }
  }

  getKey(): Promise<CryptoKey> {
    this.key ??= newAesGcmKey();
    return this.key;
  }
}

const DB_NAME = 'zelka_secure_store';
const DB_STORE = 'keys';
const KEY_ID = 'preferences';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(DB_STORE);
  };
  return request(req);
}

/** How long the key read may take before this run goes on without it. */
export const KEY_READ_LIMIT_MS = 3000;

/**
 * The key is a non-extractable CryptoKey kept in IndexedDB (structured clone keeps it opaque).
 * The first run makes one; two tabs racing to make it settle on whichever was stored first.
 */
export class IndexedDbKeyProvider implements SecretKeyProvider {
  private key: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly limitMs = KEY_READ_LIMIT_MS,
  ) {}

  getKey(): Promise<CryptoKey | undefined> {
    // Blocked storage (private mode, policy) means no key for this run, so nothing is written
    // in clear; deciding once keeps reads and writes of one run on the same side. IndexedDB that
    // never answers (a wedged browser profile) counts as blocked once the limit has run out, so
    // the launch goes on without the cached credentials instead of waiting for ever.
    this.key ??= new Promise<CryptoKey | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), this.limitMs);
      this.load().then(
        (key) => {
          clearTimeout(timer);
          resolve(key);
        },
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const db = await openDb(this.factory);
    try {
      const existing = await request<unknown>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (existing instanceof CryptoKey) {
        return existing;
      }
      const made = await newAesGcmKey();
      try {
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(made, KEY_ID));
        return made;
      } catch {
        const winner = await request<unknown>(
          db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
        );
        if (winner instanceof CryptoKey) {
          return winner;
        }
        throw new Error('no key could be stored');
      }
    } finally {
      db.close();
    }
  }
}

/** The platform's key holder: IndexedDB where there is one, else none. */
export function defaultSecretKeyProvider(): SecretKeyProvider {
  try {
    if (typeof indexedDB !== 'undefined') {
      return new IndexedDbKeyProvider(indexedDB);
    }
  } catch {
    // Access to indexedDB itself can throw in sandboxed frames.
  }
  return { getKey: () => Promise.resolve(undefined) };
}

/**
 * Preference values sealed with AES-GCM under the preference key name, so a value cannot be moved
 * to another key. Without a key, values live in memory for this run only and nothing is written.
 */
export class SecureStore {
  private readonly memoryOnly = new Map<string, string>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly keys: SecretKeyProvider,
  ) {}

  /** Whether anything is kept under `name`: when not, reading it needs no key (nor its store). */
  private has(name: string): boolean {
    return this.prefs.getString(name) !== null || this.memoryOnly.has(name);
  }

  /** Starts reading the key when a value is kept under `name`, so that reading the value waits less. */
  prepare(name: string): void {
    if (this.prefs.getString(name) !== null) {
      void this.keys.getKey();
    }
  }

  /** The value, or null when absent, unreadable, or sealed with another key. */
  async getString(name: string): Promise<string | null> {
    if (!this.has(name)) {
      // Nothing kept: a first start never waits on the key store.
      return null;
    }
    const key = await this.keys.getKey();
    if (key === undefined) {
      return this.memoryOnly.get(name) ?? null;
    }
    const stored = this.prefs.getString(name);
    if (stored === null || !stored.startsWith(SEALED_PREFIX)) {
      return null;
    }
    try {
      const sealed = fromBase64(stored.slice(SEALED_PREFIX.length));
      if (sealed.length <= IV_BYTES) {
        return null;
      }
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(name) },
        key,
        sealed.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async setString(name: string, value: string): Promise<boolean> {
    const key = await this.keys.getKey();
    if (key === undefined) {
      this.memoryOnly.set(name, value);
      return true;
    }
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    return this.prefs.setString(name, SEALED_PREFIX + toBase64(sealed));
  }
}
