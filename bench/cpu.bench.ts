// Main-thread CPU while an episode plays, against a bare <audio> element playing the same file from
// the same demo server, side by side in one browser.
//   npx vite build && npx tsx bench/cpu.bench.ts [runs] [window seconds]
//
// player    the player screen open on the 21-minute episode, playing;
// mini bar  the same episode playing with the player closed: the home screen and its mini bar;
// hidden    the player open and the page hidden (the page is told so as a phone's would be:
//           headless Chromium never hides a page of its own, so visibilityState is set and
//           "visibilitychange" fired, on the bare page too).
// bare + disc  the bare element with one CSS-turning disc of the record's size beside it: what
//           the browser itself charges the main thread for the turning the player and the mini
//           bar must show (a compositor animation still costs Chromium one main-thread task per
//           frame), the floor under the two visible figures.
// The figure is the renderer main thread's task time (CDP Performance.getMetrics "TaskDuration")
// over the window, after a settling pause. Script, style and layout times are shown beside it.
// Runs are interleaved; medians are printed with their ratios. Nothing is asserted.
import { type Browser, type CDPSession, devices, type Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../server/src/index';
import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { demoSigner } from './demo_signer';
import { launchQuietChromium, median, playModelScript, print } from './figures';

const RUNS = Number(process.argv[2] ?? 3);
const WINDOW_MS = Number(process.argv[3] ?? 10) * 1000;
const SETTLE_MS = 1500;
const BOOK = '1019';
const EPISODE = '1019001';
const KEY = `file/xiqu/${EPISODE}.mp3`;

type Win = Window & { __zelkaDebug?: { playback?: PlaybackDebugApi } };

type Case = 'bare' | 'bare + disc' | 'bare hidden' | 'player' | 'mini bar' | 'hidden';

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

const TURNING_DISC = `(() => {
  const style = document.createElement('style');
  style.textContent = '@keyframes t { to { transform: rotate(1turn) } } #disc { width: 352px; height: 352px; border-radius: 50%; background: radial-gradient(#444, #111); animation: t 10s linear infinite; will-change: transform }';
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
  disc = false,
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
    if (disc) {
      await page.evaluate(TURNING_DISC);
    }
    return await measure(page);
  } finally {
    await context.close();
  }
}

async function app(
  browser: Browser,
  demo: DemoServer,
  kind: 'player' | 'mini bar' | 'hidden',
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
    if (kind === 'mini bar') {
      await page.getByRole('button', { name: '关闭播放页' }).click();
      await page.getByTestId('audio-play-toolbar').waitFor();
      await page.locator('section[data-route="/AudioPlayView"]').waitFor({ state: 'detached' });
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
  const cases: Case[] = ['bare', 'bare + disc', 'player', 'mini bar', 'bare hidden', 'hidden'];
  const run = async (c: Case): Promise<Sample> => {
    switch (c) {
      case 'bare':
        return bare(browser, demo, await signed(), false);
      case 'bare hidden':
        return bare(browser, demo, await signed(), true);
      case 'bare + disc':
        return bare(browser, demo, await signed(), false, true);
      default:
        return app(browser, demo, c);
    }
  };
  const samples = new Map<Case, Sample[]>(cases.map((c) => [c, []]));
  try {
    // One discarded round warms the browser, the server and the media files.
    await run('bare');
    await run('player');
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
    `main-thread task time per 10 s while ${KEY} plays; ${RUNS} runs each, interleaved, window ${WINDOW_MS / 1000} s`,
  );
  for (const c of cases) {
    print(
      `  ${c.padEnd(12)} task ${med(c, 'task').toFixed(1).padStart(6)} ms (range ${range(c)})   ` +
        `script ${med(c, 'script').toFixed(1)}  style ${med(c, 'style').toFixed(1)}  layout ${med(c, 'layout').toFixed(1)}`,
    );
  }
  const ratio = (c: Case, base: Case): string => (med(c, 'task') / med(base, 'task')).toFixed(2);
  print(`  ratio player / bare          ${ratio('player', 'bare')} (goal <= 1.5)`);
  print(`  ratio mini bar / bare        ${ratio('mini bar', 'bare')} (goal <= 1.5)`);
  print(`  ratio hidden / bare hidden   ${ratio('hidden', 'bare hidden')} (goal <= 1.2)`);
  print(
    `  ratio player / bare + disc   ${ratio('player', 'bare + disc')} (the turning record charged to the browser)`,
  );
  print(`  ratio mini bar / bare + disc ${ratio('mini bar', 'bare + disc')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
