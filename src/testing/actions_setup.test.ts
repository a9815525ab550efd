/*
 * Checks that the console.warn hook in actions_setup catches state changes made by app code
 * outside an action, and ignores those made inside one or by a test file.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';

import config from '../../vitest.config';
import { appWarning, takeCaught } from './actions_setup';
import { UnactionedCounter } from './unactioned_counter';

describe('the action check of the unit tests', () => {
  it('runs before every test file', () => {
    expect(config.test?.setupFiles).toContain('src/testing/actions_setup.ts');
  });

  it('catches a change the app makes outside an action, naming the place', () => {
    new UnactionedCounter().bump();
    // Taking the list also empties it, so the hook that runs after each test finds nothing and
    // does not fail this test for its deliberate change.
    const caught = takeCaught();
    expect(caught).toHaveLength(1);
    expect(caught[0]).toMatch(/^\[MobX\] Since strict-mode is enabled.*UnactionedCounter.*\.count/);
    expect(caught[0]).toContain('unactioned_counter.ts');
  });

  it('lets the same change pass inside an action, and a test arrange state directly', () => {
    const counter = new UnactionedCounter();
    runInAction(() => counter.bump());
    // MobX warns here too, but the first stack line past its own code is a .test.ts file, so the
    // warning is dropped.
    counter.count = 5;
    expect(counter.count).toBe(5);
    expect(takeCaught()).toEqual([]);
  });

  it('looks at MobX warnings only', () => {
    expect(appWarning('something else', 'Error\n    at f (/app/src/a.ts:1:1)')).toBeUndefined();
    expect(appWarning('[MobX] x', 'Error\n    at f (/app/src/a.ts:1:1)')).toBe(
      '[MobX] x\n    at f (/app/src/a.ts:1:1)',
    );
  });
});
