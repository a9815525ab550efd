/*
 * Drives shareText to each of its four outcomes by replacing the global navigator with a partial
 * one that holds just the functions a case needs. The stub is undone after each test, so no case
 * sees another's navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { shareText } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(nav: Partial<Navigator>): void {
  vi.stubGlobal('navigator', nav);
}

describe('shareText', () => {
  it('opens the share sheet with the text and the subject as title', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await shareText('t', 's')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 't', title: 's' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The three rows reach the copy by different paths: share is absent, share rejects with
  // something other than AbortError, or canShare returns false and share is skipped although it
  // would have resolved.
  it.each<[string, Partial<Navigator>, string]>([
    ['no share sheet', {}, 'copied'],
    [
      'a refused share',
      { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
      'copied',
    ],
    ['data the sheet cannot take', { share: () => Promise.resolve(), canShare: () => false }, 'copied'],
  ])('copies the text after %s', async (_name, nav, outcome) => {
    const writeText = vi.fn((_t: string) => Promise.resolve());
    stubNavigator({ ...nav, clipboard: { writeText } as unknown as Clipboard });
    expect(await shareText('t', 's')).toBe(outcome);
    expect(writeText).toHaveBeenCalledWith('t');
  });

  it('does nothing more when the listener closes the sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({
      // Only a DOMException named AbortError counts as closing the sheet; any other rejection
      // would go on to the clipboard.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(await shareText('t', 's')).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reports failure when neither the sheet nor the clipboard is there', async () => {
    // writeText exists but rejects, so copyText moves on to its text area fallback, which must
    // come to false as well.
    stubNavigator({
      clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
    });
    expect(await shareText('t', 's')).toBe('failed');
  });
});
