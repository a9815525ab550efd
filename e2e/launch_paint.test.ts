/*
 * Checks that the launch screen drawn by index.html and the one React draws after it cannot be
 * told apart, and that the first script's early requests are used by the app. The tests hold back
 * the app's script or the credentials to stop the start at a chosen point, then release them to
 * let it go on. Pictures are compared in two ways: exact screenshots at several screen sizes, and
 * the frames Chromium presented during a load, with a tolerance for JPEG. The last tests follow
 * requests, log order and the spinner's animation across the takeover.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { encodePng } from '../server/src/pictures';
import { expect, test } from './fixtures';
import { SCREEN_SIZES, setTextSize } from './layout';
import { holdCredentials, holdRequests, HomeShell, startOffline } from './pages/home';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's own script (the page's first one is a few KB of requests). */
const APP_SCRIPT = /\/assets\/main_xiqu-[^/]*\.js$/;

/**
 * The path alone is not enough: the query's "a" value picks the request out.
 */
const isCredential = (url: URL): boolean =>
  url.pathname === '/novelserver/index.php' && url.searchParams.get('a') === 'auth';
const isCategories = (url: URL): boolean =>
  url.pathname === '/tingshu/index.php' && url.searchParams.get('a') === 'xiqubookclasslist';

/** Until the React launch view has replaced the markup of index.html. */
async function reactTookOver(page: Page): Promise<void> {
  // The markup must be gone first. Until then, the progress bar found by the next line could still
  // be the one index.html drew.
  await expect(page.locator('[data-launch-markup]')).toHaveCount(0);
  await expect(new HomeShell(page).launch.getByRole('progressbar')).toBeVisible();
}

// Viewport and device options apply to a whole describe block, so each size gets a block of its
// own.
for (const size of SCREEN_SIZES) {
  test.describe(`the launch screen from the first bytes, at ${size.name}`, () => {
    test.use({
      serviceWorkers: 'block',
      viewport: { width: size.width, height: size.height },
      ...size.device,
    });

    // Two things are held: the app's script, so that the first picture shows index.html alone, and
    // the credentials, so that the launch view is still there for the second.
    test('index.html alone draws what the launch view draws', async ({ page, context }) => {
      if (size.textPx !== undefined) {
        await setTextSize(await context.newCDPSession(page), page, size.textPx);
      }
      const releaseScripts = await holdRequests(context, APP_SCRIPT);
      const releaseCredentials = await holdCredentials(context);
      // The page's load waits for the scripts held here.
      await page.goto('/', { waitUntil: 'commit' });
      const home = new HomeShell(page);
      await expect(page.locator('[data-launch-markup][data-launch-shown]')).toHaveCount(1);
      // A picture taken before the logo has loaded would differ for that reason alone.
      await expect(home.launch.getByRole('img', { name: '声韵匣' })).toHaveJSProperty('complete', true);
      // The spinner turns; its arcs are the same markup under the same rules.
      const still = { animations: 'disabled' as const, mask: [home.launch.getByRole('progressbar')] };
      const drawn = await page.screenshot(still);
      // The spinner is masked in the pictures, so its place and size are compared through the
      // boxes instead.
      const boxes = await launchBoxes(page);
      await releaseScripts();
      await reactTookOver(page);
      const taken = await page.screenshot(still);
      expect(await launchBoxes(page)).toEqual(boxes);
      // Zero differing pixels are expected; both pictures are attached to the report when some
      // differ, to show where.
      const diff = await pixelDiff(context, drawn, taken);
      if (diff.pixels > 0) {
        await test.info().attach('index.html', { body: drawn, contentType: 'image/png' });
        await test.info().attach('launch view', { body: taken, contentType: 'image/png' });
      }
      expect(diff).toEqual({ pixels: 0, box: null });
      await releaseCredentials();
      await home.waitForMain();
    });
  });
}

/**
 * How many pixels two pictures of the same size differ in, and the box around them; compared in a
 * page of its own (the browser decodes the pictures).
 */
async function pixelDiff(
  context: BrowserContext,
  a: Buffer,
  b: Buffer,
): Promise<{ pixels: number; box: { x: number; y: number; width: number; height: number } | null }> {
  // A separate page keeps the decoding out of the page under test; the finally block closes it
  // even when the comparison throws.
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const read = async (base64: string): Promise<ImageData> => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = [await read(a), await read(b)];
        // Pictures of unequal size cannot be compared pixel by pixel; -1 can never equal the
        // expected 0, so the test fails.
        if (x.width !== y.width || x.height !== y.height) {
          return { pixels: -1, box: null };
        }
        let pixels = 0;
        // Start values that the first differing pixel replaces on every side.
        let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
        // Four bytes a pixel: red, green, blue and alpha.
        for (let i = 0; i < x.data.length; i += 4) {
          if (
            x.data[i] !== y.data[i] ||
            x.data[i + 1] !== y.data[i + 1] ||
            x.data[i + 2] !== y.data[i + 2] ||
            x.data[i + 3] !== y.data[i + 3]
          ) {
            pixels++;
            // In a picture 400 wide, i = 4820 gives p = 1205, which is column 5 of row 3 (1205 = 3
            // × 400 + 5).
            const p = i / 4;
            const [px, py] = [p % x.width, Math.floor(p / x.width)];
            [left, top, right, bottom] = [
              Math.min(left, px),
              Math.min(top, py),
              Math.max(right, px),
              Math.max(bottom, py),
            ];
          }
        }
        // The right and bottom edges are themselves differing pixels, hence the + 1: a single
        // pixel at (5, 3) gives a box of 1 by 1.
        return {
          pixels,
          box: pixels === 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 },
        };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

/** Where the logo, the spinner and the slogan lie. */
async function launchBoxes(page: Page): Promise<unknown> {
  // Looks the parts up by role and text, so the same code measures index.html's markup and the
  // React view.
  const home = new HomeShell(page);
  return {
    logo: await home.launch.getByRole('img', { name: '声韵匣' }).boundingBox(),
    spinner: await home.launch.getByRole('progressbar').boundingBox(),
    slogan: await home.launch.getByText('有声听书天天听').boundingBox(),
  };
}

/**
 * Only the fields read here; the snapshot is a JPEG in base64.
 */
interface TraceEvent {
  name: string;
  ts: number;
  args?: { snapshot?: string };
}

/**
 * One decoded picture: rows from the top, four bytes a pixel.
 */
interface Frame {
  ts: number;
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The frames Chromium presented while `run` ran, from a trace's screenshots, in order. */
async function presentedFrames(page: Page, run: () => Promise<void>): Promise<Frame[]> {
  const browser = page.context().browser()!;
  // Tracing starts before the run, so that the earliest frames of the load are recorded too.
  await browser.startTracing(page, {
    screenshots: true,
    categories: ['disabled-by-default-devtools.screenshot'],
  });
  await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  // Trace events need not be stored in time order, so they are sorted by timestamp before the
  // frames are used as a sequence.
  return trace.traceEvents
    .filter((e) => e.name === 'Screenshot' && e.args?.snapshot !== undefined)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => {
      const bytes = Buffer.from(e.args!.snapshot!, 'base64');
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return { ts: e.ts, width: image.width, height: image.height, rgba: image.data };
    });
}

/** The largest difference of any channel between two frames, outside `masked` (frame pixels). */
function largestDifference(
  a: Frame,
  b: Frame,
  masked: { x0: number; y0: number; x1: number; y1: number },
): number {
  // Both frames must have the same size, as one index serves both. Alpha is left out, and the
  // mask's x1 and y1 lie just outside it.
  let largest = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= masked.x0 && x < masked.x1 && y >= masked.y0 && y < masked.y1) {
        continue;
      }
      const i = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        largest = Math.max(largest, Math.abs(a.rgba[i + c]! - b.rgba[i + c]!));
      }
    }
  }
  return largest;
}

/**
 * White, give or take JPEG's rounding. One byte below 250 anywhere makes the frame a painted one.
 */
const isBlank = (f: Frame): boolean => f.rgba.every((v) => v >= 250);

/** JPEG's noise: an 8 × 8 block that holds an edge of what moves may change by a few levels. */
const JPEG_NOISE = 12;

test.describe('the first painted frame', () => {
  test.use({ serviceWorkers: 'block' });

  test("is the launch view's picture, and no frame differs until the launch view has taken over", async ({
    page,
    context,
  }) => {
    // Keeps the launch view up for the whole recording, so that the last frame is the launch
    // view's and not the main view's.
    const release = await holdCredentials(context);
    const home = new HomeShell(page);
    let spinner: { x: number; y: number; width: number; height: number } | null = null;
    const frames = await presentedFrames(page, async () => {
      await page.goto('/');
      await reactTookOver(page);
      spinner = await home.launch.getByRole('progressbar').boundingBox();
      // A few frames of the launch view itself.
      await page.waitForTimeout(300);
    });
    await release();
    await home.waitForMain();
    expect(spinner).not.toBeNull();
    const painted = frames.filter((f) => !isBlank(f));
    // With a single painted frame, the first would be the last and the comparison would prove
    // nothing.
    expect(painted.length).toBeGreaterThan(1);
    const [first, last] = [painted[0]!, painted[painted.length - 1]!];
    const viewport = page.viewportSize()!;
    // Trace frames may be smaller than the viewport, while the spinner's box is in CSS pixels.
    // With a viewport 400 wide and a frame 200 wide, the scale is 0.5: a spinner at x = 180, 40
    // wide, is masked from 90 - 16 = 74 up to 110 + 16 = 126.
    const scale = first.width / viewport.width;
    // What turns is left out, with a margin for the blocks JPEG codes it in.
    const s = spinner!;
    const masked = {
      x0: Math.floor(s.x * scale) - 16,
      y0: Math.floor(s.y * scale) - 16,
      x1: Math.ceil((s.x + s.width) * scale) + 16,
      y1: Math.ceil((s.y + s.height) * scale) + 16,
    };
    if (process.env.UPDATE_SCREENSHOTS) {
      const out = resolve(root, 'e2e/screenshots');
      mkdirSync(out, { recursive: true });
      writeFileSync(resolve(out, 'launch_first_frame.png'), encodePng(first.width, first.height, first.rgba));
      writeFileSync(resolve(out, 'launch_view_frame.png'), encodePng(last.width, last.height, last.rgba));
    }
    // Every frame from the first painted one on, the launch view's too, is the same picture.
    const differences = painted.map((f) => largestDifference(f, last, masked));
    // A difference of exactly 12 still passes; the message lists the values of all painted frames.
    expect(
      differences.filter((d) => d > JPEG_NOISE),
      `largest differences: ${differences.join(' ')}`,
    ).toEqual([]);
    // If 10 frames were recorded and the first painted one has index 3, 7 must be painted. A blank
    // frame after it would leave 6.
    expect(painted.length, 'no blank frame after the first painted one').toBe(
      frames.length - frames.indexOf(first),
    );
  });
});

test.describe("before the app's own script has run", () => {
  test.use({ serviceWorkers: 'block' });

  test('the credential request and the opera categories have left; the app sends neither again, and logs its start-up in order', async ({
    page,
    context,
    demo,
    consoleLines,
  }) => {
    // While the app's script is held, whatever is sent can only come from the page itself and its
    // first script.
    const releaseApp = await holdRequests(context, APP_SCRIPT);
    const sent: string[] = [];
    // Listening starts before the page opens, so no early request is missed. The two paths differ,
    // so the path is enough to tell which one was sent.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (isCredential(url) || isCategories(url)) {
        sent.push(url.pathname);
      }
    });
    // Waiting for the load event would never end here, as the held script is part of it.
    await page.goto('/', { waitUntil: 'commit' });
    // The two may leave in either order, so a sorted copy is compared.
    await expect.poll(() => [...sent].sort()).toEqual(['/novelserver/index.php', '/tingshu/index.php']);
    await expect(new HomeShell(page).launch.getByRole('img', { name: '声韵匣' })).toBeVisible();
    // Nothing of the app has run yet.
    expect(consoleLines).toEqual([]);
    await releaseApp();
    const home = new HomeShell(page);
    await home.waitForMain();
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
    // Still two after the whole start: the app took up the early answers instead of asking again.
    expect(sent).toHaveLength(2);
    expect(demo.stats.credentialRequests).toBe(1);
    const order = [
      'Local Storage initialized.',
      '项目初始化',
      '** GOING TO ROUTE /AppHomeView [false]',
      '未知网络连接',
      '初始化阿里云client',
    ];
    const positions = order.map((line) => consoleLines.indexOf(line));
    // Checked apart from the order, because a missing line has position -1: if the first line were
    // missing, the positions would still be ascending.
    expect(
      positions.every((p) => p >= 0),
      JSON.stringify(consoleLines),
    ).toBe(true);
    // The numeric comparison is needed, since the default sort would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test('cached credentials that have run out are renewed by the first script', async ({
    page,
    context,
    demo,
  }) => {
    // Two seconds of validity, so that the wait of 2.5 seconds below outlasts them.
    demo.faults.set({ target: 'credential', lifetimeSeconds: 2 });
    const home = new HomeShell(page);
    await home.open();
    expect(demo.stats.credentialRequests).toBe(1);
    // (Still valid, they would be used as they are: app_boot.test.ts.) Run out:
    await page.waitForTimeout(2500);
    // With the app's script held, the second request must come from the first script. The count is
    // checked again after the release, to show that the app adds no third.
    const releaseApp = await holdRequests(context, APP_SCRIPT);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => demo.stats.credentialRequests).toBe(2);
    await releaseApp();
    await home.waitForMain();
    expect(demo.stats.credentialRequests).toBe(2);
  });

  test('offline, the first script asks for nothing; online again, "retry" sends the credential request', async ({
    context,
    page,
    demo,
  }) => {
    // The cut comes before the first load, so a request from the first script would be an attempt
    // made offline.
    const goOnline = await startOffline(context);
    await page.goto('/');
    const home = new HomeShell(page);
    await expect(home.retry).toBeVisible();
    // Checked once the retry button shows, when the start has already given up.
    expect(demo.stats.credentialRequests).toBe(0);
    await goOnline();
    await home.retry.tap();
    await home.waitForMain();
    expect(demo.stats.credentialRequests).toBe(1);
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
  });

  test("the launch view's spinner turns on from where index.html's stood", async ({ page, context }) => {
    // Where each drawn arc started turning, read every frame until the launch view replaces it.
    await page.addInitScript(() => {
      const w = window as unknown as { __drawnStarts?: (number | null)[] };
      const read = (): void => {
        const arcs = [...document.querySelectorAll('[data-launch-markup] .three-arc > span')];
        // Goes on while the drawn arcs exist, or until some have been read. Once the markup is
        // gone and a reading is kept, no further frame is asked for.
        if (arcs.length > 0 || w.__drawnStarts === undefined) {
          // An animation that has not begun has no start time yet, which is kept as null.
          const starts = arcs.map((a) => a.getAnimations()[0]?.startTime ?? null);
          if (starts.length > 0) {
            // Each frame overwrites the reading before it, so the last one before the takeover
            // remains, by when the start times should be set.
            w.__drawnStarts = starts.map((t) => (t === null ? null : Number(t)));
          }
          requestAnimationFrame(read);
        }
      };
      requestAnimationFrame(read);
    });
    // Held so that the launch view, whose arcs are read below, is not replaced by the main view.
    const release = await holdCredentials(context);
    await page.goto('/');
    await reactTookOver(page);
    const { drawn, taken } = await page.evaluate(() => ({
      drawn: (window as unknown as { __drawnStarts?: (number | null)[] }).__drawnStarts,
      taken: [...document.querySelectorAll('.lunch .three-arc > span')].map((a) =>
        Number(a.getAnimations()[0]?.startTime),
      ),
    }));
    expect(drawn?.length).toBe(3);
    // Real start times are required before comparing, as a null would say nothing about where an
    // arc stood.
    expect(drawn!.every((t) => t !== null)).toBe(true);
    // Equal start times on the document's timeline put each arc at the same point of its turn, so
    // the spinner does not jump at the takeover.
    expect(taken).toEqual(drawn);
    await release();
  });
});
