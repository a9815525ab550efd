import type { Page } from '@playwright/test';

/** What the probe saw, on the page's own clock (`performance.now()`). */
export interface LaunchRecord {
  /** The launch view was drawn at least once. */
  sawLaunch: boolean;
  /** The first frame without the launch view after it had shown. */
  launchGoneAt: number | undefined;
  /** Dialogs (their accessible name or class) visible in a frame that still showed the launch view. */
  overLaunch: string[];
  /** The first frame any dialog was visible in, and which. */
  firstDialog: { at: number; name: string } | undefined;
  /** The first frame a loading dialog was visible in. */
  firstLoadingDialogAt: number | undefined;
  /** Impression pings the page sent, when it sent them. */
  impressions: { url: string; at: number }[];
}

type Win = Window & { __launchProbe?: LaunchRecord };

/**
 * Watches the page from its first script on, every frame: whether the launch view shows, which
 * dialogs are visible meanwhile, and each impression ping as the app sends it (a request the
 * server receives later, so a count read from the server could lag behind). Install before
 * `page.goto`. With `page.clock` installed, frames follow the fake clock.
 */
export async function installLaunchProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: LaunchRecord = {
      sawLaunch: false,
      launchGoneAt: undefined,
      overLaunch: [],
      firstDialog: undefined,
      firstLoadingDialogAt: undefined,
      impressions: [],
    };
    (window as Win).__launchProbe = record;
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (new URL(url, location.href).pathname.startsWith('/imp/')) {
        record.impressions.push({ url, at: performance.now() });
      }
      return send(input, init);
    };
    const visible = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      );
    };
    const nameOf = (el: Element): string =>
      el.getAttribute('aria-label') ?? el.querySelector('h2')?.textContent ?? el.className;
    const frame = (): void => {
      const launch = document.querySelector('.lunch');
      const now = performance.now();
      const dialogs = [
        ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], .loading-dialog'),
      ].filter(visible);
      if (launch !== null && visible(launch)) {
        record.sawLaunch = true;
        record.overLaunch.push(...dialogs.map(nameOf));
      } else if (record.sawLaunch && record.launchGoneAt === undefined) {
        record.launchGoneAt = now;
      }
      if (dialogs.length > 0 && record.firstDialog === undefined) {
        record.firstDialog = { at: now, name: nameOf(dialogs[0]!) };
      }
      if (record.firstLoadingDialogAt === undefined && dialogs.some((d) => d.matches('.loading-dialog'))) {
        record.firstLoadingDialogAt = now;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export function launchRecord(page: Page): Promise<LaunchRecord> {
  return page.evaluate(() => (window as Win).__launchProbe!);
}

/** The page's own clock now, to compare with the record's times. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
