import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { expect, test } from './fixtures';
import { openBook, SHORT_BOOK, startEpisode } from './pages/player';

type Win = Window & { __zelkaDebug?: { playback?: PlaybackDebugApi } };

// The check every test runs: a change of observed state outside an action makes MobX warn, and the
// test fails. This one makes such a change on purpose, sees it caught, then clears what it made.
test('a change of observed state outside an action is caught; the same change in an action is not', async ({
  page,
  mobxWarnings,
}) => {
  await openBook(page, SHORT_BOOK.name);
  const player = await startEpisode(page, 1);
  const mode = player.modeButton.locator('[data-mode]');
  await expect(mode).toHaveAttribute('data-mode', 'mode_all_loop');

  await page.evaluate(() => {
    const api = (window as Win).__zelkaDebug!.playback!;
    api.controller().playMode = api.AudioPlayMode.mode_random;
  });
  await expect(mode).toHaveAttribute('data-mode', 'mode_random');
  expect(mobxWarnings).toHaveLength(1);
  // The built app's class names are minified; the field keeps its name.
  expect(mobxWarnings[0]).toMatch(/^\[MobX\] Since strict-mode is enabled.*Tried to modify: \S+\.playMode$/);
  mobxWarnings.length = 0;

  await page.evaluate(() => {
    const api = (window as Win).__zelkaDebug!.playback!;
    api.setPlayMode(api.AudioPlayMode.mode_sigle_loop);
  });
  await expect(mode).toHaveAttribute('data-mode', 'mode_sigle_loop');
  expect(mobxWarnings).toEqual([]);
});
