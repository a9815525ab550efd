import { createHash } from 'node:crypto';
import { request } from 'node:http';

import type { DemoServer, RequestRecord } from '../server/src/index';
import { OssClient } from '../src/platform/oss_client';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { Downloads } from './pages/downloads';

/** The 21-minute episode: about 5 MB, long enough to be cut, stopped and refused room in mid-transfer. */
const BOOK = { category: '昆曲', name: '水磨长调·全本' };
const EPISODE = '1019001';
const KEY = `file/xiqu/${EPISODE}.mp3`;
const LABEL = '1.第一折';
const FULL = '存储空间不足，下载已暂停';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The object's bytes as the media host serves them now (with whatever fault is set for it). */
async function objectBytes(demo: DemoServer): Promise<Buffer> {
  const signer = new OssClient({
    endpoint: demo.config.ossEndpoint,
    scheme: 'http',
    credentialGetter: async () => {
      const c = demo.issueCredential();
      return {
        accessKeyId: c.AccessKeyId,
        accessKeySecret: c.AccessKeySecret,
        securityToken: c.SecurityToken,
        expirationMs: Date.parse(c.Expiration),
      };
    },
  });
  const url = new URL(await signer.signatureUrl(KEY, demo.config.operaBucket));
  // Node does not resolve "<bucket>.localhost": the request goes to loopback with the name as Host.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: demo.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`status ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The app's own requests for the object (the download manager's carry its "auth" header). */
function downloads(demo: DemoServer): RequestRecord[] {
  return demo.stats.log.filter(
    (r) => r.target === 'media' && r.method === 'GET' && r.url.startsWith(`/${KEY}?`) && r.auth !== undefined,
  );
}

/** The downloaded file's digest, read in the page from the private file system. */
function fileDigest(d: Downloads): Promise<string | undefined> {
  const name = Downloads.fileOf('zelka-xiqu', EPISODE);
  return d.page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return undefined;
    }
  }, name);
}

/** The bytes held of the unfinished download: its pieces ("….part", "….part1", …). */
async function held(d: Downloads): Promise<number> {
  const files = await d.files();
  return Object.entries(files)
    .filter(([name]) => /\.part\d*$/.test(name))
    .reduce((sum, [, size]) => sum + size, 0);
}

async function startDownload(d: Downloads): Promise<void> {
  await d.catalogue.home.open();
  await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
  await d.addEpisode(LABEL);
}

test.describe('a cut download goes on from where it stopped', () => {
  test('cut at 40 % by the network: the rest is asked for with a Range from the bytes held', async ({
    page,
    demo,
  }) => {
    const object = await objectBytes(demo);
    demo.stats.reset();
    const cut = Math.floor(object.length * 0.4);
    // A mobile line that goes away when 40 % has been sent (what was still in flight is lost).
    demo.faults.set({ target: 'media', key: KEY, dropAfterBytes: cut, bytesPerSecond: 1_000_000, times: 1 });
    const d = new Downloads(page);
    await startDownload(d);
    await d.untilFlags(['1'], 60_000);
    const gets = downloads(demo);
    expect(gets.map((r) => [r.status, r.outcome])).toEqual([
      [200, 'dropped'],
      [206, undefined],
    ]);
    const from = Number(/^bytes=(\d+)-$/.exec(gets[1]!.range ?? '')?.[1]);
    // It went on from what had arrived: most of the 40 %, never more.
    expect(from).toBeGreaterThan(cut * 0.75);
    expect(from).toBeLessThanOrEqual(cut);
    expect(gets[1]!.bytes).toBe(object.length - from);
    // One whole file: the bytes held and the rest make the object exactly.
    expect(await d.files()).toEqual({ [Downloads.fileOf('zelka-xiqu', EPISODE)]: object.length });
    expect(await fileDigest(d)).toBe(sha256(object));
  });

  test('a service worker stopped by the browser: the page notices, and the next transfer goes on from the pieces kept', async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    const object = await objectBytes(demo);
    demo.stats.reset();
    // Slow enough that the first pieces are kept (a piece closes after 5 s with 1 MB or more).
    demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: 400_000, times: 1 });
    const d = new Downloads(page);
    await startDownload(d);
    await expect.poll(() => held(d), { timeout: 30_000 }).toBeGreaterThan(0);
    const session = await page.context().newCDPSession(page);
    await session.send('ServiceWorker.enable');
    await session.send('ServiceWorker.stopAllWorkers');
    // What the stopped worker had not put in a closed piece is gone; what it had is kept.
    const kept = await held(d);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(object.length);
    // Nothing reports any more: the page asks the worker (which wakes it) and goes on.
    await d.untilFlags(['1'], 90_000);
    const gets = downloads(demo);
    expect(gets.map((r) => [r.status, r.range])).toEqual([
      [200, undefined],
      [206, `bytes=${kept}-`],
    ]);
    expect(await fileDigest(d)).toBe(sha256(object));
    expect(Object.keys(await d.files())).toEqual([Downloads.fileOf('zelka-xiqu', EPISODE)]);
  });

  test('an object changed since (another ETag): the download starts over and the file is the new object', async ({
    page,
    demo,
  }) => {
    const object = await objectBytes(demo);
    const undo = demo.faults.set({ target: 'media', key: KEY, changedObject: true });
    const changed = await objectBytes(demo);
    undo();
    expect(changed.length).toBe(object.length);
    expect(sha256(changed)).not.toBe(sha256(object));
    demo.stats.reset();
    const cut = Math.floor(object.length * 0.4);
    demo.faults.set({ target: 'media', key: KEY, dropAfterBytes: cut, bytesPerSecond: 1_000_000, times: 1 });
    demo.faults.set({ target: 'media', key: KEY, changedObject: true });
    const d = new Downloads(page);
    await startDownload(d);
    await d.untilFlags(['1'], 60_000);
    const gets = downloads(demo);
    // The resume finds another object: it is given up, and the whole new one is fetched.
    expect(gets.map((r) => [r.status, r.range?.replace(/\d+/, 'n')])).toEqual([
      [200, undefined],
      [206, 'bytes=n-'],
      [200, undefined],
    ]);
    expect(await fileDigest(d)).toBe(sha256(changed));
    expect(Object.keys(await d.files())).toEqual([Downloads.fileOf('zelka-xiqu', EPISODE)]);
  });
});

test('a storage that fills during a download: it pauses with the words for it, keeps no part, and completes once there is room', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  const object = await objectBytes(demo);
  demo.stats.reset();
  demo.faults.set({ target: 'media', key: KEY, bytesPerSecond: 300_000, times: 1 });
  const d = new Downloads(page);
  await startDownload(d);
  await d.openDownloadedFromEpisodes();
  await d.openDownloading();
  const row = d.downloadingRow(LABEL);
  await expect
    .poll(async () => Number((await row.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(20);

  // From now on the app may not store one byte more, as on a phone whose storage is full.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  const notice = d.downloadingScreen.getByRole('status');
  await expect(notice).toContainText(FULL, { timeout: 30_000 });
  await expect(row).toContainText('暂停');
  expect(await d.files()).toEqual({});
  await expectAccessible(page);
  await d.back(d.downloadingScreen);
  await d.back(d.downloadedScreen);
  await d.catalogue.home.select('设置');
  await expect(d.settingsCell).toContainText(FULL);
  await expect(d.settingsCell).toHaveAccessibleName(`我的下载 ${FULL} 1 个已暂停`);

  // Room again: it goes on by itself, from the start, and the text goes.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await d.untilFlags(['1'], 60_000);
  expect(await fileDigest(d)).toBe(sha256(object));
  expect(downloads(demo).at(-1)).toMatchObject({ status: 200, range: undefined });
  await expect(d.settingsCell).not.toContainText(FULL);
});
