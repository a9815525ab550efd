import { Logger } from '../shared/logger/logger_utils';
import { Controller } from './controller';

/**
 * A class that serves as a registry key. It names itself with a static `typeName`: the log lines
 * name it, and a built app's class names are the minifier's, not the program's.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = (abstract new (...args: any[]) => T) & { readonly typeName: string };

/** The key's own name; one inherited from the class it extends would name that class instead. */
function nameOf(key: TypeKey<unknown>): string {
  if (!Object.hasOwn(key, 'typeName')) {
    throw new Error(`A registry key must declare its own static typeName (it extends "${key.typeName}")`);
  }
  return key.typeName;
}

interface Entry {
  key: TypeKey<unknown>;
  builder?: () => unknown;
  instance?: unknown;
  permanent: boolean;
  /** Routes that used the instance; when the last is removed the instance is disposed. */
  routes: Set<number>;
  readyScheduled: boolean;
}

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`"${name}" not found. You need to register it first.`);
    this.name = 'NotRegisteredError';
  }
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
};

/**
 * Process-wide registry keyed by class (abstract classes serve as keys too). Registrations are
 * permanent or lazy; a lazy one is built at its first lookup and serves once: after its instance is
 * disposed the type is no longer registered until a binding registers it again.
 */
export class Registry {
  private static entries = new Map<TypeKey<unknown>, Entry>();

  /** Makes the instance registered now; `permanent` ones are never disposed. */
  static put<T>(key: TypeKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const entry: Entry = {
      key,
      instance,
      permanent: options.permanent ?? false,
      routes: new Set(),
      readyScheduled: false,
    };
    const name = nameOf(key);
    Registry.entries.set(key, entry);
    Logger.write(`Instance "${name}" has been created`);
    Registry.started(entry);
    return instance;
  }

  /** Registers a builder run at the first lookup. An existing registration stays in force. */
  static lazyPut<T>(key: TypeKey<T>, builder: () => T): void {
    nameOf(key);
    if (Registry.entries.has(key)) {
      return;
    }
    Registry.entries.set(key, { key, builder, permanent: false, routes: new Set(), readyScheduled: false });
  }

  static isRegistered(key: TypeKey<unknown>): boolean {
    return Registry.entries.has(key);
  }

  /** True once the registration has built its instance. */
  static isCreated(key: TypeKey<unknown>): boolean {
    return Registry.entries.get(key)?.instance !== undefined;
  }

  /** The instance for `key`, building a lazy one; `routeId` ties it to the route that uses it. */
  static find<T>(key: TypeKey<T>, routeId?: number): T {
    const entry = Registry.entries.get(key);
    if (entry === undefined) {
      throw new NotRegisteredError(key.typeName);
    }
    if (entry.instance === undefined) {
      const builder = entry.builder;
      if (builder === undefined) {
        throw new NotRegisteredError(key.typeName);
      }
      entry.instance = builder();
      Logger.write(`Instance "${key.typeName}" has been created`);
      if (routeId !== undefined) {
        entry.routes.add(routeId);
      }
      try {
        Registry.started(entry);
      } catch (e) {
        // A controller whose start failed is not handed out half made: it is closed (undoing
        // what it set up before the failure) and the next lookup builds a fresh one.
        const failed = entry.instance;
        entry.instance = undefined;
        entry.routes.clear();
        entry.readyScheduled = false;
        Registry.close(key, failed);
        throw e;
      }
    } else if (routeId !== undefined && !entry.permanent) {
      entry.routes.add(routeId);
    }
    return entry.instance as T;
  }

  /** Disposes what only this route used (full disposal mode). */
  static routeRemoved(routeId: number): void {
    for (const entry of [...Registry.entries.values()]) {
      if (!entry.routes.delete(routeId)) {
        continue;
      }
      if (entry.routes.size === 0 && !entry.permanent) {
        Registry.dispose(entry);
      }
    }
  }

  /** Removes a registration and disposes its instance (never a permanent one unless forced). */
  static delete(key: TypeKey<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = Registry.entries.get(key);
    if (entry === undefined || (entry.permanent && !options.force)) {
      return false;
    }
    Registry.dispose(entry);
    return true;
  }

  /** Tests only: forgets every registration, disposing controllers. */
  static reset(): void {
    for (const entry of [...Registry.entries.values()]) {
      Registry.dispose(entry);
    }
    Registry.entries.clear();
  }

  private static dispose(entry: Entry): void {
    Registry.entries.delete(entry.key);
    Registry.close(entry.key, entry.instance);
    Logger.write(`"${entry.key.typeName}" deleted from memory`);
  }

  private static close(key: TypeKey<unknown>, instance: unknown): void {
    if (instance instanceof Controller && !instance.isClosed) {
      instance.isClosed = true;
      try {
        instance.onClose();
      } catch (e) {
        // One controller's failing clean-up must not keep the route's others alive, nor stop the pop.
        Logger.write(`"${key.typeName}" onClose failed: ${e instanceof Error ? e.message : String(e)}`, true);
      }
    }
  }

  private static started(entry: Entry): void {
    const instance = entry.instance;
    if (!(instance instanceof Controller) || entry.readyScheduled) {
      return;
    }
    entry.readyScheduled = true;
    instance.onInit();
    // onReady comes after the frame that shows the view that asked for the controller.
    nextFrame(() => {
      if (!instance.isClosed) {
        instance.onReady();
      }
    });
  }
}
