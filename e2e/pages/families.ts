import { expect, type Locator, type Page } from '@playwright/test';

import { routeScreen } from './catalogue';
import { HomeShell } from './home';

/** A catalogue grid screen: a route whose tiles are buttons named by their text. */
export class GridScreen {
  constructor(readonly root: Locator) {}

  tile(name: string): Locator {
    return this.root.getByRole('listitem').getByRole('button', { name, exact: true });
  }

  /** The names of the tiles in the page, in order. */
  async names(): Promise<string[]> {
    return (await this.root.getByRole('listitem').allInnerTexts()).map((t) => t.trim());
  }

  /** The tile shows the picture at an address matching `src` (its first or a fallback one). */
  async expectPicture(tile: string, src: RegExp): Promise<void> {
    const img = this.tile(tile).locator('img');
    await expect(img).toHaveAttribute('src', src);
    await expect(img).toBeVisible();
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: '返回', exact: true }).first();
  }
}

/** The all-families edition: the home index, the family catalogues and search. */
export class Families {
  readonly home: HomeShell;

  constructor(readonly page: Page) {
    this.home = new HomeShell(page);
  }

  route(name: string): Locator {
    return routeScreen(this.page, name);
  }

  get index(): GridScreen {
    return new GridScreen(this.home.panel('首页'));
  }

  screen(route: string): GridScreen {
    return new GridScreen(this.route(route));
  }

  get episodes(): Locator {
    return this.route('/BookInfoListView');
  }

  get search(): SearchScreen {
    return new SearchScreen(this.route('/SearchView'));
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.home.tab('首页')).toHaveAttribute('aria-selected', 'true');
  }

  /** Taps a tile and waits for the screen it opens to show `heading`. */
  async openTile(from: GridScreen, tile: string, route: string, heading: string): Promise<GridScreen> {
    await from.tile(tile).tap();
    const next = this.screen(route);
    await expect(next.root.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    return next;
  }

  /** Taps a book tile and waits for its episode list. */
  async openBook(from: GridScreen, book: string): Promise<void> {
    await from.tile(book).tap();
    await expect(this.episodes.getByRole('heading', { name: book, exact: true })).toBeVisible();
  }

  async leave(screen: GridScreen | SearchScreen): Promise<void> {
    await screen.back.tap();
    await expect(screen.root).toHaveCount(0);
  }

  async openSearch(): Promise<SearchScreen> {
    await this.home.panel('首页').getByRole('button', { name: '搜索', exact: true }).tap();
    await expect(this.search.field).toBeVisible();
    return this.search;
  }
}

export class SearchScreen extends GridScreen {
  get field(): Locator {
    return this.root.getByRole('searchbox', { name: '搜索作者/书名' });
  }

  get submit(): Locator {
    return this.root.getByRole('button', { name: '搜索', exact: true });
  }

  get clear(): Locator {
    return this.root.getByRole('button', { name: '清除', exact: true });
  }

  get results(): Locator {
    return this.root.getByRole('list', { name: '搜索结果' });
  }

  /** What shows when a search found nothing. */
  get none(): Locator {
    return this.root.getByText('没有找到相关内容，换个关键词试试', { exact: true });
  }

  /** The block of a failed search: its cause and "重试". */
  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  get retry(): Locator {
    return this.failure.getByRole('button', { name: '重试', exact: true });
  }

  /** Types the keyword and sends it with the keyboard's search key. */
  async find(keyword: string): Promise<void> {
    await this.field.fill(keyword);
    await this.field.press('Enter');
  }
}
