import { expect, type Locator, type Page } from '@playwright/test';

import { DEMO_AD_UNITS, type DemoServer } from '../../server/src/index';
import type { AdsDebugApi } from '../../src/util/ad/debug_hook';

type Win = Window & { __zelkaDebug?: { ads?: AdsDebugApi } };

export { DEMO_AD_UNITS };

/** The ads as a listener meets them: banner slots, the app-open layer, the native-ad dialog. */
export class Ads {
  constructor(
    readonly page: Page,
    readonly demo: DemoServer,
  ) {}

  /** A loaded banner in a screen or tab panel. */
  banner(scope: Locator): Locator {
    return scope.getByRole('complementary', { name: '广告' });
  }

  /** The banner of `unit` has loaded in `scope` and shows at `size` (rounded). */
  async expectBanner(scope: Locator, unit: string, size: { width: number; height: number }): Promise<void> {
    const banner = this.banner(scope);
    await expect(banner.getByRole('img')).toBeVisible();
    await expect(banner.locator(`[data-ad-unit="${unit}"]`)).toBeAttached();
    const box = await banner.locator('[data-ad-unit]').boundingBox();
    expect({ width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) }).toEqual(size);
  }

  /** No banner in `scope`: only the strip, with the grid right below it as without any banner. */
  async expectOnlyStrip(scope: Locator): Promise<void> {
    await expect(this.banner(scope)).toHaveCount(0);
    const strip = await this.emptySlot(scope).boundingBox();
    expect(strip!.height).toBeLessThan(1);
    const grid = await scope.locator('.xiqu-grid').boundingBox();
    expect(grid!.y - (strip!.y + strip!.height)).toBeLessThan(1);
  }

  /** The slot while it has no banner: the 0.1-high strip (or the empty box of the settings list). */
  emptySlot(scope: Locator): Locator {
    return scope.locator('.banner-slot-empty');
  }

  /** The dialog a native ad opens by itself once it has loaded. */
  get nativeDialog(): Locator {
    return this.page.getByRole('dialog', { name: '广告', exact: true });
  }

  get nativeClose(): Locator {
    return this.nativeDialog.getByRole('button', { name: '关闭广告', exact: true });
  }

  /** Waits for the native-ad dialog with its creative drawn, then closes it with its own button. */
  async closeNativeDialog(): Promise<void> {
    await expect(this.nativeDialog.locator('.ad-native')).toBeVisible();
    await this.nativeClose.tap();
    await expect(this.nativeDialog).toHaveCount(0);
  }

  get appOpen(): Locator {
    return this.page.getByRole('dialog', { name: '开屏广告' });
  }

  get appOpenClose(): Locator {
    return this.appOpen.getByRole('button', { name: '返回应用' });
  }

  /**
   * Sends the page to the background and brings it back, as switching to another app does. A
   * headless browser never hides its page itself, so the page is told what the browser would say.
   */
  async backgroundAndReturn(between?: () => Promise<void>): Promise<void> {
    await this.setHidden(true);
    await between?.();
    await this.setHidden(false);
  }

  private async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  /** What the app-open manager holds now. */
  appOpenState(): Promise<{ hasAd: boolean; isShowingAd: boolean } | undefined> {
    return this.page.evaluate(() => (window as Win).__zelkaDebug?.ads?.appOpen());
  }

  /** Waits until the app-open manager holds a loaded ad. */
  async appOpenLoaded(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => (window as Win).__zelkaDebug?.ads?.appOpen().hasAd ?? false))
      .toBe(true);
  }

  /** Ad requests for the unit that reached the server (also those a fault still holds). */
  requests(unit: string): number {
    const param = `unit=${encodeURIComponent(unit)}`;
    return this.demo.stats.log.filter(
      (r) => r.target === 'ads' && r.url.startsWith('/v1/') && r.url.includes(param),
    ).length;
  }

  impressions(unit: string): number {
    return this.demo.stats.ads.impressions[unit] ?? 0;
  }

  /** Holds the replies to banner requests for the unit until the returned function is called. */
  holdBanner(unit: string): () => void {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.demo.faults.set({
      target: 'ads',
      path: '/v1/banner',
      query: `unit=${encodeURIComponent(unit)}`,
      waitFor: held,
    });
    return release;
  }
}
