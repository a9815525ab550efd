import { action, observable, reaction, when } from 'mobx';
import { createContext } from 'react';

import { onPageVisibility } from '../platform/app_lifecycle';
import { Modals } from './dialogs';
import { Nav } from './navigator';

/**
 * Where a screen is: a route (and, inside a route with tabs, one of its tabs), or an open dialog.
 * A route place without a route id stands for a screen with no route around it at all (nothing
 * can cover it).
 */
export type ScreenPlace = { routeId: number | undefined; tab?: number } | { modalId: number };

/** What a route with tabs tells of itself: whether its own view is on view yet, and its selected tab. */
export interface RouteShell {
  /** False while its view is still built out of sight (the home view under its launch screen). */
  revealed(): boolean;
  selectedTab(): number;
}

/** The tab a view is built in, for the views and controllers inside it. */
export const ScreenTabContext = createContext<number | undefined>(undefined);

/** The dialog or sheet a view is built in. */
export const ScreenModalContext = createContext<number | undefined>(undefined);

const shells = observable.map<number, RouteShell>(undefined, { deep: false });
const state = observable({ pageHidden: false, covers: 0 });

if (typeof document !== 'undefined') {
  // One watch for the page's whole life; what it feeds is read by every screen.
  onPageVisibility(
    action((hidden: boolean) => {
      state.pageHidden = hidden;
    }),
  );
}

/** A route with tabs registers itself while it is built; gives the remover. */
export function registerRouteShell(routeId: number, shell: RouteShell): () => void {
  action(() => shells.set(routeId, shell))();
  return action(() => {
    if (shells.get(routeId) === shell) {
      shells.delete(routeId);
    }
  });
}

/**
 * Something that lies over every screen and takes the whole of it (the app-open ad). Gives the
 * remover, which counts once however often it is called.
 */
export function coverScreens(): () => void {
  action(() => {
    state.covers += 1;
  })();
  let released = false;
  return action(() => {
    if (!released) {
      released = true;
      state.covers -= 1;
    }
  });
}

let making: ScreenPlace | undefined;

/** Runs `make` (a registry lookup that may build a controller) with `place` as the new controller's screen. */
export function makingIn<T>(place: ScreenPlace, make: () => T): T {
  const before = making;
  making = place;
  try {
    return make();
  } finally {
    making = before;
  }
}

/**
 * Whether a screen is on view, in the one sense every part of the app uses: ads that count an
 * impression, dialogs that must not open over the launch screen or over another screen.
 *
 * - `current`: it is the listener's screen: its route on top (nothing pushed over it, the player
 *   included), its route's view revealed, its tab selected.
 * - `available`: current, with the page visible, no full-screen ad over everything and no route
 *   still sliding away over it: what opens on it now is seen.
 * - `seen`: available, with no dialog or sheet over it (a dialog's own screen: it is the top one).
 * - `coming`: not on view yet for a reason that passes by itself: its route's view is still under
 *   the launch screen, the page is hidden, a full-screen ad is up or a route slides away over it.
 *   What waits for the screen waits through these; anything else not current means the listener
 *   has moved on.
 */
export class ScreenOnView {
  /** A screen nothing can cover (no route at all, as in a test of a controller by itself). */
  static readonly anywhere = new ScreenOnView({ routeId: undefined });

  constructor(readonly place: ScreenPlace) {}

  /** The screen of the controller being made now: where its view is built, else the top route. Taken in `onInit`. */
  static ofNewController(): ScreenOnView {
    return new ScreenOnView(making ?? { routeId: Nav.current?.id });
  }

  private get shell(): RouteShell | undefined {
    const p = this.place;
    return 'routeId' in p && p.routeId !== undefined ? shells.get(p.routeId) : undefined;
  }

  get revealed(): boolean {
    return this.shell?.revealed() ?? true;
  }

  get current(): boolean {
    const p = this.place;
    if ('modalId' in p) {
      return Modals.entries.some((e) => e.id === p.modalId);
    }
    if (p.routeId === undefined) {
      return true;
    }
    if (Nav.current?.id !== p.routeId || !this.revealed) {
      return false;
    }
    return p.tab === undefined || this.shell === undefined || this.shell.selectedTab() === p.tab;
  }

  get available(): boolean {
    return this.current && !this.passing;
  }

  get seen(): boolean {
    if (!this.available) {
      return false;
    }
    const p = this.place;
    const entries = Modals.entries;
    return 'modalId' in p ? entries[entries.length - 1]?.id === p.modalId : entries.length === 0;
  }

  get coming(): boolean {
    return !this.revealed || this.passing;
  }

  /** What lies over the screen for a while only: the page hidden, a full-screen ad, a route sliding away. */
  private get passing(): boolean {
    const p = this.place;
    return (
      state.pageHidden ||
      state.covers > 0 ||
      ('routeId' in p && p.routeId !== undefined && Nav.leaving.length > 0)
    );
  }

  /** Tells `listener` whether the screen is seen, at once and at every change; gives the remover. */
  readonly watchSeen = (listener: (seen: boolean) => void): (() => void) =>
    reaction(() => this.seen, listener, { fireImmediately: true });

  /** Tells `listener` whether the screen is available, at once and at every change; gives the remover. */
  readonly watchAvailable = (listener: (available: boolean) => void): (() => void) =>
    reaction(() => this.available, listener, { fireImmediately: true });

  /** Runs `fn` once the route's view is revealed (at once when it is); gives the canceller. */
  whenRevealed(fn: () => void): () => void {
    return when(() => this.revealed, fn);
  }

  /**
   * Waits while the screen is `coming`, then tells `fn` whether it is available: false means the
   * listener has moved on. Gives the canceller.
   */
  whenSettled(fn: (available: boolean) => void): () => void {
    return when(
      () => !this.coming,
      () => fn(this.available),
    );
  }
}
