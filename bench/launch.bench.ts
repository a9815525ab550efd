// The launch and the episode list, each against a baseline measured in the same run.
//   npx vite build && npx tsx bench/launch.bench.ts
//
// All in the page's own clock, in a fresh browser context each time (no cache, no stored
// credentials), against a blank page from the same server (its first frame):
// first paint  the first frame with the launch screen whole (logo in), against the blank page's
//              first frame;
// credentials  when the credential request leaves, against the blank page's first frame;
// main view    the first frame after the main view's tab bar appears, less the credential reply
//              and the one second the launch view waits on purpose;
// launch       (as before) the main view less that second, against the blank page's first frame
//              after its load event;
// first rows   from the tap on a book tile to the first frame with episode rows: a book of 520
//              episodes against a book of 20 (request, reading and the first rows together).
// Runs are interleaved; medians are printed with their ratio, the first three beside their goals
// (bench/goals.ts): a miss makes the bench exit non-zero.
import { loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, devices, type Page } from 'playwright-core';

import { startDemoServer } from '../server/src/index';
import { launchQuietChromium, median, print } from './figures';
import { GoalCheck } from './goals';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAUNCH_PAUSE_MS = 1000;
const RUNS = 9;

// Browser-side code is passed as text: the TypeScript runner would wrap named functions in a
// helper that does not exist in the page.

/** Records, in the page's own clock, the page's first frame and the first frame after it is ready. */
const marks: Record<'app' | 'blank', string> = {
  blank: `requestAnimationFrame(() => { window.__firstFrame ??= performance.now(); });
  addEventListener('load', () => requestAnimationFrame(() => { window.__shown ??= performance.now(); }), { once: true });`,
  app: `{
    // The first frame drawn with the launch screen whole: its logo in and on view.
    const launch = () => {
      const logo = document.querySelector('.lunch-logo');
      if (logo !== null && logo.complete && logo.naturalWidth > 0 && logo.checkVisibility({ visibilityProperty: true })) {
        window.__firstFrame ??= performance.now();
      } else {
        requestAnimationFrame(launch);
      }
    };
    requestAnimationFrame(launch);
  }
  new MutationObserver((_, observer) => {
    // On view: the main view may be built out of sight (visibility: hidden) before it shows.
    if (document.querySelector('[role="tablist"]')?.checkVisibility({ visibilityProperty: true }) === true) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown ??= performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });`,
};

interface Launch {
  firstFrame: number;
  shown: number;
  /** The credential request's start and the end of its reply (the app's page only). */
  credential?: { start: number; end: number };
}

async function launchOnce(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<Launch> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: marks[kind] });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __shown?: number; __firstFrame?: number };
        return w.__shown !== undefined && w.__firstFrame !== undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { __shown: number; __firstFrame: number };
      const request = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/novelserver/index.php') as
        PerformanceResourceTiming | undefined;
      return {
        firstFrame: w.__firstFrame,
        shown: w.__shown,
        credential:
          request === undefined ? undefined : { start: request.startTime, end: request.responseEnd },
      };
    });
  } finally {
    await context.close();
  }
}

/** Taps the book tile named `book` in the open category; resolves with the time to the first rows. */
async function timeToFirstRows(page: Page, book: string): Promise<number> {
  const script = `new Promise((done, fail) => {
    const tile = [...document.querySelectorAll('.xiqu-book-tile')].find((b) => b.textContent === ${JSON.stringify(book)});
    if (tile === undefined) { fail(new Error('no tile')); return; }
    const start = performance.now();
    tile.click();
    const check = () => {
      if (document.querySelector('section[data-route="/BookInfoListView"] .bil-row') !== null) {
        requestAnimationFrame(() => done(performance.now() - start));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })`;
  return (await page.evaluate(script)) as number;
}

async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.locator('section[data-route="/XiquBookView"] .xiqu-book-tile').first().waitFor();
}

/** Back to the home tabs, waiting until the popped routes are gone. */
async function backHome(page: Page): Promise<void> {
  for (const route of ['/BookInfoListView', '/XiquBookView']) {
    const section = page.locator(`section[data-route="${route}"]`);
    if ((await section.count()) > 0) {
      await section.getByRole('button', { name: '返回', exact: true }).first().click();
      await section.waitFor({ state: 'detached' });
    }
  }
}

async function main(): Promise<void> {
  // The demo server serves a blank page of its own at /blank.html.
  const server = await startDemoServer({ port: 0, distDir: resolve(root, 'dist') });
  const browser = await launchQuietChromium();
  try {
    // Warm the server's files and the browser once, outside the figures.
    await launchOnce(browser, `${server.url}/blank.html`, 'blank');
    await launchOnce(browser, `${server.url}/`, 'app');

    const blank: Launch[] = [];
    const app: Launch[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order: ('blank' | 'app')[] = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
      for (const kind of order) {
        if (kind === 'blank') {
          blank.push(await launchOnce(browser, `${server.url}/blank.html`, 'blank'));
        } else {
          app.push(await launchOnce(browser, `${server.url}/`, 'app'));
        }
      }
    }

    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: '戏曲' }).waitFor();
    await page.getByRole('button', { name: '京剧', exact: true }).waitFor();
    const small: number[] = [];
    const large: number[] = [];
    const visit = async (category: string, book: string, into: number[]): Promise<void> => {
      await openCategory(page, category);
      into.push(await timeToFirstRows(page, book));
      await backHome(page);
    };
    await visit('京剧', '二黄慢板十二折', []);
    await visit('评剧', '评腔连台本', []);
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        await visit('京剧', '二黄慢板十二折', small);
        await visit('评剧', '评腔连台本', large);
      } else {
        await visit('评剧', '评腔连台本', large);
        await visit('京剧', '二黄慢板十二折', small);
      }
    }
    await context.close();

    const withCredentials = app.filter((l) => l.credential !== undefined);
    const blankFrame = median(blank.map((l) => l.firstFrame));
    const blankLoaded = median(blank.map((l) => l.shown));
    const firstPaint = median(app.map((l) => l.firstFrame));
    const credentialStart = median(withCredentials.map((l) => l.credential!.start));
    const mainAfter = median(withCredentials.map((l) => l.shown - l.credential!.end - LAUNCH_PAUSE_MS));
    const launch = median(app.map((l) => l.shown - LAUNCH_PAUSE_MS));
    const ms = median(small);
    const mlg = median(large);
    print(`runs: ${RUNS} each, interleaved (load average ${loadAverage()})`);
    print(`blank page first frame:               median ${blankFrame.toFixed(1)} ms`);
    print(`launch screen first frame (whole):    median ${firstPaint.toFixed(1)} ms`);
    print(
      `credential request start:             median ${credentialStart.toFixed(1)} ms (${withCredentials.length} of ${app.length} runs sent it)`,
    );
    print(`main view after credential reply + 1 s: median ${mainAfter.toFixed(1)} ms`);
    print(`blank page shown after its load:      median ${blankLoaded.toFixed(1)} ms`);
    print(`launch to main view − 1 s:            median ${launch.toFixed(1)} ms`);
    print(`launch ratio (app / blank shown):     ${(launch / blankLoaded).toFixed(2)}`);
    print(`first rows, 20 episodes:              median ${ms.toFixed(1)} ms`);
    print(`first rows, 520 episodes:             median ${mlg.toFixed(1)} ms`);
    print(`first rows ratio (520 / 20):          ${(mlg / ms).toFixed(2)}`);
    const goals = new GoalCheck();
    goals.check('launch.first paint', firstPaint / blankFrame);
    // A run that sent no credential request is a fault of its own: no figure, a miss.
    goals.check(
      'launch.credential request',
      withCredentials.length === app.length ? credentialStart / blankFrame : Number.NaN,
    );
    goals.check('launch.main view', withCredentials.length === app.length ? mainAfter : Number.NaN);
    goals.finish();
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The machine's load over the last minute: the figures are only as good as the machine is quiet. */
function loadAverage(): string {
  return loadavg()[0]!.toFixed(2);
}

await main();
