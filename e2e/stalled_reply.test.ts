import { STALL_LIMIT_MS } from '../src/platform/audio_player';
import { expect, test } from './fixtures';
import { expectPausedEverywhere, Playback } from './pages/playback';
import { dismiss, MiniBar, PlayerScreen, seconds, tip } from './pages/player';

const NETWORK = '网络连接失败，请检查网络后重试';
const MISSING = '本音频资源缺失，不能播放';
const LONG_BOOK_ID = '1002';

test.describe('a media reply that stalls', () => {
  // At 32 kbps the first 40 000 bytes hold about ten seconds of sound.
  const cases = [
    { stall: 'before its headers', episode: '1002003', fault: { waitFor: new Promise<never>(() => {}) } },
    { stall: 'in mid-body', episode: '1002004', fault: { stallAfterBytes: 40_000 } },
  ] as const;

  for (const { stall, episode, fault } of cases) {
    test(`${stall}: buffering, not playing, then one network tip, paused where it stood; a tap plays on`, async ({
      page,
      demo,
    }) => {
      // The page's clock runs as usual; the test moves it past the stall limit.
      await page.clock.install();
      const p = new Playback(page, demo);
      await p.open();
      demo.faults.set({ target: 'media', key: `file/xiqu/${episode}.mp3`, times: 1, ...fault });
      await p.playBook(LONG_BOOK_ID, episode);
      const player = new PlayerScreen(page);
      await expect(player.root).toBeVisible();
      if (stall === 'in mid-body') {
        await p.playingPast(episode, 1);
        await player.expectPlaying();
        await expect(player.record).toHaveAttribute('data-turning', 'true');
      }
      // Nothing to hear: the screen says it waits for sound, and so does the mini bar.
      await player.expectBuffering();
      await expect(player.root.locator('.audio-stylus')).toHaveAttribute('data-playing', 'true');
      await player.close.click();
      const bar = new MiniBar(page);
      await bar.expectBuffering();
      const stoodAt = (await p.state()).position;

      await page.clock.fastForward(STALL_LIMIT_MS);
      await expect(tip(page, NETWORK)).toBeVisible();
      await dismiss(page, NETWORK);
      await expect(bar.playPause()).toHaveAccessibleName('播放');
      await bar.strip.click();
      await expectPausedEverywhere(player, p);
      await expect(tip(page, MISSING)).toHaveCount(0);
      // One request, the stalled one (held requests included): nothing more was spent on it.
      const asked = demo.stats.log.filter(
        (r) => r.target === 'media' && r.method === 'GET' && r.url.includes(`/${episode}.mp3?`),
      );
      expect(asked).toHaveLength(1);

      await player.playPause().click();
      const s = await p.playingPast(episode, stoodAt + 1);
      // It went on from where it stood, not from the top.
      expect(s.position).toBeLessThan(stoodAt + 10);
      await player.expectPlaying();
      await expect(player.record).toHaveAttribute('data-turning', 'true');
      await expect(tip(page, NETWORK)).toHaveCount(0);
    });
  }
});

test('a quick pause shows where the element stopped, on the time, the slider and the history row', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  const p = new Playback(page, demo);
  await p.open();
  await p.playBook(LONG_BOOK_ID, '1002002');
  const player = new PlayerScreen(page);
  await p.playingPast('1002002', 1);
  await player.expectPlaying();
  // The page's timers stand still: no whole-second report comes, while the element plays on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  const shownBefore = seconds(await player.playedTime());
  await expect
    .poll(async () => (await p.state()).position, { intervals: [100], timeout: 10_000 })
    .toBeGreaterThan(shownBefore + 2.2);
  await player.playPause().click();
  await player.expectPaused();
  const at = Math.trunc((await p.state()).position);
  expect(at).toBeGreaterThanOrEqual(shownBefore + 2);
  await expect.poll(() => player.playedTime()).toBe(`00:${String(at).padStart(2, '0')}`);
  await expect(player.slider).toHaveAttribute('aria-valuenow', String(at));
  await expect.poll(() => p.historySecond('1002002')).toBe(at);

  // A quick play goes on from there: the time never shows the stale second again.
  await page.clock.resume();
  await player.playPause().click();
  await player.expectPlaying();
  await expect.poll(async () => seconds(await player.playedTime())).toBeGreaterThan(at);
});
