// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { onPageLeave } from './app_lifecycle';

/**
 * Removers collected by the running test; `afterEach` calls them so no listener reaches the next
 * test.
 */
const undo: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no remover runs twice.
  for (const off of undo.splice(0)) {
    off();
  }
  // Drops the own property a test put on `document`, which uncovers the inherited getter again;
  // this works because it was defined as `configurable`.
  delete (document as { visibilityState?: string }).visibilityState;
});

function hide(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  // Without `bubbles` the event would never reach the non-capturing listener on `window`.
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

/** Listeners of the app registered before the page-leave watch, where each kind can be. */
function earlierListeners(seen: string[]): void {
  const add = (target: EventTarget, type: string, name: string): void => {
    const fn = (): void => {
      seen.push(name);
    };
    // Registered without capture, so a capturing listener on `window` runs first even when added
    // later.
    target.addEventListener(type, fn);
    undo.push(() => target.removeEventListener(type, fn));
  };
  add(document, 'visibilitychange', 'document listener');
  add(window, 'visibilitychange', 'window listener');
  add(window, 'pagehide', 'window listener');
}

describe('the page-leave watch', () => {
  it.each<[string, () => void]>([
    ['the page going out of sight', hide],
    ['the page being left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('on %s runs before every other listener, also ones registered before it', (_name, leave) => {
    const seen: string[] = [];
    earlierListeners(seen);
    undo.push(onPageLeave(() => seen.push('leave')));
    leave();
    expect(seen[0]).toBe('leave');
    // The watch listens to two event types, but each case dispatches one, so one call is due.
    expect(seen.filter((s) => s === 'leave')).toHaveLength(1);
  });

  it('a page becoming visible again is no leave', () => {
    const seen: string[] = [];
    undo.push(onPageLeave(() => seen.push('leave')));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    expect(seen).toEqual([]);
  });
});
