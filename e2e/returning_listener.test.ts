import type { Locator, Page } from '@playwright/test';

import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import type { DatabaseDebugApi } from '../src/sqlite/debug_hook';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Families } from './pages/families';
import { Library } from './pages/library';
import { Playback } from './pages/playback';
import { LONG_BOOK, MiniBar, openBook, PlayerScreen, startEpisode } from './pages/player';

type Win = Window & { __zelkaDebug: { playback: PlaybackDebugApi; db: DatabaseDebugApi } };

/** 560 episodes "N.第N回"; 第3回 (3001003) runs 34 s, 第4回 27 s, 第300回 27 s. */
const STORY = { id: '3001', name: '江湖夜雨十年灯' };

/** From the home index to the storytelling book's episode list. */
async function openStory(f: Families): Promise<void> {
  const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
  const books = await f.openTile(authors, '钟一声', '/PsBookView', '钟一声');
  await f.openBook(books, STORY.name);
}

/** The row of episode n; "3.第3回" is not "30.第30回". */
function row(f: Families, n: number): Locator {
  return f.episodes.getByRole('listitem').filter({ hasText: new RegExp(`^${n}\\.第${n}回(?!\\d)`) });
}

function playIcon(f: Families, n: number): Locator {
  return row(f, n).getByRole('button', { name: new RegExp(`^播放 ${n}\\.第${n}回(，|$)`) });
}

function marks(f: Families): Locator {
  return f.episodes.getByTestId('last-heard');
}

/** The row stands whole between the pinned play-all bar and the bottom of the screen. */
async function expectWholeInSight(page: Page, f: Families, target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const bar = await f.episodes.getByRole('button', { name: /^播放全部/ }).boundingBox();
  const box = await target.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
  expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}

/** Waits until the episode plays and returns the second it had reached when first heard. */
async function heardFrom(p: Playback, episodeId: string): Promise<number> {
  await expect
    .poll(async () => {
      const s = await p.state();
      return s.currentId === episodeId && s.playerPlaying && s.processingState === 'ready' && s.position > 0;
    })
    .toBe(true);
  return (await p.state()).position;
}

/** Pauses in the page as the position passes `second`, so the row written on the pause holds exactly it. */
function pauseAt(page: Page, second: number): Promise<void> {
  return page.evaluate(
    (second) =>
      new Promise<void>((resolve) => {
        const c = (window as unknown as Win).__zelkaDebug.playback.controller();
        const tick = (): void => {
          if (c._audioPlayerHandler.player.position >= second) {
            c.playBtnClick();
            resolve();
          } else {
            setTimeout(tick, 5);
          }
        };
        tick();
      }),
    second,
  );
}

function seek(page: Page, second: number): Promise<void> {
  return page.evaluate((s) => (window as unknown as Win).__zelkaDebug.playback.controller().seek(s), second);
}

/** A history row of the storytelling book, as playback writes it. */
function writeRow(page: Page, audioId: string, name: string, second: number): Promise<void> {
  return page.evaluate(
    async ({ audioId, name, second, bookId, bookName }) => {
      const d = (window as unknown as Win).__zelkaDebug.db;
      await new d.AudioPlayHistoryModelProvider().insert(
        '',
        '',
        audioId,
        1_700_000_000,
        name,
        bookName,
        second,
        d.tingshu_class_type.tingshu_pingshu,
        27,
        '',
        bookId,
        audioId.slice(4).replace(/^0+/, ''),
      );
    },
    { audioId, name, second, bookId: STORY.id, bookName: STORY.name },
  );
}

test.describe('where the listener stopped, in the episode list', () => {
  test.use({ edition: 'tingshu' });

  test('the list marks the episode last heard, opens with it in sight, resumes it there, and loses the mark when it is played to its end', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    const p = new Playback(page, demo);
    const lib = new Library(page);
    await f.open();
    await openStory(f);
    await expect(marks(f)).toHaveCount(0);

    await playIcon(f, 3).tap();
    await new PlayerScreen(page).expectPlaying();
    await pauseAt(page, 12);
    await lib.closePlayer();
    await expect(row(f, 3).getByTestId('last-heard')).toHaveText('上次听到 00:12');
    await expect(marks(f)).toHaveCount(1);

    // Back another day: the book opens with the episode in sight, its icon resumes it there.
    await page.reload();
    await expect(f.home.tab('首页')).toHaveAttribute('aria-selected', 'true');
    await openStory(f);
    await expect(row(f, 3).getByTestId('last-heard')).toHaveText('上次听到 00:12');
    await expect(marks(f)).toHaveCount(1);
    await expectWholeInSight(page, f, row(f, 3));
    await expectAccessible(page);
    await playIcon(f, 3).tap();
    const resumed = await heardFrom(p, '3001003');
    expect(resumed).toBeGreaterThanOrEqual(11);
    expect(resumed).toBeLessThanOrEqual(13);
    await lib.closePlayer();

    // Every other episode starts at the beginning.
    await playIcon(f, 4).tap();
    expect(await heardFrom(p, '3001004')).toBeLessThan(1.5);
    await lib.closePlayer();

    // 第3回 once more, paused near its end (its row is the latest again), then heard to its end
    // while the list is open: its row goes, and so does its mark.
    await playIcon(f, 3).tap();
    const player = new PlayerScreen(page);
    await player.expectPlaying();
    await seek(page, 30);
    await p.playingPast('3001003', 30);
    await player.playPause().tap();
    await player.expectPaused();
    await lib.closePlayer();
    await expect(row(f, 3).getByTestId('last-heard')).toHaveText(/^上次听到 00:3\d$/);
    await expect(marks(f)).toHaveCount(1);
    await page.evaluate(() => (window as unknown as Win).__zelkaDebug.playback.controller().playBtnClick());
    await expect.poll(async () => (await p.state()).currentId, { timeout: 15_000 }).toBe('3001004');
    await expect(row(f, 3).getByTestId('last-heard')).toHaveCount(0);
    expect(await p.historySecond('3001003')).toBeUndefined();
  });

  test('a book opens scrolled to an episode far down its list; phone and the mark, shot', async ({
    page,
  }) => {
    const f = new Families(page);
    await f.open();
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__zelkaDebug?.db !== undefined);
    await writeRow(page, '3001007', '第7回', 5);
    await writeRow(page, '3001300', '第300回', 20);
    await openStory(f);
    await expect(row(f, 300).getByTestId('last-heard')).toHaveText('上次听到 00:20');
    await expectWholeInSight(page, f, row(f, 300));
    await expect(marks(f)).toHaveCount(1);
    await saveScreenshot(page, 'episode_list_last_heard');
  });
});

test.describe('where the listener stopped, on a desktop screen', () => {
  test.use({ edition: 'tingshu', viewport: { width: 1280, height: 800 } });

  test('the marked episode is in sight; shot', async ({ page }) => {
    const f = new Families(page);
    await f.open();
    await page.waitForFunction(() => (window as unknown as Partial<Win>).__zelkaDebug?.db !== undefined);
    await writeRow(page, '3001042', '第42回', 75);
    await openStory(f);
    await expect(row(f, 42).getByTestId('last-heard')).toHaveText('上次听到 01:15');
    await expectWholeInSight(page, f, row(f, 42));
    await saveScreenshot(page, 'episode_list_last_heard_desktop');
  });
});

test.describe('the system’s next and previous (headset, car, lock screen)', () => {
  test.beforeEach(async ({ page }) => {
    // The handlers the page gives the lock screen, kept so the test can press them as the system would.
    await page.addInitScript(() => {
      const session = navigator.mediaSession;
      const own = session.setActionHandler.bind(session);
      const handlers = new Map<string, MediaSessionActionHandler>();
      (window as unknown as { __sessionActions: typeof handlers }).__sessionActions = handlers;
      session.setActionHandler = (action, handler) => {
        if (handler === null) {
          handlers.delete(action);
        } else {
          handlers.set(action, handler);
        }
        own(action, handler);
      };
    });
  });

  async function press(page: Page, action: 'nexttrack' | 'previoustrack'): Promise<void> {
    await page.evaluate((action) => {
      const handler = (
        window as unknown as { __sessionActions: Map<string, MediaSessionActionHandler> }
      ).__sessionActions.get(action);
      if (handler === undefined) {
        throw new Error(`the page gave the system no ${action}`);
      }
      handler({ action });
    }, action);
  }

  test('move the queue by the play mode in every mode; the player and the mini bar show the episode, the lock screen its book', async ({
    page,
    demo,
  }) => {
    const p = new Playback(page, demo);
    const bar = new MiniBar(page);
    const lib = new Library(page);
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 2);
    await player.expectPlaying();
    await expect(player.title).toHaveText('第二段');
    const records = p.episodes('1002');
    const names = records.map((e) => e.bookinfo_sectionname);
    const ids = records.map((e) => e.bookinfo_id);
    const last = names.at(-1)!;

    /** Presses the system's button; the player shows the episode it moved to, which plays. */
    const step = async (
      action: 'nexttrack' | 'previoustrack',
      expected: string | undefined,
    ): Promise<string> => {
      const before = (await p.state()).currentId;
      await press(page, action);
      if (expected !== undefined) {
        await expect(player.title).toHaveText(expected);
      } else {
        // Random: some other episode of the book.
        await expect.poll(async () => (await p.state()).currentId).not.toBe(before);
      }
      const title = (await player.title.textContent()) ?? '';
      await p.playingPast(ids[names.indexOf(title)]!, 0.2);
      return title;
    };

    // In order: next and previous, wrapping at both ends.
    await step('nexttrack', '第三段');
    await step('previoustrack', '第二段');
    await step('previoustrack', '第一段');
    await step('previoustrack', last);
    await step('nexttrack', '第一段');
    expect((await p.state()).session).toMatchObject({
      title: '第一段',
      artist: LONG_BOOK.name,
      album: LONG_BOOK.name,
    });

    // The mini bar follows a press made while the player is closed.
    await lib.closePlayer();
    await expect(bar.title).toHaveText('第一段');
    await press(page, 'nexttrack');
    await expect(bar.title).toHaveText('第二段');
    await p.playingPast(ids[1]!, 0.2);
    await bar.strip.tap();
    await expect(player.title).toHaveText('第二段');

    // Single loop: both start the same episode again.
    await p.setMode('mode_sigle_loop');
    await p.playingPast(ids[1]!, 2);
    await step('nexttrack', '第二段');
    expect((await p.state()).position).toBeLessThan(2);
    await p.playingPast(ids[1]!, 2);
    await step('previoustrack', '第二段');
    expect((await p.state()).position).toBeLessThan(2);

    // Random: another episode of the book each time.
    await p.setMode('mode_random');
    for (const action of ['nexttrack', 'previoustrack', 'nexttrack'] as const) {
      const shown = await step(action, undefined);
      expect(names).toContain(shown);
    }
    await lib.closePlayer();
    const heard = (await p.state()).currentId;
    await press(page, 'nexttrack');
    await expect.poll(async () => (await p.state()).currentId).not.toBe(heard);
    const now = (await p.state()).currentId!;
    await expect(bar.title).toHaveText(names[ids.indexOf(now)]!);
    expect((await p.state()).session).toMatchObject({ artist: LONG_BOOK.name, album: LONG_BOOK.name });
  });
});
