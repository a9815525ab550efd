/*
 * Loads the app in a browser and checks how it starts: the steps it logs, what it registers and
 * caches, and what the user sees when a step fails. Faults are put in place before `goto`, because
 * start-up begins as soon as the page loads. One test also reads `dist` from disk, so a build must
 * be there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, test } from './fixtures';
import { openBook, SHORT_BOOK } from './pages/player';

test.describe('start-up', () => {
  test('boots without console errors, logging the start-up steps in order', async ({
    page,
    consoleLines,
    pageErrors,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '戏曲' })).toBeVisible();
    const order = ['Local Storage initialized.', '项目初始化', '** GOING TO ROUTE /AppHomeView [false]'];
    const positions = order.map((line) => consoleLines.indexOf(line));
    // A missing line has index -1 and must be ruled out first: [-1, 4, 9] is already ascending and
    // would pass the order check below.
    expect(
      positions.every((p) => p >= 0),
      `missing start-up lines in ${JSON.stringify(consoleLines)}`,
    ).toBe(true);
    // Sorts a copy, since `sort` changes its array in place, and by number, since the default
    // order would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(pageErrors).toEqual([]);
  });

  test('is an installable app by both names, and its source maps stay under assets/', async ({ page }) => {
    await page.goto('/');
    for (const name of ['mobile-web-app-capable', 'apple-mobile-web-app-capable']) {
      await expect(page.locator(`meta[name="${name}"]`)).toHaveAttribute('content', 'yes');
    }
    const root = resolve(import.meta.dirname, '../dist');
    expect(readdirSync(root).filter((f) => f.endsWith('.map'))).toEqual([]);
    // The worker's own map is among the app's, and names sources that are there.
    const map = JSON.parse(readFileSync(resolve(root, 'assets/sw.js.map'), 'utf8')) as { sources: string[] };
    // An empty list would make the next check pass without looking at a single file.
    expect(map.sources.length).toBeGreaterThan(0);
    expect(map.sources.filter((s) => !existsSync(resolve(root, 'assets', s)))).toEqual([]);
  });

  test('registers the service worker', async ({ page }) => {
    await page.goto('/');
    // `ready` resolves once a worker is active; with no registration it stays pending and the test
    // ends by timeout.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(new URL('/', page.url()).toString());
  });

  test('a second load finds the cached credentials and asks the server for none', async ({ page, demo }) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '戏曲' })).toBeVisible();
    expect(demo.stats.credentialRequests).toBe(1);
    await page.reload();
    await expect(page.getByRole('tab', { name: '戏曲' })).toBeVisible();
    // The count runs on across the reload, so still 1 means that the second start asked for
    // nothing.
    expect(demo.stats.credentialRequests).toBe(1);
  });

  test('keeps the defaults when app-config.json is malformed, with one log line', async ({
    page,
    demo,
    consoleLines,
  }) => {
    demo.faults.set({ target: 'app', path: '/app-config.json', body: '{not json' });
    await page.goto('/');
    // Defaults point at hosts that do not exist here: the launch goes on regardless.
    await expect(page.getByText('有声听书天天听')).toBeVisible();
    expect(consoleLines.filter((l) => l.startsWith('app-config.json not applied'))).toHaveLength(1);
  });

  test('after a reload deep in the app, the system back leaves it instead of doing nothing', async ({
    page,
  }) => {
    // Puts a page that is not the app first in the history, so that the back below has somewhere
    // to land.
    await page.goto('/app-config.json');
    await openBook(page, SHORT_BOOK.name);
    await page.reload();
    // A back while the category list's loading dialog is open closes that dialog, as it should:
    // the listener here goes back once the list is on the screen.
    await expect(page.getByRole('button', { name: /京剧/ }).first()).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The entries of the book and its category belong to the page before the reload.
    await page.goBack();
    await expect(page).toHaveURL(/app-config\.json$/);
  });

  // Each function is sent to the page as source text, so it can use browser globals but nothing
  // from this file.
  for (const [what, breakIt] of [
    [
      'a root registration',
      () => {
        (window as unknown as { Audio: unknown }).Audio = function () {
          throw new Error('no audio here');
        };
      },
    ],
    [
      'a step before the first render',
      () => {
        Object.defineProperty(Document.prototype, 'getElementById', { value: () => null });
      },
    ],
  ] as const) {
    test(`says so instead of a blank page when ${what} fails`, async ({ page, consoleLines }) => {
      await page.addInitScript(breakIt);
      await page.goto('/');
      await expect(page.getByRole('alert')).toHaveText('出错了，请刷新页面重试');
      expect(consoleLines.some((l) => l.startsWith('app failed:'))).toBe(true);
    });
  }
});
