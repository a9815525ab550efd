/*
 * Plays episodes and checks that speed, sleep timer and position hold through pauses, reloads and
 * a closed player screen. Page objects act and read as the listener does, while `Playback` reads
 * the state and sound underneath, so a label is checked against what really plays. The tests on
 * kept positions share one start that listens past the first timed history write, then reload and
 * compare the history row with the second read before. The long timer test moves the page's clock
 * on instead of waiting.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';
import { Playback } from './pages/playback';
import {
  ChoiceSheet,
  LONG_BOOK,
  MiniBar,
  openBook,
  PlayerScreen,
  seconds,
  SHORT_BOOK,
  startEpisode,
} from './pages/player';

test.describe('listening: speed, sleep timer, position kept', () => {
  test('at 1.5× the track moves about 1.5 s a second, and the speed is still chosen after a reload', async ({
    page,
    demo,
    pageErrors,
  }) => {
    const playback = new Playback(page, demo);
    await openBook(page, LONG_BOOK.name);
    let player = await startEpisode(page, 1);
    await player.expectPlaying();
    await expect(player.speed).toHaveAccessibleName('倍速：1.0×');
    await player.speed.click();
    const speeds = new ChoiceSheet(page, '倍速');
    await expect(speeds.root.getByRole('radio')).toHaveText([
      '0.5×',
      '0.75×',
      '1.0×',
      '1.25×',
      '1.5×',
      '2.0×',
      '2.5×',
      '3.0×',
    ]);
    await expect(speeds.option('1.0×')).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page);
    await speeds.choose('1.5×');
    await expect(player.speed).toHaveAccessibleName('倍速：1.5×');
    await expect(player.speed).toHaveText('1.5×');
    // Measuring starts only once sound is moving, so that the time taken to start does not lower
    // the rate.
    await playback.playingPast('1002001', 1);
    const rate = await playback.playRate(3000);
    // The bounds leave room for timing jitter but still shut out the neighbouring speeds, 1.25 and
    // 2.0.
    expect(rate).toBeGreaterThan(1.3);
    expect(rate).toBeLessThan(1.7);

    await page.reload();
    await openBook(page, LONG_BOOK.name);
    // A different episode is started, so the speed has to come from a kept setting and not from
    // the first episode's playback.
    player = await startEpisode(page, 2);
    await expect(player.speed).toHaveAccessibleName('倍速：1.5×');
    await playback.playingPast('1002002', 1);
    expect((await playback.sound()).speed).toBe(1.5);
    expect(pageErrors).toEqual([]);
  });

  test('本集结束 pauses a short episode where it ends; the next one does not start', async ({
    page,
    demo,
  }) => {
    const playback = new Playback(page, demo);
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await player.setSleepTimer('本集结束');
    await expect(player.sleepTimer).toHaveText('本集结束');
    await expect(player.sleepTimer).toHaveAccessibleName('定时关闭：本集结束');

    // Nothing taps pause here; the wait ends when the episode has run out.
    await player.expectPaused();
    const state = await playback.state();
    expect(state).toMatchObject({ currentId: '1001001', isPlaying: false, playerPlaying: false });
    expect(state.session?.playbackState).toBe('paused');
    // The pause must fall in the last half second: an episode of 7 seconds has to stand beyond
    // 6.5.
    expect(state.position).toBeGreaterThan((state.duration ?? 0) - 0.5);
    // The volume has to be full again after the stop, or the next play would start quiet.
    expect((await playback.sound()).volume).toBe(1);
    // No request at all for the next episode is a stricter check than its not being heard.
    expect(playback.audioGets('1001002')).toBe(0);
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[0]);
    // The timer has done its work.
    await expect(player.sleepTimer).toHaveText('定时关闭');

    // The listener's next play goes on with the next episode.
    await player.playPause().click();
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[1]);
    await playback.playingPast('1001002', 0.5);
  });

  /** From a fresh start: a 65-second episode played past its first 20-second history write. */
  async function listenPast27(page: Page): Promise<{ c: Catalogue; lib: Library; player: PlayerScreen }> {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await c.openEpisodes('越剧', '江南丝竹清音');
    await c.episodePlay('1.第一段').tap();
    const player = new PlayerScreen(page);
    await player.expectPlaying();
    // Two waits: each allows 20 seconds.
    await player.waitForPlayed(14);
    // At 27 the position lies well past a write made about 20 seconds in, so a resume from that
    // older write would show. Some 38 of the 65 seconds remain, so the episode does not end during
    // the steps that follow.
    await player.waitForPlayed(27);
    return { c, lib, player };
  }

  test('paused at a second and reloaded at once, the 历史 tab resumes at that second', async ({
    page,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    const { c, lib, player } = await listenPast27(page);
    await player.playPause().click();
    await player.expectPaused();
    // Read after the pause, when the time stands still; this is what allows the exact comparison
    // after the reload.
    const paused = seconds(await player.playedTime());
    await page.reload();

    await c.home.waitForMain();
    await c.home.select('历史');
    expect(await lib.playedSeconds('第一段')).toBe(paused);
    await lib.resume('第一段').tap();
    await expect(lib.player).toBeVisible();
    expect(consoleLines).toContain(`slider改变播放进度${paused}`);
    // Played from the start, the episode would need at least 27 seconds to get here, more than the
    // 20 this wait allows, so passing also shows that the seek took effect.
    await player.waitForPlayed(paused);
  });

  test('reloaded while it plays, the 历史 tab resumes where the page left it, not at the last 20-second write', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { c, lib, player } = await listenPast27(page);
    // Playback goes on after this reading, so it is a lower bound and not the exact second saved.
    const before = seconds(await player.playedTime());
    // Only what the page does as it goes away can keep this second.
    await page.reload();

    await c.home.waitForMain();
    await c.home.select('历史');
    const saved = await lib.playedSeconds('第一段');
    expect(saved).toBeGreaterThanOrEqual(before);
    // Two seconds cover the playing between the reading and the page going away: read at 27, a row
    // of 27, 28 or 29 passes, and one left from about 20 fails.
    expect(saved).toBeLessThanOrEqual(before + 2);
  });

  test('a sleep timer fades and pauses with the player screen closed', async ({ page, demo }) => {
    test.setTimeout(90_000);
    // The page's clock runs as usual until the test moves it on.
    await page.clock.install();
    const playback = new Playback(page, demo);
    // Opened only after the clock is installed, so that the timers the app sets run on the clock
    // the test can move.
    await playback.open();
    // A 21-minute episode: only the timer can stop it.
    await playback.playBook('1019', '1019001');
    const player = new PlayerScreen(page);
    await player.expectPlaying();
    await playback.playingPast('1019001', 1);
    await player.sleepTimer.click();
    const sheet = new ChoiceSheet(page, '定时关闭');
    await expect(sheet.option('不开启')).toHaveAttribute('aria-checked', 'true');
    await sheet.choose('15分钟');
    // The countdown may still read 15:00 or have ticked to 14:59 by the time it is read, hence
    // both minutes.
    await expect(player.sleepTimer).toHaveText(/^1[45]:\d{2}$/);
    await expect(player.sleepTimer).toHaveAccessibleName(/^定时关闭：1[45]:\d{2}$/);
    await expectAccessible(page);
    await saveScreenshot(page, 'player_sleep_timer');
    await player.sleepTimer.click();
    await expect(sheet.option('15分钟')).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page);
    await saveScreenshot(page, 'player_sleep_timer_sheet');
    // Escape closes the sheet without a new choice, so the timer set above is the one that runs
    // out later.
    await sheet.root.getByRole('radio', { name: /^15分钟/ }).press('Escape');
    await expect(sheet.root).toHaveCount(0);

    await player.close.click();
    await expect(player.route).toHaveCount(0);
    const bar = new MiniBar(page);
    // The button is named after what a tap would do, so 暂停 here means that sound is still playing.
    await expect(bar.playPause()).toHaveAccessibleName('暂停');

    // Fourteen minutes and fifty-two seconds of listening later.
    await page.clock.fastForward('14:52');
    // At most 8 of the 15 minutes' seconds are left after the jump, so the volume is polled every
    // 100 ms to catch the short fade before the pause.
    await expect.poll(async () => (await playback.sound()).volume, { intervals: [100] }).toBeLessThan(1);
    const faded = await playback.state();
    // Quieter but still playing: the fade has to come before the pause, not with it.
    expect(faded.isPlaying).toBe(true);
    await expect(bar.playPause()).toHaveAccessibleName('播放', { timeout: 20_000 });
    const state = await playback.state();
    expect(state).toMatchObject({ currentId: '1019001', isPlaying: false, playerPlaying: false });
    expect(state.session?.playbackState).toBe('paused');
    // The fade must not outlast the pause, or the listener's next play would be faint.
    expect((await playback.sound()).volume).toBe(1);
    // Running out must not bring the closed player screen back.
    await expect(player.route).toHaveCount(0);
  });
});
