// The app's heap after many open/close cycles of a screen, against the heap after a warm-up.
//   npx vite build && npx tsx bench/memory.bench.ts [cycles]
//
// episode list  tap a book of the open category, wait for its rows, go back (the route is gone);
// player        open the player (by its route name), wait for it, close it; the episode paused.
// After a warm-up of 20 cycles the heap is measured, then after `cycles` more (200 by default).
// Each measure follows a full garbage collection and reads a heap snapshot: the figure is the
// retained size of everything but compiled code ("code" nodes: bytecode and machine code, which
// V8 keeps growing as functions get optimised), so a screen that leaks shows and the JIT does not.
// What only the benchmark's own DevTools session keeps (the network agent's record of every
// response, "NetworkResourcesData") is left out too: a listener's browser has no such session.
// The console is left as it is: it keeps the page's log lines as any browser does.
// The raw used heap (Runtime.getHeapUsage) is printed beside it. The growths are held to their
// goals (bench/goals.ts).
import { type CDPSession, devices, type Page } from 'playwright-core';

import { startDemoServer } from '../server/src/index';
import type { RoutesDebugApi } from '../src/routes/debug_hook';
import { launchQuietChromium, print } from './figures';
import { GoalCheck, type GoalName, GOALS } from './goals';

const CYCLES = Number(process.argv[2] ?? 200);
const WARM_UP = 20;

type Win = Window & { __zelkaDebug?: { routes?: RoutesDebugApi } };

interface Heap {
  /** Bytes of every snapshot node but code and the DevTools session's own records. */
  withoutCode: number;
  code: number;
  /** Bytes the DevTools session's network agent keeps. */
  session: number;
  /** Runtime.getHeapUsage usedSize. */
  used: number;
}

async function heap(session: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) {
    await session.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => {
    chunks.push(e.chunk);
  };
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const codeType = types.indexOf('code');
  const nativeType = types.indexOf('native');
  let withoutCode = 0;
  let code = 0;
  let devtools = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]!;
    const type = snapshot.nodes[i + typeAt];
    if (type === codeType) {
      code += size;
    } else if (
      type === nativeType &&
      snapshot.strings[snapshot.nodes[i + nameAt]!]!.startsWith('blink::NetworkResourcesData')
    ) {
      devtools += size;
    } else {
      withoutCode += size;
    }
  }
  return { withoutCode, code, session: devtools, used: usedSize };
}

async function episodeListCycle(page: Page): Promise<void> {
  await page.locator('section[data-route="/XiquBookView"] .xiqu-book-tile').first().click();
  const list = page.locator('section[data-route="/BookInfoListView"]');
  await list.locator('.bil-row').first().waitFor();
  await list.getByRole('button', { name: '返回', exact: true }).first().click();
  await list.waitFor({ state: 'detached' });
}

async function playerCycle(page: Page): Promise<void> {
  await page.evaluate(() => (window as Win).__zelkaDebug!.routes!.toNamed('/AudioPlayView'));
  const player = page.locator('section[data-route="/AudioPlayView"]');
  await player.getByTestId('audio-play-view').waitFor();
  await player.getByRole('button', { name: '关闭播放页' }).click();
  await player.waitFor({ state: 'detached' });
}

async function measureCycles(page: Page, cycle: (page: Page) => Promise<void>): Promise<[Heap, Heap]> {
  const session = await page.context().newCDPSession(page);
  for (let i = 0; i < WARM_UP; i++) {
    await cycle(page);
  }
  const before = await heap(session);
  for (let i = 0; i < CYCLES; i++) {
    await cycle(page);
  }
  const after = await heap(session);
  await session.detach();
  return [before, after];
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchQuietChromium(['--autoplay-policy=no-user-gesture-required']);
  const results: { name: string; goal: GoalName; before: Heap; after: Heap }[] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${demo.url}/`);
    await page.getByRole('tab', { name: '戏曲' }).waitFor();
    await page.getByRole('button', { name: '京剧', exact: true }).click();
    await page.locator('section[data-route="/XiquBookView"] .xiqu-book-tile').first().waitFor();
    const [lb, la] = await measureCycles(page, episodeListCycle);
    results.push({ name: 'episode list', goal: 'memory.episode list', before: lb, after: la });

    // A book started from its list, then paused; the player is then opened by its route name.
    await page.locator('section[data-route="/XiquBookView"] .xiqu-book-tile').first().click();
    const list = page.locator('section[data-route="/BookInfoListView"]');
    await list.locator('.bil-row').first().waitFor();
    await list.getByRole('button', { name: /^播放 1\./ }).click();
    const player = page.locator('section[data-route="/AudioPlayView"]');
    await player.getByRole('button', { name: '暂停' }).click();
    await player.getByRole('button', { name: '播放', exact: true }).waitFor();
    await player.getByRole('button', { name: '关闭播放页' }).click();
    await player.waitFor({ state: 'detached' });
    const [pb, pa] = await measureCycles(page, playerCycle);
    results.push({ name: 'player', goal: 'memory.player', before: pb, after: pa });
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
  const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
  print(`heap after ${CYCLES} open/close cycles against the heap after ${WARM_UP}, both after a full GC`);
  const goals = new GoalCheck();
  for (const { name, goal, before, after } of results) {
    const growth = after.withoutCode / before.withoutCode - 1;
    print(
      `  ${name.padEnd(13)} without code ${mb(before.withoutCode)} → ${mb(after.withoutCode)}: ` +
        `${(growth * 100).toFixed(1)} % (goal <= ${GOALS[goal].limit} %)   ` +
        `code ${mb(before.code)} → ${mb(after.code)}   DevTools session ${mb(before.session)} → ${mb(after.session)}   used heap ${mb(before.used)} → ${mb(after.used)} ` +
        `(${((after.used / before.used - 1) * 100).toFixed(1)} %)`,
    );
  }
  for (const { goal, before, after } of results) {
    goals.check(goal, (after.withoutCode / before.withoutCode - 1) * 100);
  }
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
