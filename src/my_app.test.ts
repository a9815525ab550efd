import { describe, expect, it, vi } from 'vitest';

vi.mock('./app_registrations', () => ({
  registerGlobalDependencies: () => {
    throw new Error('audio is not available');
  },
}));

const { _MyHomePageState } = await import('./my_app');

describe('root start', () => {
  it('fails again on a second render instead of showing an app that never started', () => {
    const state = new _MyHomePageState();
    expect(() => state.initState()).toThrow('audio is not available');
    // React renders once more after a failed render; that one must not come up empty.
    expect(() => state.initState()).toThrow('audio is not available');
  });
});
