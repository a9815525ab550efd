export type Unsubscribe = () => void;

/**
 * A typed event map with asynchronous delivery: an emitted value reaches the listeners present at
 * the time of the emit in a later microtask, in emit order. Code that runs right after an emit in
 * the same turn therefore always runs before any listener sees the value (the playback handler
 * relies on that when a stop is followed by the start of another item).
 */
export class EventStreams<M extends object> {
  private readonly listeners = new Map<keyof M, Set<(value: never) => void>>();

  on<K extends keyof M>(type: K, listener: (value: M[K]) => void): Unsubscribe {
    let set = this.listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener as (value: never) => void);
    return () => {
      set.delete(listener as (value: never) => void);
    };
  }

  /** Listeners of every type present now. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) {
      n += set.size;
    }
    return n;
  }

  emit<K extends keyof M>(type: K, value: M[K]): void {
    const set = this.listeners.get(type);
    if (set === undefined || set.size === 0) {
      return;
    }
    const targets = [...set];
    queueMicrotask(() => {
      for (const l of targets) {
        if (set.has(l)) {
          (l as (value: M[K]) => void)(value);
        }
      }
    });
  }

  /** Delivers `current` to the new listener at once (in the next microtask), then every later value. */
  onWithCurrent<K extends keyof M>(type: K, current: M[K], listener: (value: M[K]) => void): Unsubscribe {
    let active = true;
    const off = this.on(type, listener);
    queueMicrotask(() => {
      if (active) {
        listener(current);
      }
    });
    return () => {
      active = false;
      off();
    };
  }
}

/** A value with its change stream; a new listener is given the current value first. */
export class ValueStream<T> {
  private readonly streams = new EventStreams<{ value: T }>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    this.streams.emit('value', value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    return this.streams.onWithCurrent('value', this.current, listener);
  }
}
