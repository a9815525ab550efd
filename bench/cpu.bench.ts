// Main-thread CPU while an episode plays, against a bare <audio> element playing the same file from
// the same demo server, side by side in one browser.
//   npx vite build && npx tsx bench/cpu.bench.ts [runs] [window seconds]
//
// player    the player screen open on the 21-minute episode, playing;
// mini bar  the same episode playing with the player closed: the home screen and its mini bar;
// hidden    the player open and the page hidden (the page is told so as a phone's would be:
//           headless Chromium never hides a page of its own, so visibilityState is set and
//           "visibilitychange" fired, on the bare page too).
// bare + record / bare + small disc  the bare element with one CSS-turning disc of the record's
//           size (the player) or of the mini bar's small disc beside it: what the browser itself
//           charges the main thread for the turning the player and the mini bar must show (a
//           compositor animation still costs Chromium one main-thread task per frame), the
//           baselines of the two visible figures. The sizes are read from the app in the same run.
// The figure is the renderer main thread's task time (CDP Performance.getMetrics "TaskDuration")
// over the window, after a settling pause of 3 s (what starting or closing the player leaves
// behind is over). Script, style and layout times are shown beside it.
// Runs are interleaved; medians are printed with their ratios and held to their goals
// (bench/goals.ts).
import { type Browser, type CDPSession, devices, type Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../server/src/index';
import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { demoSigner } from './demo_signer';
import { launchQuietChromium, median, playModelScript, print } from './figures';
import { GoalCheck } from './goals';

const RUNS = Number(process.argv[2] ?? 5);
const WINDOW_MS = Number(process.argv[3] ?? 10) * 1000;
const SETTLE_MS = 3000;
const BOOK = '1019';
const EPISODE = '1019001';
const KEY = `file/xiqu/${EPISODE}.mp3`;

type Win = Window & { __zelkaDebug?: { playback?: PlaybackDebugApi } };

type Case = 'bare' | 'bare + record' | 'bare + small disc' | 'bare hidden' | 'player' | 'mini bar' | 'hidden';

/** Side lengths in CSS pixels of the record and of the mini bar's disc, as the app lays them out. */
interface DiscSizes {
  record: number;
  small: number;
}

interface Sample {
  task: number;
  script: number;
  style: number;
  layout: number;
}

const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

async function metrics(session: CDPSession): Promise<Sample> {
  const { metrics: list } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string): number => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
}

async function measure(page: Page): Promise<Sample> {
  await page.waitForTimeout(SETTLE_MS);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  const a = await metrics(session);
  await page.waitForTimeout(WINDOW_MS);
  const b = await metrics(session);
  await session.detach();
  const per10s = 10_000 / WINDOW_MS;
  return {
    task: (b.task - a.task) * per10s,
    script: (b.script - a.script) * per10s,
    style: (b.style - a.style) * per10s,
    layout: (b.layout - a.layout) * per10s,
  };
}

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = (window as unknown as { __benchAudio?: HTMLMediaElement }).__benchAudio;
      return el !== undefined && !el.paused && el.currentTime > 0.5;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Finds the page's playing media element, for the app and the bare page alike. */
const TRACK_ELEMENT = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__benchAudio = this;
    return play.apply(this, args);
  };
})();`;

const turningDisc = (side: number): string => `(() => {
  const style = document.createElement('style');
  style.textContent = '@keyframes t { to { transform: rotate(1turn) } } #disc { width: ${side}px; height: ${side}px; border-radius: 50%; background: radial-gradient(#444, #111); animation: t 10s linear infinite; will-change: transform }';
  document.head.append(style);
  const disc = document.createElement('div');
  disc.id = 'disc';
  document.body.append(disc);
})()`;

async function bare(
  browser: Browser,
  demo: DemoServer,
  url: string,
  hidden: boolean,
  disc?: number,
): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: TRACK_ELEMENT });
    const page = await context.newPage();
    await page.goto(`${demo.url}/blank.html`);
    await page.evaluate((src) => {
      const a = document.createElement('audio');
      a.src = src;
      void a.play();
    }, url);
    await playing(page);
    if (hidden) {
      await page.evaluate(HIDE);
    }
    if (disc !== undefined) {
      await page.evaluate(turningDisc(disc));
    }
    return await measure(page);
  } finally {
    await context.close();
  }
}

/** The unturned side of a turning element (its layout box, not its turned bounds). */
const side = (page: Page, testId: string): Promise<number> =>
  page.getByTestId(testId).evaluate((el) => (el as HTMLElement).offsetWidth);

async function app(
  browser: Browser,
  demo: DemoServer,
  kind: 'player' | 'mini bar' | 'hidden',
  sizes?: Partial<DiscSizes>,
): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: TRACK_ELEMENT });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${demo.url}/`);
    await page.getByRole('tab', { name: '戏曲' }).waitFor();
    await page.waitForFunction(() => (window as Win).__zelkaDebug?.playback !== undefined);
    await page.evaluate(() => (window as Win).__zelkaDebug!.playback!.prepare());
    await page.evaluate(playModelScript(demo.catalogue.opera.episodes[BOOK]!, EPISODE));
    await page.getByTestId('audio-play-view').waitFor();
    await playing(page);
    if (sizes !== undefined) {
      sizes.record = await side(page, 'audio-record');
    }
    if (kind === 'mini bar') {
      await page.getByRole('button', { name: '关闭播放页' }).click();
      await page.getByTestId('audio-play-toolbar').waitFor();
      await page.locator('section[data-route="/AudioPlayView"]').waitFor({ state: 'detached' });
      if (sizes !== undefined) {
        sizes.small = await side(page, 'audio-cd');
      }
    } else if (kind === 'hidden') {
      await page.evaluate(HIDE);
    }
    return await measure(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchQuietChromium(['--autoplay-policy=no-user-gesture-required']);
  const signer = demoSigner(demo);
  const signed = (): Promise<string> => signer.signatureUrl(KEY, demo.config.operaBucket);
  const cases: Case[] = [
    'bare',
    'bare + record',
    'player',
    'bare + small disc',
    'mini bar',
    'bare hidden',
    'hidden',
  ];
  const sizes: Partial<DiscSizes> = {};
  const run = async (c: Case): Promise<Sample> => {
    switch (c) {
      case 'bare':
        return bare(browser, demo, await signed(), false);
      case 'bare hidden':
        return bare(browser, demo, await signed(), true);
      case 'bare + record':
        return bare(browser, demo, await signed(), false, sizes.record);
      case 'bare + small disc':
        return bare(browser, demo, await signed(), false, sizes.small);
      default:
        return app(browser, demo, c);
    }
  };
  const samples = new Map<Case, Sample[]>(cases.map((c) => [c, []]));
  try {
    // One discarded round warms the browser, the server and the media files, and reads the sizes.
    await run('bare');
    await app(browser, demo, 'mini bar', sizes);
    if (sizes.record === undefined || sizes.small === undefined) {
      throw new Error('the record and the small disc were not laid out');
    }
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? cases : [...cases].reverse();
      for (const c of order) {
        samples.get(c)!.push(await run(c));
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  const med = (c: Case, k: keyof Sample): number => median(samples.get(c)!.map((s) => s[k]));
  const range = (c: Case): string => {
    const t = samples.get(c)!.map((s) => s.task);
    return `${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)}`;
  };
  print(
    `main-thread task time per 10 s while ${KEY} plays; ${RUNS} runs each, interleaved, window ${WINDOW_MS / 1000} s; ` +
      `record ${sizes.record} px, small disc ${sizes.small} px`,
  );
  for (const c of cases) {
    print(
      `  ${c.padEnd(17)} task ${med(c, 'task').toFixed(1).padStart(6)} ms (range ${range(c)})   ` +
        `script ${med(c, 'script').toFixed(1)}  style ${med(c, 'style').toFixed(1)}  layout ${med(c, 'layout').toFixed(1)}`,
    );
  }
  const ratio = (c: Case, base: Case): number => med(c, 'task') / med(base, 'task');
  print(
    `  player / bare: ${ratio('player', 'bare').toFixed(2)}, mini bar / bare: ${ratio('mini bar', 'bare').toFixed(2)}`,
  );
  const goals = new GoalCheck();
  goals.check('cpu.player', ratio('player', 'bare + record'));
  goals.check('cpu.mini bar', ratio('mini bar', 'bare + small disc'));
  goals.check('cpu.hidden', ratio('hidden', 'bare hidden'));
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
