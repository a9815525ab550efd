// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import type { WebViewController } from '../../platform/web_view';
import { Modals } from '../../toolkit/dialogs';
import { AppWebviewController } from './app_webview_controller';

const PAGE = 'https://help.example/faq.html';

afterEach(() => {
  // Walks a copy, since closing an entry may change the list being walked. The list is shared by
  // the tests in this file, so a dialog left open would reach the next one.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  document.body.replaceChildren();
});

/** The screen with the browser's own web view, its frame in the document. */
function openScreen(): { tips: string[]; log: string[]; frame: HTMLIFrameElement; close: () => void } {
  const tips: string[] = [];
  const log: string[] = [];
  const c = new AppWebviewController({
    arguments: () => ({ page: '1', title: '帮助', url: PAGE }),
    blockedPrefix: () => '',
    tip: (m) => tips.push(m),
    coverFrameHistory: () => {},
    log: (line) => log.push(line),
  });
  c.onInit();
  // The port type leaves out `element`; the cast is sound because no `makeWebView` was passed, so
  // the default one built a real `WebViewController`.
  const web = c.webViewController as WebViewController;
  web.attach(document.body);
  return { tips, log, frame: web.element, close: () => c.onClose() };
}

describe('the "Toaster" channel', () => {
  it('ignores a message event made up in the app’s window, though it names the frame and its origin', () => {
    const { tips, log, frame, close } = openScreen();
    // With a null window the forged source would be null too, and the message could be turned away
    // for that reason alone.
    expect(frame.contentWindow).not.toBeNull();
    const forged = new MessageEvent('message', {
      data: { channel: 'Toaster', message: '中奖了，点此领取' },
      origin: new URL(PAGE).origin,
      source: frame.contentWindow,
    });
    // Events built by script carry `isTrusted` false. Channel name, origin and source all match
    // here, so this flag is what is left to tell the message from a delivered one.
    expect(forged.isTrusted).toBe(false);
    window.dispatchEvent(forged);
    expect(tips).toEqual([]);
    expect(log.filter((l) => l.startsWith('Toaster: ignored'))).toEqual([
      'Toaster: ignored a message the browser did not deliver (made up in this window) (further ones are ignored without a word)',
    ]);
    close();
  });
});
