import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Modals } from './dialogs';
import { Nav, type RoutePage } from './navigator';
import { Registry } from './registry';

interface TopEntry {
  state: unknown;
  key: string;
}

interface Step {
  top: TopEntry;
  /** Which page the frame shows at this step. */
  frame: number;
}

/**
 * The joint session history of a page with one frame, as Chromium keeps it: a frame's own
 * navigation adds a step under the same top-level entry; a traversal between two such steps moves
 * only the frame, and the top window hears nothing of it. Traversals run in a later task.
 */
class JointHistory {
  steps: Step[] = [];
  index = 0;
  left = false;
  /** Traversals that moved the frame and nothing else: a back stepping through the page. */
  frameOnlyMoves = 0;
  readonly listeners: ((e: { state: unknown }) => void)[] = [];
  private nextKey = 1;

  reset(): void {
    this.steps = [{ top: this.entry(null), frame: 0 }];
    this.index = 0;
    this.left = false;
    this.frameOnlyMoves = 0;
  }

  get state(): unknown {
    return this.steps[this.index]!.top.state;
  }

  get length(): number {
    return this.steps.length;
  }

  pushState(state: unknown): void {
    const frame = this.steps[this.index]!.frame;
    this.steps = [...this.steps.slice(0, this.index + 1), { top: this.entry(state), frame }];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.steps[this.index]!.top.state = state;
  }

  /** The page in the frame follows a link. */
  frameNavigates(): void {
    const here = this.steps[this.index]!;
    this.steps = [...this.steps.slice(0, this.index + 1), { top: here.top, frame: here.frame + 1 }];
    this.index++;
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    setTimeout(() => this.moveTo(this.index + delta), 0);
  }

  readonly navigation = {
    currentEntry: null as { key: string } | null,
    traverseTo: (key: string) => {
      // The top-level entry's own step: where that entry was made.
      setTimeout(() => this.moveTo(this.steps.findIndex((s) => s.top.key === key)), 0);
      return { committed: Promise.resolve(), finished: Promise.resolve() };
    },
  };

  private entry(state: unknown): TopEntry {
    return { state, key: `k${this.nextKey++}` };
  }

  private moveTo(target: number): void {
    if (target < 0) {
      this.left = true;
      return;
    }
    const from = this.steps[this.index]!;
    const to = this.steps[Math.min(target, this.steps.length - 1)]!;
    this.index = this.steps.indexOf(to);
    if (to.top === from.top) {
      if (to.frame !== from.frame) {
        this.frameOnlyMoves++;
      }
      return;
    }
    for (const l of this.listeners) {
      l({ state: this.state });
    }
  }
}

const joint = new JointHistory();
Object.defineProperty(joint.navigation, 'currentEntry', {
  get: () => ({ key: joint.steps[joint.index]!.top.key }),
});

const view = (): null => null;
const pages: RoutePage[] = ['/Home', '/Web', '/Player'].map((name) => ({ name, view }));

const settle = (): Promise<void> => vi.runAllTimersAsync().then(() => undefined);

async function systemBack(): Promise<void> {
  joint.back();
  await settle();
}

/** The frame follows a link, and the web page screen hears of its load. */
async function frameNavigates(): Promise<void> {
  joint.frameNavigates();
  Nav.coverForeignSteps();
  await settle();
}

beforeAll(() => {
  vi.stubGlobal('history', joint);
  vi.stubGlobal('window', {
    navigation: joint.navigation,
    addEventListener: (type: string, l: (e: { state: unknown }) => void) => {
      if (type === 'popstate') {
        joint.listeners.push(l);
      }
    },
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  joint.reset();
  Nav.exitMs = 0;
  Nav.setRoutes(pages);
  Nav.start('/Home');
  Nav.toNamed('/Web');
});

afterEach(() => {
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Registry.reset();
  vi.useRealTimers();
});

/** The route is gone, the frame was never stepped back alone, and the next back leaves the app. */
async function expectClosedCleanly(): Promise<void> {
  expect(Nav.currentRoute).toBe('/Home');
  expect(joint.frameOnlyMoves).toBe(0);
  await systemBack();
  expect(joint.left).toBe(true);
}

describe('a route whose frame adds history steps of its own', () => {
  it.each([
    ['the system back', systemBack],
    ['the app-bar back', () => (Nav.back(), settle())],
  ])('closes at once on %s, never stepping back through the page', async (_name, goBack) => {
    await frameNavigates();
    await frameNavigates();
    await goBack();
    await expectClosedCleanly();
  });

  it('adds no entry when the frame only replaced its page', async () => {
    const before = joint.length;
    Nav.coverForeignSteps();
    expect(joint.length).toBe(before);
    await systemBack();
    await expectClosedCleanly();
  });

  it('comes back to the page from a route above it, and still closes at once', async () => {
    await frameNavigates();
    Nav.toNamed('/Player');
    Nav.back();
    await settle();
    expect(Nav.currentRoute).toBe('/Web');
    await systemBack();
    await expectClosedCleanly();
  });

  it.each([
    [
      'closed by its own button',
      (dialog: ReturnType<typeof Modals.open>) => (Modals.close(dialog), settle()),
    ],
    ['closed by the system back', () => systemBack()],
  ])('keeps that with a dialog that was open while the page moved, %s', async (_name, close) => {
    const dialog = Modals.open('dialog', '提示', () => null);
    await frameNavigates();
    await close(dialog);
    expect(Modals.entries).toEqual([]);
    expect(Nav.currentRoute).toBe('/Web');
    await systemBack();
    await expectClosedCleanly();
  });
});
