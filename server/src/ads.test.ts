/*
 * Exercises the ad server over real HTTP against two demo servers, one started plainly and one
 * with the ads option. Both share a temporary dist folder holding a bare index page. Only the
 * app-config check asks the second server; ad requests go to the first, which answers them under
 * the ads host name without that option. Faults and counters live on the first server and are
 * cleared before each test, so exact counts can be compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_AD_UNITS } from './ads';
import { classifyHost } from './hosts';
import { type DemoServer, startDemoServer } from './index';
import { get } from './testing/http';

let dist: string;
let server: DemoServer;
let withAds: DemoServer;

const buckets = { opera: 'zelka-xiqu', storytelling: 'zelka-pingshu', crosstalk: 'zelka-xiangsheng' };
const unit = DEMO_AD_UNITS.admob_index_banner;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'demo-ads-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port for each server, so URLs must be built from the
  // running server's port or url.
  [server, withAds] = await Promise.all([
    startDemoServer({ port: 0, distDir: dist }),
    startDemoServer({ port: 0, distDir: dist, ads: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.close(), withAds.close()]);
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // A fault left unspent or a count from an earlier test would shift the exact statuses and totals
  // expected below.
  server.faults.clear();
  server.stats.reset();
});

const adUrl = (path: string): string => `http://ads.localhost:${server.port}${path}`;
/**
 * A query passed in replaces the valid default entirely. The unit is encoded because its id
 * contains a slash.
 */
const banner = (query = `unit=${encodeURIComponent(unit)}&size=320x50`) =>
  get(server, adUrl(`/v1/banner?${query}`));

describe('demo ad server', () => {
  it('answers only on its own host name', () => {
    expect(classifyHost('ads.localhost:8080', buckets)).toEqual({ kind: 'ads' });
    // The whole host name has to match once the port is dropped: neither a longer suffix nor a
    // prefix may pass as the ad host.
    expect(classifyHost('ads.localhost.evil.example', buckets)).toEqual({ kind: 'unknown' });
    expect(classifyHost('xads.localhost', buckets)).toEqual({ kind: 'unknown' });
  });

  it('app-config.json carries demo unit ids and the ad server only when asked for', async () => {
    const plain = JSON.parse((await get(server, `${server.url}/app-config.json`)).text) as Record<
      string,
      unknown
    >;
    expect(plain.adServerUrl).toBeUndefined();
    expect(plain.admob_index_banner).toBeUndefined();
    const ads = JSON.parse((await get(withAds, `${withAds.url}/app-config.json`)).text) as Record<
      string,
      unknown
    >;
    expect(ads).toMatchObject({ ...DEMO_AD_UNITS, adServerUrl: `http://ads.localhost:${withAds.port}` });
    for (const id of Object.values(DEMO_AD_UNITS)) {
      expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    }
  });

  it('serves a 320 × 50 banner whose impression counts once and whose click counts and leads to the advertiser', async () => {
    const reply = await banner();
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.text) as Record<string, string>;
    expect(body).toMatchObject({ width: 320, height: 50 });
    const picture = await get(server, body.image!);
    expect(picture.headers['content-type']).toBe('image/png');
    // In a PNG, the 8-byte signature and the 8 bytes of chunk length and type come before the
    // header data, so width sits at byte 16 and height at byte 20, both big-endian.
    expect(picture.body.readUInt32BE(16)).toBe(320);
    expect(picture.body.readUInt32BE(20)).toBe(50);
    expect((await get(server, body.impression!)).status).toBe(204);
    // Fetching the same impression URL again gets the same 204, yet the total below stays at 1.
    expect((await get(server, body.impression!)).status).toBe(204);
    const click = await get(server, body.click!);
    expect(click.status).toBe(302);
    // The redirect is followed by hand, so that both the 302 and the page behind it are checked.
    const landing = await get(server, click.headers.location as string);
    expect(landing.status).toBe(200);
    expect(landing.text).toContain(body.alt!);
    expect(server.stats.ads).toMatchObject({
      requests: { banner: 1, native: 0, app_open: 0 },
      requestsByUnit: { [unit]: 1 },
      impressions: { [unit]: 1 },
      clicks: { [unit]: 1 },
    });
  });

  it('serves native ads with headline, body, call to action, icon and advertiser, and an app-open creative', async () => {
    const native = JSON.parse(
      (await get(server, adUrl(`/v1/native?unit=${encodeURIComponent(DEMO_AD_UNITS.admob_native)}`))).text,
    ) as Record<string, string>;
    for (const key of ['headline', 'body', 'callToAction', 'icon', 'advertiser', 'click', 'impression']) {
      // The second argument labels a failure with the key that was missing.
      expect(native[key], key).toEqual(expect.any(String));
    }
    const open = JSON.parse(
      (await get(server, adUrl(`/v1/app_open?unit=${encodeURIComponent(DEMO_AD_UNITS.admob_splash)}`))).text,
    ) as Record<string, string>;
    expect((await get(server, open.image!)).headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['no unit', 'size=320x50'],
    ['another size', `unit=${encodeURIComponent(unit)}&size=300x250`],
    ['anything beyond unit and size', `unit=${encodeURIComponent(unit)}&size=320x50&device=x`],
  ])('refuses a request with %s', async (_name, query) => {
    expect((await banner(query)).status).toBe(400);
  });

  it('no-fill and error faults, by path and unit', async () => {
    // The two faults are spent one after the other: the first request gets the no-fill 204, the
    // second the 503, and the third a normal banner.
    server.faults.set({
      target: 'ads',
      path: '/v1/banner',
      query: encodeURIComponent(unit),
      noFill: true,
      times: 1,
    });
    server.faults.set({ target: 'ads', path: '/v1/banner', status: 503, times: 1 });
    const first = await banner();
    expect(first.status).toBe(204);
    expect(first.body.length).toBe(0);
    expect((await banner()).status).toBe(503);
    expect((await banner()).status).toBe(200);
  });

  it('allows the app origin by CORS and no other', async () => {
    const own = await banner();
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    // The app's page and the ad host are different origins, so a browser needs this header before
    // the app may read the reply.
    const app = await get(server, adUrl(`/v1/banner?unit=${encodeURIComponent(unit)}&size=320x50`), {
      headers: { origin: server.url },
    });
    expect(app.headers['access-control-allow-origin']).toBe(server.url);
    const other = await get(server, adUrl(`/v1/banner?unit=${encodeURIComponent(unit)}&size=320x50`), {
      headers: { origin: 'http://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
