import { expect, test } from './fixtures';
import { Ads } from './pages/ads';
import { HomeShell } from './pages/home';
import { installLaunchProbe, launchRecord } from './pages/launch_probe';

/** Nothing opens over the launch screen: what asks for a dialog during it gets one after it. */
test.describe('the launch screen is never covered', () => {
  test.describe('all families, with ads', () => {
    test.use({ edition: 'tingshu', demoAds: true });

    test("no dialog shows while the launch screen does; the index's native ad opens after it", async ({
      page,
      demo,
    }) => {
      await installLaunchProbe(page);
      const ads = new Ads(page, demo);
      await page.goto('/');
      await expect(ads.nativeDialog.locator('.ad-native')).toBeVisible();
      const record = await launchRecord(page);
      expect(record.sawLaunch).toBe(true);
      expect(record.overLaunch).toEqual([]);
      expect(record.firstDialog).toBeDefined();
      expect(record.firstDialog!.at).toBeGreaterThanOrEqual(record.launchGoneAt!);
      // The ad had answered long before: it waited for the index to be on view.
      expect(ads.requests('ca-app-pub-1000000000000001/1000000005')).toBe(1);
      await ads.closeNativeDialog();
      await expect(new HomeShell(page).tab('首页')).toHaveAttribute('aria-selected', 'true');
    });
  });

  test('a slow category list: no loading dialog over the launch screen; once the tab is on view it shows its loading state', async ({
    page,
    demo,
  }) => {
    demo.faults.set({ target: 'catalogue', query: 'a=xiqubookclasslist', delayMs: 2500 });
    await installLaunchProbe(page);
    const home = new HomeShell(page);
    await page.goto('/');
    // While the dialog is open the tabs are out of the accessibility tree: found by their look.
    const loading = page.locator('.loading-dialog');
    await expect(loading).toBeVisible();
    // Beneath the dialog (out of the accessibility tree while it is open), the tab's own spinner.
    await expect(home.panel('戏曲').locator('.status-center .three-arc')).toBeVisible();
    const record = await launchRecord(page);
    expect(record.overLaunch).toEqual([]);
    expect(record.firstLoadingDialogAt).toBeGreaterThanOrEqual(record.launchGoneAt!);

    await expect(loading).toHaveCount(0);
    await home.waitForMain();
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
  });

  test('a category list that comes during the launch second opens no loading dialog at all', async ({
    page,
    demo,
  }) => {
    // Slow enough for a dialog opened at once to be drawn over the launch screen, yet in before it goes.
    demo.faults.set({ target: 'catalogue', query: 'a=xiqubookclasslist', delayMs: 400 });
    await installLaunchProbe(page);
    const home = new HomeShell(page);
    await page.goto('/');
    await home.waitForMain();
    await expect(home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
    const record = await launchRecord(page);
    expect(record.overLaunch).toEqual([]);
    expect(record.firstLoadingDialogAt).toBeUndefined();
    expect(record.firstDialog).toBeUndefined();
  });
});
