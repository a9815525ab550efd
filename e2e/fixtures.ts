import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, type Page, test as base } from '@playwright/test';

import { type DemoServer, startDemoServer } from '../server/src/index';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppFixtures {
  /** Clears the demo server's faults and counters before every test (automatic). */
  cleanDemo: void;
  /** Console lines the page wrote, in order. */
  consoleLines: string[];
  /** Uncaught page errors and console errors. */
  pageErrors: string[];
  /** Demo ads for this test: `test.use({ demoAds: true })` (off by default, as in a deployment without unit ids). */
  demoAds: boolean;
  /** Puts the demo ad settings into app-config.json for the tests that ask for them (automatic). */
  demoAdConfig: void;
  /** The edition the served app-config.json names; `test.use({ edition: 'tingshu' })` for all families. */
  edition: 'xiqu' | 'tingshu';
  /** Serves `edition` for the test and takes it away after (automatic). */
  servedEdition: void;
  /**
   * MobX's warnings the pages logged, such as a change of observed state outside an action; the
   * test fails on any (automatic).
   */
  mobxWarnings: string[];
}

interface WorkerFixtures {
  demo: DemoServer;
  /** Refuses a `dist/` built without MobX's checks, where `mobxWarnings` could never see one (automatic). */
  mobxChecksBuilt: void;
}

/** MobX's own prefix on what it warns of (a change outside an action, a change during a render). */
const MOBX_WARNING = /^\[MobX\] /;

/** The warning MobX's checks print; a build that lacks the text has them left out. */
const MOBX_CHECK_TEXT = 'Since strict-mode is enabled';

function builtWithMobxChecks(distDir: string): boolean {
  const assets = resolve(distDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(resolve(assets, f), 'utf8').includes(MOBX_CHECK_TEXT));
}

/**
 * Each worker runs its own demo server (app, catalogue, credentials and media) on a free port;
 * faults and counters are reset before every test.
 */
export const test = base.extend<AppFixtures, WorkerFixtures>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer({ port: 0, distDir: resolve(root, 'dist') });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  mobxChecksBuilt: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!builtWithMobxChecks(resolve(root, 'dist'))) {
        throw new Error(
          "dist/ was built without MobX's checks: build it with `MOBX_CHECKS=1 npx vite build`",
        );
      }
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  cleanDemo: [
    async ({ demo }, use) => {
      demo.faults.clear();
      demo.stats.reset();
      await use();
    },
    { auto: true },
  ],
  demoAds: [false, { option: true }],
  demoAdConfig: [
    async ({ demo, demoAds }, use) => {
      const keys = demoAds ? demo.adConfig() : {};
      Object.assign(demo.config, keys);
      await use();
      for (const key of Object.keys(keys)) {
        delete demo.config[key];
      }
    },
    { auto: true },
  ],
  edition: ['xiqu', { option: true }],
  servedEdition: [
    async ({ demo, edition }, use) => {
      if (edition === 'xiqu') {
        delete demo.config.edition;
      } else {
        demo.config.edition = edition;
      }
      await use();
      delete demo.config.edition;
    },
    { auto: true },
  ],
  baseURL: async ({ demo }, use) => {
    await use(`${demo.url}/`);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') {
        errors.push(m.text());
      }
    });
    await use(errors);
  },
  mobxWarnings: [
    async ({ context }, use) => {
      const warnings: string[] = [];
      context.on('console', (m) => {
        if (MOBX_WARNING.test(m.text())) {
          warnings.push(m.text());
        }
      });
      await use(warnings);
      expect(warnings, 'MobX warned (observable state changed outside an action?)').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Writes e2e/screenshots/<name>.png in the test run's update mode only. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) {
    return;
  }
  const path = resolve(root, 'e2e/screenshots', `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  // Script animations that step a value along (the player's time and slider) keep the step they
  // show: "disabled" would cancel them to their start or finish them at their end.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (
        !(a instanceof CSSAnimation) &&
        !(a instanceof CSSTransition) &&
        a.effect instanceof KeyframeEffect
      ) {
        a.commitStyles();
        a.cancel();
      }
    }
  });
  await page.screenshot({ path, animations: 'disabled' });
}
