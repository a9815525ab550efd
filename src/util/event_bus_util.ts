import type { Unsubscribe } from '../platform/event_stream';

/** Base of every record carried by the bus. */
export abstract class AppEvent {}

type Ctor<T> = abstract new (...args: never[]) => T;

interface Listener {
  type: Ctor<AppEvent>;
  handler: (event: AppEvent) => void;
  active: boolean;
}

/**
 * One bus for the whole process. A posted record reaches the listeners present when it was posted,
 * in a later turn of the event loop, in posting order; a listener added later never receives it.
 */
export class EventBusUtil {
  private static listeners: Listener[] = [];

  static fire(event: AppEvent): void {
    const targets = EventBusUtil.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) {
      return;
    }
    setTimeout(() => {
      for (const l of targets) {
        if (l.active) {
          l.handler(event);
        }
      }
    }, 0);
  }

  /** Returns the unsubscribe: after it, not even a record posted earlier reaches the handler. */
  static listen<T extends AppEvent>(type: Ctor<T>, handler: (event: T) => void): Unsubscribe {
    const listener: Listener = { type, handler: handler as (event: AppEvent) => void, active: true };
    EventBusUtil.listeners.push(listener);
    return () => {
      listener.active = false;
      EventBusUtil.listeners = EventBusUtil.listeners.filter((l) => l !== listener);
    };
  }

  /** Tests only. */
  static reset(): void {
    EventBusUtil.listeners = [];
  }
}
