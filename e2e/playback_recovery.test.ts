/*
 * Drives playback into failed starts and checks which tip tells the listener so, that everything
 * then says paused, and how playback begins again. Faults come from the demo server or the browser
 * context, and the media request counts show whether the player really asked the host. The failure
 * tests share one order: start an episode, wait for the tip, dismiss it, check the paused state,
 * then lift the cause. A dismissed tip matters because a later wait for the same text must find a
 * new one. The last two tests use no faults: one holds the progress handle still, the other
 * resumes from a history row.
 */
import type { DatabaseDebugApi } from '../src/sqlite/debug_hook';
import { expect, test } from './fixtures';
import { Library } from './pages/library';
import { expectPausedEverywhere, Playback } from './pages/playback';
import {
  dismiss,
  LONG_BOOK,
  openBook,
  PlayerScreen,
  PlayListSheet,
  seconds,
  startEpisode,
  tip,
} from './pages/player';

/**
 * Three texts separate three causes: MISSING when the episode's file is not there, NETWORK when no
 * reply comes at all, NO_ADDRESS when credentials or the media host fail. Several tests also check
 * that the wrong one is absent.
 */
const MISSING = '本音频资源缺失，不能播放';
const NETWORK = '网络连接失败，请检查网络后重试';
const NO_ADDRESS = '暂时无法播放，请稍后重试';

/**
 * Must be the id of the book LONG_BOOK describes: the history test writes an episode by this id
 * and then looks for it as LONG_BOOK.episodes[2].
 */
const LONG_BOOK_ID = '1002';

test.describe('a failed start says paused, and a play tap tries again', () => {
  test('after the four requests of a missing episode the tap asks four more times', async ({
    page,
    demo,
  }) => {
    const p = new Playback(page, demo);
    await p.open();
    await p.playBook('1004', '1004008');
    await expect(tip(page, MISSING)).toBeVisible({ timeout: 15_000 });
    expect(p.audioGets('1004008')).toBe(4);
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    // Without this the wait after the tap could be met by the first tip, still on screen, before
    // the second attempt has failed.
    await dismiss(page, MISSING);
    await expectPausedEverywhere(player, p);

    await player.playPause().click();
    await expect(tip(page, MISSING)).toBeVisible({ timeout: 15_000 });
    // The count runs on over both attempts: 4 from the start plus 4 from the tap. A tap that only
    // repeated the tip would leave it at 4.
    expect(p.audioGets('1004008')).toBe(8);
    await dismiss(page, MISSING);
    await expectPausedEverywhere(player, p);
  });

  test('with no credentials at a first start: paused with a tip; a tap once the server is back plays', async ({
    page,
    demo,
  }) => {
    // Has no `times`, so the fault also covers the first tap below and lasts until faults.clear().
    demo.faults.set({ target: 'credential', c: 1 });
    const p = new Playback(page, demo);
    await p.open();
    await p.playBook(LONG_BOOK_ID, '1002002');
    await expect(tip(page, NO_ADDRESS)).toBeVisible();
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    await dismiss(page, NO_ADDRESS);
    await expectPausedEverywhere(player, p);
    // Without credentials the attempt ends before any audio address is requested, so the media
    // host sees nothing.
    expect(p.audioGets('1002002')).toBe(0);

    // Read just before the tap, so the comparison shows that the tap asked for credentials again
    // instead of repeating the earlier failure from memory.
    const asked = demo.stats.credentialRequests;
    await player.playPause().click();
    await expect(tip(page, NO_ADDRESS)).toBeVisible();
    expect(demo.stats.credentialRequests).toBeGreaterThan(asked);
    await dismiss(page, NO_ADDRESS);
    await expectPausedEverywhere(player, p);

    demo.faults.clear();
    await player.playPause().click();
    await player.expectPlaying();
    await p.playingPast('1002002', 1);
  });
});

test.describe('the media host, not the file, is at fault', () => {
  test('a 500 from the media host: "暂时无法播放", paused everywhere; a tap once it is over plays', async ({
    page,
    demo,
  }) => {
    const p = new Playback(page, demo);
    await p.open();
    // The returned function lifts this one fault. It is called only after the second failure, so
    // both the start and the first tap meet the 500.
    const heal = demo.faults.set({ target: 'media', key: 'file/xiqu/1002003.mp3', status: 500 });
    await p.playBook(LONG_BOOK_ID, '1002003');
    await expect(tip(page, NO_ADDRESS)).toBeVisible({ timeout: 15_000 });
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    await dismiss(page, NO_ADDRESS);
    await expectPausedEverywhere(player, p);
    // One address spent, not the four that end in the missing-audio tip.
    expect(p.audioGets('1002003')).toBe(1);
    await expect(tip(page, MISSING)).toHaveCount(0);

    // Still failing: a tap says so again.
    await player.playPause().click();
    await expect(tip(page, NO_ADDRESS)).toBeVisible({ timeout: 15_000 });
    await dismiss(page, NO_ADDRESS);
    await expectPausedEverywhere(player, p);

    heal();
    await player.playPause().click();
    await p.playingPast('1002003', 1);
    await player.expectPlaying();
    await expect(tip(page, MISSING)).toHaveCount(0);
  });

  test('credentials that are expired when issued: "暂时无法播放", paused everywhere; a tap once fresh ones come plays', async ({
    page,
    demo,
  }) => {
    // A lifetime of -120 s puts the expiry two minutes before the moment of issue, so the player
    // receives credentials but every address signed with them is refused.
    const stale = demo.faults.set({ target: 'credential', lifetimeSeconds: -120 });
    const p = new Playback(page, demo);
    await p.open();
    await p.playBook(LONG_BOOK_ID, '1002004');
    await expect(tip(page, NO_ADDRESS)).toBeVisible({ timeout: 15_000 });
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    await dismiss(page, NO_ADDRESS);
    await expectPausedEverywhere(player, p);
    await expect(tip(page, MISSING)).toHaveCount(0);
    // The storage service refused the address for its credentials, never served the file.
    const statuses = demo.stats.mediaFor(demo.config.operaBucket, 'file/xiqu/1002004.mp3').statuses;
    // The keys are the distinct statuses, not their counts: several refusals still give one key,
    // while a single 200 or 206 would add another and fail the test.
    expect(Object.keys(statuses)).toEqual(['403']);

    stale();
    await player.playPause().click();
    await p.playingPast('1002004', 1);
    await player.expectPlaying();
  });
});

test.describe('without a network', () => {
  test('offline: one network tip, nothing asked of the media host, and it plays when the connection is back', async ({
    page,
    demo,
    context,
  }) => {
    const p = new Playback(page, demo);
    await p.open();
    // Cut only after open(), since the app itself has to load over the same connection.
    await context.setOffline(true);
    await p.playBook(LONG_BOOK_ID, '1002004');
    await expect(tip(page, NETWORK)).toBeVisible();
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    await dismiss(page, NETWORK);
    await expectPausedEverywhere(player, p);

    await context.setOffline(false);
    // No tap comes before this: unlike the other failures, the start is taken up again by itself
    // once the connection returns.
    const s = await p.playingPast('1002004', 1);
    expect(s.isPlaying).toBe(true);
    await player.expectPlaying();
    await expect(tip(page, MISSING)).toHaveCount(0);
    await expect(tip(page, NETWORK)).toHaveCount(0);
  });

  test('a media host that never replies is the network too; a tap once it answers plays', async ({
    page,
    demo,
  }) => {
    const p = new Playback(page, demo);
    await p.open();
    // Only this file's replies are dropped and the browser stays online, so the network tip has to
    // come from the failed request, not from the browser's offline state.
    const stopDropping = demo.faults.set({ target: 'media', key: 'file/xiqu/1002005.mp3', drop: true });
    await p.playBook(LONG_BOOK_ID, '1002005');
    await expect(tip(page, NETWORK)).toBeVisible({ timeout: 15_000 });
    const player = new PlayerScreen(page);
    await dismiss(page, NETWORK);
    await expectPausedEverywhere(player, p);
    await expect(tip(page, MISSING)).toHaveCount(0);

    stopDropping();
    await player.playPause().click();
    await p.playingPast('1002005', 1);
    await player.expectPlaying();
  });
});

test('holding the progress handle still and letting go seeks to where playback is, not back', async ({
  page,
  consoleLines,
}) => {
  await openBook(page, LONG_BOOK.name);
  const player = await startEpisode(page, 1);
  await player.waitForPlayed(2);
  const handle = await player.handleCentre();
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  const pressedAt = seconds(await player.playedTime());
  // Playback goes on under the resting finger.
  await player.waitForPlayed(pressedAt + 2);
  await page.mouse.up();
  const SEEK = 'slider改变播放进度';
  await expect.poll(() => consoleLines.some((l) => l.startsWith(SEEK))).toBe(true);
  // Cutting off the prefix leaves the target in seconds. The last matching line is the one from
  // this release.
  const seekTo = Number(consoleLines.findLast((l) => l.startsWith(SEEK))!.slice(SEEK.length));
  // Pressed at 2 s and released at 4 s or later, the seek must aim at 4 or more; a target of 2
  // would throw the listener back to where the finger went down.
  expect(seekTo).toBeGreaterThanOrEqual(pressedAt + 2);
  await expect.poll(async () => seconds(await player.playedTime())).toBeGreaterThanOrEqual(seekTo);
});

type DbWindow = Window & { __zelkaDebug: { db: DatabaseDebugApi } };

test('a history resume plays the queue’s own entry: the play list marks it and next goes on from it', async ({
  page,
  demo,
}) => {
  const p = new Playback(page, demo);
  await p.open();
  // Starting the book stores its play list; a history row then says the third episode was at 5 s.
  await p.playBook(LONG_BOOK_ID, '1002001');
  const third = p.episodes(LONG_BOOK_ID)[2]!;
  // The function runs in the page and cannot see the test's variables, so the episode is passed in
  // as `e` and the provider and class type are taken from the debug object there.
  await page.evaluate(async (e) => {
    const d = (window as unknown as DbWindow).__zelkaDebug.db;
    await new d.AudioPlayHistoryModelProvider().insert(
      `cover/book/xiqu/${e.book_id}.jpg`,
      '',
      e.bookinfo_id,
      Math.trunc(Date.now() / 1000),
      e.bookinfo_sectionname,
      e.bookinfo_name,
      5,
      d.tingshu_class_type.tingshu_xiqu,
      30,
      '',
      e.book_id,
      e.bookinfo_sort ?? e.bookinfo_id,
    );
  }, third);

  // The reload drops the queue held in memory, so the resume has to work from what the database
  // holds.
  await page.reload();
  const lib = new Library(page);
  await lib.home.waitForMain();
  await lib.home.select('历史');
  await lib.resume(LONG_BOOK.episodes[2]).tap();
  const player = new PlayerScreen(page);
  await expect(player.title).toHaveText(LONG_BOOK.episodes[2]);
  await player.playList.click();
  const sheet = new PlayListSheet(page);
  await expect(sheet.row(3)).toContainText('正在播放');
  // Exactly one marked row shows that the resumed episode was matched with its entry in the queue
  // and not added beside it.
  await expect(sheet.currentRows()).toHaveCount(1);
  await sheet.root.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(sheet.root).toHaveCount(0);
  // From index 2 next must reach index 3. An episode played outside the queue would have no place
  // there to go on from.
  await player.next.click();
  await expect(player.title).toHaveText(LONG_BOOK.episodes[3]);
});
