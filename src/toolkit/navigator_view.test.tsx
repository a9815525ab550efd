// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Controller } from './controller';
import { Nav, type RoutePage } from './navigator';
import { NavigatorView } from './navigator_view';
import { Registry } from './registry';
import { useController } from './use_controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let failures = 0;

/** A screen whose controller cannot start while `failures` is above 0. */
class FragileController extends Controller {
  static readonly typeName = 'FragileController';
  override onInit(): void {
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

const pages: RoutePage[] = [
  { name: '/Home', view: Home },
  { name: '/Fragile', view: Fragile, binding: { dependencies: () => registerFragile() } },
  { name: '/FragileHome', view: Fragile, binding: { dependencies: () => registerFragile() } },
];

function registerFragile(): void {
  Registry.lazyPut(FragileController, () => new FragileController());
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // React reports each caught error on the console; the boundary's own line is what matters.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Nav.exitMs = 0;
  Nav.setRoutes(pages);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  Registry.reset();
  Nav.reset();
  vi.restoreAllMocks();
  failures = 0;
});

const frame = (name: string): HTMLElement | null => host.querySelector(`section[data-route="${name}"]`);

function tap(container: HTMLElement | null, label: string): void {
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
    act(() => Nav.start('/FragileHome'));
    act(() => root.render(<NavigatorView />));
    expect(frame('/FragileHome')?.textContent).toBe('页面出错了重试');
    failures = 0;
    tap(frame('/FragileHome'), '重试');
    expect(frame('/FragileHome')?.textContent).toBe('fragile screen');
  });
});
