import type { CDPSession, Page } from '@playwright/test';

import type { DatabaseDebugApi } from '../src/sqlite/debug_hook';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { startOffline } from './pages/home';
import { Library } from './pages/library';
import { LONG_BOOK, PlayListSheet, startEpisode } from './pages/player';

type Debug = { __zelkaDebug: { db: DatabaseDebugApi } };

/** A history row for 西皮流水练声's first episode, written as the player would. */
function writeHistory(page: Page, cover: string): Promise<void> {
  return page.evaluate(async (cover) => {
    const d = (window as unknown as Debug).__zelkaDebug.db;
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

test.describe('every screen passes the accessibility check', () => {
  test('the launch view, waiting and offline', async ({ page, context, demo }) => {
    demo.faults.set({ target: 'credential', delayMs: 3000, times: 1 });
    await page.goto('/');
    await expect(page.locator('.lunch').getByRole('progressbar')).toBeVisible();
    await expectAccessible(page);

    const goOnline = await startOffline(context);
    try {
      await page.reload();
      await expect(page.getByRole('button', { name: 'retry', exact: true })).toBeVisible();
      await expectAccessible(page);
    } finally {
      await goOnline();
    }
  });

  test('categories, books, episodes, the player, its play list and the mini bar', async ({ page }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await expect(c.category('京剧')).toBeVisible();
    await expectAccessible(page);
    await c.openCategory('京剧');
    await expectAccessible(page);
    await c.openBook(LONG_BOOK.name);
    await expectAccessible(page);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await expectAccessible(page);
    await player.playList.tap();
    await expect(new PlayListSheet(page).rows.first()).toBeVisible();
    await expectAccessible(page);
    await page.goBack();
    await lib.closePlayer();
    await expect(lib.miniBar).toBeVisible();
    await expectAccessible(page);
    await c.star.tap();
    await expect(page.getByRole('dialog').filter({ hasText: '收藏成功' })).toBeVisible();
    await expectAccessible(page);
  });

  test('history, favourites and settings, empty and filled', async ({ page, demo }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    for (const tab of ['历史', '收藏', '设置'] as const) {
      await c.home.select(tab);
      await expectAccessible(page);
    }
    await writeHistory(page, `${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`);
    await c.home.select('戏曲');
    await c.openEpisodes('京剧', LONG_BOOK.name);
    await c.star.tap();
    await lib.confirm('收藏成功');
    await c.back(c.episodes);
    await c.back(c.books);
    await c.home.select('历史');
    await expect(lib.historyRow('第一段')).toBeVisible();
    await expectAccessible(page);
    await c.home.select('收藏');
    await expect(lib.favourite(LONG_BOOK.name)).toBeVisible();
    await expectAccessible(page);
  });
});

/**
 * Text boxes whose text runs out of them into what lies around (more than a glyph's overhang),
 * named by their place in the page.
 */
function spilledText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const place = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e !== null && e !== document.body; e = e.parentElement) {
        parts.unshift(`${e.tagName}:${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      }
      return parts.join('/');
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]') !== null || (el.textContent ?? '').trim() === '') {
        continue;
      }
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) {
        continue;
      }
      const down = el.scrollHeight - el.clientHeight > 4 && style.overflowY === 'visible';
      const across = el.scrollWidth - el.clientWidth > 4 && style.overflowX === 'visible';
      if (down || across) {
        out.push(`${place(el)} "${(el.textContent ?? '').trim().slice(0, 16)}"`);
      }
    }
    return out;
  });
}

/** The browser's default text size, as a reader sets it (16 px is the browser's own). */
async function setTextSize(cdp: CDPSession, page: Page, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${px}px`);
}

test('with text at twice its size every screen keeps its layout: no text runs out of its box', async ({
  page,
  demo,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const c = new Catalogue(page);
  const lib = new Library(page);
  /** What spills at twice the size and not at the normal one (the turntable overhangs on purpose). */
  const check = async (): Promise<void> => {
    await setTextSize(cdp, page, 16);
    const normal = new Set(await spilledText(page));
    const title = page.locator('h1:visible').first();
    const normalTitle = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await setTextSize(cdp, page, 32);
    expect(await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(
      2 * normalTitle,
      0,
    );
    expect((await spilledText(page)).filter((s) => !normal.has(s))).toEqual([]);
  };
  await c.home.open();
  await writeHistory(page, `${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`);
  await expect(c.category('京剧')).toBeVisible();
  await check();
  await c.openCategory('京剧');
  await check();
  await c.openBook(LONG_BOOK.name);
  await check();
  const player = await startEpisode(page, 1);
  await player.expectPlaying();
  await check();
  await lib.closePlayer();
  await c.back(c.episodes);
  await c.back(c.books);
  for (const tab of ['历史', '收藏', '设置'] as const) {
    await c.home.select(tab);
    await check();
  }
});
