import { folderNames, PRIVATE_ROOT } from './downloader/protocol';
import { probeRoom } from './room_probe';

/**
 * The app's "external storage directory": the root of the origin-private file system. Paths
 * below it are written like the platform's ("<root>/Download").
 */
export const externalStorageRoot = PRIVATE_ROOT;

/** Asks the browser to keep this origin's storage under pressure; false when refused or unknown. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = navigator.storage as StorageManager | undefined;
  if (storage === undefined || typeof storage.persist !== 'function') {
    return false;
  }
  try {
    if (await storage.persisted()) {
      return true;
    }
    return await storage.persist();
  } catch {
    return false;
  }
}

/** The external storage directory, or undefined where the browser has no private file system. */
export async function getExternalStorageDirectory(): Promise<string | undefined> {
  const storage = navigator.storage as StorageManager | undefined;
  if (storage === undefined || typeof storage.getDirectory !== 'function') {
    return undefined;
  }
  try {
    await storage.getDirectory();
    return externalStorageRoot;
  } catch {
    return undefined;
  }
}

/**
 * Makes sure the folder at `path` (under the external storage directory) exists, creating every
 * missing level. Only plain folder names are accepted, so a path can never leave the root.
 */
export async function ensureDirectory(path: string): Promise<void> {
  await openDirectory(path, true);
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The private file system's root; the same for the whole life of the page. */
function privateRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((e: unknown) => {
    root = undefined;
    throw e;
  });
  return root;
}

/** The folder at `path` (under the external storage directory); missing levels are made when `create`. */
export async function openDirectory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const names = folderNames(path, externalStorageRoot);
  let dir = await privateRoot();
  for (const name of names) {
    dir = await dir.getDirectoryHandle(name, { create });
  }
  return dir;
}

/**
 * Whether the storage would take `bytes` more. Browsers report a quota that says nothing of the
 * room there is (Chromium gives every site its usage plus 10 GiB, whatever the disk holds), so the
 * quota is asked the one way it answers truly: a file is set to that length and thrown away unwritten.
 * Undefined where there is no private file system to ask.
 */
export async function hasRoomFor(bytes: number): Promise<boolean | undefined> {
  return probeRoom(() => privateRoot(), bytes);
}
