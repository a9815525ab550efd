/*
 * Starts one demo server over a throwaway dist folder and requests the small web pages from it
 * under two host names. The server, the folder and the second host's base address are set up once
 * and shared, so the tests only read from them. Between them the tests check which paths each host
 * answers and which headers limit framing and scripts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WEB_TEST_HOST } from './hosts';
import { type DemoServer, startDemoServer } from './index';
import { get } from './testing/http';

let dist: string;
let server: DemoServer;
let pagesUrl: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, so the addresses below can be built only after this
  // start, from server.port.
  server = await startDemoServer({ port: 0, distDir: dist, generateMedia: false });
  pagesUrl = `http://${WEB_TEST_HOST}:${server.port}`;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('web test pages', () => {
  it('serves the same pages on the app host and on the second host', async () => {
    for (const base of [server.url, pagesUrl]) {
      const reply = await get(server, `${base}/webview-test/index.html`);
      expect(reply.status, base).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.text).toContain('<title>测试页</title>');
      // The blocked link points under the prefix the app is configured with.
      expect(reply.text).toContain(`href="${String(server.config.blockedWebPrefix)}video.html"`);
    }
  });

  it('lets only the app and the page origins frame them, and runs only scripts of their own origin', async () => {
    const csp = String(
      (await get(server, `${pagesUrl}/webview-test/second.html`)).headers['content-security-policy'],
    );
    // Matched as one string, so the order of the two app origins and the single space between them
    // count too.
    expect(csp).toContain(`frame-ancestors http://localhost:${server.port} http://127.0.0.1:${server.port}`);
    expect(csp).toContain(pagesUrl);
    expect(csp).toContain("script-src 'self'");
    const script = await get(server, `${pagesUrl}/webview-test/page.js`);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.text).toContain("channel: 'Toaster'");
  });

  it.each([
    ['the app on the second host', `/index.html`],
    ['the catalogue on the second host', `/tingshu/index.php?m=xiqu&c=xiqubookclass&a=xiqubookclasslist`],
    ['an unknown page', `/webview-test/nothing.html`],
    ['a name that is only a prototype key', `/webview-test/constructor`],
  ])('answers 404 for %s', async (_name, path) => {
    // Page paths go to the app host and the others to the second host. index.html does exist in
    // dist, so its 404 shows that the second host does not serve the app.
    const base = path.startsWith('/webview-test/') ? server.url : pagesUrl;
    expect((await get(server, `${base}${path}`)).status).toBe(404);
  });
});
