/*
 * Checks folder creation in the origin-private file system against an in-memory tree, since Node
 * has no such storage. `stubStorage` puts a fake `navigator` in place before the code under test
 * runs, and `afterEach` takes it away again. The tests then look at the fake's `children` to see
 * what was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ensureDirectory, getExternalStorageDirectory } from './storage';

/** A folder tree in memory with the two calls the adapter uses. */
class FakeDir {
  readonly children = new Map<string, FakeDir>();

  /**
   * Like the browser's call, it rejects with `NotFoundError` for a missing folder unless `create`
   * is set, and gives back the existing folder otherwise.
   */
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDir> {
    let child = this.children.get(name);
    if (child === undefined) {
      if (options?.create !== true) {
        return Promise.reject(new DOMException(name, 'NotFoundError'));
      }
      child = new FakeDir();
      this.children.set(name, child);
    }
    return Promise.resolve(child);
  }
}

function stubStorage(root: FakeDir | undefined): void {
  vi.stubGlobal('navigator', {
    storage: root === undefined ? undefined : { getDirectory: () => Promise.resolve(root) },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('storage', () => {
  it('creates every missing level below the root, and keeps what is there', async () => {
    const root = new FakeDir();
    stubStorage(root);
    expect(await getExternalStorageDirectory()).toBe('opfs:');
    await ensureDirectory('opfs:/Download');
    const download = root.children.get('Download');
    expect(download).toBeInstanceOf(FakeDir);
    await ensureDirectory('opfs:/Download/xiqu');
    // Compared by identity: the second call has to walk through the existing `Download`, not
    // replace it.
    expect(root.children.get('Download')).toBe(download);
    expect(download?.children.has('xiqu')).toBe(true);
  });

  // Two of these lack the `opfs:` root; the others hold `..`, `.` or a backslash in a folder name.
  it.each(['/Download', 'opfs:/../x', 'opfs:/a/./b', 'opfs:/a\\b', 'Download'])(
    'refuses the path %s',
    async (p) => {
      const root = new FakeDir();
      stubStorage(root);
      await expect(ensureDirectory(p)).rejects.toThrow();
      expect(root.children.size).toBe(0);
    },
  );

  it('has no storage directory where the browser has no private file system', async () => {
    stubStorage(undefined);
    expect(await getExternalStorageDirectory()).toBeUndefined();
  });
});
