/*
 * Checks the lifetime of registered instances and how navigation drives it. The Registry tests
 * pass route ids by hand, while the Nav tests let bindings register a controller and let a back
 * dispose it. Both read the controller's recorded events to see which lifecycle calls ran and in
 * what order. Registry and Nav are shared by the whole process, so every test ends by resetting
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Controller } from './controller';
import { Nav, type RoutePage } from './navigator';
import { Registry } from './registry';

/**
 * Subclasses used as keys declare their own typeName; this base has none and would be refused as a
 * key.
 */
class Recorder extends Controller {
  static made = 0;
  events: string[] = [];
  constructor() {
    super();
    // Counts on the base class, so instances of all subclasses add to one total, which afterEach
    // sets back to 0.
    Recorder.made++;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

abstract class AbstractRepo {
  static readonly typeName = 'AbstractRepo';
  abstract name(): string;
}
/**
 * Not a Controller, so the registry calls no lifecycle methods on it and hands it out as a plain
 * object.
 */
class Repo extends AbstractRepo {
  name(): string {
    return 'repo';
  }
}

class Permanent extends Recorder {
  static readonly typeName = 'Permanent';
}
class PerRoute extends Recorder {
  static readonly typeName = 'PerRoute';
}

const view = (): null => null;

afterEach(() => {
  Registry.reset();
  Nav.reset();
  Recorder.made = 0;
});

describe('Registry', () => {
  it('builds a lazy registration at its first lookup only, under an abstract key', () => {
    const builder = vi.fn(() => new Repo());
    Registry.lazyPut(AbstractRepo, builder);
    expect(builder).not.toHaveBeenCalled();
    expect(Registry.isCreated(AbstractRepo)).toBe(false);
    const a = Registry.find(AbstractRepo);
    const b = Registry.find(AbstractRepo);
    expect(a).toBe(b);
    expect(a.name()).toBe('repo');
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('keeps an existing registration when the type is registered again', () => {
    const first = new Repo();
    Registry.put(AbstractRepo, first);
    // lazyPut returns early for a known key, so this builder is dropped. A second put would
    // replace the entry instead.
    Registry.lazyPut(AbstractRepo, () => new Repo());
    expect(Registry.find(AbstractRepo)).toBe(first);
  });

  it('fails to find a type nobody registered', () => {
    expect(() => Registry.find(AbstractRepo)).toThrow(/AbstractRepo" not found/);
  });

  it('runs onInit when made and onReady in a later turn, once', async () => {
    Registry.lazyPut(PerRoute, () => new PerRoute());
    const c = Registry.find(PerRoute);
    expect(c.events).toEqual(['init']);
    // onReady is deferred through a timer, so it can't have run before this wait.
    await new Promise((r) => setTimeout(r, 5));
    // A lookup of an existing instance skips the start, so neither onInit nor onReady runs again.
    Registry.find(PerRoute);
    await new Promise((r) => setTimeout(r, 5));
    expect(c.events).toEqual(['init', 'ready']);
  });

  it('disposes a route controller when its last route goes, never a permanent one', () => {
    const perm = Registry.put(Permanent, new Permanent(), { permanent: true });
    Registry.lazyPut(PerRoute, () => new PerRoute());
    const c = Registry.find(PerRoute, 7);
    // The entry now holds routes 7 and 8. Removing 7 leaves 8, so the controller lives on;
    // removing 8 empties the set and disposes it.
    Registry.find(PerRoute, 8);
    // A permanent entry doesn't record the route, so removing route 7 passes it by.
    Registry.find(Permanent, 7);
    Registry.routeRemoved(7);
    expect(c.events).not.toContain('close');
    Registry.routeRemoved(8);
    expect(c.events).toContain('close');
    expect(Registry.isRegistered(PerRoute)).toBe(false);
    expect(Registry.find(Permanent)).toBe(perm);
    expect(perm.events).not.toContain('close');
    expect(Registry.delete(Permanent)).toBe(false);
  });

  it('disposes every controller of a route even when one fails in onClose', () => {
    class Failing extends Recorder {
      static readonly typeName = 'Failing';
      override onClose(): void {
        throw new Error('listener already gone');
      }
    }
    // Registered first, so it is also disposed first; the controller after it is reached just
    // because the error from onClose is caught and logged.
    Registry.lazyPut(Failing, () => new Failing());
    Registry.lazyPut(PerRoute, () => new PerRoute());
    Registry.find(Failing, 3);
    const other = Registry.find(PerRoute, 3);
    expect(() => Registry.routeRemoved(3)).not.toThrow();
    expect(other.events).toContain('close');
    expect(Registry.isRegistered(Failing)).toBe(false);
  });

  it('names each class in its log lines by its own declared name, whatever the minifier made of it', () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // What a built app's class looks like: a short name of the minifier's own.
    const Minified = {
      u2: class extends Recorder {
        static readonly typeName = 'AudioPlayController';
      },
    }.u2;
    Registry.lazyPut(Minified, () => new Minified());
    Registry.find(Minified, 9);
    Registry.routeRemoved(9);
    log.mockRestore();
    expect(Minified.name).toBe('u2');
    expect(lines).toEqual([
      '** Instance "AudioPlayController" has been created [false]',
      '** "AudioPlayController" deleted from memory [false]',
    ]);
  });

  it('refuses a key that would log the name of the class it extends', () => {
    // Inherits "PerRoute" as its typeName but doesn't own one, so the hasOwn check fails. Both put
    // and lazyPut check this before they store anything.
    class Unnamed extends PerRoute {}
    expect(() => Registry.lazyPut(Unnamed, () => new Unnamed())).toThrow(/own static typeName/);
    expect(() => Registry.put(Unnamed, new Unnamed())).toThrow(/own static typeName/);
  });

  it('never hands out a controller whose onInit threw: it is closed and the next lookup builds anew', async () => {
    const made: Recorder[] = [];
    let fail = true;
    class Breaking extends Recorder {
      static readonly typeName = 'Breaking';
      override onInit(): void {
        // Records "init" before the throw, so the events show that a start was tried and then
        // closed.
        super.onInit();
        if (fail) {
          throw new URIError('URI malformed');
        }
      }
    }
    Registry.lazyPut(Breaking, () => {
      const c = new Breaking();
      made.push(c);
      return c;
    });
    expect(() => Registry.find(Breaking, 4)).toThrow(URIError);
    // The first failure cleared the instance but kept the registration and its builder, so this
    // lookup builds a second controller and not a NotRegisteredError.
    expect(() => Registry.find(Breaking, 4)).toThrow(URIError);
    expect(made.map((c) => c.events)).toEqual([
      ['init', 'close'],
      ['init', 'close'],
    ]);
    fail = false;
    const working = Registry.find(Breaking, 4);
    // made[0] and made[1] failed and were closed; the third build is the one handed out.
    expect(working).toBe(made[2]);
    await new Promise((r) => setTimeout(r, 5));
    expect(working.events).toEqual(['init', 'ready']);
    Registry.routeRemoved(4);
    expect(working.events).toEqual(['init', 'ready', 'close']);
  });

  it('serves a lazy registration once: after disposal it is gone until registered again', () => {
    Registry.lazyPut(PerRoute, () => new PerRoute());
    Registry.find(PerRoute, 1);
    Registry.routeRemoved(1);
    // Disposal removes the whole entry, builder included, so a lookup can't rebuild the controller
    // by itself.
    expect(() => Registry.find(PerRoute)).toThrow();
    Registry.lazyPut(PerRoute, () => new PerRoute());
    Registry.find(PerRoute, 2);
    expect(Recorder.made).toBe(2);
  });
});

describe('Nav', () => {
  // Mirrors a real page: the controller is registered on entry and built when something looks it
  // up with the route's id.
  const binding = { dependencies: vi.fn(() => Registry.lazyPut(PerRoute, () => new PerRoute())) };
  const pages: RoutePage[] = [
    { name: '/Home', view },
    { name: '/List', view, binding },
    { name: '/Player', view, transition: 'downToUp', fullscreenDialog: true },
  ];

  function startAt(name: string): void {
    Nav.exitMs = 0;
    Nav.setRoutes(pages);
    Nav.start(name);
  }

  it('ignores a push of the route on top unless duplicates are allowed', () => {
    startAt('/Home');
    expect(Nav.toNamed('/List', { arguments: 1 })).toBe(true);
    // /List is already on top, so the push is refused and the entry keeps its argument 1 rather
    // than taking 2.
    expect(Nav.toNamed('/List', { arguments: 2 })).toBe(false);
    expect(Nav.stack.map((e) => e.arguments)).toEqual([undefined, 1]);
    expect(Nav.toNamed('/List', { arguments: 3, preventDuplicates: false })).toBe(true);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/Home', '/List', '/List']);
    expect(Nav.arguments).toBe(3);
  });

  it('runs the binding on entry and disposes the route controller on back', () => {
    startAt('/Home');
    Nav.toNamed('/List', { arguments: 'a' });
    expect(binding.dependencies).toHaveBeenCalled();
    const first = Registry.find(PerRoute, Nav.current?.id);
    Nav.back();
    expect(first.events).toContain('close');
    Nav.toNamed('/List', { arguments: 'b' });
    // The back disposed the first controller and its registration, so the binding could register
    // again and this lookup builds a new one.
    const second = Registry.find(PerRoute, Nav.current?.id);
    expect(second).not.toBe(first);
    expect(Nav.arguments).toBe('b');
  });

  it('never pops the first route', () => {
    startAt('/Home');
    Nav.back();
    expect(Nav.currentRoute).toBe('/Home');
  });

  it('lets a back close the top dialog before popping the route', () => {
    startAt('/Home');
    Nav.toNamed('/Player');
    const dismiss = vi.fn();
    const unregister = Nav.pushModal({ dismiss });
    // The mock doesn't take the dialog off Nav's list, so the modal stays open until unregister
    // runs; the next back then reaches the route.
    Nav.handleSystemBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe('/Player');
    unregister();
    Nav.handleSystemBack();
    expect(Nav.currentRoute).toBe('/Home');
  });

  it('tells route hooks about every entered route and refuses unknown names', () => {
    const seen: string[] = [];
    // Added before the start, so the first route is reported too.
    Nav.onRouteChange((n) => seen.push(n));
    startAt('/Home');
    Nav.toNamed('/Player');
    expect(seen).toEqual(['/Home', '/Player']);
    expect(() => Nav.toNamed('/Nowhere')).toThrow(/not registered/);
  });
});

describe('Nav with an exit transition', () => {
  it('disposes a popped route controller at once, so a quick second visit gets a fresh one', async () => {
    // A real exit time keeps the popped entry in Nav.leaving for a while, which lets the test
    // revisit the route during the transition.
    Nav.exitMs = 30;
    Nav.setRoutes([
      { name: '/Home', view },
      {
        name: '/List',
        view,
        binding: { dependencies: () => Registry.lazyPut(PerRoute, () => new PerRoute()) },
      },
    ]);
    Nav.start('/Home');
    Nav.toNamed('/List', { arguments: 'a' });
    const first = Registry.find(PerRoute, Nav.current?.id);
    Nav.back();
    // Disposal can't wait for the transition: lazyPut keeps an existing registration, so the
    // second visit would be given the first visit's controller.
    expect(first.events).toContain('close');
    expect(Nav.leaving.map((e) => e.name)).toEqual(['/List']);
    Nav.toNamed('/List', { arguments: 'b' });
    const second = Registry.find(PerRoute, Nav.current?.id);
    expect(second).not.toBe(first);
    // Longer than the 30 ms exit, so the old entry is gone by now; its removal must not close the
    // second visit's controller.
    await new Promise((r) => setTimeout(r, 60));
    expect(Nav.leaving).toEqual([]);
    expect(second.events).not.toContain('close');
  });
});

describe('Nav system back with a route of its own way out', () => {
  it('asks the route to leave instead of popping it, after any open dialog is closed', () => {
    Nav.exitMs = 0;
    // The route's own handler does the popping by calling Nav.back; the system back hands over to
    // it once no dialog is open.
    const leave = vi.fn(() => Nav.back());
    Nav.setRoutes([
      { name: '/Home', view },
      { name: '/Player', view, onSystemBack: leave },
    ]);
    Nav.start('/Home');
    Nav.toNamed('/Player');
    const dismiss = vi.fn();
    const unregister = Nav.pushModal({ dismiss });
    Nav.handleSystemBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    unregister();
    Nav.handleSystemBack();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe('/Home');
  });
});
