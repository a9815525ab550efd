/*
 * Pins the listener's wording for catalogue failures with a table, where each row pairs an error
 * and an offline flag with the exact text expected.
 */
import { describe, expect, it } from 'vitest';

import { catalogueFailureText } from './catalogue_failure';
import { ApiError } from './zelka_api_repository';

describe('catalogueFailureText', () => {
  // With status 0 a cause is looked at before the message, so just the unmade request carries one
  // here. A 304 reads as a refusal because 200 to 299 alone falls through to the unreadable-reply
  // text.
  it.each<[string, unknown, boolean, string]>([
    ['offline, whatever failed', new ApiError('Failed to fetch', 0), true, '网络未连接，请检查网络设置'],
    ['no answer within the limit', new ApiError('timeout', 0), false, '服务器响应超时'],
    ['no server at the address', new ApiError('Failed to fetch', 0), false, '无法连接到服务器'],
    [
      'a request that could not be made',
      new ApiError('request could not be made', 0, { cause: new URIError('URI malformed') }),
      false,
      '请求无法发出',
    ],
    ['the server’s own fault', new ApiError('Service Unavailable', 503), false, '服务器出错（503）'],
    ['a refusal', new ApiError('Not Found', 404), false, '服务器拒绝了请求（404）'],
    ['a redirect left unfollowed', new ApiError('status 304', 304), false, '服务器拒绝了请求（304）'],
    [
      'a body that could not be read',
      new ApiError('reply could not be read', 200),
      false,
      '服务器的回复无法读取',
    ],
    ['anything else', new TypeError('x is undefined'), false, '出现了意外错误'],
  ])('%s', (_name, e, offline, text) => {
    // The whole string must match, including the status number and its full-width brackets.
    expect(catalogueFailureText(e, offline)).toBe(text);
  });
});
