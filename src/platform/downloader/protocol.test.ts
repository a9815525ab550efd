/*
 * Checks the pure helpers that downloads rest on: turning an address into an object address and a
 * file name, splitting a save directory into folder names, checking a report's shape and working
 * out a percent. The helpers are called directly with literal values, without a browser, worker or
 * shared state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';

import { downloadFileName, folderNames, isDownloadReport, objectAddressOf, percentOf } from './protocol';

describe('download addresses and file names', () => {
  it('a signed address and its bare object give the same object address', () => {
    const signed =
      'https://zelka-xiqu.oss.example:443/file/xiqu/12.mp3?OSSAccessKeyId=STS.x&Expires=1&Signature=a%2Bb&security-token=t';
    // The ":443" disappears because URL drops the default port of a scheme; a port such as 9 would
    // stay in the result.
    expect(objectAddressOf(signed)).toBe('https://zelka-xiqu.oss.example/file/xiqu/12.mp3');
    expect(objectAddressOf('https://zelka-xiqu.oss.example/file/xiqu/12.mp3')).toBe(objectAddressOf(signed));
    // This one parses as a URL and is turned down by its scheme, while the next makes the URL
    // constructor throw.
    expect(objectAddressOf('blob:https://app.example/123')).toBeUndefined();
    expect(objectAddressOf('not an address')).toBeUndefined();
  });

  it.each([
    ['http://zelka-xiqu.localhost:9/file/xiqu/123.mp3?Signature=s', 'zelka-xiqu_file_xiqu_123.mp3'],
    ['http://zelka-xiangsheng.localhost:9/123.mp3', 'zelka-xiangsheng_123.mp3'],
    ['http://zelka-pingshu.localhost:9/file/123.mp3', 'zelka-pingshu_file_123.mp3'],
    ['https://b.example/..%2F..%2Fetc/%E6%88%8F.mp3', 'b_.._.._etc__.mp3'],
  ])('%s is saved as %s', (address, name) => {
    // In the last row the key decodes to "../../etc/戏.mp3"; the slashes and the Chinese character
    // each become "_", and the dots stay.
    expect(downloadFileName(address)).toBe(name);
  });

  it('save directories hold only plain folder names under the root', () => {
    expect(folderNames('opfs:/Download', 'opfs:')).toEqual(['Download']);
    expect(() => folderNames('opfs:/../x', 'opfs:')).toThrow();
    expect(() => folderNames('/Download', 'opfs:')).toThrow();
  });
});

describe('reports', () => {
  it.each([
    [['t1', 'running', 40], true],
    [['t1', 'complete', 100], true],
    [['t1', 'running', 40.5], false],
    [['t1', 'sleeping', 40], false],
    [['t1', 'running'], false],
    [{ id: 't1' }, false],
  ])('%j is a report: %s', (value, ok) => {
    expect(isDownloadReport(value)).toBe(ok);
  });

  it('a percent never reaches 100 from the byte count alone', () => {
    expect(percentOf(999, 1000)).toBe(99);
    // 1000 * 100 / 1000 is 100, which the cap lowers to 99.
    expect(percentOf(1000, 1000)).toBe(99);
    expect(percentOf(10, undefined)).toBe(0);
    expect(percentOf(105, 1000)).toBe(10);
  });
});
