/*
 * Checks two decisions of the web view without a real frame: whether a posted message is accepted,
 * and whether an address has a scheme that may be loaded. The message tests pass plain objects as
 * event and window, first an accepted case and then a table of refused ones. The reason is matched
 * as well, so a refused case passes only when the intended check turned it down.
 */
import { describe, expect, it } from 'vitest';

import { isWebAddress, readChannelMessage } from './web_view';

/**
 * Windows are compared by identity alone, so two distinct plain objects are enough.
 */
const frame = { name: 'the frame window' };
const other = { name: 'another window' };
const ORIGIN = 'https://help.example';
const channels = new Set(['Toaster']);

describe('readChannelMessage', () => {
  it('accepts a text on an added channel from the frame, from the loaded origin', () => {
    const read = readChannelMessage(
      { isTrusted: true, source: frame, origin: ORIGIN, data: { channel: 'Toaster', message: '你好' } },
      frame,
      ORIGIN,
      channels,
    );
    expect(read).toEqual({ accepted: true, channel: 'Toaster', message: '你好' });
  });

  // The first failing check decides the reason, so a row must satisfy the checks that come before
  // the one it is about. With no frame yet, source and window are both null and would compare
  // equal; the null test refuses them before that.
  it.each<
    [
      string,
      { isTrusted: boolean; source: unknown; origin: string; data: unknown },
      unknown,
      string | undefined,
      RegExp,
    ]
  >([
    [
      'an event made up in the app’s window, naming the frame and its origin',
      { isTrusted: false, source: frame, origin: ORIGIN, data: { channel: 'Toaster', message: 'x' } },
      frame,
      ORIGIN,
      /did not deliver/,
    ],
    [
      'another window',
      { isTrusted: true, source: other, origin: ORIGIN, data: { channel: 'Toaster', message: 'x' } },
      frame,
      ORIGIN,
      /did not send/,
    ],
    [
      'no frame yet',
      { isTrusted: true, source: null, origin: ORIGIN, data: { channel: 'Toaster', message: 'x' } },
      null,
      ORIGIN,
      /did not send/,
    ],
    [
      'the frame on another origin',
      {
        isTrusted: true,
        source: frame,
        origin: 'https://evil.example',
        data: { channel: 'Toaster', message: 'x' },
      },
      frame,
      ORIGIN,
      /not from https:\/\/help/,
    ],
    [
      'nothing loaded',
      { isTrusted: true, source: frame, origin: ORIGIN, data: { channel: 'Toaster', message: 'x' } },
      frame,
      undefined,
      /not from a loaded page/,
    ],
    [
      'no channel',
      { isTrusted: true, source: frame, origin: ORIGIN, data: 'Toaster' },
      frame,
      ORIGIN,
      /no channel/,
    ],
    [
      'an unknown channel',
      { isTrusted: true, source: frame, origin: ORIGIN, data: { channel: 'Cookies', message: 'x' } },
      frame,
      ORIGIN,
      /unknown channel "Cookies"/,
    ],
    [
      'a message that is not a text',
      {
        isTrusted: true,
        source: frame,
        origin: ORIGIN,
        data: { channel: 'Toaster', message: { html: '<b>' } },
      },
      frame,
      ORIGIN,
      /not a text/,
    ],
  ])('ignores %s', (_name, event, frameWindow, origin, reason) => {
    const read = readChannelMessage(event, frameWindow, origin, channels);
    expect(read.accepted).toBe(false);
    // The ternary narrows the union, as `reason` exists only on a refusal.
    expect(read.accepted ? '' : read.reason).toMatch(reason);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://help.example/', true],
    ['http://localhost:8080/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['blob:https://help.example/uuid', false],
  ])('%s: %s', (address, web) => {
    // Only the parsed scheme counts: the blob: address carries an https origin, yet its protocol
    // is `blob:`, so the answer is false.
    expect(isWebAddress(new URL(address))).toBe(web);
  });
});
