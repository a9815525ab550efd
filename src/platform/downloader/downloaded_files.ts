import { openDirectory } from '../storage';
import { downloadFileName, isPartName, wholeFileName } from './protocol';

/**
 * The `blob:` addresses handed out and not yet let go. One lives as long as the player uses it:
 * two look-ups can overlap (a quick next, a look-up while the last source still loads), so making
 * one must never end another.
 */
const liveFileUrls = new Set<string>();

/** The downloads folder, once found: every episode start looks in it, and each lookup costs a round trip. */
let folder: { path: string; handle: Promise<FileSystemDirectoryHandle> } | undefined;

function downloadsFolder(savedDir: string): Promise<FileSystemDirectoryHandle> {
  if (folder?.path === savedDir) {
    return folder.handle;
  }
  const handle = openDirectory(savedDir, false);
  const entry = { path: savedDir, handle };
  folder = entry;
  // Not there (no download yet): looked for again next time.
  handle.catch(() => {
    if (folder === entry) {
      folder = undefined;
    }
  });
  return handle;
}

/**
 * A `blob:` address of the downloaded file of `address` in `savedDir`, or undefined when there is
 * none. Only finished files carry the final name, so a file found here is whole. The address reads
 * the file from disk as the player asks for it; nothing is loaded into memory. It stays valid until
 * `releaseFileUrl` lets it go.
 */
export async function downloadedFileUrl(savedDir: string, address: string): Promise<string | undefined> {
  let file: File;
  try {
    const dir = await downloadsFolder(savedDir);
    const handle = await dir.getFileHandle(downloadFileName(address));
    file = await handle.getFile();
  } catch {
    return undefined;
  }
  if (file.size === 0) {
    return undefined;
  }
  const url = URL.createObjectURL(file.type === '' ? new Blob([file], { type: 'audio/mpeg' }) : file);
  liveFileUrls.add(url);
  return url;
}

/**
 * Lets go of an address `downloadedFileUrl` gave, once nothing uses it (its source was replaced or
 * released, or it came too late to be used). Any other address is left alone.
 */
export function releaseFileUrl(url: string): void {
  if (liveFileUrls.delete(url)) {
    URL.revokeObjectURL(url);
  }
}

/** The names of the files in `savedDir` (finished and unfinished); none when it is not there. */
export async function listDownloadedFiles(savedDir: string): Promise<string[]> {
  return [...(await downloadedFileSizes(savedDir)).keys()];
}

/** Every file in `savedDir` (finished and unfinished) with its size in bytes; none when it is not there. */
export async function downloadedFileSizes(savedDir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await downloadsFolder(savedDir);
  } catch {
    return sizes;
  }
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') {
      // A file removed meanwhile is simply not counted.
      const size = await (handle as FileSystemFileHandle)
        .getFile()
        .then((f) => f.size)
        .catch(() => undefined);
      if (size !== undefined) {
        sizes.set(name, size);
      }
    }
  }
  return sizes;
}

/** Deletes the files of these names in `savedDir`; a name that is not there is skipped. */
export async function removeDownloadedFiles(savedDir: string, names: readonly string[]): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await downloadsFolder(savedDir);
  } catch {
    return;
  }
  for (const n of names) {
    await dir.removeEntry(n).catch(() => {});
  }
}

/** Deletes the downloaded file of `address` and every unfinished piece of it; nothing when absent. */
export async function removeDownloadedFile(savedDir: string, address: string): Promise<void> {
  const name = downloadFileName(address);
  const pieces = (await listDownloadedFiles(savedDir)).filter(
    (n) => isPartName(n) && wholeFileName(n) === name,
  );
  await removeDownloadedFiles(savedDir, [name, ...pieces]);
}
