// Downloads of one 100 MB episode (an hour-long storytelling episode is 50–100 MB):
// - throughput through the app's download manager, streamed by the service worker (from the
//   enqueue to the report that the whole file is stored), against a plain fetch written into a file
//   of the private file system by hand, side by side in the same run and browser (goal >= 0.90);
//   Background Fetch is shown beside it, without a goal;
// - the heap growth of the page and of the service worker while the file downloads (goal < 5 MB);
// - a download cut when half of it has come: what the next attempt transfers (goal <= 55 %).
// The goals are in bench/goals.ts; the bench exits non-zero when a figure misses one.
//
//   npx vite build && npx tsx bench/download.bench.ts [runs]

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import type { MediaPlan } from '../server/src/data_types';
import { type DemoServer, startDemoServer } from '../server/src/index';
import type { DownloadDebugApi } from '../src/pages/downloading/debug_hook';
import { demoSigner } from './demo_signer';
import { GoalCheck } from './goals';

const RUNS = Number(process.argv[2] ?? 5);
const KEY = 'file/xiqu/9900001.mp3';
/** A 30-second pattern of about 120 KB, written this many times: about 100 MB. */
const REPEATS = 860;
const MB = 1024 * 1024;

type Win = Window & { __zelkaDebug?: { downloads?: DownloadDebugApi } };

/** The demo data with one object of about 100 MB more (a 30-second pattern written `REPEATS` times). */
function benchData(): { dataDir: string; mediaDir: string } {
  const root = join(tmpdir(), 'zelka-download-bench');
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const source = resolve('server/data');
  copyFileSync(join(source, 'catalogue.json'), join(dataDir, 'catalogue.json'));
  const plan = JSON.parse(readFileSync(join(source, 'media.json'), 'utf8')) as MediaPlan;
  plan.clips['bench-100mb'] = { style: 'melody', seconds: 30, seed: 99, repeat: REPEATS };
  plan.audio.opera[KEY] = 'bench-100mb';
  writeFileSync(join(dataDir, 'media.json'), JSON.stringify(plan));
  return { dataDir, mediaDir: join(root, 'media') };
}

/** The app in a fresh profile: nothing granted (downloads need no permission). */
async function openApp(context: BrowserContext, demo: DemoServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  await page.waitForFunction(() => (window as Win).__zelkaDebug?.downloads !== undefined);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  // The start-up sweep removes tasks no row refers to (the bench's own): it is over before they start.
  await page.evaluate(() => (window as Win).__zelkaDebug!.downloads!.controller().started);
  return page;
}

/** Milliseconds and bytes of a plain fetch read to its end (nothing kept). */
function plainFetch(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (url) => {
    const t = performance.now();
    const r = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    const reader = r.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      bytes += value.byteLength;
    }
    return { ms: performance.now() - t, bytes };
  }, url);
}

/** Milliseconds of a fetch written straight into a file of the private file system (the least a download costs). */
function fetchAndStore(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const t = performance.now();
    const r = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
    const file = await dir.getFileHandle('by-hand.mp3', { create: true });
    await r.body!.pipeTo(await file.createWritable());
    const ms = performance.now() - t;
    await dir.removeEntry('by-hand.mp3');
    return ms;
  }, url);
}

/**
 * Milliseconds of a download from enqueue to its last report (complete or failed). A complete file
 * is removed with its task unless `keep`; a failed task stays, so the next enqueue can go on from it.
 */
function download(
  page: Page,
  url: string,
  stream: boolean,
  keep = false,
): Promise<{ ms: number; size: number; status: string }> {
  return page.evaluate(
    async ({ url, stream, keep }) => {
      const api = (window as Win).__zelkaDebug!.downloads!;
      const channel = new BroadcastChannel('downloader_send_port');
      const done = new Map<string, string>();
      const waiter: { wake?: () => void } = {};
      channel.onmessage = (e: MessageEvent<[string, string, number]>) => {
        const [id, status] = e.data;
        if (status === 'complete' || status === 'failed' || status === 'paused') {
          done.set(id, status);
          waiter.wake?.();
        }
      };
      const t = performance.now();
      const taskId = await api.manager.enqueue({
        url,
        savedDir: api.downloadSaveDir,
        // A header that needs a preflight keeps the download off Background Fetch.
        headers: stream ? { auth: 'bench' } : {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeout: 15_000,
        allowCellular: true,
        title: 'bench',
      });
      if (taskId === undefined) {
        throw new Error('not enqueued');
      }
      while (!done.has(taskId)) {
        await new Promise<void>((r) => (waiter.wake = r));
      }
      const ms = performance.now() - t;
      channel.close();
      const status = done.get(taskId)!;
      if (status !== 'complete') {
        return { ms, size: 0, status };
      }
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const size = (await (await dir.getFileHandle(api.downloadFileName(url))).getFile()).size;
      if (!keep) {
        await api.manager.remove(taskId, true);
      }
      return { ms, size, status };
    },
    { url, stream, keep },
  );
}

/** Removes every task of the manager with its file (between scenarios). */
function clearDownloads(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const api = (window as Win).__zelkaDebug!.downloads!;
    for (const task of await api.manager.loadTasks()) {
      await api.manager.remove(task.taskId, true);
    }
  });
}

/** Heap in use, after a collection. */
async function heap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** The service worker's target, driven over the browser session (workers have no page to attach to). */
async function workerHeap(
  browser: Browser,
): Promise<{ sample: () => Promise<number>; close: () => Promise<void> }> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const sw = targetInfos.find((t) => t.type === 'service_worker');
  if (sw === undefined) {
    throw new Error('no service worker target');
  }
  const { sessionId } = await session.send('Target.attachToTarget', {
    targetId: sw.targetId,
    flatten: false,
  });
  let next = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  session.on('Target.receivedMessageFromTarget', (e) => {
    const msg = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (msg.id !== undefined) {
      waiting.get(msg.id)?.(msg.result);
    }
  });
  const call = (method: string): Promise<unknown> =>
    new Promise((done) => {
      const id = next++;
      waiting.set(id, done);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  return {
    sample: async () => ((await call('Runtime.getHeapUsage')) as { usedSize: number }).usedSize,
    close: () => session.detach(),
  };
}

/** Peak heap growth of the page and the worker while one download of `url` runs. */
async function heapDuring(
  page: Page,
  browser: Browser,
  url: string,
  stream: boolean,
): Promise<{ page: number; worker: number; pageAfter: number }> {
  const pageSession = await page.context().newCDPSession(page);
  const worker = await workerHeap(browser);
  const pageBase = await heap(pageSession);
  const workerBase = await worker.sample();
  let pagePeak = pageBase;
  let workerPeak = workerBase;
  let running = true;
  const sampler = (async () => {
    while (running) {
      pagePeak = Math.max(pagePeak, (await pageSession.send('Runtime.getHeapUsage')).usedSize);
      workerPeak = Math.max(workerPeak, await worker.sample());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const r = await download(page, url, stream);
  if (r.status !== 'complete') {
    throw new Error(`download ${r.status}`);
  }
  running = false;
  await sampler;
  const pageAfter = (await heap(pageSession)) - pageBase;
  await worker.close();
  await pageSession.detach();
  return { page: pagePeak - pageBase, worker: workerPeak - workerBase, pageAfter };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main(): Promise<void> {
  const { dataDir, mediaDir } = benchData();
  const demo = await startDemoServer({ port: 0, dataDir, mediaDir, log: (l) => console.log(l) });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--no-first-run', '--enable-precise-memory-info'],
  });
  const signer = demoSigner(demo);
  const signed = (): Promise<string> => signer.signatureUrl(KEY, demo.config.operaBucket);

  const lines: string[] = [];
  // The figures are checked once they are all printed, so the verdicts come last.
  const checks: (() => void)[] = [];
  const goals = new GoalCheck();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await openApp(context, demo);
    // The baseline reads from the network: a page of the server's other loopback origin, which the
    // app's service worker (and its audio cache) does not control.
    const bare = await context.newPage();
    await bare.goto(`http://127.0.0.1:${demo.port}/blank.html`);
    // One discarded round warms the browser, the worker and the server.
    const size = (await plainFetch(bare, await signed())).bytes;
    await fetchAndStore(bare, await signed());
    await download(page, await signed(), true);

    const scenarios = [
      { label: 'loopback', bytesPerSecond: 0, runs: RUNS },
      { label: 'media host sending 8 MB/s', bytesPerSecond: 8 * MB, runs: Math.min(RUNS, 3) },
    ];
    lines.push(`download of one ${(size / MB).toFixed(1)} MB object (${KEY}), medians`);
    for (const scenario of scenarios) {
      demo.faults.clear();
      if (scenario.bytesPerSecond > 0) {
        demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: scenario.bytesPerSecond });
      }
      const stored: number[] = [];
      const streamed: number[] = [];
      const background: number[] = [];
      for (let i = 0; i < scenario.runs; i++) {
        // Alternating order, so neither side always runs on a warmer cache.
        const order = i % 2 === 0 ? ['stored', 'stream', 'background'] : ['background', 'stream', 'stored'];
        for (const kind of order) {
          const url = await signed();
          if (kind === 'stored') {
            stored.push(await fetchAndStore(bare, url));
          } else {
            const r = await download(page, url, kind === 'stream');
            if (r.size !== size) {
              throw new Error(`${kind}: ${r.status}, stored ${r.size} of ${size} bytes`);
            }
            (kind === 'stream' ? streamed : background).push(r.ms);
          }
        }
      }
      const rate = (ms: number): string => `${(size / MB / (ms / 1000)).toFixed(1)} MB/s`.padStart(11);
      const w = median(stored);
      const s = median(streamed);
      const b = median(background);
      lines.push(`\n${scenario.label} (${scenario.runs} runs)`);
      lines.push(`  fetch + file write by hand (baseline) ${rate(w)}   ${w.toFixed(0).padStart(6)} ms`);
      lines.push(
        `  download, worker stream              ${rate(s)}   ${s.toFixed(0).padStart(6)} ms   ratio ${(w / s).toFixed(2)}`,
      );
      checks.push(() => goals.check('download.stream', w / s, scenario.label));
      lines.push(
        `  download, Background Fetch           ${rate(b)}   ${b.toFixed(0).padStart(6)} ms   ratio ${(w / b).toFixed(2)} (no goal)`,
      );
    }

    demo.faults.clear();
    demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: 8 * MB });
    lines.push(
      `\nheap growth while the ${(size / MB).toFixed(1)} MB file downloads (8 MB/s), peak over the base (goal < 5 MB)`,
    );
    for (const stream of [true, false]) {
      const h = await heapDuring(page, browser, await signed(), stream);
      lines.push(
        `  ${stream ? 'worker stream     ' : 'Background Fetch  '}  page ${(h.page / MB).toFixed(2)} MB   service worker ${(h.worker / MB).toFixed(2)} MB   page afterwards ${(h.pageAfter / MB).toFixed(2)} MB${stream ? '' : '   (no goal)'}`,
      );
      if (stream) {
        checks.push(() => goals.check('download.heap', Math.max(h.page, h.worker) / MB, 'worker stream'));
      }
    }

    // A phone line that goes away when half has come; the next attempt asks for the rest.
    demo.faults.clear();
    await clearDownloads(page);
    demo.faults.set({
      target: 'media',
      key: KEY,
      dropAfterBytes: Math.floor(size / 2),
      bytesPerSecond: 8 * MB,
      times: 1,
    });
    demo.stats.reset();
    const first = await download(page, await signed(), true);
    const second = await download(page, await signed(), true);
    const gets = demo.stats.log.filter(
      (r) => r.target === 'media' && r.method === 'GET' && r.url.startsWith(`/${KEY}?`),
    );
    const again = gets.at(-1);
    if (first.status !== 'failed' || second.size !== size || gets.length !== 2 || again === undefined) {
      throw new Error(
        `cut download: ${first.status}, then ${second.status} (${second.size} bytes), ${gets.length} requests`,
      );
    }
    const share = again.bytes / size;
    lines.push('\na download cut at 50 % (8 MB/s), then asked for again');
    lines.push(
      `  first attempt ${(gets[0]!.bytes / MB).toFixed(1)} MB, then ${again.range ?? 'no Range'}: ${(again.bytes / MB).toFixed(1)} MB = ${(share * 100).toFixed(1)} % of the object`,
    );
    checks.push(() => goals.check('download.resume', share * 100));
    await clearDownloads(page);
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
  console.log(lines.join('\n'));
  for (const check of checks) {
    check();
  }
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
