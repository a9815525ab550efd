// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Controller } from './controller';
import { Nav, type RoutePage } from './navigator';
import { NavigatorView } from './navigator_view';
import { Registry } from './registry';
import { useController } from './use_controller';

// React reads this global before it accepts act() calls; without it, act() warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let failures = 0;

/** A screen whose controller cannot start while `failures` is above 0. */
class FragileController extends Controller {
  /**
   * Registry.lazyPut throws for a key without its own static typeName, so the binding would fail
   * before any screen rendered.
   */
  static readonly typeName = 'FragileController';
  override onInit(): void {
    // Each failed start uses up one failure. Infinity minus one is still Infinity, so a test that
    // sets it gets a failure on every start, however often React renders the screen again, until
    // the test sets 0.
    if (failures > 0) {
      failures--;
      throw new URIError('URI malformed');
    }
  }
}

function Home(): ReactNode {
  return <p>home screen</p>;
}

function Fragile(): ReactNode {
  useController(FragileController);
  return <p>fragile screen</p>;
}

/** The split-off screen's code: the first fetch fails while `offline`. */
let offline = false;
let fetches = 0;
function loadSplit(): Promise<() => ReactNode> {
  // Counted before the offline check, so a rejected fetch counts as well.
  fetches++;
  if (offline) {
    return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  }
  return Promise.resolve(() => <p>split screen</p>);
}

const pages: RoutePage[] = [
  { name: '/Home', view: Home },
  { name: '/Split', load: loadSplit },
  { name: '/Fragile', view: Fragile, binding: { dependencies: () => registerFragile() } },
  { name: '/FragileHome', view: Fragile, binding: { dependencies: () => registerFragile() } },
];

/**
 * A start that failed leaves the registration in place with no instance, so lazyPut on the next
 * visit changes nothing and the lookup runs the earlier builder again.
 */
function registerFragile(): void {
  Registry.lazyPut(FragileController, () => new FragileController());
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // React reports each caught error on the console; the boundary's own line is what matters.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // With no exit time a popped route's frame is gone as soon as the tap returns, which the
  // toBeNull check relies on.
  Nav.exitMs = 0;
  Nav.setRoutes(pages);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted before the resets, so that no mounted screen is still observing Nav when its stack
  // is cleared.
  act(() => root.unmount());
  host.remove();
  Registry.reset();
  Nav.reset();
  vi.restoreAllMocks();
  failures = 0;
  offline = false;
  fetches = 0;
});

const frame = (name: string): HTMLElement | null => host.querySelector(`section[data-route="${name}"]`);

function tap(container: HTMLElement | null, label: string): void {
  // A missing container gives an empty list, so the lookup fails at toBeDefined and not with a
  // null error.
  const button = [...(container?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  expect(button).toBeDefined();
  act(() => button!.click());
}

describe('NavigatorView', () => {
  it('a route that fails while it renders shows its failure and leads back; the route below stays', () => {
    act(() => Nav.start('/Home'));
    act(() => root.render(<NavigatorView />));
    failures = Infinity;
    act(() => {
      Nav.toNamed('/Fragile');
    });
    // textContent joins the failure message and its button's label. This route has one below it,
    // so the button leads back.
    expect(frame('/Fragile')?.textContent).toBe('页面出错了返回');
    expect(frame('/Home')?.textContent).toBe('home screen');
    tap(frame('/Fragile'), '返回');
    expect(Nav.currentRoute).toBe('/Home');
    expect(frame('/Fragile')).toBeNull();
    // The failed controller was not kept: the next visit starts a fresh one.
    failures = 0;
    act(() => {
      Nav.toNamed('/Fragile');
    });
    expect(frame('/Fragile')?.textContent).toBe('fragile screen');
  });

  it('the first route that fails offers a fresh try', () => {
    failures = Infinity;
    // At index 0 of the stack there is nothing to go back to, so the failure screen offers a retry
    // in place.
    act(() => Nav.start('/FragileHome'));
    act(() => root.render(<NavigatorView />));
    expect(frame('/FragileHome')?.textContent).toBe('页面出错了重试');
    failures = 0;
    tap(frame('/FragileHome'), '重试');
    expect(frame('/FragileHome')?.textContent).toBe('fragile screen');
  });

  it('a screen whose code cannot be fetched fails as that screen; going back and in again fetches it anew', async () => {
    act(() => Nav.start('/Home'));
    act(() => root.render(<NavigatorView />));
    offline = true;
    // The async act lets the load promise settle and flushes the render that follows; a
    // synchronous one would check the screen too early.
    await act(async () => {
      Nav.toNamed('/Split');
      await Promise.resolve();
    });
    expect(frame('/Split')?.textContent).toBe('页面出错了返回');
    expect(frame('/Home')?.textContent).toBe('home screen');
    tap(frame('/Split'), '返回');
    offline = false;
    await act(async () => {
      Nav.toNamed('/Split');
      await Promise.resolve();
    });
    expect(frame('/Split')?.textContent).toBe('split screen');
    // One rejected fetch and one that worked: the rejection was not kept as the screen's result.
    expect(fetches).toBe(2);
  });

  it('fetches the screens one after another, each once what the listener waits for lets it', async () => {
    Nav.setRoutes([
      { name: '/Home', view: Home },
      { name: '/A', load: loadSplit },
      { name: '/B', load: loadSplit },
    ]);
    const before = fetches;
    let letGo!: () => void;
    const preloading = Nav.preloadViews(() => new Promise<void>((resolve) => (letGo = resolve)));
    await Promise.resolve();
    expect(fetches).toBe(before);
    // Every wait stores a new resolver in letGo. Each round releases the current one, then yields
    // a whole task so the load can settle and the next wait can begin.
    while (fetches < before + 2) {
      letGo();
      await new Promise((r) => setTimeout(r, 0));
    }
    // Releases a wait that may follow the last fetch; resolving a promise twice does no harm.
    letGo();
    await preloading;
    expect(fetches).toBe(before + 2);
  });

  it('a screen whose code was fetched beforehand shows in the same render as its route', async () => {
    Nav.setRoutes([...pages, { name: '/Prefetched', load: loadSplit }]);
    await Nav.preloadViews();
    // Read after preloading, since /Split is fetched there too; the last check then proves that
    // showing the route fetched nothing more.
    const fetched = fetches;
    act(() => Nav.start('/Home'));
    act(() => root.render(<NavigatorView />));
    // A synchronous act awaits no promise, so the text can appear here just because the view is
    // already at hand.
    act(() => {
      Nav.toNamed('/Prefetched');
    });
    expect(frame('/Prefetched')?.textContent).toBe('split screen');
    expect(fetches).toBe(fetched);
  });
});
