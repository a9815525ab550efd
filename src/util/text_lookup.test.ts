/*
 * Checks that `tr` translates known keys and returns others unchanged, even `constructor`, which
 * plain objects inherit.
 */
import { describe, expect, it } from 'vitest';

import { tr } from './text_lookup';

describe('the text lookup', () => {
  it.each([
    ['netlinkfailed', '网络连接失败，请检查网络后重试'],
    ['retry', '重试'],
    ['OK', '确定'],
    ['no such key', 'no such key'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (key, text) => {
    expect(tr(key)).toBe(text);
  });
});
