import { expect, type Locator, type Page } from '@playwright/test';

import { HomeShell } from './home';

/** A route's screen on top or below it, not one on its way out. */
export function routeScreen(page: Page, name: string): Locator {
  return page.locator(`section.route[data-route="${name}"]:not(.route-exit-default)`);
}

/** The opera category grid (first tab), a category's books and a book's episode list. */
export class Catalogue {
  readonly home: HomeShell;

  constructor(readonly page: Page) {
    this.home = new HomeShell(page);
  }

  route(name: string): Locator {
    return routeScreen(this.page, name);
  }

  category(name: string): Locator {
    return this.home.panel('戏曲').getByRole('button', { name, exact: true });
  }

  get books(): Locator {
    return this.route('/XiquBookView');
  }

  book(name: string): Locator {
    return this.books.getByRole('button', { name, exact: true });
  }

  get episodes(): Locator {
    return this.route('/BookInfoListView');
  }

  /** The play icon of the row whose label is `label` ("1.第一折"). */
  episodePlay(label: string): Locator {
    return this.episodes.getByRole('button', { name: `播放 ${label}`, exact: true });
  }

  get playAll(): Locator {
    return this.episodes.getByRole('button', { name: /^播放全部/ });
  }

  get star(): Locator {
    return this.episodes.getByRole('button', { name: /^(收藏|取消收藏)$/ });
  }

  async openCategory(name: string): Promise<void> {
    await this.category(name).tap();
    await expect(this.books.getByRole('heading', { name, exact: true })).toBeVisible();
  }

  async openBook(name: string): Promise<void> {
    await this.book(name).tap();
    await expect(this.episodes.getByRole('heading', { name, exact: true })).toBeVisible();
  }

  /** Opens a category and one of its books from the home shell. */
  async openEpisodes(category: string, book: string): Promise<void> {
    await this.openCategory(category);
    await this.openBook(book);
  }

  async back(from: Locator): Promise<void> {
    await from.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect(from).toHaveCount(0);
  }
}
