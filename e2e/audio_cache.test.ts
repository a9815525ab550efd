import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { type DemoServer, startDemoServer } from '../server/src/index';
import { DEFAULT_MEDIA_DIR } from '../server/src/media';
import { expect, test as base } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Playback } from './pages/playback';

interface Seen {
  path: string;
  /** Who asked: "image" is the page's picture itself, "empty" a fetch of the service worker's. */
  dest: string | undefined;
}

/** A host of no bucket that answers every path with the 21-minute track, readable from any page. */
async function startForeignHost(): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const body = readFileSync(resolve(DEFAULT_MEDIA_DIR, 'audio', 'long-21min.mp3'));
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', dest: req.headers['sec-fetch-dest'] as string | undefined });
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'Content-Length',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

/**
 * The app on a static host with no header of its own: the policy of its index.html lets pictures
 * come from any host (it cannot know the deployment's), so the service worker alone has to keep
 * other hosts' bytes out of the audio cache.
 */
const test = base.extend<object, { demo: DemoServer }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer({ port: 0, contentPolicyHeader: false });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test('a catalogue picture on a look-alike host cannot take the place of an episode in the audio cache', async ({
  page,
  demo,
}) => {
  const foreign = await startForeignHost();
  try {
    const bucket = demo.config.operaBucket;
    // The first book's picture: the first episode's object key and a signed-looking query, on a
    // host that begins with the bucket's name but is not the bucket.
    const lure = `http://${bucket}.evil.localhost:${foreign.port}/file/xiqu/1001001.mp3?OSSAccessKeyId=x&Signature=y`;
    const query = 'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1';
    // The catalogue also answers on 127.0.0.1, which Node resolves as Chromium does.
    const reply = (await (
      await fetch(`http://127.0.0.1:${demo.port}/tingshu/index.php?${query}`)
    ).json()) as {
      c: number;
      result: { book_id: string; book_icon: string | null }[];
    };
    for (const book of reply.result) {
      if (book.book_id === '1001') {
        book.book_icon = lure;
      }
    }
    demo.faults.set({
      target: 'catalogue',
      query,
      body: JSON.stringify(reply),
      contentType: 'application/json',
    });

    const p = new Playback(page, demo);
    await p.open();
    const catalogue = new Catalogue(page);
    await catalogue.home.waitForMain();
    await catalogue.openCategory('京剧');
    await expect.poll(() => foreign.seen.length).toBeGreaterThan(0);
    // The page fetched the picture itself: the service worker did not take it for an episode.
    expect(foreign.seen.map((s) => s.dest)).toEqual(foreign.seen.map(() => 'image'));

    await p.playBook('1001', '1001001');
    const s = await p.playingPast('1001001', 0.5);
    // The episode's own object, a few seconds long, not the 21 minutes of the other host.
    expect(s.duration).toBeLessThan(10);
    expect(demo.stats.mediaFor(bucket, 'file/xiqu/1001001.mp3').gets).toBeGreaterThanOrEqual(1);
    const storedKeys = (): Promise<string[]> =>
      page.evaluate(async () => (await (await caches.open('zelka-audio-v2')).keys()).map((r) => r.url));
    await expect.poll(storedKeys).toContain(`${demo.bucketUrl(bucket)}/file/xiqu/1001001.mp3`);
    expect((await storedKeys()).filter((u) => !u.startsWith(demo.bucketUrl(bucket)))).toEqual([]);
  } finally {
    await new Promise((done) => foreign.server.close(done));
  }
});
