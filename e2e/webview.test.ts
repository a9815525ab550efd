/*
 * Tests the screen that shows a web page inside the app: its title and loading dialog, the
 * "Toaster" messages a page may send, the addresses it refuses, and how back closes it.
 * WebviewScreen opens the screen and finds its parts, while the demo server serves the test pages,
 * holds replies and logs the requests it gets. Many checks wait for a console line, and that wait
 * is set up before the action that causes the line. Tests of the way back first visit a page
 * outside the app, so that the end of the history is known.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/src/index';
import { expect, saveScreenshot, test } from './fixtures';
import { HomeShell } from './pages/home';
import { WebviewScreen } from './pages/webview';

type Origin = 'same-origin' | 'other-origin';

/**
 * The same test page can be had from two origins, so one test body covers a framed page the app
 * shares an origin with and one it does not.
 */
function address(web: WebviewScreen, origin: Origin, name: string): string {
  return origin === 'same-origin' ? web.sameOrigin(name) : web.otherOrigin(name);
}

/** Holds the next reply for a test page mid-load; the function returned lets it go. */
function holdTestPage(demo: DemoServer, name: string): () => void {
  // The promise executor runs at once, so the real resolver has replaced this empty function
  // before the caller receives it.
  let release = (): void => {};
  const held = new Promise<void>((r) => (release = r));
  // One reply only: a later load of the same page is not held.
  demo.faults.set({ target: 'app', path: `/webview-test/${name}`, waitFor: held, times: 1 });
  return release;
}

/** Opens the web page after a page of our own, so a back past the app lands somewhere we know. */
async function openAfterAnotherPage(page: Page, web: WebviewScreen, url: string): Promise<void> {
  // Any address on the app's server that does not start the app would do; this one gives the final
  // back a URL to check.
  await page.goto('/app-config.json');
  await web.open({ page: '1', title: '测试帮助', url });
}

test.describe('in-app web page', () => {
  test('shows its title, and a loading dialog from the page start to the page finish', async ({
    page,
    demo,
    consoleLines,
    pageErrors,
  }) => {
    const web = new WebviewScreen(page, demo);
    const release = holdTestPage(demo, 'index.html');

    // The token is there to be looked for later: the console lines must name the address without
    // its query.
    await web.open({ page: '1', title: '测试帮助', url: `${web.sameOrigin('index.html')}?token=s3cret` });
    await expect(web.title).toHaveText('测试帮助');
    await expect(web.loadingDialog).toBeVisible();

    release();
    await expect(web.heading('测试页')).toBeVisible();
    await expect(web.loadingDialog).toBeHidden();
    await saveScreenshot(page, 'webview');

    const started = consoleLines.indexOf(`Page started loading: ${web.sameOrigin('index.html')}`);
    const finished = consoleLines.indexOf(`Page finished loading: ${web.sameOrigin('index.html')}`);
    // indexOf gives -1 for a missing line, so this check makes the next one prove that both lines
    // exist and stand in order.
    expect(started).toBeGreaterThanOrEqual(0);
    expect(finished).toBeGreaterThan(started);
    expect(consoleLines.filter((l) => l.includes('s3cret'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  for (const origin of ['same-origin', 'other-origin'] as const) {
    test(`a "Toaster" message from the ${origin} page shows the snack bar "tip" at the top`, async ({
      page,
      demo,
    }) => {
      const web = new WebviewScreen(page, demo);
      await web.open({ page: '1', title: '测试帮助', url: address(web, origin, 'index.html') });
      await web.frame.getByRole('button', { name: '发送提示' }).click();

      const tip = web.tip('来自测试页的提示');
      await expect(tip).toBeVisible();
      await expect(tip).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.87)');
      await expect(tip).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(tip.locator('[data-icon] svg path')).toHaveAttribute('fill', '#ffeb3b');
      // Settled after its entry animation: 16 from the sides, 20 from the top.
      await expect.poll(async () => (await tip.boundingBox())?.y).toBe(20);
      const box = await tip.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      expect(box?.x).toBe(16);
      // The right edge keeps the same margin: on a 412-wide viewport, x 16 plus width 380 gives
      // 396, which is 412 - 16.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBe(width - 16);
      // Both origins run this body, and one picture under this name is enough.
      if (origin === 'same-origin') {
        await saveScreenshot(page, 'webview_tip');
      }
    });
  }

  // Each entry holds who sends the message, the page to open, the step that sends it, and the
  // reason the log must give.
  const strangers: [string, string, (page: Page, web: WebviewScreen) => Promise<void>, RegExp][] = [
    [
      'the app window itself',
      'index.html',
      (page) => page.evaluate(() => window.postMessage({ channel: 'Toaster', message: '冒名的提示' }, '*')),
      /that the page did not send/,
    ],
    ['a frame inside the page', 'nested.html', async () => {}, /that the page did not send/],
    [
      'the page after it went to another origin',
      'index.html',
      async (_page, web) => {
        // The frame element stays the same but its document now comes from another origin, so the
        // sender's window matches and only the origin check can refuse the message.
        await web.frame.getByRole('link', { name: '另一个来源的第二页' }).click();
        await expect(web.heading('第二页')).toBeVisible();
        await web.frame.getByRole('button', { name: '发送提示' }).click();
      },
      /from http:\/\/webview\.localhost:\d+, not from http:\/\/localhost/,
    ],
  ];
  for (const [who, start, post, reason] of strangers) {
    test(`a "Toaster" message from ${who} shows nothing and is logged`, async ({ page, demo }) => {
      const web = new WebviewScreen(page, demo);
      // Listening starts before the page opens, since the nested frame's case has no step of its
      // own and its message may come during the load.
      const ignored = web.consoleLine('Toaster: ignored');
      await web.open({ page: '1', title: '测试帮助', url: web.sameOrigin(start) });
      await post(page, web);
      expect(await ignored).toMatch(reason);
      // Looked at only after the refusal is logged; before that, an empty page would prove
      // nothing.
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    });
  }

  test('a link under the blocked prefix does nothing; the page stays', async ({ page, demo }) => {
    const web = new WebviewScreen(page, demo);
    await web.open({ page: '1', title: '测试帮助', url: web.sameOrigin('index.html') });
    await expect(web.heading('测试页')).toBeVisible();
    const blocking = web.consoleLine('blocking navigation to ');
    await web.frame.getByRole('link', { name: '被屏蔽的视频' }).click();
    expect(await blocking).toBe(`blocking navigation to ${String(demo.config.blockedWebPrefix)}video.html`);
    await expect(web.heading('测试页')).toBeVisible();
    // The server's log shows that the request was never sent, not merely that its result was not
    // displayed.
    expect(demo.stats.log.filter((r) => r.url.startsWith('/webview-test/blocked/'))).toEqual([]);
  });

  test('an address under the blocked prefix is not loaded at all', async ({ page, demo }) => {
    const web = new WebviewScreen(page, demo);
    const blocking = web.consoleLine('blocking navigation to ');
    const url = `${String(demo.config.blockedWebPrefix)}video.html`;
    await web.open({ page: '1', title: '测试帮助', url });
    expect(await blocking).toBe(`blocking navigation to ${url}`);
    // The address is refused before it is given to the frame, so no page start occurs and the
    // loading dialog must not stay open.
    await expect(web.frameElement).not.toHaveAttribute('src');
    await expect(web.loadingDialog).toBeHidden();
    expect(demo.stats.log.filter((r) => r.url.startsWith('/webview-test/blocked/'))).toEqual([]);
  });

  for (const url of [
    "javascript:top.document.title='ran'",
    "data:text/html,<script>top.document.title='ran'</script>",
    'file:///etc/hostname',
  ]) {
    test(`the address ${url.slice(0, url.indexOf(':') + 1)} never runs: a resource error and a blank page`, async ({
      page,
      demo,
    }) => {
      const web = new WebviewScreen(page, demo);
      const error = web.consoleLine('Page resource error:');
      await web.open({ page: '1', title: '测试帮助', url });
      expect(await error).toContain('errorType: unsupportedScheme');
      await expect(web.frameElement).not.toHaveAttribute('src');
      // Either script would have set the top title to "ran" if it had run.
      expect(await page.title()).toBe('声韵匣');
      expect(await web.frameElement.evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)).toBe(
        'about:blank',
      );
    });
  }

  for (const origin of ['same-origin', 'other-origin'] as const) {
    // Two origins and two ways back give four tests, each with the same history to unwind.
    for (const how of ['system back', 'app-bar back'] as const) {
      test(`the ${how} closes the screen at once after the ${origin} page moved on`, async ({
        page,
        demo,
      }) => {
        const web = new WebviewScreen(page, demo);
        await openAfterAnotherPage(page, web, address(web, origin, 'index.html'));
        // Exact, because the link 另一个来源的第二页 also contains this text.
        await web.frame.getByRole('link', { name: '第二页', exact: true }).click();
        await expect(web.heading('第二页')).toBeVisible();
        // Two link steps inside the frame add entries to the joint session history; a single back
        // must still close the screen rather than return to the second page.
        await web.frame.getByRole('link', { name: '测试页', exact: true }).click();
        await expect(web.heading('测试页')).toBeVisible();

        if (how === 'system back') {
          await page.goBack();
        } else {
          await web.backButton.click();
        }
        await expect(web.route).toHaveCount(0);
        expect(await web.currentRoute()).toBe('/AppHomeView');
        await new HomeShell(page).waitForMain();
        // The page's own steps went with it: one more back leaves the app.
        await page.goBack();
        await expect(page).toHaveURL(/app-config\.json$/);
      });
    }
  }

  test('the system back closes the screen while its page still loads, loading dialog and all', async ({
    page,
    demo,
  }) => {
    const web = new WebviewScreen(page, demo);
    const release = holdTestPage(demo, 'index.html');
    await openAfterAnotherPage(page, web, web.sameOrigin('index.html'));
    await expect(web.loadingDialog).toBeVisible();
    // The reply is still held here, so back has to close the screen and its loading dialog without
    // a page finish.
    await page.goBack();
    await expect(web.route).toHaveCount(0);
    await expect(web.loadingDialog).toBeHidden();
    // The late reply is let go after the screen has closed, and the following back must still
    // leave the app.
    release();
    await page.goBack();
    await expect(page).toHaveURL(/app-config\.json$/);
  });
});
