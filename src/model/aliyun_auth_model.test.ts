/*
 * Checks how storage credentials are read from and written to JSON, what they print, and when they
 * count as expired. The expiry cases pass a fixed time to isTimeOut, so their results do not
 * depend on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AliyunAuthModel, parseIsoDateTime } from './aliyun_auth_model';

afterEach(() => vi.restoreAllMocks());

const model = (expiration: string): AliyunAuthModel =>
  new AliyunAuthModel({ accessKeyId: 'id', accessKeySecret: 's', expiration, securityToken: 't' });

describe('AliyunAuthModel JSON', () => {
  it('reads absent and null keys as the empty text and writes exactly the four keys', () => {
    // One input covers three cases: a null secret, two missing keys, and an unknown key that must
    // not reach the output.
    const m = AliyunAuthModel.fromJson({ AccessKeyId: 'id', AccessKeySecret: null, Extra: 1 });
    expect(m.toJson()).toEqual({ AccessKeyId: 'id', AccessKeySecret: '', Expiration: '', SecurityToken: '' });
  });

  it('round-trips through its JSON', () => {
    const json = {
      AccessKeyId: 'a',
      AccessKeySecret: 'b',
      Expiration: '2030-01-01T00:00:00Z',
      SecurityToken: 'c',
    };
    expect(AliyunAuthModel.fromJson(AliyunAuthModel.fromJson(json).toJson()).toJson()).toEqual(json);
  });

  it('fails on a key that is not text', () => {
    // A numeric timestamp is rejected, not converted to text.
    expect(() => AliyunAuthModel.fromJson({ Expiration: 1700000000 })).toThrow(TypeError);
  });

  it('never shows the secret or token when printed', () => {
    const m = new AliyunAuthModel({
      accessKeyId: 'id',
      accessKeySecret: 'SECRET',
      expiration: 'e',
      securityToken: 'TOKEN',
    });
    // The template literal calls toString, the same path a log line would take.
    expect(`${m}`).not.toMatch(/SECRET|TOKEN/);
  });
});

describe('isTimeOut', () => {
  // Months count from zero in Date.UTC, so 5 is June and this is 2024-06-01T12:00:00Z.
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);

  // The end must lie strictly before now to count as expired. Offsets are subtracted: 20:30+08:00
  // is 12:30Z, still ahead, while 19:59+08:00 is 11:59Z, past. A microsecond is floored to 0 ms
  // and so equals now. Unreadable or impossible dates count as expired, which leads to a fresh
  // fetch.
  it.each([
    ['one minute in the past', '2024-06-01T11:59:00Z', true],
    ['one millisecond in the past', '2024-06-01T11:59:59.999Z', true],
    ['exactly now', '2024-06-01T12:00:00Z', false],
    ['one minute ahead', '2024-06-01T12:01:00Z', false],
    ['ahead, with an offset', '2024-06-01T20:30:00+08:00', false],
    ['behind, with an offset', '2024-06-01T19:59:00+08:00', true],
    ['microsecond fractions', '2024-06-01T12:00:00.000001Z', false],
    ['empty', '', true],
    ['not a date', 'tomorrow', true],
    ['a free-form date Date.parse would take', 'June 2 2024', true],
    ['an impossible day', '2024-02-30T12:00:00Z', true],
    ['an impossible hour', '2024-06-01T25:00:00Z', true],
  ])('%s gives %s', (_name, expiration, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(model(expiration).isTimeOut(now)).toBe(expected);
    expect(log).toHaveBeenCalledWith(expected ? 'aliyun auth 已超时' : 'aliyun auth 未超时');
  });

  it('reads a zone-less time as local time', () => {
    // The expected value is built from local parts too, so the case holds in whatever time zone it
    // runs.
    expect(parseIsoDateTime('2024-06-01T12:00:00')).toBe(new Date(2024, 5, 1, 12, 0, 0).getTime());
  });
});
