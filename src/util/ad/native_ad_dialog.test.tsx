// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ModalHost, Modals, showLoadingDialog } from '../../toolkit/dialogs';
import { showNativeAdDialog } from './native_ad_dialog';
import type { ScreenAd } from './screen_ads';

// Marks this environment as one where React's `act` may be used; set before any root is created.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands for an ad that has already loaded: `load` resolves at once, and the element's text lets a
 * test find it inside the dialog.
 */
class LoadedNativeAd implements ScreenAd {
  readonly adUnitId = 'native/1';
  readonly element = document.createElement('div');
  disposed = false;
  shown = 0;
  constructor() {
    this.element.textContent = '周末相声大会';
  }
  load(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
  onShown(): void {
    this.shown += 1;
  }
}

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  // The host must be in the document, because the tests look up the dialog and its button through
  // `document`.
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<ModalHost />));
});

afterEach(() => {
  act(() => {
    // `Modals` is shared by all tests here, so open dialogs are closed before the next one. The
    // copy keeps the loop steady while closing changes the list.
    for (const e of [...Modals.entries]) {
      Modals.close(e);
    }
    root.unmount();
  });
  document.body.replaceChildren();
});

const closeButton = (): HTMLButtonElement | undefined =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === '关闭广告');

/** Opens the dialog; its layers' code comes with the first one, so it shows a moment later. */
async function open(ad: ScreenAd): Promise<void> {
  act(() => showNativeAdDialog(ad));
  await vi.waitFor(
    async () => {
      // Each try lets pending promises settle inside `act`, so React has drawn the dialog before
      // the button is looked for.
      await act(() => Promise.resolve());
      expect(closeButton()).toBeDefined();
    },
    { timeout: 10_000 },
  );
}

describe('the native-ad dialog', () => {
  it('shows "关闭广告" above the ad; the button closes the dialog and leaves the ad undisposed', async () => {
    const ad = new LoadedNativeAd();
    await open(ad);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('周末相声大会');
    const button = closeButton()!;
    // The result is a bit mask, read from the button: the FOLLOWING bit is set when the ad's
    // element comes later in the document.
    expect(button.compareDocumentPosition(ad.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Counted only once viewable for a second, never the moment it opens.
    expect(ad.shown).toBe(0);
    act(() => button.click());
    expect(Modals.entries).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Closing only removes the dialog; disposing of the ad is left to whoever opened it.
    expect(ad.disposed).toBe(false);
  });

  it('"关闭广告" closes its own dialog, not one opened above it', async () => {
    const ad = new LoadedNativeAd();
    await open(ad);
    act(() => showLoadingDialog());
    act(() => closeButton()!.click());
    // The loading dialog was opened last and is the one left. Closing the topmost entry instead
    // would have left the ad's dialog.
    expect(Modals.entries.map((e) => e.label)).toEqual(['加载中']);
  });
});
