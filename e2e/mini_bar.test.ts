/*
 * Checks where the mini bar stands on each screen once a player has been opened and closed. Both
 * tests start an episode, close the player so that the bar is left, then walk back through the
 * screens one at a time. After each step one of two helpers compares the bar's measured box with
 * the viewport's height or with the tab bar's top. The first test runs once per bottom inset and
 * also scrolls a long episode list to its end.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { Downloads } from './pages/downloads';
import { Families, GridScreen } from './pages/families';
import { Library } from './pages/library';
import { LONG_BOOK, MiniBar, openBook, PlayerScreen, startEpisode } from './pages/player';

/** A phone's bottom gesture area: `env(safe-area-inset-bottom)` becomes `px` for the session's life. */
async function bottomInset(page: Page, px: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: px } });
  return session;
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  // A locator that matches an element which is not visible gives null here, so it fails with a
  // clear message instead of a wrong position.
  const b = await locator.boundingBox();
  if (b === null) {
    throw new Error('not laid out');
  }
  return { top: b.y, bottom: b.y + b.height };
}

/** On a screen with no tab bar: the bar's lower edge is the screen's. */
async function expectOnBottomEdge(page: Page, bar: MiniBar): Promise<void> {
  // This assertion retries until the placement has switched; the box below is measured only once,
  // so the order matters.
  await expect(bar.root).toHaveAttribute('data-placement', 'edge');
  expect(Math.round((await box(bar.root)).bottom)).toBe(page.viewportSize()!.height);
}

/** At home: the bar stands on the tab bar, with nothing between them. */
async function expectOnTabBar(page: Page, bar: MiniBar): Promise<void> {
  await expect(bar.root).toHaveAttribute('data-placement', 'raised');
  const tabBar = await box(page.getByRole('tablist', { name: '主页' }));
  expect(Math.round((await box(bar.root)).bottom)).toBe(Math.round(tabBar.top));
}

test.describe('all-families edition: the mini bar', () => {
  test.use({ edition: 'tingshu' });

  for (const inset of [0, 34]) {
    test(`sits on the bottom edge over every pushed screen and on the tab bar at home; a long list's last row scrolls clear of it (bottom inset ${inset} px)`, async ({
      page,
    }) => {
      // Set before the app is opened, so the first layout already has the inset.
      const session = await bottomInset(page, inset);
      const f = new Families(page);
      const bar = new MiniBar(page);
      await f.open();
      const tabBar = await box(page.getByRole('tablist', { name: '主页' }));
      // The tab bar grows by the inset: 56 px high with none, 90 px with 34.
      expect(Math.round(tabBar.bottom - tabBar.top)).toBe(56 + inset);
      const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
      const books = await f.openTile(authors, '钟一声', '/PsBookView', '钟一声');
      await f.openBook(books, '江湖夜雨十年灯');
      await f.episodes.getByRole('button', { name: '播放 1.第1回', exact: true }).tap();
      await new PlayerScreen(page).expectPlaying();
      await new Library(page).closePlayer();
      await expect(bar.root).toBeVisible();
      await expectOnBottomEdge(page, bar);

      // The end of the five hundred and sixty episodes: the last row comes out from under the bar.
      await f.episodes.locator('.bil-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const last = f.episodes.getByRole('listitem').filter({ hasText: '560.第560回' });
      await expect(last).toBeVisible();
      // Polled because the scroll and the layout may still be settling. A negative difference
      // means the row ends above the bar; up to half a pixel of overlap is allowed for fractional
      // layout.
      await expect
        .poll(async () => (await box(last)).bottom - (await box(bar.root)).top)
        .toBeLessThanOrEqual(0.5);

      // The episode list is a bare locator, and leave needs a screen with a back button and a
      // root, hence the wrapper.
      await f.leave(new GridScreen(f.episodes));
      await expectOnBottomEdge(page, bar);
      await f.leave(books);
      await expectOnBottomEdge(page, bar);
      await f.leave(authors);
      await expectOnTabBar(page, bar);
      const search = await f.openSearch();
      await expectOnBottomEdge(page, bar);
      await f.leave(search);
      await expectOnTabBar(page, bar);
      await session.detach();
    });
  }
});

test('opera edition: over the downloaded and downloading screens the bar sits on the bottom edge', async ({
  page,
}) => {
  const d = new Downloads(page);
  const bar = new MiniBar(page);
  await openBook(page, LONG_BOOK.name);
  const player = await startEpisode(page, 1);
  await player.expectPlaying();
  await new Library(page).closePlayer();
  // The episode list lies over the book list, so it has to go first; each call waits until its
  // screen is gone.
  await d.catalogue.back(d.catalogue.episodes);
  await d.catalogue.back(d.catalogue.books);
  await expectOnTabBar(page, bar);
  await d.openDownloaded();
  await expectOnBottomEdge(page, bar);
  await d.openDownloading();
  await expectOnBottomEdge(page, bar);
  await d.back(d.downloadingScreen);
  await expectOnBottomEdge(page, bar);
  await d.back(d.downloadedScreen);
  await expectOnTabBar(page, bar);
});
