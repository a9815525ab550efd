/** The key-value preference store, over localStorage. */
export interface PreferenceStore {
  /**
   * Gives null for an absent key; a stored empty string comes back as "".
   */
  getString(key: string): string | null;
  /**
   * Resolves to false when the value could not be stored, so a caller that depends on the write
   * must look at the result.
   */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    try {
      // setItem throws when the quota is used up, for example; the catch turns that into false
      // instead of a rejection.
      this.storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  remove(key: string): Promise<boolean> {
    this.storage.removeItem(key);
    return Promise.resolve(true);
  }
}

/** In memory, for environments without localStorage (tests, locked-down browsers). */
export class MemoryPreferences implements PreferenceStore {
  /**
   * Lives as long as this instance: two stores share nothing, and the values are gone after a
   * reload.
   */
  private readonly map = new Map<string, string>();

  getString(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.map.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.map.delete(key);
    return Promise.resolve(true);
  }
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  await Promise.resolve();
  try {
    // In some browsers merely touching localStorage throws when storage is blocked, so this test
    // has to sit inside the try.
    if (typeof localStorage !== 'undefined') {
      return new LocalStoragePreferences(localStorage);
    }
  } catch {
    // Storage blocked by the browser's privacy settings: fall through.
  }
  return new MemoryPreferences();
}
