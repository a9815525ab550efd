import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Modals } from './dialogs';
import { Nav, type RoutePage } from './navigator';
import { Registry } from './registry';

/**
 * The browser's session history as Chromium behaves: push and replace happen at once, a traversal
 * runs in a later task and counts from wherever the page stands by then; a back from the first
 * entry leaves the app. With `aimWhenAsked`, a traversal the page asks for is aimed at once
 * instead, as when the browser takes it while no other traversal is under way.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  aimWhenAsked = false;
  readonly listeners: ((e: { state: unknown }) => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta: number): void {
    if (this.aimWhenAsked) {
      this.traverseTo(this.index + delta);
      return;
    }
    setTimeout(() => this.land(Math.min(this.index + delta, this.entries.length - 1)), 0);
  }

  /** A traversal to one entry, aimed when it was started (the listener's gesture, the browser's buttons). */
  traverseTo(index: number): void {
    setTimeout(() => this.land(Math.min(index, this.entries.length - 1)), 0);
  }

  private land(target: number): void {
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = target;
    for (const l of this.listeners) {
      l({ state: this.state });
    }
  }
}

const fake = new FakeHistory();
const view = (): null => null;
const pages: RoutePage[] = ['/Home', '/Book', '/Player'].map((name) => ({ name, view }));

/** Lets every queued traversal and its popstate run. */
const settle = (): Promise<void> => vi.runAllTimersAsync().then(() => undefined);

/** The listener's system back gesture. */
async function systemBack(): Promise<void> {
  fake.back();
  await settle();
}

function openDialog(label: string): ReturnType<typeof Modals.open> {
  return Modals.open('dialog', label, () => null);
}

const openLabels = (): string[] => Modals.entries.map((e) => e.label);

beforeAll(() => {
  vi.stubGlobal('history', fake);
  vi.stubGlobal('window', {
    addEventListener: (type: string, l: (e: { state: unknown }) => void) => {
      if (type === 'popstate') {
        fake.listeners.push(l);
      }
    },
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.entries = [null];
  fake.index = 0;
  fake.left = false;
  fake.aimWhenAsked = false;
  Nav.exitMs = 0;
  Nav.setRoutes(pages);
  Nav.start('/Home');
});

afterEach(() => {
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Registry.reset();
  vi.useRealTimers();
});

describe('system back after a reload', () => {
  it('goes on through the entries of the earlier load instead of doing nothing', async () => {
    // The page was reloaded on a book two routes deep: the browser keeps those entries below.
    fake.entries = [0, 1, 2].map((navDepth) => ({ navDepth, life: 'earlier load' }));
    fake.index = 2;
    Nav.start('/Home');
    Nav.toNamed('/Book');
    await systemBack();
    expect(Nav.currentRoute).toBe('/Home');
    expect(fake.left).toBe(false);
    await systemBack();
    expect(fake.left).toBe(true);
  });

  // A dialog that closes by itself (the category list's loading dialog) while the listener's back
  // is on its way: the back must still leave, whichever entry the gesture was aimed at.
  it.each([
    ['just before the dialog opened', true],
    ['from the open dialog', false],
  ])('goes on when the listener went back %s and it then closed by itself', async (_when, early) => {
    fake.entries = [0, 1, 2].map((navDepth) => ({ navDepth, life: 'earlier load' }));
    fake.index = 2;
    Nav.start('/Home');
    fake.aimWhenAsked = true;
    const beforeDialog = fake.index - 1;
    const dialog = openDialog('加载中');
    fake.traverseTo(early ? beforeDialog : fake.index - 1);
    Modals.close(dialog);
    await settle();
    expect(openLabels()).toEqual([]);
    expect(fake.left).toBe(true);
  });
});

describe('browser forward', () => {
  it.each([
    ['a popped route', () => Nav.toNamed('/Player'), () => Nav.back()],
    ['a closed dialog', () => openDialog('播放列表'), () => fake.back()],
  ])('onto the entry of %s does not swallow the next back', async (_name, open, close) => {
    Nav.toNamed('/Book');
    open();
    close();
    await settle();
    fake.forward();
    await settle();
    expect(Nav.currentRoute).toBe('/Book');
    expect(openLabels()).toEqual([]);
    await systemBack();
    expect(Nav.currentRoute).toBe('/Home');
  });
});

describe('system back with dialogs open', () => {
  it('closes a dialog on the first route and stays in the app', async () => {
    openDialog('提示');
    await systemBack();
    expect(openLabels()).toEqual([]);
    expect(fake.left).toBe(false);
    expect(Nav.currentRoute).toBe('/Home');
  });

  it('closes stacked dialogs one by one, then pops the route', async () => {
    Nav.toNamed('/Book');
    openDialog('播放列表');
    openDialog('加载中');
    await systemBack();
    expect(openLabels()).toEqual(['播放列表']);
    await systemBack();
    expect(openLabels()).toEqual([]);
    expect(Nav.currentRoute).toBe('/Book');
    await systemBack();
    expect(Nav.currentRoute).toBe('/Home');
    expect(fake.left).toBe(false);
  });

  it.each([
    ['closed by its own button', () => undefined],
    ['closed with a new route pushed in the same task', () => Nav.toNamed('/Player')],
    [
      'closed and followed at once by another dialog, closed in turn',
      () => Modals.close(openDialog('收藏成功')),
    ],
  ])('leaves no stray entry when %s', async (_name, after) => {
    Nav.toNamed('/Book');
    const dialog = openDialog('加载中');
    Modals.close(dialog);
    after();
    await settle();
    const depth = Nav.stack.length;
    for (let i = 1; i < depth; i++) {
      await systemBack();
      expect(Nav.stack).toHaveLength(depth - i);
    }
    expect(fake.left).toBe(false);
    await systemBack();
    expect(fake.left).toBe(true);
  });

  it('keeps history and stack together when code goes back twice in one task', async () => {
    Nav.toNamed('/Book');
    Nav.toNamed('/Player');
    Nav.back();
    Nav.back();
    await settle();
    expect(Nav.currentRoute).toBe('/Home');
    Nav.toNamed('/Book');
    await systemBack();
    expect(Nav.currentRoute).toBe('/Home');
    expect(fake.left).toBe(false);
  });
});
