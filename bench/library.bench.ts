// A listener's library of 10,000 history rows and 10,000 favourites, against one of 20 of each,
// side by side in one run (each library in a browser context of its own, filled once through the
// app's database).
//   npx vite build && npx tsx bench/library.bench.ts [runs]
//
// launch        navigation start to the first frame with the main view's tab bar on view, minus
//               the second the launch view waits on purpose (both tabs read and build their lists
//               meanwhile);
// first row     from a tap on 历史 (then 收藏), at the start of a frame, to the first frame with
//               the tab on view and a row in it (the tap reads the list again);
// longest task  the longest main-thread task (Long Tasks API) once the main view is on view:
//               the reads and rows after the launch and both tab openings with the reads they
//               make (what comes before the main view counts in the launch figure);
// rows          rows of both lists in the page once both tabs have been opened.
// Runs are interleaved; medians are printed with their ratios and held to their goals
// (bench/goals.ts), with the machine's load average beside them.
import { loadavg } from 'node:os';

import { type Browser, type BrowserContext, devices, type Page } from 'playwright-core';

import { fillLibraryScript, realRows } from '../e2e/pages/library_rows';
import { type DemoServer, startDemoServer } from '../server/src/index';
import { launchQuietChromium, median, print } from './figures';
import { GoalCheck } from './goals';

const RUNS = Number(process.argv[2] ?? 7);
const LAUNCH_PAUSE_MS = 1000;
const SIZES = [20, 10_000] as const;
type Size = (typeof SIZES)[number];

interface Run {
  launch: number;
  history: number;
  favourites: number;
  /** Milliseconds of the longest task once the main view showed, 0 when none reached 50 ms. */
  longest: number;
  longTasks: string[];
  /** Long animation frames once the main view showed, with the scripts they ran. */
  longFrames: string[];
  rows: number;
}

/** In the page from its start: the first frame with the main view on view, and every long task. */
const RECORD = `(() => {
  window.__longTasks = [];
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // What ran in them, for the report: the scripts of each long animation frame.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longFrames.push([e.startTime, e.duration, e.scripts.map((s) =>
        Math.round(s.duration) + ' ms ' + s.invoker + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop()).join('; ')]);
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('[role="tablist"]')?.checkVisibility({ visibilityProperty: true }) === true) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown ??= performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

type Win = Window & {
  __shown?: number;
  __longTasks?: [number, number][];
  __longFrames?: [number, number, string][];
  __zelkaDebug?: { db?: unknown };
};

/**
 * Taps the tab at the start of a frame (so where in its frame the tap falls does not count) and
 * resolves with the time to the first frame with its panel on view and a row in it.
 */
function firstRow(page: Page, tab: string, panel: string): Promise<number> {
  const script = `new Promise((done, fail) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes(${JSON.stringify(tab)}));
    if (tab === undefined) { fail(new Error('no tab')); return; }
    requestAnimationFrame(() => {
      const start = performance.now();
      tab.click();
      const check = () => {
        const p = document.querySelector(${JSON.stringify(panel)});
        if (p !== null && p.checkVisibility({ visibilityProperty: true }) && p.querySelector('[role="listitem"]') !== null) {
          done(performance.now() - start);
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
  })`;
  return page.evaluate(script) as Promise<number>;
}

/** Waits until the page has been idle for a while: the tab's read and its rows are in. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5000 })),
  );
}

async function library(browser: Browser, demo: DemoServer, size: Size): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await context.addInitScript({ content: RECORD });
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  await page.waitForFunction(() => (window as Win).__zelkaDebug?.db !== undefined);
  const counts = (await page.evaluate(fillLibraryScript(size, realRows(demo)))) as number[];
  if (counts[0] !== size || counts[1] !== size) {
    throw new Error(`library of ${size} holds ${counts.join(' and ')} rows`);
  }
  await page.close();
  return context;
}

async function once(context: BrowserContext, demo: DemoServer): Promise<Run> {
  const page = await context.newPage();
  try {
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${demo.url}/`);
    await page.waitForFunction(() => (window as Win).__shown !== undefined, undefined, { timeout: 30_000 });
    const shown = await page.evaluate(() => (window as Win).__shown!);
    await settled(page);
    const history = await firstRow(page, '历史', '#home-panel-1');
    await settled(page);
    const favourites = await firstRow(page, '收藏', '#home-panel-2');
    await settled(page);
    const rows = await page
      .locator('#home-panel-1 [role="listitem"], #home-panel-2 [role="listitem"]')
      .count();
    const tasks = await page.evaluate(() => (window as Win).__longTasks ?? []);
    const after = tasks.filter(([start, duration]) => start + duration > shown);
    const frames = await page.evaluate(() => (window as Win).__longFrames ?? []);
    const heavy = frames.filter(([start, duration]) => start + duration > shown && duration > 50);
    return {
      launch: shown - LAUNCH_PAUSE_MS,
      history,
      favourites,
      longest: Math.max(0, ...after.map(([, d]) => d)),
      longTasks: after.map(([start, d]) => `${d.toFixed(0)} ms at ${start.toFixed(0)} ms`),
      longFrames: heavy.map(
        ([start, d, scripts]) => `${d.toFixed(0)} ms at ${start.toFixed(0)} ms: ${scripts}`,
      ),
      rows,
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchQuietChromium();
  const runs = new Map<Size, Run[]>(SIZES.map((s) => [s, []]));
  const load: number[] = [];
  try {
    const contexts = new Map<Size, BrowserContext>();
    for (const size of SIZES) {
      contexts.set(size, await library(browser, demo, size));
    }
    // One discarded round warms the server and the browser.
    for (const size of SIZES) {
      await once(contexts.get(size)!, demo);
    }
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        runs.get(size)!.push(await once(contexts.get(size)!, demo));
      }
      load.push(loadavg()[0]!);
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  const med = (size: Size, pick: (r: Run) => number): number => median(runs.get(size)!.map(pick));
  print(
    `library of 10,000 history rows and favourites against one of 20; ${RUNS} runs each, interleaved; ` +
      `load average (1 min) ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}`,
  );
  for (const size of SIZES) {
    const all = runs.get(size)!;
    print(
      `  ${String(size).padStart(6)} rows  launch − 1 s ${med(size, (r) => r.launch).toFixed(1)} ms   ` +
        `历史 first row ${med(size, (r) => r.history).toFixed(1)} ms   收藏 first row ${med(size, (r) => r.favourites).toFixed(1)} ms   ` +
        `longest task ${Math.max(...all.map((r) => r.longest)).toFixed(0)} ms   rows in the page ${Math.max(...all.map((r) => r.rows))}`,
    );
    const long = [...new Set(all.flatMap((r) => r.longTasks))];
    if (long.length > 0) {
      print(`         long tasks: ${long.slice(0, 12).join(', ')}`);
    }
    for (const frame of all.flatMap((r) => r.longFrames).slice(0, 6)) {
      print(`         long frame ${frame}`);
    }
  }
  const big = SIZES[1];
  const small = SIZES[0];
  const goals = new GoalCheck();
  goals.check('library.launch', med(big, (r) => r.launch) / med(small, (r) => r.launch));
  goals.check('library.history', med(big, (r) => r.history) / med(small, (r) => r.history));
  goals.check('library.favourites', med(big, (r) => r.favourites) / med(small, (r) => r.favourites));
  goals.check('library.longest task', Math.max(...runs.get(big)!.map((r) => r.longest)));
  goals.check('library.rows', Math.max(...runs.get(big)!.map((r) => r.rows)));
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
