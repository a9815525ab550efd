import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

import type { DemoServer } from '../../server/src/index';
import type { AppWebviewArguments } from '../../src/pages/app_webview/app_webview_controller';
import type { RoutesDebugApi } from '../../src/routes/debug_hook';
import { HomeShell } from './home';

type Win = Window & { __zelkaDebug?: { routes?: RoutesDebugApi } };

const ROUTE = '/AppWebviewView';

/** The in-app web page, opened by its route name (no screen of this edition opens it). */
export class WebviewScreen {
  constructor(
    readonly page: Page,
    readonly demo: DemoServer,
  ) {}

  /** A test page on the app's own origin. */
  sameOrigin(name: string): string {
    return `${this.demo.url}/webview-test/${name}`;
  }

  /** The same test page on the second loopback origin. */
  otherOrigin(name: string): string {
    return `http://webview.localhost:${this.demo.port}/webview-test/${name}`;
  }

  get route(): Locator {
    return this.page.locator(`section[data-route="${ROUTE}"]`);
  }

  get title(): Locator {
    return this.route.locator('.appbar-title');
  }

  get backButton(): Locator {
    return this.route.getByRole('button', { name: '返回' });
  }

  get frameElement(): Locator {
    return this.route.locator('iframe.web-view');
  }

  /** The page inside the frame. */
  get frame(): FrameLocator {
    return this.page.frameLocator(`section[data-route="${ROUTE}"] iframe.web-view`);
  }

  heading(text: string): Locator {
    return this.frame.getByRole('heading', { name: text, exact: true });
  }

  get loadingDialog(): Locator {
    return this.page.getByRole('dialog', { name: '加载中' });
  }

  /** The snack bar titled "tip" with this text. */
  tip(message: string): Locator {
    return this.page.locator('[data-sonner-toast]').filter({ hasText: 'tip' }).filter({ hasText: message });
  }

  /** Opens the home shell, then the web page on top of it. */
  async open(args: AppWebviewArguments): Promise<void> {
    await new HomeShell(this.page).open();
    await this.page.waitForFunction(() => (window as Win).__zelkaDebug?.routes !== undefined);
    await this.page.evaluate(
      ({ route, args }) => (window as Win).__zelkaDebug!.routes!.toNamed(route, args),
      { route: ROUTE, args },
    );
    await expect(this.route).toBeVisible();
    // Until the screen has slid in: a click into a frame of another origin is aimed by where the
    // frame was when the click was worked out, and lands beside its target while the frame moves.
    await this.route.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }

  async currentRoute(): Promise<string> {
    return this.page.evaluate(() => (window as Win).__zelkaDebug!.routes!.currentRoute());
  }

  /** The next console line that starts with `prefix` (start waiting before the action). */
  async consoleLine(prefix: string): Promise<string> {
    const message = await this.page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(prefix),
    });
    return message.text();
  }
}
