import type { Request } from '@playwright/test';

import { AUDIO_IDLE_LIMIT_MS } from '../src/sw/audio_cache';
import { expect, test } from './fixtures';
import { Playback } from './pages/playback';
import { tip } from './pages/player';

const NETWORK = '网络连接失败，请检查网络后重试';
const MISSING = '本音频资源缺失，不能播放';
const LONG_BOOK_ID = '1002';

test.describe('a bucket reply that stalls, through the service worker', () => {
  // The first 80 000 bytes hold some 16 s of the 24-second episode: the player is still playing
  // them, or has only just begun to wait, when the worker gives the reply up.
  const cases = [
    { stall: 'before its headers', episode: '1002005', fault: { waitFor: new Promise<never>(() => {}) } },
    { stall: 'in mid-body', episode: '1002006', fault: { stallAfterBytes: 80_000 } },
  ] as const;

  for (const { stall, episode, fault } of cases) {
    test(`${stall}: the worker gives it up, and the episode's next play is stored; a replay fetches nothing`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(AUDIO_IDLE_LIMIT_MS + 60_000);
      const key = `file/xiqu/${episode}.mp3`;
      // The worker's own fetches of the episode that ended without a whole reply.
      const givenUp: Request[] = [];
      page.context().on('requestfailed', (r) => {
        if (r.serviceWorker() !== null && r.url().includes(`/${episode}.mp3?`)) {
          givenUp.push(r);
        }
      });
      const p = new Playback(page, demo);
      await p.open();
      demo.faults.set({ target: 'media', key, times: 1, ...fault });
      await p.playBook(LONG_BOOK_ID, episode);
      if (stall === 'in mid-body') {
        await p.playingPast(episode, 1);
      }
      // The bucket's connection is closed by the worker, not left open for the rest of its life.
      await expect.poll(() => givenUp.length, { timeout: AUDIO_IDLE_LIMIT_MS + 10_000 }).toBe(1);
      if (stall === 'before its headers') {
        // The player had given up first and told the listener why; the worker adds nothing to it.
        await expect(tip(page, NETWORK)).toBeVisible();
      } else {
        // The element asks again for the rest, which now comes: the sound goes on, no tip.
        await p.playingPast(episode, 17);
        await expect(tip(page, NETWORK)).toHaveCount(0);
      }
      await expect(tip(page, MISSING)).toHaveCount(0);

      // Played again from the top (a new page, a fresh signature): fetched whole and stored.
      await p.open();
      await p.playBook(LONG_BOOK_ID, episode);
      await p.playingPast(episode, 0.5);
      const storedKeys = (): Promise<string[]> =>
        page.evaluate(async () => (await (await caches.open('zelka-audio-v2')).keys()).map((r) => r.url));
      await expect.poll(storedKeys).toContain(`${demo.bucketUrl(demo.config.operaBucket)}/${key}`);
      const stored = { ...demo.stats.mediaFor(demo.config.operaBucket, key) };

      await p.open();
      await p.playBook(LONG_BOOK_ID, episode);
      await p.playingPast(episode, 0.5);
      const replay = demo.stats.mediaFor(demo.config.operaBucket, key);
      expect([replay.gets, replay.bytes]).toEqual([stored.gets, stored.bytes]);
    });
  }
});
