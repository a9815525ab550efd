import { expect, test } from './fixtures';
import { Playback } from './pages/playback';

// Book 1001: six episodes of 3 to 8 seconds; 1002: 24 to 30 seconds; 1004008 has no audio object.
const SHORT = '1001';
const LONG = '1002';

test.describe('the play mode picks what follows a finished episode', () => {
  test('all-loop plays the following episode', async ({ page, demo }) => {
    const p = new Playback(page, demo);
    await p.open();
    await p.playBook(SHORT, '1001001');
    await p.playingPast('1001001', 0.5);
    const next = await p.playingPast('1001002', 0.5);
    expect(next.session?.title).toBe('急急风');
  });

  test('single-loop plays the same episode again', async ({ page, demo, consoleLines }) => {
    const p = new Playback(page, demo);
    await p.open();
    await p.setMode('mode_sigle_loop');
    await p.playBook(SHORT, '1001001');
    await p.playingPast('1001001', 0.5);
    await expect.poll(() => consoleLines.filter((l) => l === '完成').length, { timeout: 15_000 }).toBe(1);
    const again = await p.playingPast('1001001', 0.5);
    expect(again.currentId).toBe('1001001');
  });

  test('random plays another episode of the queue', async ({ page, demo, consoleLines }) => {
    const p = new Playback(page, demo);
    await p.open();
    await p.setMode('mode_random');
    await p.playBook(SHORT, '1001001');
    await p.playingPast('1001001', 0.5);
    await expect.poll(() => consoleLines.filter((l) => l === '完成').length, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await p.state()).currentId, { timeout: 10_000 }).not.toBe('1001001');
    const s = await p.state();
    expect(p.episodes(SHORT).map((e) => e.bookinfo_id)).toContain(s.currentId);
    await p.playingPast(s.currentId!, 0.5);
  });
});

test('the lock screen shows the episode, its book and its cover', async ({ page, demo }) => {
  const p = new Playback(page, demo);
  await p.open();
  await p.playBook(LONG, '1002003');
  const s = await p.playingPast('1002003', 0.5);
  expect(s.session).toEqual({
    title: '第三段',
    album: '西皮流水练声',
    artist: '西皮流水练声',
    artwork: [`${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`],
    playbackState: 'playing',
  });
});

const CREDENTIAL_IN_TEXT = /Signature=|security-token=|OSSAccessKeyId=/;

test('an expired signature is renewed and playback goes on', async ({ page, demo, consoleLines }) => {
  const p = new Playback(page, demo);
  await p.open();
  demo.faults.set({ target: 'media', key: 'file/xiqu/1002001.mp3', status: 403, times: 1 });
  await p.playBook(LONG, '1002001');
  await p.playingPast('1002001', 1);
  const statuses = demo.stats.mediaFor(demo.config.operaBucket, 'file/xiqu/1002001.mp3').statuses;
  expect(statuses[403]).toBe(1);
  expect((statuses[200] ?? 0) + (statuses[206] ?? 0)).toBeGreaterThanOrEqual(1);
  // Refused first, then served: the renewal asked again rather than the queue moving on.
  const replies = demo.stats.log
    .filter((r) => r.target === 'media' && r.url.includes('/file/xiqu/1002001.mp3'))
    .map((r) => r.status);
  expect(replies[0]).toBe(403);
  expect(replies.slice(1).every((s) => s === 200 || s === 206)).toBe(true);
  expect((await p.state()).currentId).toBe('1002001');
  expect(consoleLines.filter((l) => CREDENTIAL_IN_TEXT.test(l))).toEqual([]);
});

test('an episode without audio ends with the tip after four requests', async ({ page, demo }) => {
  const p = new Playback(page, demo);
  await p.open();
  await p.playBook('1004', '1004008');
  await expect(page.getByText('本音频资源缺失，不能播放')).toBeVisible({ timeout: 15_000 });
  expect(p.audioGets('1004008')).toBe(4);
  await page.waitForTimeout(3000);
  expect(p.audioGets('1004008')).toBe(4);
  await expect(page.getByText('本音频资源缺失，不能播放')).toHaveCount(1);
  const s = await p.state();
  expect([s.isPlaying, s.processingState]).toEqual([false, 'idle']);
});

test('a replay is served from the cache, whatever its new signature', async ({
  page,
  demo,
  consoleLines,
}) => {
  const p = new Playback(page, demo);
  await p.open();
  await p.playBook(SHORT, '1001002');
  await p.playingPast('1001002', 0.5);
  await expect.poll(() => consoleLines.filter((l) => l === '完成').length, { timeout: 15_000 }).toBe(1);
  const firstPlay = { ...demo.stats.mediaFor(demo.config.operaBucket, 'file/xiqu/1001002.mp3') };
  expect(firstPlay.gets).toBeGreaterThanOrEqual(1);
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('zelka-audio-v2');
    return (await cache.keys()).map((r) => r.url);
  });
  expect(stored).toContain(`${demo.bucketUrl(demo.config.operaBucket)}/file/xiqu/1001002.mp3`);
  expect(stored.filter((u) => u.includes('?'))).toEqual([]);

  // A new page: the browser's own media memory is gone, and the episode is signed afresh.
  await p.open();
  await p.playBook(SHORT, '1001002');
  await p.playingPast('1001002', 0.5);
  const replay = demo.stats.mediaFor(demo.config.operaBucket, 'file/xiqu/1001002.mp3');
  expect([replay.gets, replay.bytes]).toEqual([firstPlay.gets, firstPlay.bytes]);
});

test.describe('without the service worker, on a slow line', () => {
  test.use({ serviceWorkers: 'block' });

  test('a connection lost in mid-track resumes there with a fresh address and does not skip the episode', async ({
    page,
    demo,
    consoleLines,
  }) => {
    const p = new Playback(page, demo);
    await p.open({ serviceWorker: false });
    const cdp = await page.context().newCDPSession(page);
    // The element is still loading when the connection goes (40 000 of about 120 000 bytes). The
    // emulated line holds a media reply's first bytes back for as long as some 224 KB would take
    // at its rate: at 8000 B/s that was 28 s of nothing, which the player rightly gives up as a
    // stalled reply after 15 s; at 32 000 B/s the first bytes come after about 7 s.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 32_000,
      uploadThroughput: -1,
    });
    const key = 'file/xiqu/1002001.mp3';
    demo.faults.set({ target: 'media', key, dropAfterBytes: 40_000, times: 1 });
    // The browser's own retry with the old address is refused, as an expired one would be.
    demo.faults.set({ target: 'media', key, status: 403, skip: 1, times: 1 });
    await p.playBook(LONG, '1002001');
    await p.playingPast('1002001', 1, 30_000);
    await expect
      .poll(() => consoleLines.some((l) => l.startsWith('player failure')), { timeout: 40_000 })
      .toBe(true);
    const failure = consoleLines.find((l) => l.startsWith('player failure'))!;
    const at = Number(/ at ([\d.]+) s/.exec(failure)![1]);
    expect(at).toBeGreaterThan(2);
    // The fresh source starts where the old one stopped, not at the top.
    await expect
      .poll(async () => (await p.state()).processingState, { timeout: 30_000, intervals: [50] })
      .toBe('ready');
    const first = await p.state();
    expect(first.currentId).toBe('1002001');
    expect(first.position).toBeGreaterThanOrEqual(at - 0.25);
    const resumed = await p.playingPast('1002001', at + 0.5, 30_000);
    expect(resumed.currentId).toBe('1002001');
    expect(consoleLines.filter((l) => l === '完成')).toEqual([]);
    expect(consoleLines.filter((l) => CREDENTIAL_IN_TEXT.test(l))).toEqual([]);
  });
});
