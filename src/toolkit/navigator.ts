import { action, makeObservable, observableShallow } from 'mobx';
import type { ComponentType } from 'react';

import { Logger } from '../shared/logger/logger_utils';
import { type LazyView, lazyView } from './lazy_view';
import { Registry } from './registry';

export interface Bindings {
  dependencies(): void;
}

export type Transition = 'default' | 'downToUp';

/** A route's view: built in (`view`), or split off and fetched by `load` when first needed. */
export type RoutePage = RoutePageBase &
  ({ view: ComponentType; load?: never } | { load: () => Promise<ComponentType>; view?: never });

export interface RoutePageBase {
  name: string;
  binding?: Bindings;
  transition?: Transition;
  /** Shown as a full-screen dialog; `label` then names it for assistive technology. */
  fullscreenDialog?: boolean;
  /** The screen's accessible name. */
  label?: string;
  /**
   * What a system back (gesture, browser back) does while this route is on top and no dialog is
   * open; without it the route is popped. It is expected to leave the route itself.
   */
  onSystemBack?: () => void;
}

export interface RouteEntry {
  id: number;
  name: string;
  page: RoutePage;
  arguments: unknown;
  /** True while the entry plays its exit transition after being popped. */
  leaving: boolean;
  /** Key of the route's latest history entry (Navigation API): where going back to it lands. */
  historyKey?: string;
  /**
   * Something inside the route (a web page's frame) may have added session-history steps of its
   * own; entries of ours cover them, and leaving the route goes past all of them.
   */
  foreignSteps?: boolean;
}

export interface ModalLayer {
  /** Closes the layer because the listener went back. */
  dismiss(): void;
}

type RouteHook = (name: string) => void;

const lazyViews = new WeakMap<RoutePage, LazyView>();

/** The component a route renders; a `load` route gets one lazy view for the life of its page. */
export function viewOf(page: RoutePage): ComponentType {
  if (page.view !== undefined) {
    return page.view;
  }
  let view = lazyViews.get(page);
  if (view === undefined) {
    view = lazyView(page.load, page.name);
    lazyViews.set(page, view);
  }
  return view;
}

interface EntryState {
  navDepth: number;
  life: string;
  /** The entry of an open dialog or sheet. */
  modal?: boolean;
  /** The entry of dialogs that have all closed by themselves: it stands for the route beneath. */
  spent?: boolean;
}

/** Milliseconds a popped route stays on screen for its exit transition. */
export const EXIT_MS = 260;

/** The Navigation API where the browser has it: it names history entries, frames' steps aside. */
function navigationApi(): Navigation | undefined {
  return typeof window !== 'undefined' && 'navigation' in window ? window.navigation : undefined;
}

/**
 * The route stack. Pushes add a browser history entry so the system back gesture and the
 * browser's back button pop the top route; a back while a dialog or sheet is open closes that
 * instead and keeps the route.
 */
class NavigatorStore {
  stack: RouteEntry[] = [];
  leaving: RouteEntry[] = [];
  private table = new Map<string, RoutePage>();
  private nextId = 1;
  private modals: ModalLayer[] = [];
  private routeHooks: RouteHook[] = [];
  private ignorePops = 0;
  private historyBound = false;
  /**
   * True while an entry of our own sits on top of the route's history entry because dialogs or
   * sheets are open: the system back then lands in the app and closes one, even on the first route.
   */
  private modalGuard = false;
  /** The state of the history entry the page stands on, as last written or landed on. */
  private here: EntryState | null = null;
  /** Marks the history entries of this load of the page; a reload keeps the entries of the last one. */
  private readonly life = Math.random().toString(36).slice(2);
  /** `history.length` right after an entry of ours was pushed; undefined once anything moved. */
  private tailLength: number | undefined;
  exitMs = EXIT_MS;

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      leaving: observableShallow,
      start: action,
      push: action,
      pop: action,
      reset: action,
    });
  }

  /** Installs the route table; call once at start. */
  setRoutes(pages: readonly RoutePage[]): void {
    this.table = new Map(pages.map((p) => [p.name, p]));
  }

  /**
   * Fetches the code of every split-off route, one after another in table order; before each,
   * `whenFree` may hold it back (on a slow line one at a time, and none while the listener waits
   * for something else, leaves them their bandwidth). Resolves when all of it is in.
   */
  async preloadViews(whenFree: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    for (const page of [...this.table.values()]) {
      if (page.load !== undefined) {
        viewOf(page);
        await whenFree();
        await lazyViews.get(page)!.preload();
      }
    }
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  get routeNames(): string[] {
    return [...this.table.keys()];
  }

  onRouteChange(hook: RouteHook): void {
    this.routeHooks.push(hook);
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** Arguments of the top route. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** Opens the initial route (replacing whatever stack there was). */
  start(name: string): void {
    this.bindHistory();
    for (const e of this.stack) {
      Registry.routeRemoved(e.id);
    }
    this.stack = [];
    this.modalGuard = false;
    this.push(name, undefined);
    if (typeof history !== 'undefined') {
      this.replaceEntry(this.entryState(0));
      this.noteRouteEntry();
    }
  }

  /** Pushes a named route; a push of the route already on top is ignored unless allowed. */
  toNamed(name: string, options: { arguments?: unknown; preventDuplicates?: boolean } = {}): boolean {
    if ((options.preventDuplicates ?? true) && this.currentRoute === name) {
      return false;
    }
    this.push(name, options.arguments);
    if (typeof history !== 'undefined' && this.historyBound) {
      this.pushEntry(this.entryState(this.stack.length - 1));
      this.noteRouteEntry();
      this.tailLength = history.length;
    }
    return true;
  }

  push(name: string, args: unknown): void {
    const page = this.table.get(name);
    if (page === undefined) {
      throw new Error(`Route "${name}" is not registered`);
    }
    page.binding?.dependencies();
    const entry: RouteEntry = { id: this.nextId++, name, page, arguments: args, leaving: false };
    this.stack = [...this.stack, entry];
    Logger.write(`GOING TO ROUTE ${name}`);
    for (const hook of this.routeHooks) {
      hook(name);
    }
  }

  /** Pops the top route (never the first one). */
  back(): void {
    if (this.stack.length <= 1) {
      return;
    }
    this.tailLength = undefined;
    if (this.leaveOverForeignSteps()) {
      return;
    }
    this.pop();
    if (typeof history !== 'undefined' && this.historyBound) {
      this.ignorePops++;
      history.back();
    }
  }

  pop(): void {
    const top = this.stack[this.stack.length - 1];
    if (top === undefined || this.stack.length <= 1) {
      return;
    }
    this.stack = this.stack.slice(0, -1);
    Logger.write(`CLOSE TO ROUTE ${top.name}`);
    // The route is gone at once: its controllers are disposed now, so entering it again during the
    // exit transition builds fresh ones. Only the view stays on screen while it slides away.
    Registry.routeRemoved(top.id);
    if (this.exitMs > 0) {
      top.leaving = true;
      this.leaving = [...this.leaving, top];
      setTimeout(
        action(() => {
          this.leaving = this.leaving.filter((e) => e !== top);
        }),
        this.exitMs,
      );
    }
  }

  /**
   * Something inside the top route (the frame of a web page) may have added steps of its own to
   * the session history. A back would step through them inside the frame and never reach the app,
   * so an entry of ours goes on top of them. Without the Navigation API nothing changes.
   */
  coverForeignSteps(): void {
    const top = this.current;
    if (top === undefined || navigationApi() === undefined || !this.historyBound) {
      return;
    }
    if (this.tailLength === history.length) {
      // Nothing was added since our own last entry, and we still stand on it.
      return;
    }
    this.pushEntry(this.entryState(this.stack.length - 1));
    top.foreignSteps = true;
    this.noteRouteEntry();
    this.tailLength = history.length;
  }

  /** After the app itself moved through history, steps the top route holds are covered again. */
  private recover(): void {
    if (this.current?.foreignSteps === true) {
      this.tailLength = undefined;
      this.coverForeignSteps();
    }
  }

  /**
   * Leaves a route that holds steps of a frame by going straight to the entry of the route below:
   * a plain back would land on one of those steps.
   */
  private leaveOverForeignSteps(): boolean {
    const nav = navigationApi();
    const below = this.stack[this.stack.length - 2];
    if (
      this.current?.foreignSteps !== true ||
      nav === undefined ||
      below?.historyKey === undefined ||
      nav.currentEntry?.key === below.historyKey
    ) {
      return false;
    }
    this.pop();
    this.ignorePops++;
    const moving = nav.traverseTo(below.historyKey);
    moving.finished?.catch(() => {});
    moving.committed?.catch(() => {
      // The entry is gone (the browser keeps a bounded history): nothing moved, no popstate comes.
      this.ignorePops = Math.max(0, this.ignorePops - 1);
    });
    return true;
  }

  private noteRouteEntry(): void {
    const top = this.current;
    if (top !== undefined) {
      top.historyKey = navigationApi()?.currentEntry?.key;
    }
  }

  /** Dialogs and sheets register here so a back closes them first. */
  pushModal(layer: ModalLayer): () => void {
    this.modals.push(layer);
    this.guardModals();
    return () => {
      const wasOpen = this.modals.length > 0;
      this.modals = this.modals.filter((m) => m !== layer);
      if (wasOpen && this.modals.length === 0) {
        this.dropModalGuard();
      }
    };
  }

  private guardModals(): void {
    if (this.modalGuard || !this.historyBound) {
      return;
    }
    this.modalGuard = true;
    const guard = { ...this.entryState(this.stack.length - 1), modal: true };
    if (this.here?.spent === true && this.here.navDepth === guard.navDepth) {
      // The entry of dialogs closed earlier on this route serves again.
      this.replaceEntry(guard);
    } else {
      this.pushEntry(guard);
    }
  }

  /**
   * The last dialog closed by itself. Its entry stays, marked spent, rather than the page going
   * back over it: a back of the page's own would race with a back the listener may be making
   * at that moment, and either one could then be taken for the other.
   */
  private dropModalGuard(): void {
    if (!this.modalGuard) {
      return;
    }
    this.modalGuard = false;
    if (this.here?.modal === true) {
      this.replaceEntry({ ...this.here, modal: undefined, spent: true });
    }
  }

  /** What the system back does: closes the top modal, else leaves the top route. */
  handleSystemBack(): void {
    const modal = this.modals[this.modals.length - 1];
    if (modal !== undefined) {
      modal.dismiss();
      return;
    }
    const own = this.current?.page.onSystemBack;
    if (own !== undefined && this.stack.length > 1) {
      own();
      return;
    }
    this.pop();
  }

  /** Tests only. */
  reset(): void {
    this.stack = [];
    this.leaving = [];
    this.modals = [];
    this.routeHooks = [];
    this.nextId = 1;
    this.modalGuard = false;
    this.here = null;
    this.tailLength = undefined;
  }

  private entryState(navDepth: number): EntryState {
    return { navDepth, life: this.life };
  }

  private pushEntry(state: EntryState): void {
    history.pushState(state, '');
    this.here = state;
  }

  private replaceEntry(state: EntryState): void {
    history.replaceState(state, '');
    this.here = state;
  }

  private bindHistory(): void {
    if (this.historyBound || typeof window === 'undefined' || typeof history === 'undefined') {
      return;
    }
    this.historyBound = true;
    window.addEventListener('popstate', (e: PopStateEvent) => {
      const state = e.state as EntryState | null;
      const from = this.here;
      this.here = state;
      const depth = state?.navDepth ?? 0;
      const ours = state?.life === this.life;
      const dialogEntry = state?.modal === true || state?.spent === true;
      this.tailLength = undefined;
      if (this.ignorePops > 0) {
        // Our own history.back(): the stack was already popped; relabel the entry we landed on.
        this.ignorePops--;
        this.replaceEntry({ ...this.entryState(this.stack.length - 1), spent: dialogEntry || undefined });
        this.recover();
        return;
      }
      const top = this.stack.length - 1;
      if (this.modalGuard) {
        // The back used up the guard entry: it closes the top dialog and keeps the route.
        this.modalGuard = false;
        this.modals[this.modals.length - 1]?.dismiss();
        if (depth < top || !ours) {
          this.pushEntry(this.entryState(top));
          this.noteRouteEntry();
        }
        if (this.modals.length > 0) {
          this.guardModals();
        } else {
          this.recover();
        }
        return;
      }
      if (!ours) {
        // An entry of an earlier load (the page was reloaded): no route of ours is behind it, so
        // the back goes on through it instead of doing nothing.
        history.back();
        return;
      }
      if (depth === top && this.current?.foreignSteps === true) {
        // A back from our cover above a frame's own steps: the route closes at once, as it would
        // without the frame, instead of stepping back through the page's history.
        const own = this.current.page.onSystemBack;
        if (own !== undefined) {
          own();
        } else {
          this.back();
        }
        return;
      }
      if (
        !dialogEntry &&
        depth === top &&
        from?.life === this.life &&
        from.spent === true &&
        from.navDepth === depth
      ) {
        // A back from the entry of dialogs that closed by themselves onto the route's own: the
        // listener meant to leave the route, so the back goes on.
        history.back();
        return;
      }
      if (depth > top || (dialogEntry && depth === top)) {
        // A forward onto the entry of a route or dialog that has gone: step back onto the route's
        // own entry, or the next back would land on it and do nothing.
        this.ignorePops++;
        history.go(-Math.max(1, depth - top));
        return;
      }
      if (depth >= top) {
        this.replaceEntry(this.entryState(top));
        return;
      }
      if (this.modals.length > 0) {
        // Back closes the dialog; restore the entry the route still needs.
        this.handleSystemBack();
        this.pushEntry(this.entryState(top));
        this.noteRouteEntry();
        return;
      }
      if (depth === top - 1 && this.current?.page.onSystemBack !== undefined) {
        // The route leaves in its own way (and pops itself): give it back its entry first.
        this.pushEntry(this.entryState(top));
        this.noteRouteEntry();
        this.handleSystemBack();
        return;
      }
      while (this.stack.length - 1 > Math.max(depth, 0)) {
        this.pop();
      }
    });
  }
}

export const Nav = new NavigatorStore();
