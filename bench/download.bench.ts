// Downloads: bytes per second of a download through the app's download manager (from the enqueue
// to the report that the whole file is stored) against a plain fetch of the same object read to
// its end by the page, side by side in the same run and browser; and the heap growth of the page
// and of the service worker while a 20 MB file downloads. Both transfer paths: streamed by the
// service worker, and Background Fetch (the browser downloads, the worker stores the body). Each on
// plain loopback and behind a media host that sends 8 MB/s (a good mobile network).
//
//   npx vite build && npx tsx bench/download.bench.ts [runs]
//
// The goals (bench/goals.ts) are on the host sending 8 MB/s, as a good mobile network does: on
// loopback both paths are held back by the file writes (the "write by hand" line shows what
// storing alone costs), and the heap while the 20 MB come in.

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
const MB = 1024 * 1024;

type Win = Window & { __zelkaDebug?: { downloads?: DownloadDebugApi } };

/** The demo data with one object of about 20 MB more (a 30-second pattern written 168 times). */
function benchData(): { dataDir: string; mediaDir: string } {
  const root = join(tmpdir(), 'zelka-download-bench');
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const source = resolve('server/data');
  copyFileSync(join(source, 'catalogue.json'), join(dataDir, 'catalogue.json'));
  const plan = JSON.parse(readFileSync(join(source, 'media.json'), 'utf8')) as MediaPlan;
  plan.clips['bench-20mb'] = { style: 'melody', seconds: 30, seed: 99, repeat: 168 };
  plan.audio.opera[KEY] = 'bench-20mb';
  writeFileSync(join(dataDir, 'media.json'), JSON.stringify(plan));
  return { dataDir, mediaDir: join(root, 'media') };
}

async function openApp(context: BrowserContext, demo: DemoServer): Promise<{ page: Page; keep: CDPSession }> {
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  // The browser keeps the origin's storage: downloads may run. The grant lives with its session.
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const keep = await context.browser()!.newBrowserCDPSession();
  await keep.send('Browser.grantPermissions', {
    origin: demo.url,
    permissions: ['durableStorage'],
    browserContextId: targetInfo.browserContextId,
  });
  await page.waitForFunction(() => (window as Win).__zelkaDebug?.downloads !== undefined);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  return { page, keep };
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

/** Milliseconds of a download from enqueue to its complete report; the file is then removed. */
function download(page: Page, url: string, stream: boolean): Promise<{ ms: number; size: number }> {
  return page.evaluate(
    async ({ url, stream }) => {
      const api = (window as Win).__zelkaDebug!.downloads!;
      const channel = new BroadcastChannel('downloader_send_port');
      const done = new Map<string, string>();
      const waiter: { wake?: () => void } = {};
      channel.onmessage = (e: MessageEvent<[string, string, number]>) => {
        const [id, status] = e.data;
        if (status === 'complete' || status === 'failed') {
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
      if (done.get(taskId) !== 'complete') {
        throw new Error('download failed');
      }
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const size = (await (await dir.getFileHandle(api.downloadFileName(url))).getFile()).size;
      await api.manager.remove(taskId, true);
      return { ms, size };
    },
    { url, stream },
  );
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
  await download(page, url, stream);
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
  const checks: (() => void)[] = [];
  const goals = new GoalCheck();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const { page } = await openApp(context, demo);
    // The baseline reads from the network: a page of the server's other loopback origin, which the
    // app's service worker (and its audio cache) does not control.
    const bare = await context.newPage();
    await bare.goto(`http://127.0.0.1:${demo.port}/blank.html`);
    // One discarded round warms the browser, the worker and the server.
    const size = (await plainFetch(bare, await signed())).bytes;
    await download(page, await signed(), true);
    await download(page, await signed(), false);

    const scenarios = [
      { label: 'loopback', bytesPerSecond: 0 },
      { label: 'media host sending 8 MB/s', bytesPerSecond: 8 * MB },
    ];
    lines.push(`download of one ${(size / MB).toFixed(1)} MB object (${KEY}), ${RUNS} runs each, medians`);
    for (const scenario of scenarios) {
      demo.faults.clear();
      if (scenario.bytesPerSecond > 0) {
        demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: scenario.bytesPerSecond });
      }
      const plain: number[] = [];
      const stored: number[] = [];
      const streamed: number[] = [];
      const background: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternating order, so neither side always runs on a warmer cache.
        const order =
          i % 2 === 0
            ? ['plain', 'stored', 'stream', 'background']
            : ['background', 'stream', 'stored', 'plain'];
        for (const kind of order) {
          const url = await signed();
          if (kind === 'plain') {
            plain.push((await plainFetch(bare, url)).ms);
          } else if (kind === 'stored') {
            stored.push(await fetchAndStore(bare, url));
          } else {
            const r = await download(page, url, kind === 'stream');
            if (r.size !== size) {
              throw new Error(`stored ${r.size} of ${size} bytes`);
            }
            (kind === 'stream' ? streamed : background).push(r.ms);
          }
        }
      }
      const rate = (ms: number): string => `${(size / MB / (ms / 1000)).toFixed(1)} MB/s`.padStart(11);
      const p = median(plain);
      const w = median(stored);
      const s = median(streamed);
      const b = median(background);
      lines.push(`\n${scenario.label}`);
      lines.push(`  plain fetch (baseline)        ${rate(p)}   ${p.toFixed(0).padStart(6)} ms`);
      lines.push(
        `  fetch + file write by hand    ${rate(w)}   ${w.toFixed(0).padStart(6)} ms   ratio ${(p / w).toFixed(2)} (what storing costs)`,
      );
      lines.push(
        `  download, worker stream       ${rate(s)}   ${s.toFixed(0).padStart(6)} ms   ratio ${(p / s).toFixed(2)} (goal >= 0.90)`,
      );
      lines.push(
        `  download, Background Fetch    ${rate(b)}   ${b.toFixed(0).padStart(6)} ms   ratio ${(p / b).toFixed(2)} (goal >= 0.90)`,
      );
      lines.push(
        `  against the write by hand:    worker stream ${(w / s).toFixed(2)}   Background Fetch ${(w / b).toFixed(2)}`,
      );
      if (scenario.bytesPerSecond > 0) {
        checks.push(() => goals.check('download.stream', p / s, scenario.label));
        checks.push(() => goals.check('download.background fetch', p / b, scenario.label));
      }
    }

    demo.faults.clear();
    demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: 8 * MB });
    lines.push(
      `\nheap growth while the ${(size / MB).toFixed(1)} MB file downloads (8 MB/s), peak over the base (goal < 5 MB)`,
    );
    for (const stream of [true, false]) {
      const h = await heapDuring(page, browser, await signed(), stream);
      lines.push(
        `  ${stream ? 'worker stream     ' : 'Background Fetch  '}  page ${(h.page / MB).toFixed(2)} MB   service worker ${(h.worker / MB).toFixed(2)} MB   page afterwards ${(h.pageAfter / MB).toFixed(2)} MB`,
      );
      const label = stream ? 'worker stream' : 'Background Fetch';
      checks.push(() => goals.check('download.heap', Math.max(h.page, h.worker) / MB, label));
    }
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
