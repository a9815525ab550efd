/*
 * Checks that very long lists keep few items in the page: 100,000 categories, then 100,000 books,
 * counted at both the start and the end of the scroll. The long replies are set on the demo server
 * before the page asks for them: the categories before the home screen opens, the books before a
 * category is tapped.
 */
import { manyBooks, manyCategories } from '../server/src/testing/generated_replies';
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

const HUGE = 100_000;

test.describe('a catalogue reply of 100,000 entries', () => {
  test('the category grid holds only the tiles near the viewport and scrolls to the last one', async ({
    page,
    demo,
  }) => {
    demo.faults.set(manyCategories(HUGE, demo.config.coverBaseUrl));
    const c = new Catalogue(page);
    await c.home.open();
    const panel = c.home.panel('戏曲');
    const tiles = panel.getByRole('listitem');
    await expect(c.category('分类1')).toBeVisible();
    // The full length is announced to assistive technology although only a few tiles exist in the
    // page.
    await expect(tiles.first()).toHaveAttribute('aria-setsize', String(HUGE));
    expect(await tiles.count()).toBeLessThan(40);

    await panel.locator('.xiqu-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = c.category(`分类${HUGE}`);
    await expect(last).toBeVisible();
    await expect(tiles.last()).toHaveAttribute('aria-posinset', String(HUGE));
    expect(await tiles.count()).toBeLessThan(40);
    // The last row ends 80 design units above the end of the scroll.
    const bottomGap = await panel.locator('.xiqu-scroll').evaluate((el) => {
      const tile = [...el.querySelectorAll('[role="listitem"]')].at(-1)!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom - tile.bottom;
    });
    // The window's height counts as 812 design units: in a window 406 pixels high a unit is 0.5
    // pixels and the expected gap 40. The comparison with 0 digits allows a difference of less
    // than half a pixel.
    const unit = await page.evaluate(() => window.innerHeight / 812);
    expect(bottomGap).toBeCloseTo(80 * unit, 0);

    // The last tile works like any other.
    demo.faults.set(manyBooks(HUGE, demo.config.coverBaseUrl));
    await last.tap();
    await expect(c.books.getByRole('heading', { name: `分类${HUGE}`, exact: true })).toBeVisible();
    await expect(c.book('书目1')).toBeVisible();
    const books = c.books.getByRole('listitem');
    expect(await books.count()).toBeLessThan(60);
    await c.books.locator('.xiqu-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(c.book(`书目${HUGE}`)).toBeVisible();
    expect(await books.count()).toBeLessThan(60);
  });
});
