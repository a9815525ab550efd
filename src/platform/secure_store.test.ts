/*
 * Checks that SecureStore puts only sealed text into the preference store, reads anything it
 * cannot unseal as null, and falls back to values held for the run when there is no key.
 * Preferences and key provider are passed in, so a case imitates a restart by building a new
 * SecureStore over the same two objects, and a different profile by changing the provider. The
 * last group checks that a key database that hangs or throws leads to that same keyless state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferences } from './preferences';
import {
  defaultSecretKeyProvider,
  IndexedDbKeyProvider,
  KEY_READ_LIMIT_MS,
  MemoryKeyProvider,
  SecureStore,
} from './secure_store';

/**
 * Holds JSON quotes, Base64 specials and a multi-byte character, so a round trip also covers text
 * encoding.
 */
const SECRET = '{"AccessKeySecret":"Hx9/kq+Lw2=Zr","SecurityToken":"CAIS密"}';
/** One key for the whole file, as one browser profile keeps one. */
const keys = new MemoryKeyProvider();

describe('SecureStore', () => {
  it('stores values sealed and reads them back with the same key', async () => {
    const prefs = new MemoryPreferences();
    // Shadows the file-wide provider, so this case works with a key of its own.
    const keys = new MemoryKeyProvider();
    await new SecureStore(prefs, keys).setString('kAliyunAuthModel', SECRET);
    // Reads the preference store directly, past SecureStore, to see what was really written.
    const stored = prefs.getString('kAliyunAuthModel')!;
    expect(stored).not.toContain('Hx9');
    expect(stored).not.toContain('CAIS');
    // A later run with the same kept key.
    await expect(new SecureStore(prefs, keys).getString('kAliyunAuthModel')).resolves.toBe(SECRET);
  });

  it('seals the same value differently each time', async () => {
    const prefs = new MemoryPreferences();
    const store = new SecureStore(prefs, new MemoryKeyProvider());
    await store.setString('k', SECRET);
    const first = prefs.getString('k');
    await store.setString('k', SECRET);
    // Key, entry name and value are the same both times, so the difference must come from
    // something fresh in each write.
    expect(prefs.getString('k')).not.toBe(first);
  });

  it.each<[string, (prefs: MemoryPreferences, sealed: string) => Promise<void>]>([
    ['absent', async (p) => void (await p.remove('k'))],
    ['stored in clear (an older build)', async (p) => void (await p.setString('k', SECRET))],
    ['empty', async (p) => void (await p.setString('k', ''))],
    ['not Base64 after the marker', async (p) => void (await p.setString('k', 'enc1:@@@'))],
    ['too short to hold an IV', async (p) => void (await p.setString('k', 'enc1:AAAA'))],
    [
      'altered by one character',
      async (p, sealed) => {
        // Base64 padding takes up at most the last two characters, so the sixth from the end is
        // data and changing it alters the sealed bytes.
        const i = sealed.length - 6;
        const swapped = sealed[i] === 'A' ? 'B' : 'A';
        await p.setString('k', sealed.slice(0, i) + swapped + sealed.slice(i + 1));
      },
    ],
    [
      'copied from another preference key',
      async (p) => {
        // Uses the same key as the entry under test, so the entry's name is the only thing that
        // can make the copy unreadable.
        await new SecureStore(p, keys).setString('other', SECRET);
        await p.setString('k', p.getString('other')!);
      },
    ],
  ])('reads an entry that is %s as none', async (_name, arrange) => {
    const prefs = new MemoryPreferences();
    // Each row starts from a valid entry and then spoils it, so the null below is due to the
    // spoiling.
    await new SecureStore(prefs, keys).setString('k', SECRET);
    await arrange(prefs, prefs.getString('k')!);
    // A new store is used so that no value remembered by the one that wrote the entry can answer.
    await expect(new SecureStore(prefs, keys).getString('k')).resolves.toBeNull();
  });

  it('reads an entry sealed with another key as none', async () => {
    const prefs = new MemoryPreferences();
    await new SecureStore(prefs, new MemoryKeyProvider()).setString('k', SECRET);
    await expect(new SecureStore(prefs, new MemoryKeyProvider()).getString('k')).resolves.toBeNull();
  });

  it('without a key keeps values for this run only and writes nothing', async () => {
    const prefs = new MemoryPreferences();
    const noKey = { getKey: () => Promise.resolve(undefined) };
    const store = new SecureStore(prefs, noKey);
    await store.setString('k', SECRET);
    expect(prefs.getString('k')).toBeNull();
    // The same instance still has the value, while the new one on the next line finds nothing, as
    // after a restart.
    await expect(store.getString('k')).resolves.toBe(SECRET);
    await expect(new SecureStore(prefs, noKey).getString('k')).resolves.toBeNull();
  });

  it('has no key by default where there is no IndexedDB', async () => {
    // Guards the premise: if the test environment had IndexedDB, the check below would no longer
    // cover the default without one.
    expect(typeof indexedDB).toBe('undefined');
    await expect(defaultSecretKeyProvider().getKey()).resolves.toBeUndefined();
  });
});

describe('IndexedDbKeyProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An IndexedDB whose open request never answers, as a wedged browser profile's does. */
  const silentFactory = (): IDBFactory => ({ open: () => ({}) }) as unknown as IDBFactory;

  it('gives no key once the limit has run out, and the store then keeps values for this run only', async () => {
    // Has to come before getKey, or the limit would be set on the real clock and advancing the
    // fake one would have no effect.
    vi.useFakeTimers();
    const provider = new IndexedDbKeyProvider(silentFactory());
    // undefined is itself the expected answer, so a separate word has to mark "not settled yet".
    let answer: CryptoKey | undefined | 'pending' = 'pending';
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void provider.getKey().then((k) => (answer = k));
    // Stops one millisecond short, then takes the last one, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(KEY_READ_LIMIT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeUndefined();

    const prefs = new MemoryPreferences();
    const store = new SecureStore(prefs, provider);
    // The fake clock is not advanced again, so these calls can finish only if the provider does
    // not start another timed wait.
    await expect(store.getString('k')).resolves.toBeNull();
    await store.setString('k', SECRET);
    expect(prefs.getString('k')).toBeNull();
    await expect(store.getString('k')).resolves.toBe(SECRET);
  });

  it('gives no key when opening fails', async () => {
    const throwing = {
      open: () => {
        // Throws from the call itself rather than through a request's error event, so the provider
        // must also guard the call to open.
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    await expect(new IndexedDbKeyProvider(throwing).getKey()).resolves.toBeUndefined();
  });
});
