/*
 * Keeps one preference store in a static field for the whole program. init has to finish before
 * sharedPreferences is read, since reading earlier throws; isInitialized asks without throwing.
 */
import { openPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { debugLog } from '../../shared/logger/logger_utils';

export class UninitializedFieldError extends Error {
  constructor(field: string) {
    super(`LateInitializationError: Field '${field}' has not been initialized.`);
    this.name = 'UninitializedFieldError';
  }
}

export class FieldAlreadyInitializedError extends Error {
  constructor(field: string) {
    super(`LateInitializationError: Field '${field}' has already been initialized.`);
    this.name = 'FieldAlreadyInitializedError';
  }
}

export class Persistence {
  private static store: PreferenceStore | undefined;

  static get sharedPreferences(): PreferenceStore {
    if (Persistence.store === undefined) {
      throw new UninitializedFieldError('sharedPreferences');
    }
    return Persistence.store;
  }

  static get isInitialized(): boolean {
    return Persistence.store !== undefined;
  }

  /**
   * A store passed in is used as it is; otherwise the platform one is opened. A second call
   * replaces the current store, and a failed opening leaves the field as it was.
   */
  static async init(store?: PreferenceStore): Promise<void> {
    Persistence.store = store ?? (await openPreferenceStore());
    debugLog('Local Storage initialized.');
  }

  /** Tests only. */
  static reset(): void {
    Persistence.store = undefined;
  }
}
