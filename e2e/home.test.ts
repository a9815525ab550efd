/*
 * Drives the app's main shell in a browser page against the worker's demo server: the start online
 * and offline, the tabs, the share entry, and a second page in the same browser context. Each test
 * wraps its page in a HomeShell and finds views by role and visible text. Whatever shapes the
 * start (held credentials, no network, a replaced share function) is put in place before the page
 * is opened. The store link goes into the server's config before each test and is what the share
 * tests expect at the end of the shared text.
 */
import { readFileSync } from 'node:fs';

import { expect, saveScreenshot, test } from './fixtures';
import { holdCredentials, HomeShell, startOffline } from './pages/home';

/**
 * Read relative to this module, so the working directory does not matter. The settings test
 * expects exactly this string on screen.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const storeLink = 'https://store.example/shengyunxia';

test.describe('home shell', () => {
  test.beforeEach(({ demo }) => {
    // The worker's server outlives each file: no fault of another file may stay in force.
    demo.faults.clear();
    // Must be in the config before a test opens the page, which the hooks' order ensures.
    demo.config.storeLink = storeLink;
  });
  // The config lives as long as the worker's server, and cleanDemo resets faults and counters
  // only, so the link would otherwise stay for later tests.
  test.afterEach(({ demo }) => {
    delete demo.config.storeLink;
  });

  test('launch: logo, slogan and spinner, then the main view with 戏曲 selected and all tabs built', async ({
    page,
    context,
    consoleLines,
    pageErrors,
  }) => {
    const home = new HomeShell(page);
    // Held before the page opens, so that the launch view stays up while it is checked and
    // pictured; the main view comes only after the release.
    const releaseCredentials = await holdCredentials(context);
    await page.goto('/');
    await expect(home.launch.getByRole('img', { name: '声韵匣' })).toBeVisible();
    await expect(home.launch.getByText('有声听书天天听')).toBeVisible();
    await expect(home.launch.getByRole('progressbar')).toBeVisible();
    await saveScreenshot(page, 'launch');
    // Missing here and found after the release: together the two checks show that the main view
    // waited for the credentials.
    expect(consoleLines).not.toContain('初始化阿里云client');
    await releaseCredentials();
    await home.waitForMain();
    // Count 0 means the launch view has left the document, not merely been hidden.
    await expect(home.launch).toHaveCount(0);
    // The credentials were set up before the switch.
    expect(consoleLines.indexOf('初始化阿里云client')).toBeGreaterThanOrEqual(0);
    expect(consoleLines).toContain('未知网络连接');
    for (const label of ['历史', '收藏', '设置'] as const) {
      await expect(home.tab(label)).toHaveAttribute('aria-selected', 'false');
      await expect(home.panel(label)).toBeHidden();
    }
    // Every tab was built with the main view: the hidden ones already hold their content.
    await expect(home.panel('历史').getByText('没有历史记录')).toBeAttached();
    await expect(home.panel('设置').getByText('版本号')).toBeAttached();
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
    await saveScreenshot(page, 'home_xiqu');
    expect(pageErrors).toEqual([]);
  });

  test('an offline start shows the no-network texts in Chinese; online again, "重试" opens the main view', async ({
    page,
    context,
    consoleLines,
  }) => {
    const home = new HomeShell(page);
    // The network is cut before the page opens, so the very first start is the offline one.
    const goOnline = await startOffline(context);
    await page.goto('/');
    // The lookup's keys ("netlinkfailed", "retry") are never shown as written.
    await expect(home.launch.getByText('网络连接失败，请检查网络后重试', { exact: true })).toBeVisible();
    await expect(home.retry).toBeVisible();
    await expect(home.launch.getByText(/netlinkfailed|retry/)).toHaveCount(0);
    // No downloaded episodes: nothing more than the message and "重试".
    await expect(home.launch.getByRole('button')).toHaveCount(1);
    expect(consoleLines).toContain('没有网络');
    await saveScreenshot(page, 'launch_offline');
    // Still offline: the launch view stays.
    await home.retry.tap();
    // The first start logged the line once and the retry logs it again. Waiting for the second
    // shows that the tap has been handled; without it, the checks below could pass before the
    // retry had done anything.
    await expect.poll(() => consoleLines.filter((l) => l === '没有网络').length).toBe(2);
    await expect(home.retry).toBeVisible();
    await expect(home.tab('戏曲')).toHaveCount(0);
    await goOnline();
    await home.retry.tap();
    // The retry goes back to the spinner before the main view comes.
    await expect(home.launch.getByRole('progressbar')).toBeVisible();
    await home.waitForMain();
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
  });

  test('the tabs show their screens; 历史 and 收藏 start empty', async ({ page }) => {
    const home = new HomeShell(page);
    await home.open();
    await home.select('历史');
    await expect(home.panel('历史').getByRole('heading', { name: '历史' })).toBeVisible();
    await expect(home.panel('历史').getByText('没有历史记录', { exact: true })).toBeVisible();
    await expect(home.panel('戏曲')).toBeHidden();
    await saveScreenshot(page, 'history_empty');
    await home.select('收藏');
    await expect(home.panel('收藏').getByText('没有收藏记录', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'favourites_empty');
    await home.select('设置');
    const set = home.panel('设置');
    await expect(set.getByText('本app由岚溪科技有限公司开发')).toBeVisible();
    // The pattern asks for at least one character after the colon, so an empty contact fails.
    await expect(set.getByText(/^任何问题，建议请联系微信:.+/)).toBeVisible();
    await saveScreenshot(page, 'settings');
    await home.select('戏曲');
    await expect(home.panel('戏曲').getByRole('button', { name: '越剧', exact: true })).toBeVisible();
  });

  test('the settings show the version of the build and make the download folder', async ({ page }) => {
    const home = new HomeShell(page);
    await home.open();
    await home.select('设置');
    await expect(home.panel('设置').getByText(packageVersion, { exact: true })).toBeVisible();
    const folder = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects when the folder is missing, so the test passes only
      // if the app has already made it.
      const dir = await root.getDirectoryHandle('Download');
      return dir.kind;
    });
    expect(folder).toBe('directory');
  });

  test('share: the share sheet gets the text and subject', async ({ page }) => {
    // Init scripts run before the page's own scripts, but only in documents loaded afterwards, so
    // this comes before the page is opened.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      // An own property on navigator hides whatever the browser offers on the prototype, so the
      // test does not depend on the platform having a share sheet.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          w.shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const home = new HomeShell(page);
    await home.open();
    await home.select('设置');
    await home.panel('设置').getByRole('button', { name: /分享/ }).tap();
    // Polled because the app may call share after the tap has returned. The whole list is
    // compared, so a second call for one tap fails too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: `声韵匣：戏曲、评书、相声等免费听${storeLink}`, title: '欢迎下载声韵匣!' }]);
  });

  test('share without a share sheet copies the text and says so', async ({ page, context }) => {
    // Reading the clipboard back below needs the permission as much as the app's write does.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An undefined value makes the browser look like one without a share sheet, even where it
      // has one.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const home = new HomeShell(page);
    await home.open();
    await home.select('设置');
    await home.panel('设置').getByRole('button', { name: /分享/ }).tap();
    await expect(page.getByText('分享内容已复制，粘贴发送给亲朋好友吧')).toBeVisible();
    // Read only after the notice is visible, as the notice says that the copy is done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `声韵匣：戏曲、评书、相声等免费听${storeLink}`,
    );
  });

  test('a second tab that cannot keep records says so once', async ({ page, context }) => {
    const home = new HomeShell(page);
    await home.open();
    // The first tab holds the database file once its history list has been read.
    await expect(home.panel('历史').getByText('没有历史记录')).toBeAttached();
    // A page of the same context shares the origin's storage with the first, so the two compete
    // for one database file.
    const second = await context.newPage();
    const other = new HomeShell(second);
    await other.open();
    const notice = second.getByRole('status').filter({ hasText: '此标签页无法保存播放记录' });
    await expect(notice).toBeVisible();
    // The notice belongs to the page that cannot save; the first page still holds the file and
    // must not show it.
    await expect(page.getByRole('status').filter({ hasText: '此标签页无法保存播放记录' })).toHaveCount(0);
    await notice.getByRole('button', { name: '关闭提示' }).tap();
    await expect(notice).toHaveCount(0);
    await second.close();
  });
});
