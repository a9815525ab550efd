/*
 * Checks the content security policy of the built app from both sides: normal use must trigger no
 * violation, and injected content must be refused. `recordViolations` has to run before the first
 * navigation, because it plants a listener that fills an array on `window`; `violations` reads
 * that array back after the app has been used. `inject` tries an inline script and a plug-in, and
 * is run once with the server's header in place and once with the header removed. The last test
 * needs no page and reads the served files directly.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';
import { LONG_BOOK, PlayListSheet, startEpisode } from './pages/player';

type Win = Window & { __violations?: string[] };

/** Records every content policy violation of the page from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs again in each new document, so a full page load starts the list empty.
  await page.addInitScript(() => {
    const w = window as Win;
    w.__violations = [];
    // The event bubbles up to `document`. An inline script, for example, is stored as
    // "script-src-elem inline".
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

/**
 * Without `recordViolations` before the load this gives an empty list, so an empty result means
 * something only after that call.
 */
const violations = (page: Page): Promise<string[]> => page.evaluate(() => (window as Win).__violations ?? []);

/** Adds an inline script and a plug-in to the page; reports what of them took effect. */
function inject(page: Page): Promise<{ inlineRan: boolean; pluginLoaded: boolean }> {
  return page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    const o = document.createElement('object');
    let pluginLoaded = false;
    o.addEventListener('load', () => (pluginLoaded = true));
    // The address is on the page's own origin, so the plug-in has to be refused even from there.
    o.data = '/icons/icon-192.png';
    document.body.append(o);
    // An inline script that is allowed runs while it is being appended, but an object loads later;
    // this gives its load event time to arrive.
    await new Promise((done) => setTimeout(done, 200));
    o.remove();
    return { inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true, pluginLoaded };
  });
}

test.describe('content policy', () => {
  test('every screen works under it: nothing the app loads is refused', async ({ page }) => {
    await recordViolations(page);
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await c.openEpisodes('京剧', LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    // Waits for real playback, so that the loading of the audio falls under the check too.
    await player.waitForPlayed(1);
    await player.playList.tap();
    await expect(new PlayListSheet(page).rows.first()).toBeVisible();
    // Steps back out of the play list sheet first; the player under it is closed next.
    await page.goBack();
    await lib.closePlayer();
    await c.back(c.episodes);
    await c.back(c.books);
    for (const tab of ['历史', '收藏', '设置'] as const) {
      await c.home.select(tab);
    }
    expect(await violations(page)).toEqual([]);
  });

  test('the page refuses an injected inline script and plug-in', async ({ page }) => {
    await recordViolations(page);
    await new Catalogue(page).home.open();
    expect(await inject(page)).toEqual({ inlineRan: false, pluginLoaded: false });
    // Refused by the page's own policy and by the server's header alike.
    const refused = new Set((await violations(page)).map((v) => v.split(' ')[0]));
    // The set folds the double reports of the two policies into one each. The order follows
    // `inject`: the script first, then the object.
    expect([...refused]).toEqual(['script-src-elem', 'object-src']);
  });

  test('the built index.html carries the policy itself, for hosts that send none', async ({ page }) => {
    // The first load of a fresh browser comes from the network, so the header can be taken off.
    await page.route(/\/$/, async (route) => {
      const reply = await route.fetch();
      const headers = { ...reply.headers() };
      // Playwright gives header names in lower case, so this key matches however the server writes
      // it.
      delete headers['content-security-policy'];
      await route.fulfill({ response: reply, headers });
    });
    await recordViolations(page);
    await new Catalogue(page).home.open();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // WebAssembly may compile under this source list, while `eval` of script text stays refused.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(await inject(page)).toEqual({ inlineRan: false, pluginLoaded: false });
  });

  test('no built script points at a source map, and none is served', async ({ request }) => {
    const html = await (await request.get('/')).text();
    // The look-ahead finds script tags without a `src`, so `<script type="module">` alone would
    // fail here.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const scripts = [...html.matchAll(/<script[^>]*\bsrc="\.\/([^"]+)"/g)].map((m) => m[1]!);
    // Guards the loop below: if the pattern matched nothing, only `sw.js` would be checked.
    expect(scripts.length).toBeGreaterThan(0);
    // `sw.js` is added by hand, since the pattern collects only what script tags name.
    for (const path of [...scripts, 'sw.js']) {
      const reply = await request.get(`/${path}`);
      expect(reply.status()).toBe(200);
      expect(await reply.text()).not.toContain('sourceMappingURL');
      expect((await request.get(`/${path}.map`)).status()).toBe(404);
    }
  });
});
