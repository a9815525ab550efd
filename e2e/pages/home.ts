import { type BrowserContext, expect, type Locator, type Page, type Route } from '@playwright/test';

/** 首页 is the first tab of the all-families edition, where the opera edition has 戏曲. */
export type TabLabel = '戏曲' | '首页' | '历史' | '收藏' | '设置';

/** The home shell: launch view, tab bar and tab panels. */
export class HomeShell {
  constructor(readonly page: Page) {}

  tab(label: TabLabel): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  /** The content of a tab, visible or not (all four are built at once). */
  panel(label: TabLabel): Locator {
    const index = label === '首页' ? 0 : ['戏曲', '历史', '收藏', '设置'].indexOf(label);
    return this.page.locator(`#home-panel-${index}`);
  }

  get launch(): Locator {
    return this.page.locator('.lunch');
  }

  get retry(): Locator {
    return this.page.getByRole('button', { name: '重试', exact: true });
  }

  /** The no-network state's way to the downloaded episodes (only when there are some). */
  get offlineDownloads(): Locator {
    return this.launch.getByRole('button', { name: '收听已下载的节目', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.waitForMain();
  }

  async waitForMain(): Promise<void> {
    await expect(this.tab('戏曲')).toHaveAttribute('aria-selected', 'true');
  }

  async select(label: TabLabel): Promise<void> {
    await this.tab(label).tap();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(this.panel(label)).toBeVisible();
  }
}

/**
 * Holds the credential reply until `release` is called. The launch view lasts one second after
 * the credentials are in; a test that must look at it holds them, since its first look at a fresh
 * page can itself take about that long on a busy machine.
 */
export function holdCredentials(context: BrowserContext): Promise<() => Promise<void>> {
  return holdRequests(
    context,
    (url) => url.pathname === '/novelserver/index.php' && url.searchParams.get('a') === 'auth',
  );
}

/** Holds every request that matches until `release` is called, then lets them all go on. */
export async function holdRequests(
  context: BrowserContext,
  match: RegExp | ((url: URL) => boolean),
): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await context.route(match, async (route) => {
    if (released) {
      await route.continue();
    } else {
      held.push(route);
    }
  });
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/**
 * Serves the app's own files from the test process while the browser is offline, as an installed
 * app would have them; the app itself then starts with no network.
 */
export async function startOffline(context: BrowserContext): Promise<() => Promise<void>> {
  await context.setOffline(true);
  const serve = async (route: Route): Promise<void> => {
    await route.fulfill({ response: await route.fetch() });
  };
  await context.route('**/*', serve);
  return async () => {
    // Requests still being served from here finish first: the app may be fetching its files.
    await context.unrouteAll({ behavior: 'wait' });
    await context.setOffline(false);
  };
}
