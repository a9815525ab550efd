/*
 * Runs SecureStore inside a real Chromium page and checks that a sealed value survives a reload,
 * that two first-time callers end up with the same key, and that a value whose key was deleted
 * reads as null. The bundle and the browser are made once and shared, while each test opens its
 * own context, so its localStorage and IndexedDB start empty. Work in the page goes through
 * page.evaluate, which passes serialized values, so the CryptoKey is examined in the page and only
 * the findings come back.
 */
import { fileURLToPath } from 'node:url';

import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findChromium } from '../../scripts/chromium.mjs';

// IndexedDB and a real CryptoKey store only exist in a browser, so this part runs in Chromium.
// WebCrypto needs a secure context, hence https (the route answers before any network).
const ORIGIN = 'https://secure-store.test';
/**
 * The last character is outside ASCII, so reading it back intact also exercises the UTF-8 step on
 * both sides of the cipher.
 */
const SECRET = '{"AccessKeySecret":"Hx9/kq+Lw2=Zr","SecurityToken":"CAIS密"}';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // With write off, the code stays in memory as outputFiles. The iife format with a globalName
  // lets a plain script tag expose the module's exports as window.SecureStoreLib.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./secure_store.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'SecureStoreLib',
    write: false,
    target: 'es2022',
  });
  bundle = out.outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the launch, when browser is still
  // undefined.
  await browser?.close();
});

async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  // The route has to be in place before goto, since nothing else answers for this origin. It stays
  // on the page, so a reload gets the same HTML and runs the bundle afresh.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>${bundle}</script>
<script>
  // A preference store over localStorage, as the app has.
  window.prefs = {
    getString: (k) => localStorage.getItem(k),
    setString: (k, v) => { localStorage.setItem(k, v); return Promise.resolve(true); },
    remove: (k) => { localStorage.removeItem(k); return Promise.resolve(true); },
  };
  window.store = () => new SecureStoreLib.SecureStore(window.prefs, SecureStoreLib.defaultSecretKeyProvider());
</script>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

interface PageGlobals {
  prefs: { getString(k: string): string | null };
  store(): {
    getString(k: string): Promise<string | null>;
    setString(k: string, v: string): Promise<boolean>;
  };
  SecureStoreLib: { defaultSecretKeyProvider(): { getKey(): Promise<CryptoKey | undefined> } };
}

describe('SecureStore in the browser', () => {
  it('keeps a non-extractable key in IndexedDB that outlives a reload', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    const first = await page.evaluate(async (secret) => {
      const w = window as unknown as PageGlobals;
      await w.store().setString('kAliyunAuthModel', secret);
      // This provider is a new one with no cached promise, so its key comes from IndexedDB, where
      // the setString above stored it.
      const key = (await w.SecureStoreLib.defaultSecretKeyProvider().getKey())!;
      // Both outcomes become strings, because a rejected exportKey would otherwise fail the whole
      // evaluate call.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return { raw: w.prefs.getString('kAliyunAuthModel'), extractable: key.extractable, exported };
    }, SECRET);
    expect(first.raw).toMatch(/^enc1:/);
    expect(first.raw).not.toContain('Hx9');
    expect(first).toMatchObject({ extractable: false, exported: 'refused' });

    // Reloading drops the key promise cached in script memory, so the next read depends on what
    // localStorage and IndexedDB kept.
    await page.reload();
    const again = await page.evaluate(() =>
      (window as unknown as PageGlobals).store().getString('kAliyunAuthModel'),
    );
    expect(again).toBe(SECRET);
    await context.close();
  });

  it('settles two first-time callers on one key', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    const read = await page.evaluate(async (secret) => {
      const w = window as unknown as PageGlobals;
      // Each store has its own provider, so both may find no key and generate one. Only one add
      // under the fixed key id can succeed; the other provider then reads the stored key. Had each
      // kept its own, b could not decrypt what a sealed and would return null.
      const [a, b] = [w.store(), w.store()];
      await Promise.all([a.setString('x', 'warm-up'), b.setString('y', 'warm-up')]);
      await a.setString('kAliyunAuthModel', secret);
      return b.getString('kAliyunAuthModel');
    }, SECRET);
    expect(read).toBe(SECRET);
    await context.close();
  });

  it('reads the entry as none once the key is gone', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await page.evaluate(
      (secret) => (window as unknown as PageGlobals).store().setString('kAliyunAuthModel', secret),
      SECRET,
    );
    await page.reload();
    // Reading the value once first shows that the later null comes from the deleted key and not
    // from a failed write.
    const before = await page.evaluate(() =>
      (window as unknown as PageGlobals).store().getString('kAliyunAuthModel'),
    );
    expect(before).toBe(SECRET);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Deletion waits for open connections to close; the provider closes its own after
          // loading the key, so this can finish. The sealed text in localStorage stays.
          const req = indexedDB.deleteDatabase('zelka_secure_store');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    );
    await page.reload();
    // An entry still exists, so this read asks for a key and a new one is generated. AES-GCM
    // authentication fails under it, and getString turns that into null.
    const after = await page.evaluate(() =>
      (window as unknown as PageGlobals).store().getString('kAliyunAuthModel'),
    );
    expect(after).toBeNull();
    await context.close();
  });
});
