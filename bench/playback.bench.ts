// Time from `playModel` to the first "playing" event of the app's audio element, against a bare
// <audio> element playing the same file from the same demo server, in the same run, in the same
// browser. Cold: a fresh browser context (nothing cached). Cached: a second play of the same
// episode in a new page of that context: the app's service worker cache for the app (a fresh
// signed address, as a replay gets), the browser's own HTTP cache for the bare element (the very
// same address again). Measured on plain loopback and again with the media host answering
// after a delay, as a real storage service does. `playWithModel` alone (the engine without the
// player screen's first render) is shown for the breakdown. Runs are interleaved (7 by default),
// medians are held to their goals (bench/goals.ts), and the machine's load average is printed
// beside each figure: on a shared machine a figure taken under load says little.
//
//   npx vite build && npx tsx bench/playback.bench.ts [runs]

import { loadavg } from 'node:os';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { type DemoServer, startDemoServer } from '../server/src/index';
import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { demoSigner } from './demo_signer';
import { GoalCheck } from './goals';

const RUNS = Number(process.argv[2] ?? 7);
const BOOK = '1002';
const EPISODE = '1002001';
const KEY = `file/xiqu/${EPISODE}.mp3`;

type Win = Window & {
  __zelkaDebug?: { playback?: PlaybackDebugApi };
  __firstPlaying?: number;
};

/** Marks the first "playing" of any media element the page starts, for the app and the bare page alike. */
const MARK_FIRST_PLAYING = `
  (() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (!this.__benchMarked) {
        this.__benchMarked = true;
        this.addEventListener('playing', () => {
          if (window.__firstPlaying === undefined) {
            window.__firstPlaying = performance.now();
          }
        });
      }
      return play.apply(this, args);
    };
  })();
`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(MARK_FIRST_PLAYING);
  return context;
}

async function firstPlayingAfter(page: Page, start: number): Promise<number> {
  const at = await page.waitForFunction(() => (window as Win).__firstPlaying, undefined, { timeout: 20_000 });
  return ((await at.jsonValue()) as number) - start;
}

/** A bare element on a blank page of the same server. */
async function bare(page: Page, demo: DemoServer, url: string): Promise<number> {
  await page.goto(`${demo.url}/blank.html`);
  const start = await page.evaluate((src) => {
    const t = performance.now();
    const a = document.createElement('audio');
    a.src = src;
    void a.play();
    (window as unknown as { __keep: unknown }).__keep = a;
    return t;
  }, url);
  return firstPlayingAfter(page, start);
}

/**
 * The app, ready as after its launch screen: the main view on view, the service worker in
 * control, the credentials loaded, and the page idle (a listener cannot tap an episode sooner).
 */
async function openApp(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`${demo.url}/`);
  await page.waitForFunction(() => (window as Win).__zelkaDebug?.playback !== undefined);
  await page.waitForFunction(
    () => document.querySelector('[role="tablist"]')?.checkVisibility({ visibilityProperty: true }) === true,
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  await page.evaluate(() => (window as Win).__zelkaDebug!.playback!.prepare());
  await page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })),
  );
}

type Entry = 'playModel' | 'playWithModel';

async function app(page: Page, demo: DemoServer, entry: Entry = 'playModel'): Promise<number> {
  await openApp(page, demo);
  const records = demo.catalogue.opera.episodes[BOOK]!;
  const start = await page.evaluate(
    ({ records, id, entry }) => {
      const api = (window as Win).__zelkaDebug!.playback!;
      const list = records.map((r) =>
        api.AudioPlayModel.fromJson({ ...r }, api.tingshu_class_type.tingshu_xiqu),
      );
      const item = list.find((m) => m.audioId === id)!;
      const t = performance.now();
      if (entry === 'playModel') {
        api.AudioPlayController.playModel(
          item.aliyunIconUrl,
          list,
          undefined,
          records[0]!.bookinfo_name,
          item,
        );
      } else {
        const c = api.controller();
        c.setPlayInfo(item.aliyunIconUrl, undefined, records[0]!.bookinfo_name);
        c.changePlayModels(list);
        c.playWithModel(item);
      }
      return t;
    },
    { records, id: EPISODE, entry },
  );
  return firstPlayingAfter(page, start);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface Figures {
  bareCold: number[];
  bareCached: number[];
  appCold: number[];
  appCached: number[];
  engineCold: number[];
  engineCached: number[];
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  const signer = demoSigner(demo);
  const signed = (): Promise<string> => signer.signatureUrl(KEY, demo.config.operaBucket);
  const media = (): { gets: number; bytes: number } => demo.stats.mediaFor(demo.config.operaBucket, KEY);
  const gets = (): number => media().gets;

  // The bare element's replay is the browser's own cache: the same address again, in a new page of
  // the same context, which the media host must not see (checked; a replay that reached it would
  // make the baseline a network figure).
  let bareReplayFetches = 0;
  const runBare = async (into: Figures | undefined): Promise<void> => {
    const context = await newContext(browser);
    try {
      const address = await signed();
      const cold = await bare(await context.newPage(), demo, address);
      await new Promise((r) => setTimeout(r, 300));
      const between = gets();
      const cached = await bare(await context.newPage(), demo, address);
      bareReplayFetches += gets() - between;
      into?.bareCold.push(cold);
      into?.bareCached.push(cached);
    } finally {
      await context.close();
    }
  };
  let appReplayBytes = 0;
  const runApp = async (into: Figures | undefined): Promise<void> => {
    const context = await newContext(browser);
    try {
      const before = gets();
      const cold = await app(await context.newPage(), demo);
      // Let the background store finish before the replay.
      await new Promise((r) => setTimeout(r, 300));
      const between = media();
      const cached = await app(await context.newPage(), demo);
      if (between.gets === before) {
        throw new Error('the cold play fetched nothing from the media host');
      }
      appReplayBytes += media().bytes - between.bytes;
      into?.appCold.push(cold);
      into?.appCached.push(cached);
    } finally {
      await context.close();
    }
  };
  const runEngine = async (into: Figures | undefined): Promise<void> => {
    const context = await newContext(browser);
    try {
      into?.engineCold.push(await app(await context.newPage(), demo, 'playWithModel'));
      await new Promise((r) => setTimeout(r, 300));
      into?.engineCached.push(await app(await context.newPage(), demo, 'playWithModel'));
    } finally {
      await context.close();
    }
  };

  const scenarios: { label: string; delayMs: number }[] = [
    { label: 'loopback', delayMs: 0 },
    { label: 'media host answering after 80 ms', delayMs: 80 },
  ];
  const results: { label: string; f: Figures; load: number[] }[] = [];
  try {
    // One discarded round warms the browser and the server.
    await runBare(undefined);
    await runApp(undefined);
    await runEngine(undefined);
    for (const scenario of scenarios) {
      demo.faults.clear();
      if (scenario.delayMs > 0) {
        demo.faults.set({ target: 'media', key: KEY, delayMs: scenario.delayMs });
      }
      const f: Figures = {
        bareCold: [],
        bareCached: [],
        appCold: [],
        appCached: [],
        engineCold: [],
        engineCached: [],
      };
      const load: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? [runBare, runApp, runEngine] : [runEngine, runApp, runBare];
        for (const run of order) {
          await run(f);
        }
        load.push(loadavg()[0]!);
      }
      results.push({ label: scenario.label, f, load });
    }
  } finally {
    await browser.close();
    await demo.close();
  }

  const ms = (x: number): string => `${x.toFixed(1)} ms`.padStart(9);
  const spread = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  console.log(`playback start: playModel to the first "playing", ${RUNS} runs each, medians (${KEY})`);
  console.log(
    `bare replays that reached the media host: ${bareReplayFetches} (0: the baseline is the browser's cache); ` +
      `audio bytes the app's replays took from it: ${appReplayBytes}`,
  );
  const goals = new GoalCheck();
  for (const { label, f, load } of results) {
    const m = {
      bareCold: median(f.bareCold),
      bareCached: median(f.bareCached),
      appCold: median(f.appCold),
      appCached: median(f.appCached),
      engineCold: median(f.engineCold),
      engineCached: median(f.engineCached),
    };
    console.log(
      `\n${label} (load average over the runs ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)})`,
    );
    console.log(
      `  bare <audio>                cold ${ms(m.bareCold)} (${spread(f.bareCold)})   cached ${ms(m.bareCached)} (${spread(f.bareCached)})`,
    );
    console.log(
      `  playModel                   cold ${ms(m.appCold)} (${spread(f.appCold)})   cached ${ms(m.appCached)} (${spread(f.appCached)})`,
    );
    console.log(
      `  playWithModel (no screen)   cold ${ms(m.engineCold)} (${spread(f.engineCold)})   cached ${ms(m.engineCached)} (${spread(f.engineCached)})`,
    );
    console.log(
      `  ratio playModel / bare      cold ${(m.appCold / m.bareCold).toFixed(2)} (goal <= 1.2)   cached ${(m.appCached / m.bareCached).toFixed(2)} (goal <= 1.1)`,
    );
    console.log(
      `  ratio playWithModel / bare  cold ${(m.engineCold / m.bareCold).toFixed(2)}                   cached ${(m.engineCached / m.bareCached).toFixed(2)}`,
    );
    goals.check('playback.tap', m.appCold / m.bareCold, label);
    goals.check('playback.replay', m.appCached / m.bareCached, label);
  }
  goals.check('playback.replay bytes', appReplayBytes);
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
