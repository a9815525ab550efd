/*
 * Runs the share flow with injected share and notify functions, so no real sheet or snack bar is
 * needed. Each outcome must be returned unchanged, and only `copied` and `failed` produce a
 * notice.
 */
import { describe, expect, it } from 'vitest';

import type { ShareOutcome } from '../platform/share';
import { shareWithNotice } from './share_util';

describe('shareWithNotice', () => {
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['分享: 分享内容已复制，粘贴发送给亲朋好友吧']],
    ['failed', ['分享: 无法分享，请稍后再试']],
  ])('after "%s" says %j', async (outcome, said) => {
    const notes: string[] = [];
    const shared: string[][] = [];
    const result = await shareWithNotice('text', 'subject', {
      share: (text, subject) => {
        shared.push([text, subject]);
        return Promise.resolve(outcome);
      },
      notify: (title, message) => notes.push(`${title}: ${message}`),
    });
    expect(result).toBe(outcome);
    // Text and subject must arrive in this order, exactly once.
    expect(shared).toEqual([['text', 'subject']]);
    expect(notes).toEqual(said);
  });
});
