// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Modals, showLoadingDialog } from './dialogs';
import { Nav } from './navigator';
import { coverScreens, makingIn, registerRouteShell, ScreenOnView } from './screen_on_view';

/**
 * Fakes the page's visibility for code that listens for `visibilitychange`. The property changes
 * before the event goes out, so a listener reading it finds the new value.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    // `configurable` is what lets the next call define the property again; without it the second
    // definition would throw.
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

const HOME = '/Home';
const ABOVE = '/Above';

/** The home route with a shell of four tabs, built under its launch screen until `reveal`. */
function home() {
  // The push must come before `Nav.current!.id` is read, since the shell is registered under that
  // route's id.
  Nav.setRoutes([HOME, ABOVE].map((name) => ({ name, view: () => null })));
  Nav.push(HOME, undefined);
  const shell = observable({ revealed: false, tab: 0 });
  const routeId = Nav.current!.id;
  // Both getters read the observable `shell`, so `reveal` and `select` wake whatever waits on the
  // screen as soon as their action ends.
  const unregister = registerRouteShell(routeId, {
    revealed: () => shell.revealed,
    selectedTab: () => shell.tab,
  });
  return {
    routeId,
    unregister,
    reveal: () => runInAction(() => (shell.revealed = true)),
    select: (tab: number) => runInAction(() => (shell.tab = tab)),
    // Each call makes a new object, but all read the same shared state, so two made for one tab
    // answer alike.
    tab: (tab: number) => new ScreenOnView({ routeId, tab }),
  };
}

let releases: (() => void)[] = [];

beforeEach(() => {
  // One test raises this to 1000, so it is put back before each.
  Nav.exitMs = 0;
  releases = [];
});

afterEach(() => {
  // The cover count lives in the module and outlasts a test; releasing here also works after a
  // failed assertion.
  for (const r of releases) {
    r();
  }
  // Iterates over a copy, because closing a dialog takes it out of `Modals.entries`.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  setHidden(false);
  Nav.reset();
});

type Flags = { current: boolean; available: boolean; seen: boolean; coming: boolean };
const flags = (s: ScreenOnView): Flags => ({
  current: s.current,
  available: s.available,
  seen: s.seen,
  coming: s.coming,
});
/**
 * Positional form of the flags, in the order current, available, seen, coming.
 */
const f = (current: boolean, available: boolean, seen: boolean, coming: boolean): Flags => ({
  current,
  available,
  seen,
  coming,
});

describe('ScreenOnView of a home tab', () => {
  // Under the launch screen the route is on top but not revealed, so `current` fails and takes
  // `available` and `seen` with it, while `coming` holds. A dialog only costs `seen`; a hidden
  // page or a cover leaves `current` true and turns `available` into `coming`.
  it.each<[string, (h: ReturnType<typeof home>) => void, Flags]>([
    ['under the launch screen', () => {}, f(false, false, false, true)],
    ['shown, its tab selected', (h) => h.reveal(), f(true, true, true, false)],
    [
      'shown, another tab selected',
      (h) => {
        h.reveal();
        h.select(1);
      },
      f(false, false, false, false),
    ],
    [
      'shown, another route (the player) pushed over it',
      (h) => {
        h.reveal();
        Nav.push(ABOVE, undefined);
      },
      f(false, false, false, false),
    ],
    [
      'shown, a dialog over it',
      (h) => {
        h.reveal();
        showLoadingDialog();
      },
      f(true, true, false, false),
    ],
    [
      'shown, the page hidden',
      (h) => {
        h.reveal();
        setHidden(true);
      },
      f(true, false, false, true),
    ],
    [
      'shown, a full-screen ad over everything',
      (h) => {
        h.reveal();
        releases.push(coverScreens());
      },
      f(true, false, false, true),
    ],
  ])('%s', (_name, arrange, expected) => {
    const h = home();
    arrange(h);
    expect(flags(h.tab(0))).toEqual(expected);
  });

  it('a dialog on top is seen itself; one below it is not', () => {
    const h = home();
    h.reveal();
    showLoadingDialog();
    showLoadingDialog();
    const [below, top] = Modals.entries;
    expect(new ScreenOnView({ modalId: top!.id }).seen).toBe(true);
    expect(new ScreenOnView({ modalId: below!.id }).seen).toBe(false);
    Modals.close(top!);
    expect(new ScreenOnView({ modalId: below!.id }).seen).toBe(true);
    expect(new ScreenOnView({ modalId: top!.id }).current).toBe(false);
  });

  it('a full-screen cover counts once, however often it is released', () => {
    const h = home();
    h.reveal();
    const a = coverScreens();
    const b = coverScreens();
    // The count goes from 2 to 1 and the repeated call leaves it there, so the screen is still
    // covered until `b` brings it to 0.
    a();
    a();
    expect(h.tab(0).available).toBe(false);
    b();
    expect(h.tab(0).available).toBe(true);
  });
});

describe('waiting for a screen', () => {
  it('whenRevealed runs once the launch screen has gone, and at once after', () => {
    const h = home();
    const ran: string[] = [];
    h.tab(0).whenRevealed(() => ran.push('first'));
    const cancelled = h.tab(0).whenRevealed(() => ran.push('cancelled'));
    cancelled();
    expect(ran).toEqual([]);
    h.reveal();
    expect(ran).toEqual(['first']);
    h.tab(0).whenRevealed(() => ran.push('later'));
    expect(ran).toEqual(['first', 'later']);
  });

  it.each<[string, (h: ReturnType<typeof home>) => void, boolean[]]>([
    ['still on it when the launch screen goes', (h) => h.reveal(), [true]],
    [
      'back on it when the page shows again',
      (h) => {
        // Revealing while the page is hidden settles nothing, as `coming` still holds; the answer
        // comes when the page shows.
        setHidden(true);
        h.reveal();
        setHidden(false);
      },
      [true],
    ],
    [
      'moved on to another tab by then',
      (h) => {
        setHidden(true);
        h.reveal();
        // Availability is read when the wait ends, not when it began: by then tab 2 is selected,
        // so tab 0 gets false.
        h.select(2);
        setHidden(false);
      },
      [false],
    ],
  ])('whenSettled waits while the screen is coming; %s', (_name, act, expected) => {
    const h = home();
    const told: boolean[] = [];
    h.tab(0).whenSettled((available) => told.push(available));
    expect(told).toEqual([]);
    act(h);
    expect(told).toEqual(expected);
  });

  it('whenSettled answers at once on a screen already shown, and false on one left', () => {
    const h = home();
    h.reveal();
    const told: boolean[] = [];
    h.tab(0).whenSettled((a) => told.push(a));
    h.tab(1).whenSettled((a) => told.push(a));
    expect(told).toEqual([true, false]);
  });
});

describe('the screen of a new controller', () => {
  it('is where its view is built; without one, the route on top; without any route, anywhere', () => {
    expect(ScreenOnView.ofNewController().current).toBe(true);
    const h = home();
    h.reveal();
    // The place applies only while the callback runs, so the lookup after it falls back to the
    // route on top. Tab 3 is not current because tab 0 is selected.
    const inTab = makingIn({ routeId: h.routeId, tab: 3 }, () => ScreenOnView.ofNewController());
    expect(inTab.place).toEqual({ routeId: h.routeId, tab: 3 });
    expect(inTab.current).toBe(false);
    const onTop = ScreenOnView.ofNewController();
    expect(onTop.place).toEqual({ routeId: h.routeId });
    // The place was fixed when the object was made and does not follow the new top route.
    Nav.push(ABOVE, undefined);
    expect(onTop.current).toBe(false);
  });

  it('a route sliding away over it covers it until it has gone; what waits for it waits through that', () => {
    // A long exit keeps the popped route in `Nav.leaving` until the test empties it by hand.
    Nav.exitMs = 1000;
    const h = home();
    h.reveal();
    Nav.push(ABOVE, undefined);
    Nav.pop();
    const told: boolean[] = [];
    h.tab(0).whenSettled((a) => told.push(a));
    expect(flags(h.tab(0))).toEqual(f(true, false, false, true));
    expect(told).toEqual([]);
    runInAction(() => {
      Nav.leaving = [];
    });
    expect(flags(h.tab(0))).toEqual(f(true, true, true, false));
    expect(told).toEqual([true]);
  });
});
