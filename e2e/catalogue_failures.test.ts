import type { BrowserContext, Locator, Page } from '@playwright/test';

import type { FaultSpec } from '../server/src/faults';
import type { DemoServer } from '../server/src/index';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

// The catalogue requests go to the network from the page itself, where a route can take them.
test.use({ serviceWorkers: 'block' });

test.beforeEach(({ demo }) => {
  demo.faults.clear();
});
test.afterEach(({ demo }) => {
  demo.faults.clear();
});

/** A fault of one catalogue request, put in place and lifted again. */
interface Fault {
  /** Makes the screen's request fail from now on; `query` names the request. */
  set(query: string): Promise<void>;
  lift(): Promise<void>;
}

type MakeFault = (env: { demo: DemoServer; page: Page; context: BrowserContext }) => Fault;

/** A fault of the demo server's reply. */
const reply =
  (effect: Omit<FaultSpec, 'target' | 'query'>): MakeFault =>
  ({ demo }) => {
    let undo = (): void => {};
    return {
      set: (query) => {
        undo = demo.faults.set({ target: 'catalogue', query, ...effect });
        return Promise.resolve();
      },
      lift: () => {
        undo();
        return Promise.resolve();
      },
    };
  };

const json = (body: string): Omit<FaultSpec, 'target' | 'query'> => ({
  body,
  contentType: 'application/json',
});

/**
 * The connection goes away as the screen asks: the browser goes offline and the request fails, as
 * it does on a phone that loses its network. The app's own files still come (from the test
 * process), as an installed app has them.
 */
const offline: MakeFault = ({ context }) => {
  let gone = false;
  return {
    set: async (query) => {
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname === '/tingshu/index.php' && url.search.includes(query)) {
          gone = true;
          await context.setOffline(true);
          await route.abort('internetdisconnected');
        } else if (gone) {
          await route.fulfill({ response: await route.fetch() });
        } else {
          await route.continue();
        }
      });
    },
    lift: async () => {
      // Files still being served from here come first: the app may be fetching them.
      await context.unrouteAll({ behavior: 'wait' });
      await context.setOffline(false);
    },
  };
};

/** Each fault, the words its screen shows, and whether the connection coming back is its end. */
const faults: [string, MakeFault, string, boolean][] = [
  ['c = 1', reply(json('{"c":1}')), '服务器返回了错误（代码 1），', false],
  ['a null result', reply(json('{"c":0,"result":null}')), '服务器没有返回内容，', false],
  ['a number for the result', reply(json('{"c":0,"result":42}')), '服务器返回的数据无法识别，', false],
  [
    'an HTML page with 200',
    reply({
      body: '<!DOCTYPE html><html><body>系统维护中</body></html>',
      contentType: 'text/html; charset=utf-8',
    }),
    '服务器返回的数据无法识别，',
    false,
  ],
  ['a 500', reply({ status: 500 }), '服务器出错（500），', false],
  ['a dropped connection', reply({ drop: true }), '网络连接失败，', false],
  ['no network', offline, '网络未连接，', true],
];

/** One catalogue screen: how it is reached, where its panel shows and what it shows when whole. */
interface Screen {
  query: string;
  arrive(c: Catalogue): Promise<void>;
  root(c: Catalogue): Locator;
  loaded(c: Catalogue): Locator;
}

const screens: [string, Screen][] = [
  [
    'the category grid',
    {
      query: 'a=xiqubookclasslist',
      arrive: (c) => c.home.open(),
      root: (c) => c.home.panel('戏曲'),
      loaded: (c) => c.category('京剧'),
    },
  ],
  [
    'a category’s books',
    {
      query: 'a=XiquBookListForClassId',
      arrive: async (c) => {
        await c.home.open();
        await c.category('京剧').tap();
      },
      root: (c) => c.books,
      loaded: (c) => c.book('锣鼓经·小段集'),
    },
  ],
  [
    'the episode list',
    {
      query: 'a=XiquBookInfoListForBookId',
      arrive: async (c) => {
        await c.home.open();
        await c.openCategory('京剧');
        await c.book('锣鼓经·小段集').tap();
      },
      root: (c) => c.episodes,
      loaded: (c) => c.playAll,
    },
  ],
];

for (const [screenName, screen] of screens) {
  test.describe(screenName, () => {
    for (const [faultName, makeFault, words, backOnline] of faults) {
      test(`${faultName}: "${words}" with 刷新, which loads it once the fault is gone`, async ({
        page,
        context,
        demo,
      }) => {
        const c = new Catalogue(page);
        let asked = 0;
        page.on('request', (r) => {
          if (r.url().includes(screen.query)) {
            asked++;
          }
        });
        const fault = makeFault({ demo, page, context });
        await fault.set(screen.query);
        await screen.arrive(c);
        const panel = screen.root(c).getByRole('alert');
        await expect(panel).toHaveText(`${words}刷新`);
        // Nothing is left over the panel: the loading dialog closed with the answer.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        const refresh = panel.getByRole('button', { name: '刷新', exact: true });

        // While the fault holds, "刷新" asks again and shows the same cause.
        const before = asked;
        await refresh.tap();
        await expect.poll(() => asked).toBe(before + 1);
        await expect(panel).toHaveText(`${words}刷新`);
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await fault.lift();
        if (!backOnline) {
          await refresh.tap();
        }
        // Back online, the screen reads again by itself.
        await expect(screen.loaded(c)).toBeVisible();
        await expect(screen.root(c).getByRole('alert')).toHaveCount(0);
      });
    }
  });
}

test('the error panels of the book grid and the episode list', async ({ page, demo }) => {
  const c = new Catalogue(page);
  await c.home.open();
  demo.faults.set({ target: 'catalogue', query: 'a=XiquBookListForClassId', status: 503, times: 1 });
  await c.category('京剧').tap();
  await expect(c.books.getByRole('alert')).toHaveText('服务器出错（503），刷新');
  // The title of the category stays, and the way back with it.
  await expect(c.books.getByRole('heading', { name: '京剧' })).toBeVisible();
  await saveScreenshot(page, 'books_error');
  await expectAccessible(page);
  await c.books.getByRole('button', { name: '刷新' }).tap();
  await c.openBook('锣鼓经·小段集');
  await c.back(c.episodes);

  demo.faults.set({ target: 'catalogue', query: 'a=XiquBookInfoListForBookId', body: '{"c":1}', times: 1 });
  await c.book('锣鼓经·小段集').tap();
  await expect(c.episodes.getByRole('alert')).toHaveText('服务器返回了错误（代码 1），刷新');
  await saveScreenshot(page, 'episode_list_error');
  await expectAccessible(page);
  await c.back(c.episodes);
  await expect(c.book('锣鼓经·小段集')).toBeVisible();
});
