// First tiles of the category and book grids: a reply of 100,000 entries against one of 20.
//   npx vite build && npx tsx bench/catalogue_grid.bench.ts
//
// categories   from the tap on the home index's 戏曲 card to the first frame with category tiles
//              on "/XiquBookClassView" (request, reading the reply, the first tiles together).
// books        from the tap on a category tile to the first frame with book tiles on "/XiquBookView".
// The demo server answers with generated replies (the faults of server/src/testing/generated_replies).
// Runs are interleaved; medians are printed with their ratio. The goal (bench/goals.ts) is on the
// 100,000-entry figure against what the browser itself needs before anything can be drawn: the
// reply in whole plus its own JSON.parse of the same text in the same page. One more
// 100,000-category run is profiled and its heaviest functions (self time) are printed.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devices, type Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../server/src/index';
import { manyBooks, manyCategories } from '../server/src/testing/generated_replies';
import { launchQuietChromium, median, print } from './figures';
import { GoalCheck } from './goals';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const SMALL = 20;
const HUGE = 100_000;

// Browser-side code is passed as text: the TypeScript runner would wrap named functions in a
// helper that does not exist in the page.

interface Timing {
  /** From the tap to the first frame with tiles. */
  total: number;
  /** From the tap until the reply's last byte had arrived. */
  wire: number;
  /** The reply's address. */
  url: string;
}

/**
 * Clicks the button named `name` inside `from`; resolves with the time until a frame shows `tile`
 * in `route`, and when the catalogue reply whose address holds `query` had come in whole.
 */
function timeToTiles(
  page: Page,
  from: string,
  name: string,
  route: string,
  tile: string,
  query: string,
): Promise<Timing> {
  const script = `new Promise((done, fail) => {
    const button = [...document.querySelectorAll(${JSON.stringify(`${from} button`)})]
      .find((b) => b.textContent === ${JSON.stringify(name)});
    if (button === undefined) { fail(new Error('no button ' + ${JSON.stringify(name)})); return; }
    const start = performance.now();
    button.click();
    const check = () => {
      if (document.querySelector(${JSON.stringify(`section[data-route="${route}"] ${tile}`)}) !== null) {
        requestAnimationFrame(() => {
          const total = performance.now() - start;
          const reply = performance.getEntriesByType('resource')
            .filter((e) => e.name.includes(${JSON.stringify(query)}) && e.startTime >= start).at(-1);
          done({ total, wire: reply === undefined ? NaN : reply.responseEnd - start, url: reply === undefined ? '' : reply.name });
        });
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })`;
  return page.evaluate(script) as Promise<Timing>;
}

async function backTo(page: Page, routes: string[]): Promise<void> {
  for (const route of routes) {
    const section = page.locator(`section[data-route="${route}"]`);
    await section.getByRole('button', { name: '返回', exact: true }).first().click();
    await section.waitFor({ state: 'detached' });
  }
}

interface Visit {
  categories: Timing;
  books: Timing;
}

/** The browser's own JSON.parse of the reply at `url`, fetched again as text, in milliseconds. */
function parseMs(page: Page, url: string): Promise<number> {
  const script = `fetch(${JSON.stringify(url)}).then((r) => r.text()).then((text) => {
    const t = performance.now();
    JSON.parse(text);
    return performance.now() - t;
  })`;
  return page.evaluate(script) as Promise<number>;
}

/** One visit with replies of `n` entries: index → categories → books, then back to the index. */
async function visit(page: Page, demo: DemoServer, n: number): Promise<Visit> {
  demo.faults.clear();
  demo.faults.set(manyCategories(n, demo.config.coverBaseUrl));
  demo.faults.set(manyBooks(n, demo.config.coverBaseUrl));
  const categories = await timeToTiles(
    page,
    '#home-panel-0',
    '戏曲',
    '/XiquBookClassView',
    '.xiqu-class-tile',
    'a=xiqubookclasslist',
  );
  const books = await timeToTiles(
    page,
    'section[data-route="/XiquBookClassView"]',
    '分类1',
    '/XiquBookView',
    '.xiqu-book-tile',
    'a=XiquBookListForClassId',
  );
  await backTo(page, ['/XiquBookView', '/XiquBookClassView']);
  return { categories, books };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The heaviest functions of one huge visit, by self time. */
async function profile(page: Page, demo: DemoServer): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await visit(page, demo, HUGE);
  const { profile: p } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const file = frame?.url.split('/').at(-1) ?? '';
    const label = `${frame?.functionName || '(anonymous)'} ${file}${file === '' ? '' : `:${(frame?.lineNumber ?? 0) + 1}`}`;
    self.set(label, (self.get(label) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .filter(([label]) => !label.startsWith('(idle)') && !label.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([label, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${label}`);
}

async function main(): Promise<void> {
  const demo = await startDemoServer({
    port: 0,
    distDir: resolve(root, 'dist'),
    appConfig: { edition: 'tingshu' },
  });
  const browser = await launchQuietChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${demo.url}/`);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.locator('#home-panel-0').getByRole('button', { name: '戏曲', exact: true }).waitFor();
    // Warm the server, the browser and the pictures once, outside the figures.
    await visit(page, demo, SMALL);
    await visit(page, demo, HUGE);

    const small: Visit[] = [];
    const huge: Visit[] = [];
    const parsed = { categories: [] as number[], books: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? [SMALL, HUGE] : [HUGE, SMALL];
      for (const n of order) {
        const v = await visit(page, demo, n);
        (n === SMALL ? small : huge).push(v);
        if (n === HUGE) {
          // The generated replies stay in place until the next visit.
          parsed.categories.push(await parseMs(page, v.categories.url));
          parsed.books.push(await parseMs(page, v.books.url));
        }
      }
    }
    const heaviest = await profile(page, demo);
    await context.close();

    const goals = new GoalCheck();
    const figure = (label: string, pick: (v: Visit) => Timing, parse: number[]): void => {
      const row = (n: number, runs: Visit[]): number => {
        const total = median(runs.map((v) => pick(v).total));
        const wire = median(runs.map((v) => pick(v).wire));
        print(
          `first ${label} tiles, ${String(n).padStart(6)} entries: median ${total.toFixed(1)} ms ` +
            `(reply in whole after ${wire.toFixed(1)} ms, reading and first tiles ${(total - wire).toFixed(1)} ms)`,
        );
        return total;
      };
      const s = row(SMALL, small);
      const h = row(HUGE, huge);
      print(`first ${label} tiles ratio (${HUGE} / ${SMALL}): ${(h / s).toFixed(2)}`);
      const p = median(parse);
      const wire = median(huge.map((v) => pick(v).wire));
      print(`  JSON.parse of the ${HUGE}-entry reply alone: ${p.toFixed(1)} ms`);
      goals.check('catalogue grid.first tiles', h / (wire + p), `${label} grid`);
    };
    print(`runs: ${RUNS} each, interleaved`);
    figure('category', (v) => v.categories, parsed.categories);
    figure('book', (v) => v.books, parsed.books);
    print(`heaviest functions of one ${HUGE}-entry visit (self time):`);
    for (const line of heaviest) {
      print(line);
    }
    goals.finish();
  } finally {
    await browser.close();
    await demo.close();
  }
}

await main();
