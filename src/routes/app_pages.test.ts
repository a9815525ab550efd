/*
 * Guards the launch bundle: an entry without `load` has its view imported statically, and only the
 * initial route may.
 */
import { describe, expect, it } from 'vitest';

import { AppPages } from './app_pages';
import { INITIAL_ROUTE } from './app_routes';

describe('the route table', () => {
  it('splits off every screen but the launch screen (`load`), so the launch never waits for their code', () => {
    const built = AppPages.routes.filter((p) => p.load === undefined).map((p) => p.name);
    expect(built).toEqual([INITIAL_ROUTE]);
  });
});
