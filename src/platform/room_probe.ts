/**
 * Whether the storage would take `bytes` more, asked in the folder `dir` gives: a file there is set
 * to that length and thrown away unwritten. Browsers report a quota that says nothing of the room
 * there is, so this is the one question the quota answers truly. Undefined when it cannot be asked.
 * (Shared by the page and the service worker, so it names only what both have.)
 */
export async function probeRoom(
  dir: () => Promise<FileSystemDirectoryHandle>,
  bytes: number,
): Promise<boolean | undefined> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await dir();
  } catch {
    return undefined;
  }
  const name = `.room-probe-${Math.random().toString(36).slice(2)}`;
  try {
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.truncate(bytes);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'QuotaExceededError') {
        return false;
      }
      return undefined;
    } finally {
      await writable.abort().catch(() => {});
    }
  } catch (e) {
    return e instanceof DOMException && e.name === 'QuotaExceededError' ? false : undefined;
  } finally {
    await folder.removeEntry(name).catch(() => {});
  }
}
