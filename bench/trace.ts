// Where the milliseconds go: a Chromium performance trace of one launch or one tap to sound,
// summed up on the page's main thread, with the network requests and the app's log lines on the
// same clock. Not a benchmark (it prints no ratio); it is what the benchmarks' figures are read with.
//   npx vite build && npx tsx bench/trace.ts launch [runs]    cold start to the main view's first frame
//   npx vite build && npx tsx bench/trace.ts tap [runs]       playModel to the first "playing", cold
//   npx vite build && npx tsx bench/trace.ts replay [runs]    the same episode again, from the worker's cache
//   npx vite build && npx tsx bench/trace.ts player|bar|hidden  5 s of the 21-minute episode playing
//                                                               (player open, mini bar, page hidden):
//                                                               every main-thread task, summed by what it ran
// Times are milliseconds from navigation start (launch) or from the call (tap, replay).
import { type Browser, type BrowserContext, devices, type Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../server/src/index';
import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { launchQuietChromium, median, print } from './figures';

/**
 * The mode decides the path taken in main: launch goes through launchOnce, tap and replay through
 * playOnce, and player, bar and hidden through playingOnce, which makes a single pass and does not
 * use the run count.
 */
const mode = (process.argv[2] ?? 'launch') as 'launch' | 'tap' | 'replay' | 'player' | 'bar' | 'hidden';
const RUNS = Number(process.argv[3] ?? 1);
const BOOK = '1002';
const EPISODE = '1002001';

/**
 * What the page carries between evaluate calls. The names starting with __lines, __firstPlaying
 * and __shown are filled by the RECORD script, and they are optional because each stays undefined
 * until its moment comes; the waits below poll for exactly that change.
 */
type Win = Window & {
  __zelkaDebug?: { playback?: PlaybackDebugApi };
  __lines?: [number, string][];
  __firstPlaying?: number;
  __shown?: number;
};

/**
 * One entry of Chromium's trace format. ts and dur are in microseconds, while performance.now()
 * gives milliseconds, hence the factors of 1000 throughout. ph 'X' is a complete event with a
 * duration; ph 'M' is metadata, such as a thread's name in args.name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Log lines and the first "playing", on the page's clock. */
const RECORD = `(() => {
  window.__lines = [];
  const log = console.log;
  console.log = function (...args) {
    window.__lines.push([performance.now(), args.map(String).join(' ')]);
    return log.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__traced) {
      this.__traced = true;
      this.addEventListener('playing', () => { window.__firstPlaying ??= performance.now(); performance.mark('first-playing'); });
    }
    return play.apply(this, args);
  };
  new MutationObserver((_, observer) => {
    // On view: the main view may be built out of sight (visibility: hidden) before it shows.
    if (document.querySelector('[role="tablist"]')?.checkVisibility({ visibilityProperty: true }) === true) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown ??= performance.now(); performance.mark('main-shown'); });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * blink.user_timing has to stay in this list: markTs finds the performance.mark entries that bound
 * each window only under that category.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/** Scheduler slices that only wrap the work. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** What the work inside a task is named by (the outermost of these names it). */
const MEANINGFUL = new Set([
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'HandlePostMessage',
  'XHRReadyStateChange',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Commit',
  'MinorGC',
  'MajorGC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'Decode Image',
]);

/** What a task mostly did: its longest child, named by what it ran. */
function label(e: TraceEvent): string {
  // data differs by event name, so each field is checked or defaulted before use. The URL loses
  // its scheme, host and query, so /assets/index.js?v=1 on any port reads /assets/index.js and the
  // same script groups under one label from run to run.
  const d = e.args?.data ?? {};
  const url = typeof d.url === 'string' ? d.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') : '';
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${e.name} ${url}`;
    case 'FunctionCall':
      return `FunctionCall ${String(d.functionName ?? '') || '(anonymous)'} ${url}`;
    case 'EventDispatch':
      return `EventDispatch ${String(d.type ?? '')}`;
    case 'TimerFire':
      return 'TimerFire';
    default:
      return e.name;
  }
}

/**
 * total and the values of byKind are in milliseconds. Each task adds its whole length to exactly
 * one kind, so the kinds add up to total. lines holds the printable rows, already in time order.
 */
interface Summary {
  total: number;
  byKind: Map<string, number>;
  lines: string[];
}

/**
 * origin and end are trace timestamps in microseconds, but the times in lines must already be
 * milliseconds counted from origin. Tasks shorter than minTaskUs are left out of the total as well
 * as the rows, so a total is comparable only with others made at the same threshold.
 */
function summarise(
  events: TraceEvent[],
  origin: number,
  end: number,
  lines: [number, string][],
  minTaskUs = 1000,
): Summary {
  // Thread ids are paired with the process id because the trace spans several processes. Names are
  // collected in a pass of their own, so the counting below does not depend on where the metadata
  // stands in the trace.
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name !== undefined) {
      threads.set(`${e.pid}:${e.tid}`, e.args.name);
    }
  }
  // The page's main thread: the renderer main thread that ran the most tasks in the window.
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threads.get(key) === 'CrRendererMain' && e.name === 'RunTask' && e.ts >= origin && e.ts <= end) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // With no renderer task in the window this is undefined, no event matches it, and the summary
  // comes out with a total of 0 instead of throwing.
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Events are picked by their start alone. One that starts before end and runs past it counts
  // with its full duration, and one that started before origin is left out.
  const onMain = events.filter(
    (e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.ts >= origin && e.ts <= end,
  );
  // Top-level tasks: the outermost scheduler slices; what they did is read from what they contain.
  const slices = onMain.filter((e) => WRAPPERS.has(e.name));
  // Scheduler slices nest, so a slice lying inside a longer one is dropped to keep its time from
  // being counted twice. The container must be strictly longer; otherwise two slices with the same
  // span would each rule out the other and the task would vanish.
  const tasks = slices.filter(
    (t) =>
      (t.dur ?? 0) >= minTaskUs &&
      !slices.some(
        (p) =>
          p !== t &&
          p.ts <= t.ts &&
          p.ts + (p.dur ?? 0) >= t.ts + (t.dur ?? 0) &&
          (p.dur ?? 0) > (t.dur ?? 0),
      ),
  );
  const out: string[] = [];
  const byKind = new Map<string, number>();
  let total = 0;
  for (const t of tasks) {
    const tEnd = t.ts + (t.dur ?? 0);
    // Only work lying wholly inside the task and named in MEANINGFUL is considered, so wrapper
    // slices never name a task.
    const children = onMain.filter(
      (e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= tEnd && MEANINGFUL.has(e.name),
    );
    // Keeps the outermost pieces of work, longest first. For a 10 ms task holding a 6 ms
    // FunctionCall with a 2 ms Layout inside it, then a 1 ms Paint, the Layout is dropped and the
    // row reads FunctionCall … 6.0 | Paint … 1.0, with the whole 10 ms booked under FunctionCall.
    const top = children
      .filter(
        (c) =>
          !children.some(
            (p) =>
              p !== c &&
              p.ts <= c.ts &&
              p.ts + (p.dur ?? 0) >= c.ts + (c.dur ?? 0) &&
              (p.dur ?? 0) > (c.dur ?? 0),
          ),
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    const what = top
      .slice(0, 3)
      .map((c) => `${label(c)} ${((c.dur ?? 0) / 1000).toFixed(1)}`)
      .join(' | ');
    const ms = (t.dur ?? 0) / 1000;
    total += ms;
    // The kind is the first word of the label, which drops function names and URLs so that the
    // same kind can be matched across runs.
    const kind = top[0] === undefined ? 'other' : label(top[0]).split(' ')[0]!;
    byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
    // playingOnce parses this row again with a regular expression, so the start, the plus sign,
    // the duration and the " | " separators are a format shared by both places. A task starting
    // 12345 µs after origin and lasting 2500 µs gives 12.3 and +2.5.
    out.push(`  ${((t.ts - origin) / 1000).toFixed(1).padStart(7)} +${ms.toFixed(1).padStart(5)}  ${what}`);
  }
  // Network: each request from its send to its last byte.
  const sends = new Map<string, { url: string; ts: number }>();
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === 'ResourceSendRequest' && typeof d.requestId === 'string') {
      sends.set(d.requestId, { url: String(d.url ?? ''), ts: e.ts });
    }
  }
  // Requests are matched by requestId from events of any thread, not just the main one. The window
  // applies to the send time, with 1000 µs of slack before origin; a request that finishes after
  // end is still listed, provided the trace ran long enough to hold its finish.
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === 'ResourceFinish' && typeof d.requestId === 'string') {
      const s = sends.get(d.requestId);
      if (s !== undefined && s.ts >= origin - 1000 && s.ts <= end) {
        const path = s.url.replace(/^https?:\/\//, '').replace(/\?.*$/, '?…');
        out.push(
          `  ${((s.ts - origin) / 1000).toFixed(1).padStart(7)} net ${((e.ts - s.ts) / 1000).toFixed(1).padStart(5)}  ${path}`,
        );
      }
    }
  }
  for (const [at, text] of lines) {
    out.push(`  ${at.toFixed(1).padStart(7)} log        ${text.slice(0, 90)}`);
  }
  // Tasks, requests and log lines were appended in three separate groups; each row begins with its
  // start in milliseconds, and reading that number back merges them into one timeline.
  out.sort((a, b) => Number(a.trim().split(/\s+/)[0]) - Number(b.trim().split(/\s+/)[0]));
  return { total, byKind, lines: out };
}

/**
 * Marks and work must happen inside run to be in the trace, since recording starts just before it
 * and stops just after. If run throws, stopTracing is not reached and the error goes to the
 * caller.
 */
async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await run();
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * Returns the first match in microseconds, or undefined when there is none. The category check
 * keeps out events of the same name that are not user timing entries.
 */
function markTs(events: TraceEvent[], name: string): number | undefined {
  return events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))?.ts;
}

/**
 * A new context starts with empty storage and no service worker, which is what makes a run cold.
 * The init script is added before any page exists, so it wraps console.log and play() ahead of the
 * app's own scripts in each document.
 */
async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers });
  await context.addInitScript({ content: RECORD });
  return context;
}

async function launchOnce(browser: Browser, demo: DemoServer): Promise<Summary & { shown: number }> {
  const context = await newContext(browser, 'block');
  try {
    const page = await context.newPage();
    const events = await traced(browser, page, async () => {
      await page.goto(`${demo.url}/`);
      await page.waitForFunction(() => (window as Win).__shown !== undefined, undefined, { timeout: 30_000 });
    });
    const origin = markTs(events, 'navigationStart') ?? events[0]!.ts;
    const shown = await page.evaluate(() => (window as Win).__shown!);
    const lines = await page.evaluate(() => (window as Win).__lines ?? []);
    // shown is in milliseconds since the page's time origin, so 850 ms puts the end 850000 µs
    // after navigationStart. The log lines use the same page clock and need no shift.
    return { ...summarise(events, origin, origin + shown * 1000, lines), shown };
  } finally {
    await context.close();
  }
}

async function playOnce(page: Page, demo: DemoServer): Promise<Summary & { shown: number }> {
  await page.goto(`${demo.url}/`);
  await page.getByRole('tab', { name: '戏曲' }).waitFor();
  // Waits until a service worker controls the page, so that the requests made after the tap can
  // pass through it; in replay its cache is what the second call reads from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  await page.evaluate(() => (window as Win).__zelkaDebug!.playback!.prepare());
  await page.waitForTimeout(300);
  const records = demo.catalogue.opera.episodes[BOOK]!;
  let start = 0;
  const events = await traced(page.context().browser()!, page, async () => {
    start = await page.evaluate(
      ({ records, id }) => {
        // Log lines from loading the page are discarded so that only those after the tap remain.
        // __firstPlaying is not reset: it keeps the first "playing" of this page, so nothing may
        // have played before this point.
        (window as Win).__lines = [];
        const api = (window as Win).__zelkaDebug!.playback!;
        const list = records.map((r) =>
          api.AudioPlayModel.fromJson({ ...r }, api.tingshu_class_type.tingshu_xiqu),
        );
        const item = list.find((m) => m.audioId === id)!;
        // The mark and the performance.now() reading are taken back to back, before playModel.
        // They are the same instant on the trace clock and on the page clock, which lets the code
        // after the trace convert between the two.
        performance.mark('tap');
        const t = performance.now();
        api.AudioPlayController.playModel(
          item.aliyunIconUrl,
          list,
          undefined,
          records[0]!.bookinfo_name,
          item,
        );
        return t;
      },
      { records, id: EPISODE },
    );
    await page.waitForFunction(() => (window as Win).__firstPlaying !== undefined, undefined, {
      timeout: 20_000,
    });
    // Tracing goes on a little after the first "playing". Tasks that start in this time fall after
    // end and are not counted, but requests sent earlier can still deliver their finish event.
    await page.waitForTimeout(200);
  });
  const origin = markTs(events, 'tap')!;
  const playingAt = await page.evaluate(() => (window as Win).__firstPlaying!);
  const lines = (await page.evaluate(() => (window as Win).__lines ?? [])).map(
    ([t, s]) => [t - start, s] as [number, string],
  );
  return {
    ...summarise(events, origin, origin + (playingAt - start) * 1000, lines),
    shown: playingAt - start,
  };
}

/**
 * Changes only what scripts can read: own properties on document shadow the built-in getters, and
 * the event makes listeners read them. The browser itself still treats the page as visible.
 */
const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/** Every main-thread task over 5 s of the long episode playing, summed by what each one ran. */
async function playingOnce(
  browser: Browser,
  demo: DemoServer,
  kind: 'player' | 'bar' | 'hidden',
): Promise<void> {
  const context = await newContext(browser, 'allow');
  try {
    const page = await context.newPage();
    await page.goto(`${demo.url}/`);
    await page.getByRole('tab', { name: '戏曲' }).waitFor();
    await page.evaluate(() => (window as Win).__zelkaDebug!.playback!.prepare());
    const records = demo.catalogue.opera.episodes['1019']!;
    await page.evaluate(
      ({ records }) => {
        const api = (window as Win).__zelkaDebug!.playback!;
        const list = records.map((r) =>
          api.AudioPlayModel.fromJson({ ...r }, api.tingshu_class_type.tingshu_xiqu),
        );
        api.AudioPlayController.playModel(
          list[0]!.aliyunIconUrl,
          list,
          undefined,
          records[0]!.bookinfo_name,
          list[0]!,
        );
      },
      { records },
    );
    await page.getByTestId('audio-play-view').waitFor();
    await page.waitForFunction(() => (window as Win).__firstPlaying !== undefined, undefined, {
      timeout: 20_000,
    });
    if (kind === 'bar') {
      await page.getByRole('button', { name: '关闭播放页' }).click();
      await page.getByTestId('audio-play-toolbar').waitFor();
    } else if (kind === 'hidden') {
      await page.evaluate(HIDE);
    }
    // Leaves the work of starting playback, and of closing the player or announcing the hidden
    // state, outside the measured window.
    await page.waitForTimeout(1500);
    const events = await traced(browser, page, async () => {
      await page.evaluate(() => performance.mark('window-start'));
      await page.waitForTimeout(5000);
      await page.evaluate(() => performance.mark('window-end'));
    });
    const origin = markTs(events, 'window-start')!;
    const end = markTs(events, 'window-end')!;
    // A threshold of 0 admits tasks of any length, so many tiny ones show up in the sum. No log
    // lines are passed.
    const summary = summarise(events, origin, end, [], 0);
    const byLabel = new Map<string, { n: number; ms: number }>();
    for (const line of summary.lines) {
      // Only task rows have a plus sign after the start time, so request rows fail the match and
      // are skipped.
      const m = /^\s*[\d.]+ \+\s*([\d.]+)\s+(.*)$/.exec(line);
      if (m === null) {
        continue;
      }
      // Groups by the longest piece of work, without its duration: "FunctionCall tick /a.js 2.5 |
      // Paint 0.4" becomes "FunctionCall tick /a.js". The time added below is that of the whole
      // task, not of this piece. Nothing before the separator means the task held no named work.
      const what = m[2]!.split(' | ')[0]!.replace(/ [\d.]+$/, '') || '(scheduler only)';
      const entry = byLabel.get(what) ?? { n: 0, ms: 0 };
      entry.n += 1;
      entry.ms += Number(m[1]);
      byLabel.set(what, entry);
    }
    if (process.env.TRACE_NAMES === '1') {
      // Every event name on the main thread in the window, by total time (nested ones included).
      const main = new Map<string, number>();
      const names = new Map<string, { n: number; us: number }>();
      for (const e of events) {
        if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
          main.set(`${e.pid}:${e.tid}`, 0);
        }
      }
      for (const e of events) {
        const key = `${e.pid}:${e.tid}`;
        if (main.has(key) && e.ph === 'X' && e.ts >= origin && e.ts <= end) {
          main.set(key, (main.get(key) ?? 0) + 1);
        }
      }
      // Several renderer main threads may be in the trace; the one with the most complete events
      // in the window is taken.
      const thread = [...main.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      for (const e of events) {
        if (`${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.ts >= origin && e.ts <= end) {
          const n = names.get(e.name) ?? { n: 0, us: 0 };
          n.n += 1;
          // An event's time includes that of the events nested in it, so these sums overlap and
          // can add up to more than the window.
          n.us += e.dur ?? 0;
          names.set(e.name, n);
        }
      }
      for (const [name, { n, us }] of [...names.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 30)) {
        print(`    ${(us / 1000).toFixed(1).padStart(7)} ms ${String(n).padStart(5)}x ${name}`);
      }
    }
    print(`${kind}: main-thread tasks over 5 s while playing: ${summary.total.toFixed(1)} ms in all`);
    for (const [what, { n, ms }] of [...byLabel.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20)) {
      print(`  ${ms.toFixed(1).padStart(7)} ms  ${String(n).padStart(4)} tasks  ${what}`);
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchQuietChromium(['--autoplay-policy=no-user-gesture-required']);
  if (mode === 'player' || mode === 'bar' || mode === 'hidden') {
    try {
      await playingOnce(browser, demo, mode);
    } finally {
      await browser.close();
      await demo.close();
    }
    return;
  }
  try {
    const results: (Summary & { shown: number })[] = [];
    // Makes RUNS + 1 rounds and keeps RUNS of them: with the default of 1 there are two rounds,
    // and only the second is reported.
    for (let i = 0; i <= RUNS; i++) {
      let r: Summary & { shown: number };
      if (mode === 'launch') {
        r = await launchOnce(browser, demo);
      } else {
        const context = await newContext(browser, 'allow');
        try {
          r = await playOnce(await context.newPage(), demo);
          // The second page shares the context, and with it the service worker and its cache, but
          // has a fresh window, so its __firstPlaying starts undefined. The first result is
          // overwritten; it served only to fill the cache.
          if (mode === 'replay') {
            await new Promise((done) => setTimeout(done, 300));
            r = await playOnce(await context.newPage(), demo);
          }
        } finally {
          await context.close();
        }
      }
      // The first run warms the server and the browser.
      if (i > 0) {
        results.push(r);
      }
    }
    const last = results.at(-1)!;
    print(`${mode}: main-thread tasks of 1 ms or more, network requests and log lines (last run)`);
    for (const line of last.lines) {
      print(line);
    }
    print('');
    const kinds = new Set(results.flatMap((r) => [...r.byKind.keys()]));
    print(`${mode}, median of ${results.length} run(s):`);
    print(`  to the end mark      ${median(results.map((r) => r.shown)).toFixed(1)} ms`);
    print(`  main-thread tasks    ${median(results.map((r) => r.total)).toFixed(1)} ms`);
    for (const k of [...kinds].sort()) {
      // A run without this kind counts as 0 instead of being skipped. Each row is a median of its
      // own, so the rows need not add up to the median total above.
      print(`    ${k.padEnd(20)} ${median(results.map((r) => r.byKind.get(k) ?? 0)).toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
