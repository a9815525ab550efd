/*
 * Starts the app with one part of its surroundings broken (the settings file, a server reply or
 * the key database) and checks that the launch still reaches the main view, or offers a retry that
 * works. The breakage comes from Playwright routes, from the demo server's faults or from a script
 * injected into the page, and it has to be in place before the load or request it should affect.
 * Faults on the demo server are cleared before and after each test, so one test's fault cannot
 * reach the next.
 */
import type { BrowserContext, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

/** The built-in default catalogue host: nothing answers there. */
const PLACEHOLDER_HOSTS = '**://api.shengyunxia.example/**';

/**
 * The browser goes offline; the app's own files still come from the test process, as an installed
 * app has them, but app-config.json does not: there is no network for it.
 */
async function startOffline(context: BrowserContext): Promise<() => Promise<void>> {
  await context.setOffline(true);
  const serve = async (route: Route): Promise<void> => {
    // Matching on the path alone leaves a query string out of the comparison.
    if (new URL(route.request().url()).pathname.endsWith('/app-config.json')) {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ response: await route.fetch() });
  };
  await context.route('**/*', serve);
  // The caller gets the way back online as a function. Routes go first and the offline switch
  // second, so requests go straight to the network only once it is there again.
  return async () => {
    // Requests still being served from here finish first: the app may be fetching its files.
    await context.unrouteAll({ behavior: 'wait' });
    await context.setOffline(false);
  };
}

test.beforeEach(({ demo }) => {
  demo.faults.clear();
});
test.afterEach(({ demo }) => {
  demo.faults.clear();
});

test.describe('start-up without the deployment settings', () => {
  // A service worker could answer from its own kept copy or make requests that page routes do not
  // see, and the settings file would then not really be missing.
  test.use({ serviceWorkers: 'block' });

  test('a first start offline: once online, "retry" reaches the deployment servers', async ({
    page,
    context,
  }) => {
    // Page routes are tried before context routes, so this one wins over the catch-all of
    // startOffline, and it stays when that one is removed.
    await page.route(PLACEHOLDER_HOSTS, (route) => route.abort('namenotresolved'));
    const c = new Catalogue(page);
    const goOnline = await startOffline(context);
    await page.goto('/');
    await expect(c.home.retry).toBeVisible();
    await goOnline();
    await c.home.retry.tap();
    await c.home.waitForMain();
    await expect(c.category('京剧')).toBeVisible();
  });

  test('a settings file lost until after the launch: "刷新" loads the categories once it comes', async ({
    page,
    demo,
  }) => {
    await page.route(PLACEHOLDER_HOSTS, (route) => route.abort('namenotresolved'));
    // Set without a count, so the fault lasts through repeated requests until restore is called.
    const restore = demo.faults.set({ target: 'app', path: '/app-config.json', drop: true });
    const c = new Catalogue(page);
    await c.home.open();
    const panel = c.home.panel('戏曲');
    await expect(panel.getByText('网络连接失败，')).toBeVisible();
    restore();
    await panel.getByRole('button', { name: '刷新' }).tap();
    await expect(c.category('京剧')).toBeVisible();
    // Going one level deeper shows that later catalogue requests work too, not only the one behind
    // the button.
    await c.openCategory('京剧');
    await expect(c.book('锣鼓经·小段集')).toBeVisible();
  });
});

test('a failing settings file after a first visit: the kept copy serves and the app works', async ({
  page,
  demo,
}) => {
  await page.route(PLACEHOLDER_HOSTS, (route) => route.abort('namenotresolved'));
  const c = new Catalogue(page);
  await c.home.open();
  // The worker is installed once it has kept its copy.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Set only after the worker is ready; any earlier, the copy it should keep could itself be the
  // failed reply.
  demo.faults.set({ target: 'app', path: '/app-config.json', status: 503, body: 'down' });
  await page.reload();
  await c.home.waitForMain();
  await expect(c.category('京剧')).toBeVisible();
  // Proves that the reload really asked the server and got the 503; without this the test would
  // also pass if the file had never been requested.
  expect(demo.stats.log.some((r) => r.url === '/app-config.json' && r.status === 503)).toBe(true);
});

test.describe('replies that stall after their headers', () => {
  test('a credential reply that stalls does not hold the launch: the main view follows', async ({
    page,
    demo,
  }) => {
    demo.faults.set({ target: 'credential', stallAfterBytes: 0 });
    const c = new Catalogue(page);
    await page.goto('/');
    await expect(c.home.launch.getByRole('progressbar')).toBeVisible();
    // The credential request runs into its 5-second limit; the switch comes a second later.
    await expect(c.home.tab('戏曲')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    await expect(c.category('京剧')).toBeVisible();
    // A single request: running into the limit must not set off another try during the launch.
    expect(demo.stats.credentialRequests).toBe(1);
  });

  test('a category list that stalls part-way ends in the error panel; "刷新" loads it', async ({
    page,
    demo,
  }) => {
    // The query limits the stall to the category list, and ten bytes leave its body cut short, so
    // the failure comes while the body is being read.
    const restore = demo.faults.set({ target: 'catalogue', query: 'xiqubookclasslist', stallAfterBytes: 10 });
    const c = new Catalogue(page);
    await c.home.open();
    const panel = c.home.panel('戏曲');
    await expect(panel.getByText('服务器响应超时，')).toBeVisible({ timeout: 20_000 });
    // The loading dialog must not stay over the panel, where it would cover the button tapped
    // next.
    await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
    restore();
    await panel.getByRole('button', { name: '刷新' }).tap();
    await expect(c.category('京剧')).toBeVisible();
  });
});

test('a key store that never answers does not hold the launch; the credentials are fetched', async ({
  page,
  demo,
}) => {
  // Init scripts run before the page's own scripts, so even the app's first open call meets the
  // patched method.
  await page.addInitScript(() => {
    // The key database of the credential cache opens and never answers (a wedged profile).
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'zelka_secure_store') {
        // A bare object fires no events, so handlers assigned to it are never called: neither
        // success nor error arrives.
        return {} as IDBOpenDBRequest;
      }
      // Other databases open normally. The native method needs the real factory as its receiver,
      // hence the call with this.
      return open.call(this, name, version);
    };
  });
  const c = new Catalogue(page);
  await page.goto('/');
  await expect(c.home.tab('戏曲')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await expect(c.category('京剧')).toBeVisible();
  // With no answer from the cache, the credentials have to come from the server, and one request
  // must be enough.
  expect(demo.stats.credentialRequests).toBe(1);
});
