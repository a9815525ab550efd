// The turntable keeps turning without dropped frames while the player's slider and times update,
// and keeps turning while the main thread is busy (it runs on the compositor).
//   npx vite build && npx tsx bench/player_frames.bench.ts
//
// In one browser, side by side:
//   baseline  a bare page with one CSS-turning disc of the record's size (what this machine's
//             compositor manages at all);
//   player    the player screen playing a 30-second episode: the record turns, the stylus is
//             down, the slider and the times update every second, the background is blurred;
//   blocked   the same player while a script keeps the main thread busy the whole window;
//   dragging  the same player while the slider's handle is dragged to and fro the whole window;
//   layer blur for comparison, the same player with its blurred background picture put on a
//             compositor layer of its own (translateZ): the blur is then redone every frame;
//   mini bar  the home screen with the mini player bar: the small disc turns over the strip that
//             blurs what lies behind it.
// For each: frames the compositor drew (Chrome trace "DrawFrame"), requestAnimationFrame
// intervals (main thread), and long-animation-frame entries. Figures are printed as ratios
// against the baseline; the frames drawn (all but the layer blur, which is there to compare) are
// held to their goal (bench/goals.ts), and the record must still be turning at the end.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium, devices, type Page } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from '../server/src/index';
import { GoalCheck } from './goals';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WINDOW_MS = 3000;
const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

interface Figures {
  drawnPerSecond: number;
  rafPerSecond: number;
  /** Share of rAF intervals longer than 1.5 × the median interval. */
  droppedShare: number;
  p95IntervalMs: number;
  longFrames: number;
}

/** Starts the long-animation-frame observer and the rAF recorder; `run` resolves with the figures. */
async function measure(
  browser: Browser,
  page: Page,
  busyMainThread: boolean,
  during?: () => Promise<void>,
): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as { __loaf: number; __po?: PerformanceObserver };
    w.__loaf = 0;
    try {
      w.__po = new PerformanceObserver((list) => {
        w.__loaf += list.getEntries().length;
      });
      w.__po.observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // Not supported: stays 0.
    }
  });
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
  });
  const recording = page.evaluate(
    ({ windowMs, busy }) =>
      new Promise<number[]>((done) => {
        const intervals: number[] = [];
        performance.mark('bench-start');
        const start = performance.now();
        let last = start;
        const tick = (now: number): void => {
          intervals.push(now - last);
          last = now;
          if (now - start < windowMs) {
            requestAnimationFrame(tick);
          } else {
            performance.mark('bench-end');
            done(intervals.slice(1));
          }
        };
        requestAnimationFrame(tick);
        if (busy) {
          // Keep the main thread busy in slices of 200 ms, leaving it only between slices.
          const spin = (): void => {
            const t = performance.now();
            while (performance.now() - t < 200) {
              // busy
            }
            if (performance.now() - start < windowMs) {
              setTimeout(spin, 0);
            }
          };
          setTimeout(spin, 0);
        }
      }),
    { windowMs: WINDOW_MS, busy: busyMainThread },
  );
  await during?.();
  const rafIntervals = await recording;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ts: number; ph: string }[];
  };
  const marks = trace.traceEvents.filter((e) => e.name === 'bench-start' || e.name === 'bench-end');
  const from = marks.find((e) => e.name === 'bench-start')?.ts ?? 0;
  const to = marks.find((e) => e.name === 'bench-end')?.ts ?? Number.POSITIVE_INFINITY;
  const drawn = trace.traceEvents.filter((e) => e.name === 'DrawFrame' && e.ts >= from && e.ts <= to).length;
  const seconds = (to - from) / 1e6;
  const sorted = [...rafIntervals].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const longFrames = await page.evaluate(() => {
    const w = window as unknown as { __loaf: number; __po?: PerformanceObserver };
    w.__po?.disconnect();
    return w.__loaf;
  });
  return {
    drawnPerSecond: drawn / seconds,
    rafPerSecond: rafIntervals.length / seconds,
    droppedShare: rafIntervals.filter((i) => i > 1.5 * median).length / Math.max(1, rafIntervals.length),
    p95IntervalMs: p95,
    longFrames,
  };
}

async function openPlayer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: '戏曲' }).waitFor();
  await page.getByRole('button', { name: /京剧/ }).first().click();
  await page.getByRole('button', { name: '西皮流水练声' }).first().click();
  await page.getByRole('button', { name: /^播放 1\./ }).click();
  await page.getByTestId('audio-record').and(page.locator('[data-turning="true"]')).waitFor();
  // Past the slide-up and the first second of playback (the time is drawn, its name is text).
  await page.waitForFunction(
    () =>
      /^00:0[2-9]$/.test(
        document.querySelector('[data-testid="player-current-time"]')?.getAttribute('aria-label') ?? '',
      ),
    undefined,
    { timeout: 20_000 },
  );
}

const BASELINE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  @keyframes t { to { transform: rotate(1turn); } }
  body { margin: 0; background: #222; display: grid; place-items: center; height: 100vh; }
  div { width: 352px; height: 352px; border-radius: 50%; border: 10px solid rgba(255,255,255,.3);
        background: conic-gradient(#111, #444, #111); animation: t 10s linear infinite; will-change: transform; }
</style><div></div>`;

function row(label: string, f: Figures, base: Figures): string {
  const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  return (
    `${label.padEnd(10)} drawn ${f.drawnPerSecond.toFixed(1).padStart(5)}/s (×${ratio(f.drawnPerSecond, base.drawnPerSecond)})` +
    `  rAF ${f.rafPerSecond.toFixed(1).padStart(5)}/s (×${ratio(f.rafPerSecond, base.rafPerSecond)})` +
    `  late rAF ${(100 * f.droppedShare).toFixed(1)} %  p95 ${f.p95IntervalMs.toFixed(1)} ms  long frames ${f.longFrames}`
  );
}

const server = await startDemoServer({ port: 0, distDir: resolve(root, 'dist') });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
});
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  let sliderMoves = 0;

  await page.setContent(BASELINE_PAGE);
  await page.evaluate('window.__name = (f) => f;');
  await page.waitForTimeout(500);
  const baseline = await measure(browser, page, false);

  await openPlayer(page, `${server.url}/`);
  const player = await measure(browser, page, false);
  const blocked = await measure(browser, page, true);
  const handle = await page.getByRole('slider', { name: '播放进度' }).boundingBox();
  const track = await page.getByTestId('handle-slider-track').boundingBox();
  if (handle === null || track === null) {
    throw new Error('slider not laid out');
  }
  const dragging = await measure(browser, page, false, async () => {
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    const until = Date.now() + WINDOW_MS - 200;
    for (let i = 0; Date.now() < until; i++) {
      const t = (i % 40) / 40;
      const x = track.x + track.width * (0.2 + 0.6 * (t < 0.5 ? 2 * t : 2 - 2 * t));
      await page.mouse.move(x, y);
      sliderMoves++;
    }
    await page.mouse.up();
  });
  const layered = await page.addStyleTag({ content: '.audio-play-bg-picture { transform: translateZ(0); }' });
  const layerBlur = await measure(browser, page, false);
  await layered.evaluate((el) => (el as HTMLElement).remove());
  const stillTurning = await page.getByTestId('audio-record').getAttribute('data-turning');

  await page.getByRole('button', { name: '关闭播放页' }).click();
  await page.getByTestId('audio-play-toolbar').waitFor();
  for (const route of ['/BookInfoListView', '/XiquBookView']) {
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();
    await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
  }
  await page.locator('[data-testid="audio-play-toolbar"][data-placement="raised"]').waitFor();
  const miniBar = await measure(browser, page, false);

  print(`window ${WINDOW_MS} ms each, Pixel 7 viewport, ${findChromium()}`);
  print(row('baseline', baseline, baseline));
  print(row('player', player, baseline));
  print(row('blocked', blocked, baseline));
  print(`${row('dragging', dragging, baseline)}  (${sliderMoves} slider moves)`);
  print(row('layer blur', layerBlur, baseline));
  print(row('mini bar', miniBar, baseline));
  print(
    `player/baseline drawn-frame ratio ${(player.drawnPerSecond / baseline.drawnPerSecond).toFixed(2)}; ` +
      `blocked/baseline ${(blocked.drawnPerSecond / baseline.drawnPerSecond).toFixed(2)} ` +
      `(the record turns on the compositor while the main thread is busy); record turning: ${stillTurning}`,
  );
  const goals = new GoalCheck();
  for (const [label, f] of [
    ['player', player],
    ['blocked', blocked],
    ['dragging', dragging],
    ['mini bar', miniBar],
  ] as const) {
    goals.check('player frames.drawn', f.drawnPerSecond / baseline.drawnPerSecond, label);
  }
  goals.require('the record still turning after the windows', stillTurning === 'true');
  goals.finish();
} finally {
  await browser.close();
  await server.close();
}
