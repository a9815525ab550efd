/*
 * Runs the real repository and provider against a local HTTP server, checking which address each
 * call sends and how each kind of reply ends: as a record or as an ApiError. The server handler
 * logs every request in `seen` and asks `answer` for the reply at that moment, so a test sets
 * `answer` before it makes the call. Both are shared by the whole file and put back before each
 * test, together with settings that point the catalogue at this server. Most tests build a fresh
 * repository through `repo()`; those that watch or reset the base address keep hold of the
 * provider.
 */
import { createCipheriv } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type LocalServer, startLocalServer } from '../platform/testing/local_server';
import { applySettings, resetSettings, settings } from './settings';
import { ZelkaApiProvider } from './zelka_api_provider';
import { ApiError, failureWords, ZelkaApiRepository } from './zelka_api_repository';
import { tingshu_class_type } from './zelka_enums';

/**
 * Omitted fields fall back to status 200, JSON as the content type and an empty body, so `{
 * status: 204 }` sends no content at all.
 */
interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** Hold the reply's headers back this long. */
  delayMs?: number;
}

/**
 * Node gives `req.url` as path and query without the host, which is why the expected addresses
 * below start with "/".
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let server: LocalServer;
let base: string;
let seen: Seen[] = [];
let answer: (url: string) => Reply = () => ({ body: '{"c":0,"result":[]}' });

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const r = answer(req.url ?? '');
    const send = (): void => {
      res.writeHead(r.status ?? 200, { 'content-type': r.contentType ?? 'application/json' });
      res.end(r.body ?? '');
    };
    // A delay of 0 still goes through a timer; only an omitted delay replies within the handler
    // itself.
    if (r.delayMs !== undefined) {
      const t = setTimeout(send, r.delayMs);
      // A client that gives up at its time limit closes the connection first; clearing the timer
      // then keeps `send` from writing to a reply nobody waits for. After a normal reply the timer
      // has already fired and clearing it does nothing.
      res.on('close', () => clearTimeout(t));
    } else {
      send();
    }
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  applySettings({ catalogueBaseUrl: base });
  seen = [];
  answer = () => ({ body: '{"c":0,"result":[]}' });
});

afterEach(() => resetSettings());

/**
 * Leaving out `timeoutMs` gives the provider its default, CATALOGUE_TIMEOUT_MS, which the last
 * test relies on.
 */
const repo = (options?: { timeoutMs?: number }): ZelkaApiRepository =>
  new ZelkaApiRepository(new ZelkaApiProvider(options));

/**
 * Builds a reply whose `result` is the payload's JSON under AES-256-CBC, in base64, while `c`
 * stays readable. Key and IV come from the settings in force at the call, and Node throws unless
 * they are 32 and 16 bytes long.
 */
function sealedEnvelope(c: number, payload: unknown): string {
  const { responseKey, responseIv } = settings();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(responseKey), Buffer.from(responseIv));
  const result = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  );
  return JSON.stringify({ c, result });
}

const X = tingshu_class_type.tingshu_xiqu;
const T = '/tingshu/index.php?';

describe('endpoint table', () => {
  // Each row holds a name, the call and the exact path and query it must send. The three episode
  // calls share one provider method, so only these strings tell their addresses apart. The
  // '99&x=1' row shows that the storyteller list ignores its argument, and the last row that a
  // space goes out as %20, not "+".
  it.each<[string, (r: ZelkaApiRepository) => Promise<unknown>, string]>([
    [
      'getXiquBookClassList',
      (r) => r.getXiquBookClassList(),
      T + 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist',
    ],
    [
      'getXiquBookList',
      (r) => r.getXiquBookList('12'),
      T + 'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=12',
    ],
    [
      'getXiquBookInfoList',
      (r) => r.getXiquBookInfoList('7', X),
      T + 'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=7',
    ],
    [
      'getXsBookClassList',
      (r) => r.getXsBookClassList(),
      T + 'm=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList',
    ],
    [
      'getXsBookList',
      (r) => r.getXsBookList('3'),
      T + 'm=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=3',
    ],
    [
      'getXsBookInfoList',
      (r) => r.getXsBookInfoList('8', X),
      T + 'm=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=8',
    ],
    [
      'getPsBookClassList',
      (r) => r.getPsBookClassList('1'),
      T + 'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
    ],
    [
      'getPsBookClassList with another argument',
      (r) => r.getPsBookClassList('99&x=1'),
      T + 'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
    ],
    [
      'getPsBookList',
      (r) => r.getPsBookList('4'),
      T + 'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=4',
    ],
    [
      'getPsBookInfoList',
      (r) => r.getPsBookInfoList('9', X),
      T + 'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=9',
    ],
    ['getSearch', (r) => r.getSearch('戏'), T + 'm=search&c=search&a=search&saerch_key=%E6%88%8F'],
    [
      'getSearch with a space',
      (r) => r.getSearch('空 城'),
      T + 'm=search&c=search&a=search&saerch_key=%E7%A9%BA%20%E5%9F%8E',
    ],
  ])('%s sends its exact query', async (_name, call, expected) => {
    // Refused by the server, so that no reader looks further: only the address matters here.
    answer = () => ({ body: JSON.stringify({ c: 1, result: [] }) });
    // The list calls reject on `c` 1, and that rejection is dropped because the request has been
    // logged by then.
    await call(repo()).catch(() => undefined);
    // Comparing the whole array also proves that the call sent exactly one request.
    expect(seen.map((s) => s.url)).toEqual([expected]);
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['a keyword', (r: ZelkaApiRepository, v: string) => r.getSearch(v), 'saerch_key'],
    ['a category id', (r: ZelkaApiRepository, v: string) => r.getXiquBookList(v), 'bookclass_id'],
    ['an author id', (r: ZelkaApiRepository, v: string) => r.getPsBookList(v), 'author_id'],
    ['a book id', (r: ZelkaApiRepository, v: string) => r.getXsBookInfoList(v, X), 'book_id'],
  ])('%s holding "&", "=", "#" or "%" stays one value', async (_name, call, param) => {
    // Put in unencoded, "&a=search" would add a second `a`, "#" would cut off the rest, and "%2"
    // is an incomplete escape.
    const value = '京剧&a=search#frag%2';
    await call(repo(), value).catch(() => undefined);
    const url = new URL(seen[0]!.url, base);
    expect(url.searchParams.getAll(param)).toEqual([value]);
    // The query has an `a` of its own, so exactly one may be found; two would mean that the value
    // had leaked into the parameters.
    expect([...url.searchParams.keys()].filter((k) => k === 'a')).toHaveLength(1);
    expect(url.hash).toBe('');
  });

  it.each<[string, (r: ZelkaApiRepository, v: string) => Promise<unknown>]>([
    ['getXiquBookList', (r, v) => r.getXiquBookList(v)],
    ['getXiquBookInfoList', (r, v) => r.getXiquBookInfoList(v, X)],
    ['getXsBookList', (r, v) => r.getXsBookList(v)],
    ['getXsBookInfoList', (r, v) => r.getXsBookInfoList(v, X)],
    ['getPsBookList', (r, v) => r.getPsBookList(v)],
    ['getPsBookInfoList', (r, v) => r.getPsBookInfoList(v, X)],
    ['getSearch', (r, v) => r.getSearch(v)],
  ])('%s with a lone surrogate rejects instead of throwing, and sends nothing', async (_name, call) => {
    // The promise is kept rather than awaited inside the closure, so a synchronous throw and a
    // later rejection are checked separately. `encodeURIComponent` throws on the lone surrogate,
    // but it runs inside the function handed to `outcome`, which turns the throw into a rejection
    // before the provider is called.
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = call(repo(), 'a\uD800b');
    }).not.toThrow();
    await expect(pending).rejects.toMatchObject({ name: 'ApiError', status: 0, failure: 'request' });
    expect(seen).toEqual([]);
  });

  it('asks for credentials at the absolute address and resets the base address, also on failure', async () => {
    const provider = new ZelkaApiProvider();
    // The spy is set after construction, so the constructor's own reset is not counted. The
    // provider's AliyunAuth does not reset either; each count below comes from the `finally` in
    // the repository, which runs on success and on failure alike.
    const reset = vi.spyOn(provider, 'resetBaseUrl');
    const r = new ZelkaApiRepository(provider);
    answer = () => ({
      body: sealedEnvelope(0, { AccessKeyId: 'id', AccessKeySecret: 's', SecurityToken: 't' }),
    });
    const ok = await r.AliyunAuth();
    expect(ok.aliyunAuthModel).toMatchObject({ accessKeyId: 'id', accessKeySecret: 's', securityToken: 't' });
    expect(reset).toHaveBeenCalledTimes(1);

    answer = () => ({ status: 503, body: 'busy' });
    await expect(r.AliyunAuth()).rejects.toBeInstanceOf(ApiError);
    expect(reset).toHaveBeenCalledTimes(2);
    expect(seen.map((s) => s.url)).toEqual([
      '/novelserver/index.php?m=api&c=aliyun&a=auth',
      '/novelserver/index.php?m=api&c=aliyun&a=auth',
    ]);

    // A catalogue call after it still goes to the catalogue script.
    answer = () => ({ body: '{"c":0,"result":[]}' });
    await r.getXiquBookClassList();
    expect(seen[2]!.url).toBe(T + 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist');
  });

  it('picks up a changed catalogue address when the base address is reset', async () => {
    const provider = new ZelkaApiProvider();
    // No request is made here, so nothing needs to listen at this address; `baseUrl` keeps the old
    // one until the reset rebuilds it.
    applySettings({ catalogueBaseUrl: 'http://127.0.0.1:1' });
    provider.resetBaseUrl();
    expect(provider.baseUrl).toBe('http://127.0.0.1:1/tingshu/index.php?');
  });
});

describe('reply rule', () => {
  const valid = JSON.stringify({ c: 0, result: [{ bookclass_id: '1', bookclass_name: '京剧' }] });

  // Each row gives the reply, the expected failure and the listener's words. The status is judged
  // before the body, so a valid list under 404 or 300 still fails. The text "0" counts as refused
  // because `c` is compared strictly with the number 0, and its words carry no code because only a
  // numeric one is shown.
  it.each<[string, Reply, string, string]>([
    ['404 with a valid body', { status: 404, body: valid }, 'status', '服务器拒绝了请求（404），'],
    ['500 with a valid body', { status: 500, body: valid }, 'server', '服务器出错（500），'],
    ['503', { status: 503, body: 'busy' }, 'server', '服务器出错（503），'],
    ['300 with a valid body', { status: 300, body: valid }, 'status', '服务器拒绝了请求（300），'],
    ['200 with an empty body', { status: 200, body: '' }, 'unreadable', '服务器返回的数据无法识别，'],
    ['204', { status: 204 }, 'unreadable', '服务器返回的数据无法识别，'],
    ['200 with invalid JSON', { body: '{"result":' }, 'unreadable', '服务器返回的数据无法识别，'],
    [
      '200 with an HTML page',
      { body: '<!doctype html><title>维护中</title>', contentType: 'text/html' },
      'unreadable',
      '服务器返回的数据无法识别，',
    ],
    [
      '200 with a number where text is due',
      { body: JSON.stringify({ c: 0, result: [{ bookclass_id: 12 }] }) },
      'unreadable',
      '服务器返回的数据无法识别，',
    ],
    [
      'a "result" that is a number',
      { body: '{"c":0,"result":5}' },
      'unreadable',
      '服务器返回的数据无法识别，',
    ],
    ['c 1 and nothing else', { body: '{"c":1}' }, 'refused', '服务器返回了错误（代码 1），'],
    [
      'c 1 with a list',
      { body: JSON.stringify({ c: 1, result: [] }) },
      'refused',
      '服务器返回了错误（代码 1），',
    ],
    ['c as the text "0"', { body: '{"c":"0","result":[]}' }, 'refused', '服务器返回了错误，'],
    ['no c at all', { body: '{"result":[]}' }, 'refused', '服务器返回了错误，'],
    ['a null "result"', { body: '{"c":0,"result":null}' }, 'nothing', '服务器没有返回内容，'],
    ['no "result"', { body: '{"c":0}' }, 'nothing', '服务器没有返回内容，'],
  ])('%s fails, and says why', async (_name, reply, failure, words) => {
    answer = () => reply;
    // The rejection is turned into a value; a call that wrongly succeeds yields undefined and
    // fails the ApiError check.
    const error = await repo()
      .getXiquBookClassList()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ failure });
    expect(failureWords(error)).toBe(words);
  });

  it.each<[string, (r: ZelkaApiRepository) => Promise<unknown>]>([
    ['the opera books', (r) => r.getXiquBookList('1')],
    ['the crosstalk categories', (r) => r.getXsBookClassList()],
    ['the crosstalk books', (r) => r.getXsBookList('1')],
    ['the storytellers', (r) => r.getPsBookClassList('1')],
    ["a storyteller's books", (r) => r.getPsBookList('1')],
    ['an episode list', (r) => r.getPsBookInfoList('1', X)],
  ])('%s take the same rule: c 1 and a null "result" fail, an empty list is a list', async (_name, call) => {
    // Each call is awaited before `answer` changes, so every reply meets its own expectation.
    answer = () => ({ body: '{"c":1}' });
    await expect(call(repo())).rejects.toMatchObject({ failure: 'refused' });
    answer = () => ({ body: '{"c":0,"result":null}' });
    await expect(call(repo())).rejects.toMatchObject({ failure: 'nothing' });
    answer = () => ({ body: '{"c":0,"result":[]}' });
    await expect(call(repo())).resolves.toBeDefined();
  });

  it('an empty list is no failure', async () => {
    await expect(repo().getXiquBookClassList()).resolves.toMatchObject({ bookclasslist: [] });
  });

  // Search hands its body straight to its own reader without the `c` and `result` checks of the
  // lists, so the call resolves here.
  it('a search the server refused is a result without a list, as before', async () => {
    answer = () => ({ body: '{"c":1}' });
    const r = await repo().getSearch('空城计');
    expect(r.searchList).toBeUndefined();
  });

  // These are a usual success and the upper end of the accepted range; 300 in the table above is
  // the first status past it.
  it.each([
    ['200', 200],
    ['299', 299],
  ])('%s with a valid body yields the record', async (_name, status) => {
    answer = () => ({ status, body: valid });
    const r = await repo().getXiquBookClassList();
    expect(r.bookclasslist?.map((c) => c.bookclass_name)).toEqual(['京剧']);
  });

  it('reads the body as received whatever type the server states', async () => {
    answer = () => ({ body: valid, contentType: 'text/html; charset=utf-8' });
    await expect(repo().getXiquBookClassList()).resolves.toMatchObject({
      bookclasslist: [{ bookclass_id: '1' }],
    });
  });

  it('gives each episode request its own family, even when they overlap', async () => {
    // The first request is answered 80 ms late, so the second finishes while it is pending; a
    // family held in shared state would then be mixed up. `url.slice(-4)` gives "slow" or "fast",
    // since `book_id` comes last in the query, and so ties each episode to its own request.
    answer = (url) => ({
      delayMs: url.includes('book_id=slow') ? 80 : 0,
      body: JSON.stringify({ c: 0, result: [{ book_id: 'b', bookinfo_id: url.slice(-4) }] }),
    });
    const r = repo();
    const [a, b] = await Promise.all([
      r.getPsBookInfoList('slow', tingshu_class_type.tingshu_pingshu),
      r.getXsBookInfoList('fast', tingshu_class_type.tingshu_xiangsheng),
    ]);
    expect(a.bookinfolist![0]).toMatchObject({
      audioId: 'slow',
      classType: tingshu_class_type.tingshu_pingshu,
    });
    expect(b.bookinfolist![0]).toMatchObject({
      audioId: 'fast',
      classType: tingshu_class_type.tingshu_xiangsheng,
    });
  });

  it('fails when the server cannot be reached', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // nothing listens, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    applySettings({ catalogueBaseUrl: `http://127.0.0.1:${port}` });
    await expect(repo().getXiquBookClassList()).rejects.toMatchObject({ status: 0, failure: 'network' });
  });

  it('fails when the reply starts after the time limit, not before', async () => {
    // With the limit at 200 ms, the reply held for 400 ms must fail and the one held for 30 ms
    // must pass.
    answer = (url) => ({ delayMs: url.includes('=late') ? 400 : 30, body: '{"c":0,"result":[]}' });
    const r = repo({ timeoutMs: 200 });
    await expect(r.getXiquBookList('late')).rejects.toMatchObject({ status: 0, failure: 'timeout' });
    await expect(r.getXiquBookList('soon')).resolves.toMatchObject({ booklist: [] });
  });

  // The body is valid, so only its lateness can fail the call. The test gets 10 s because Vitest's
  // usual limit of 5 s is shorter than the server's delay.
  it('the app default gives up on a reply that starts after 6 s', async () => {
    answer = () => ({ delayMs: 6000, body: valid });
    await expect(repo().getXiquBookClassList()).rejects.toMatchObject({ status: 0, message: 'timeout' });
  }, 10_000);
});
