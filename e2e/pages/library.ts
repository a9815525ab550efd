import { expect, type Locator, type Page } from '@playwright/test';

import type { DatabaseDebugApi } from '../../src/sqlite/debug_hook';
import type { Catalogue } from './catalogue';
import { HomeShell } from './home';

/** A history row for 西皮流水练声's first episode at 00:12, written as the player would. */
export function writeHistory(page: Page, cover: string): Promise<void> {
  return page.evaluate(async (cover) => {
    const d = (window as unknown as { __zelkaDebug: { db: DatabaseDebugApi } }).__zelkaDebug.db;
    await new d.AudioPlayHistoryModelProvider().insert(
      cover,
      '',
      '1002001',
      1_700_000_000,
      '第一段',
      '西皮流水练声',
      12,
      d.tingshu_class_type.tingshu_xiqu,
      30,
      '',
      '1002',
      '1',
    );
  }, cover);
}

/** The history and favourites tabs, the settings tab and the player's close button. */
export class Library {
  readonly home: HomeShell;

  constructor(readonly page: Page) {
    this.home = new HomeShell(page);
  }

  get historyRows(): Locator {
    return this.home.panel('历史').getByRole('listitem');
  }

  historyRow(episodeName: string): Locator {
    return this.historyRows.filter({ hasText: episodeName });
  }

  /** The seconds played that the episode's history row shows ("已播放00:27" gives 27). */
  async playedSeconds(episodeName: string): Promise<number> {
    const text = (await this.historyRow(episodeName).textContent()) ?? '';
    const m = /已播放(?:(\d+):)?(\d{2}):(\d{2})/.exec(text);
    if (m === null) {
      throw new Error(`no played time in the history row ${text}`);
    }
    return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  }

  resume(episodeName: string): Locator {
    return this.home.panel('历史').getByRole('button', { name: `继续播放 ${episodeName}`, exact: true });
  }

  get favouriteRows(): Locator {
    return this.home.panel('收藏').getByRole('listitem');
  }

  favourite(bookName: string): Locator {
    return this.favouriteRows.filter({ hasText: bookName });
  }

  get player(): Locator {
    return this.page.locator('section.route[data-route="/AudioPlayView"]');
  }

  get miniBar(): Locator {
    return this.page.getByTestId('audio-play-toolbar');
  }

  async closePlayer(): Promise<void> {
    await this.player.getByRole('button', { name: '关闭播放页' }).tap();
    await expect(this.player).toHaveCount(0);
  }

  /** From the home shell: opens the book, stars it, and comes back to the home shell. */
  async addFavourite(c: Catalogue, category: string, book: string): Promise<void> {
    await c.openEpisodes(category, book);
    await c.star.tap();
    await this.confirm('收藏成功');
    await expect(c.star).toHaveAccessibleName('取消收藏');
    await c.back(c.episodes);
    await c.back(c.books);
  }

  /** Taps the message dialog's "确定" after checking its text. */
  async confirm(text: string): Promise<void> {
    // The message dialogs have an empty title, so they are found by their text.
    const dialog = this.page.getByRole('dialog').filter({ hasText: text });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
  }
}
