// The launch and the episode list, each against a baseline measured in the same run.
//   npx vite build && npx tsx bench/launch.bench.ts
//
// launch       a cold start in a fresh browser context (no cache, no stored credentials): from
//              navigation start to the first frame after the main view's tab bar appears, minus
//              the one second the launch view waits on purpose. Baseline: a blank page from the
//              same server, from navigation start to the first frame after its load event.
// first rows   from the tap on a book tile to the first frame with episode rows: a book of 520
//              episodes against a book of 20 (request, reading and the first rows together).
// Runs are interleaved; medians are printed with their ratio. Nothing is asserted.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, devices, type Page } from 'playwright-core';

import { startDemoServer } from '../server/src/index';
import { launchQuietChromium, median, print } from './figures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAUNCH_PAUSE_MS = 1000;
const RUNS = 9;

// Browser-side code is passed as text: the TypeScript runner would wrap named functions in a
// helper that does not exist in the page.

/** Records, in the page's own clock, the first frame after the page is ready. */
const shownMark: Record<'app' | 'blank', string> = {
  blank: `addEventListener('load', () => requestAnimationFrame(() => { window.__shown ??= performance.now(); }), { once: true });`,
  app: `new MutationObserver((_, observer) => {
    // On view: the main view may be built out of sight (visibility: hidden) before it shows.
    if (document.querySelector('[role="tablist"]')?.checkVisibility({ visibilityProperty: true }) === true) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown ??= performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });`,
};

async function shownAt(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: shownMark[kind] });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shown?: number }).__shown !== undefined,
      undefined,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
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
    await shownAt(browser, `${server.url}/blank.html`, 'blank');
    await shownAt(browser, `${server.url}/`, 'app');

    const blank: number[] = [];
    const launch: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order: ('blank' | 'app')[] = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
      for (const kind of order) {
        if (kind === 'blank') {
          blank.push(await shownAt(browser, `${server.url}/blank.html`, 'blank'));
        } else {
          launch.push((await shownAt(browser, `${server.url}/`, 'app')) - LAUNCH_PAUSE_MS);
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

    const mb = median(blank);
    const ml = median(launch);
    const ms = median(small);
    const mlg = median(large);
    print(`runs: ${RUNS} each, interleaved`);
    print(`blank page shown:            median ${mb.toFixed(1)} ms`);
    print(`launch to main view − 1 s:   median ${ml.toFixed(1)} ms`);
    print(`launch ratio (app / blank):  ${(ml / mb).toFixed(2)}`);
    print(`first rows, 20 episodes:     median ${ms.toFixed(1)} ms`);
    print(`first rows, 520 episodes:    median ${mlg.toFixed(1)} ms`);
    print(`first rows ratio (520 / 20): ${(mlg / ms).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
