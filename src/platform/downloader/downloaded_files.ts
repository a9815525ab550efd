import { openDirectory } from '../storage';
import { downloadFileName, PARTIAL_SUFFIX } from './protocol';

/** The address the player was last given for a downloaded file; it is let go when the next one is made. */
let lastFileUrl: string | undefined;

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
 * the file from disk as the player asks for it; nothing is loaded into memory.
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
  if (lastFileUrl !== undefined) {
    URL.revokeObjectURL(lastFileUrl);
  }
  lastFileUrl = URL.createObjectURL(file.type === '' ? new Blob([file], { type: 'audio/mpeg' }) : file);
  return lastFileUrl;
}

/** Deletes the downloaded file of `address` (and any unfinished part of it); nothing when absent. */
export async function removeDownloadedFile(savedDir: string, address: string): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await downloadsFolder(savedDir);
  } catch {
    return;
  }
  const name = downloadFileName(address);
  for (const n of [name, `${name}${PARTIAL_SUFFIX}`]) {
    await dir.removeEntry(n).catch(() => {});
  }
}
