import { expect, type Page } from '@playwright/test';

import type { DemoServer } from '../../server/src/index';
import type { PlaybackDebugApi } from '../../src/pages/audio_play/debug_hook';
import type { DatabaseDebugApi } from '../../src/sqlite/debug_hook';
import type { PlayerScreen } from './player';

type Win = Window & { __zelkaDebug?: { playback?: PlaybackDebugApi } };

export interface EngineState {
  currentId: string | undefined;
  isPlaying: boolean;
  playerPlaying: boolean;
  processingState: string;
  /** Seconds, from the player itself. */
  position: number;
  duration: number | undefined;
  controllerDuration: number;
  mode: string;
  session: { title: string; album: string; artist: string; artwork: string[]; playbackState: string } | null;
}

/** An episode record of the demo catalogue, as the episode list receives it. */
export interface EpisodeRecord {
  book_id: string;
  bookinfo_id: string;
  bookinfo_name: string;
  bookinfo_sectionname: string;
  bookinfo_sort?: string | null;
}

/** Paused wherever the listener looks: the button, the record, the stylus and the lock screen. */
export async function expectPausedEverywhere(player: PlayerScreen, p: Playback): Promise<void> {
  await player.expectPaused();
  await expect(player.record).toHaveAttribute('data-turning', 'false');
  await expect(player.root.locator('.audio-stylus')).toHaveAttribute('data-playing', 'false');
  const s = await p.state();
  expect([s.isPlaying, s.playerPlaying]).toEqual([false, false]);
  expect(await player.page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
}

/**
 * The playback engine as the screens use it, reached through the app's debug hook: the same
 * permanent controller, queue, handler, player and service worker, without tapping through lists.
 */
export class Playback {
  constructor(
    readonly page: Page,
    readonly demo: DemoServer,
  ) {}

  /** Opens the app, waits for the service worker to take the page, loads the credentials. */
  async open(options: { serviceWorker?: boolean } = {}): Promise<void> {
    await this.page.goto('/');
    await this.page.waitForFunction(() => (window as Win).__zelkaDebug?.playback !== undefined);
    if (options.serviceWorker ?? true) {
      await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
    }
    await this.page.evaluate(() => (window as Win).__zelkaDebug!.playback!.prepare());
  }

  /** The opera book's episode records, in catalogue order. */
  episodes(bookId: string): EpisodeRecord[] {
    const list = this.demo.catalogue.opera.episodes[bookId];
    if (list === undefined) {
      throw new Error(`no opera book ${bookId} in the demo catalogue`);
    }
    return list;
  }

  /** `playModel` as the episode list calls it: the book's cover and icon, its episodes, one of them. */
  async playBook(
    bookId: string,
    episodeId: string,
    options: { audio_play_second?: number } = {},
  ): Promise<void> {
    const records = this.episodes(bookId);
    await this.page.evaluate(
      ({ records, episodeId, options }) => {
        const api = (window as Win).__zelkaDebug!.playback!;
        const family = api.tingshu_class_type.tingshu_xiqu;
        const list = records.map((r) => api.AudioPlayModel.fromJson({ ...r }, family));
        const item = list.find((m) => m.audioId === episodeId);
        if (item === undefined) {
          throw new Error(`episode ${episodeId} not in the list`);
        }
        api.AudioPlayController.playModel(
          item.aliyunIconUrl,
          list,
          undefined,
          records[0]!.bookinfo_name,
          item,
          options,
        );
      },
      { records, episodeId, options },
    );
  }

  async setMode(mode: 'mode_sigle_loop' | 'mode_all_loop' | 'mode_random'): Promise<void> {
    await this.page.evaluate((mode) => {
      const api = (window as Win).__zelkaDebug!.playback!;
      api.setPlayMode(api.AudioPlayMode[mode]);
    }, mode);
  }

  state(): Promise<EngineState> {
    return this.page.evaluate(() => {
      const api = (window as Win).__zelkaDebug!.playback!;
      const c = api.controller();
      const player = c._audioPlayerHandler.player;
      const meta = navigator.mediaSession.metadata;
      return {
        currentId: c.currentModel.audioId,
        isPlaying: c.isPlaying,
        playerPlaying: player.playing,
        processingState: player.processingState,
        position: player.position,
        duration: player.duration,
        controllerDuration: c.duration,
        mode: c.playMode,
        session:
          meta === null
            ? null
            : {
                title: meta.title,
                album: meta.album,
                artist: meta.artist,
                artwork: [...meta.artwork].map((a) => a.src),
                playbackState: navigator.mediaSession.playbackState,
              },
      };
    });
  }

  /** Waits until the episode plays and has moved past `seconds`. */
  async playingPast(episodeId: string, seconds: number, timeout = 20_000): Promise<EngineState> {
    await expect
      .poll(
        async () => {
          const s = await this.state();
          return (
            s.currentId === episodeId &&
            s.playerPlaying &&
            s.processingState === 'ready' &&
            s.position > seconds
          );
        },
        { timeout, intervals: [100] },
      )
      .toBe(true);
    return this.state();
  }

  /** What the element sounds like now: its volume and rate. */
  sound(): Promise<{ volume: number; speed: number }> {
    return this.page.evaluate(() => {
      const player = (window as Win).__zelkaDebug!.playback!.controller()._audioPlayerHandler.player;
      return { volume: player.volume, speed: player.speed };
    });
  }

  /**
   * Seconds of the track played per second of the page's own clock, measured over `ms` in the
   * page (no round trips in between).
   */
  playRate(ms: number): Promise<number> {
    return this.page.evaluate(async (ms) => {
      const player = (window as Win).__zelkaDebug!.playback!.controller()._audioPlayerHandler.player;
      const p0 = player.position;
      const t0 = performance.now();
      await new Promise((resolve) => setTimeout(resolve, ms));
      return (player.position - p0) / ((performance.now() - t0) / 1000);
    }, ms);
  }

  /** The played second the history row of an episode holds, or undefined without a row. */
  historySecond(episodeId: string): Promise<number | undefined> {
    return this.page.evaluate(async (id) => {
      const d = (window as unknown as { __zelkaDebug: { db: DatabaseDebugApi } }).__zelkaDebug.db;
      const rows = (await d.AudioPlayHistoryResult.sqlite_historylist()).historylist;
      return rows.find((r) => r.audioId === id)?.playSecond;
    }, episodeId);
  }

  /** GET requests the media host received for an opera episode's object. */
  audioGets(episodeId: string): number {
    return this.demo.stats.mediaFor(this.demo.config.operaBucket, `file/xiqu/${episodeId}.mp3`).gets;
  }
}
