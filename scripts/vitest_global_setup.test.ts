/*
 * Checks that Vitest is configured with the media setup and that the media exist once tests run.
 */
import { expect, it } from 'vitest';

import { mediaReady } from '../server/src/media';
import config from '../vitest.config';

it('the unit-test run makes the demo media first, so `npx vitest run` works on a fresh checkout', () => {
  expect(config.test?.globalSetup).toEqual(['scripts/vitest_global_setup.ts']);
  expect(mediaReady()).toBe(true);
});
