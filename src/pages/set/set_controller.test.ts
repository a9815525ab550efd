/*
 * Runs the settings controller with its outside services replaced by fakes, which `makeSet`
 * supplies and each test can override one by one. Notices and created folders are recorded in
 * arrays, so the tests can check what the user would see and what was made. Store link and contact
 * come from the shared settings instead, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import type { ShareOutcome } from '../../platform/share';
import { SetController, type SetServices } from './set_controller';

/**
 * Lets the promise chains started by `onInit` finish, as it returns without waiting for them.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * `extra` is spread last, so a test's own service wins over the fake of the same name. No banner
 * is given, so the controller takes its default one; it is not loaded, because `onReady` is not
 * called here.
 */
function makeSet(extra: Partial<SetServices> = {}) {
  const notes: string[] = [];
  const made: string[] = [];
  const c = new SetController({
    version: () => Promise.resolve('2.3.4'),
    storageDirectory: () => Promise.resolve('opfs:'),
    makeDirectory: (p) => {
      made.push(p);
      return Promise.resolve();
    },
    share: () => Promise.resolve('shared'),
    notify: (title, message) => notes.push(`${title}|${message}`),
    ...extra,
  });
  return { c, notes, made };
}

afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

describe('SetController', () => {
  it('shows "1.0" until the version arrives, then the version; a version that never comes keeps "1.0"', async () => {
    const { c } = makeSet();
    expect(c.version).toBe('1.0');
    c.onInit();
    await flush();
    expect(c.version).toBe('2.3.4');
    // A rejected version is swallowed by the controller, so the initial "1.0" stays.
    const silent = makeSet({ version: () => Promise.reject(new Error('none')) });
    silent.c.onInit();
    await flush();
    expect(silent.c.version).toBe('1.0');
  });

  it('makes the download folder under the storage directory at start', async () => {
    const { c, made } = makeSet();
    c.onInit();
    await flush();
    // The path is the root with "/Download" added: "opfs:" gives "opfs:/Download".
    expect(c.saveDir).toBe('opfs:/Download');
    expect(made).toEqual(['opfs:/Download']);
  });

  it.each<[string, Partial<SetServices>]>([
    ['no storage directory', { storageDirectory: () => Promise.resolve(undefined) }],
    ['the folder cannot be made', { makeDirectory: () => Promise.reject(new Error('quota')) }],
  ])('goes on quietly when there is %s', async (_name, services) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { c, notes } = makeSet(services);
    // Called directly because `onInit` discards this promise, and the test needs to see that it
    // resolves even when a service rejects.
    await expect(c._prepareSaveDir()).resolves.toBeUndefined();
    expect(notes).toEqual([]);
  });

  it('shares the text with the store link right after "免费听" and the subject', async () => {
    applySettings({ storeLink: 'https://store.example/app' });
    const share = vi.fn((_text: string, _subject: string) => Promise.resolve<ShareOutcome>('shared'));
    const { c } = makeSet({ share });
    await c.share();
    expect(share).toHaveBeenCalledWith(
      '声韵匣：戏曲、评书、相声等免费听https://store.example/app',
      '欢迎下载声韵匣!',
    );
  });

  it.each<[ShareOutcome, number]>([
    ['shared', 0],
    ['cancelled', 0],
    ['copied', 1],
    ['failed', 1],
  ])('after "%s" shows %i snack bars', async (outcome, count) => {
    const { c, notes } = makeSet({ share: () => Promise.resolve(outcome) });
    // Only the outcomes "copied" and "failed" are expected to give a notice; a completed or
    // cancelled share stays silent.
    await c.share();
    expect(notes).toHaveLength(count);
  });

  it('writes the feedback contact right after the text', () => {
    applySettings({ feedbackContact: 'kf_01' });
    expect(makeSet().c.feedbackText).toBe('任何问题，建议请联系微信:kf_01');
  });
});
