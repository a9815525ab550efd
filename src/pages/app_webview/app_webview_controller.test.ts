/*
 * Drives AppWebviewController against a fake web view that records set-up calls and keeps the
 * callbacks the controller installs. A test runs onInit and then plays the page by calling those
 * callbacks: the delegate, the "Toaster" channel and the two listeners. Loading dialogs are not
 * faked; they go through the real Modals list, so assertions read that list and afterEach empties
 * it. The last group checks the two address helpers on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { NavigationDelegate } from '../../platform/web_view';
import { Modals, showTipDialog } from '../../toolkit/dialogs';
import {
  AppWebviewController,
  type AppWebviewServices,
  isBlockedAddress,
  LOADING_DIALOG_LIMIT_MS,
  loggableAddress,
  type WebViewPort,
} from './app_webview_controller';

/** A web view that records what the screen asked of it and lets the test play the page. */
class FakeWebView implements WebViewPort {
  /**
   * Holds set-up calls in the order they came. Delegate, channel and listener registrations are
   * kept in their own fields and do not appear here.
   */
  calls: string[] = [];
  delegate: NavigationDelegate = {};
  channels = new Map<string, (message: string) => void>();
  unaccepted: (reason: string) => void = () => {};
  history: () => void = () => {};
  disposed = false;

  setJavaScriptMode(mode: string): void {
    this.calls.push(`javascript ${mode}`);
  }
  setBackgroundColor(color: string): void {
    this.calls.push(`background ${color}`);
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }
  setUnacceptedMessageListener(listener: (reason: string) => void): void {
    this.unaccepted = listener;
  }
  setHistoryListener(listener: () => void): void {
    this.history = listener;
  }
  setMediaPlaybackRequiresUserGesture(requires: boolean): void {
    this.calls.push(`gesture ${requires}`);
  }
  loadRequest(address: string): void {
    this.calls.push(`load ${address}`);
  }
  /**
   * Present only because WebViewPort asks for it; the controller does not call attach itself.
   */
  attach(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

const ARGS = { page: '3', title: '帮助', url: 'https://help.example/page?token=abc#frag' };

/**
 * Builds the screen without running onInit, so a test can look at the start values first. Entries
 * in `extra` win because they are spread last. openLoadingDialog is left out, so the controller's
 * default opens real dialogs.
 */
function makeScreen(extra: Partial<AppWebviewServices> = {}) {
  const web = new FakeWebView();
  const log: string[] = [];
  const tips: string[] = [];
  let covers = 0;
  const c = new AppWebviewController({
    arguments: () => ARGS,
    makeWebView: () => web,
    blockedPrefix: () => 'https://video.example/',
    tip: (m) => tips.push(m),
    coverFrameHistory: () => covers++,
    log: (line) => log.push(line),
    ...extra,
  });
  // `covers` is handed out as a function because a plain number would be copied here and stay 0.
  return { c, web, log, tips, covers: () => covers };
}

/**
 * Counts by label, so another dialog that happens to be open does not change the result.
 */
const loadingDialogs = (): number => Modals.entries.filter((e) => e.label === '加载中').length;

afterEach(() => {
  // Loops over a copy, so closing an entry cannot disturb the iteration.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  vi.useRealTimers();
});

describe('AppWebviewController', () => {
  it('shows "" until the arguments are read, then keeps page, title and address', () => {
    const { c, web } = makeScreen();
    expect([c.title, c.page, c.url]).toEqual(['', '0', '']);
    c.onInit();
    expect([c.title, c.page, c.url]).toEqual(['帮助', '3', ARGS.url]);
    // The whole list is compared, which pins the order too: moving the gesture setting after the
    // load would break this expectation.
    expect(web.calls).toEqual([
      'javascript unrestricted',
      'background #ffffff',
      'gesture false',
      `load ${ARGS.url}`,
    ]);
  });

  // Each row reaches a different guard in readArguments: not an object, an absent key, and values
  // whose type is not string. The number 3 is not converted to '3'; page stays '0'.
  it.each<[string, unknown]>([
    ['no arguments', undefined],
    ['a map without the address', { title: '帮助' }],
    ['entries that are not texts', { page: 3, title: null, url: 42 }],
  ])('with %s opens a blank page instead of failing', (_name, args) => {
    const { c, web } = makeScreen({ arguments: () => args });
    c.onInit();
    expect(c.page).toBe('0');
    // The url stays empty, yet the load is still requested, hence the trailing space.
    expect(web.calls.at(-1)).toBe('load ');
  });

  it('makes its web view controller once; a second initialisation is an error', () => {
    const { c } = makeScreen();
    c.onInit();
    const first = c.webViewController;
    // The second call throws before makeWebView runs, so the first web view stays in place.
    expect(() => c.webviewControllerInit()).toThrow(/already/);
    expect(c.webViewController).toBe(first);
  });

  it('opens one loading dialog per page load and closes that one, not the dialog on top', () => {
    const { c, web } = makeScreen();
    c.onInit();
    web.delegate.onPageStarted?.(ARGS.url);
    // The second start finds the dialog still open and only restarts its time limit.
    web.delegate.onPageStarted?.(ARGS.url);
    expect(loadingDialogs()).toBe(1);
    // Opened after the loading dialog, so closing whatever is on top would remove the wrong one.
    showTipDialog('别的对话框', '提示');
    web.delegate.onPageFinished?.(ARGS.url);
    expect(Modals.entries.map((e) => e.label)).toEqual(['提示']);
    // A finish with no dialog open leaves the other dialog alone.
    web.delegate.onPageFinished?.(ARGS.url);
    expect(Modals.entries.map((e) => e.label)).toEqual(['提示']);
  });

  it('closes a loading dialog whose page never comes, and its dialog when the screen closes', () => {
    // Must come before the page start, or the controller's limit would run on a real timer.
    vi.useFakeTimers();
    const { c, web } = makeScreen();
    c.onInit();
    web.delegate.onPageStarted?.('https://help.example/empty-reply');
    // One millisecond short of the limit, 19,999 of 20,000, the dialog is still there; the next
    // one closes it.
    vi.advanceTimersByTime(LOADING_DIALOG_LIMIT_MS - 1);
    expect(loadingDialogs()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loadingDialogs()).toBe(0);
    web.delegate.onPageStarted?.(ARGS.url);
    c.onClose();
    expect(loadingDialogs()).toBe(0);
    expect(web.disposed).toBe(true);
  });

  it('refuses the blocked prefix and lets the rest through, logging addresses without query', () => {
    const { c, web, log } = makeScreen();
    c.onInit();
    expect(web.delegate.onNavigationRequest?.({ url: 'https://video.example/watch?v=1' })).toBe('prevent');
    expect(web.delegate.onNavigationRequest?.({ url: 'https://help.example/next?session=s' })).toBe(
      'navigate',
    );
    web.delegate.onPageStarted?.(ARGS.url);
    web.delegate.onUrlChange?.(ARGS.url);
    // The delegate may report a finish without an address, and the log then gives a fixed text in
    // its place.
    web.delegate.onPageFinished?.(undefined);
    expect(log).toEqual([
      'blocking navigation to https://video.example/watch',
      'allowing navigation to https://help.example/next',
      'Page started loading: https://help.example/page',
      'url change to https://help.example/page',
      'Page finished loading: (a page of another origin)',
    ]);
    // Looks across the joined log, so a query or fragment leaking into any of the lines above
    // fails the test.
    expect(log.join('\n')).not.toMatch(/token|session|frag/);
  });

  it('shows each "Toaster" message as a tip and logs only the first message it ignored', () => {
    const { c, web, log, tips } = makeScreen();
    c.onInit();
    web.channels.get('Toaster')?.('已保存');
    // The reason is placed into the log line as given. The second one below is dropped by the
    // unacceptedLogged flag, and neither becomes a tip.
    web.unaccepted('a message from https://other.example that the page did not send');
    web.unaccepted('a message for no channel');
    expect(tips).toEqual(['已保存']);
    expect(log.filter((l) => l.startsWith('Toaster: ignored'))).toEqual([
      'Toaster: ignored a message from https://other.example that the page did not send (further ones are ignored without a word)',
    ]);
  });

  it('has the navigator cover whatever steps the page may have added', () => {
    const { c, web, covers } = makeScreen();
    c.onInit();
    // Reports are not merged: two calls lead to two covers.
    web.history();
    web.history();
    expect(covers()).toBe(2);
  });
});

describe('addresses', () => {
  // The cut falls at whichever of "?" and "#" comes first; in the second row that is "#", with a
  // "?" behind it.
  it.each([
    ['https://a.example/p?q=1#f', 'https://a.example/p'],
    ['https://a.example/p#f?x', 'https://a.example/p'],
    ['https://a.example/p', 'https://a.example/p'],
  ])('logs %s as %s', (address, logged) => {
    expect(loggableAddress(address)).toBe(logged);
  });

  // The prefix's closing slash matters in the second row: that host goes on with "." where the
  // prefix has "/", so it is not blocked.
  it.each([
    ['https://video.example/watch', 'https://video.example/', true],
    ['https://video.example.evil/watch', 'https://video.example/', false],
    ['https://help.example/', 'https://video.example/', false],
    ['https://help.example/', '', false],
  ])('%s under the prefix "%s": %s', (address, prefix, blocked) => {
    expect(isBlockedAddress(address, prefix)).toBe(blocked);
  });
});
