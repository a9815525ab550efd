import { isPartName, partName, wholeFileName } from '../../platform/downloader/protocol';

/** What the downloader needs of a file being written. */
export interface WritableLike {
  write(chunk: Uint8Array | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileLike {
  /** Bytes written reach the file only when the writer closes; `keepExistingData` starts from them. */
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
  getFile(): Promise<Blob>;
  /** Renames the file within its folder, replacing a file of that name. */
  move(name: string): Promise<void>;
}

export interface FolderLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike>;
  removeEntry(name: string): Promise<void>;
  /** The names of the files in the folder. */
  names(): Promise<string[]>;
}

/** Incoming bytes are gathered up to this before a write: one large write costs far less than many small ones. */
export const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * A piece is closed, and its bytes are on disk for good, once it has been open this long and holds
 * this much; or once it has been open for the longest time, whatever it holds. A worker stopped
 * by the browser loses what its open piece holds and nothing before it, and a fast download that
 * is never cut stays one piece (no joining at the end).
 */
export const PIECE_MIN_MS = 5000;
export const PIECE_MIN_BYTES = 1024 * 1024;
export const PIECE_MAX_MS = 60_000;

/** The storage refused a write for want of room. */
export function isNoRoom(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    ((e as { name?: unknown }).name === 'QuotaExceededError' || e instanceof NoRoom)
  );
}

/** The storage has no room for the transfer (found before a byte was written). */
export class NoRoom extends Error {
  override readonly name = 'NoRoom';
}

async function fileSize(folder: FolderLike, name: string): Promise<number> {
  return (await (await folder.getFileHandle(name)).getFile()).size;
}

/** The sizes of the pieces of `filename` held in the folder, from the first on while they follow each other. */
export async function pieceSizes(folder: FolderLike, filename: string): Promise<number[]> {
  const names = new Set(await folder.names());
  const sizes: number[] = [];
  for (let i = 0; names.has(partName(filename, i)); i++) {
    sizes.push(await fileSize(folder, partName(filename, i)));
  }
  return sizes;
}

/** Removes every piece of `filename`; the finished file, if any, stays. */
export async function dropPieces(folder: FolderLike, filename: string): Promise<void> {
  for (const name of await folder.names()) {
    if (isPartName(name) && wholeFileName(name) === filename) {
      await folder.removeEntry(name).catch(() => {});
    }
  }
}

/** The finished file's size, or undefined when there is none. */
export async function finishedSize(folder: FolderLike, filename: string): Promise<number | undefined> {
  if (!(await folder.names()).includes(filename)) {
    return undefined;
  }
  return fileSize(folder, filename);
}

/**
 * What of a cut transfer can be gone on from: the bytes of its pieces when the object's length is
 * known and they fit in it. Pieces that cannot be used are removed.
 */
export async function usableHeld(
  folder: FolderLike,
  filename: string,
  total: number | undefined,
): Promise<{ held: number; pieces: number }> {
  const sizes = await pieceSizes(folder, filename);
  if (total !== undefined && sizes[0] === total) {
    // Joined already, and cut before it took its name: the first piece is the whole file.
    for (let i = 1; i < sizes.length; i++) {
      await folder.removeEntry(partName(filename, i)).catch(() => {});
    }
    return { held: total, pieces: 1 };
  }
  const held = sizes.reduce((a, b) => a + b, 0);
  if (total === undefined || sizes.length === 0 || held > total) {
    await dropPieces(folder, filename);
    return { held: 0, pieces: 0 };
  }
  return { held, pieces: sizes.length };
}

/**
 * Writes a transfer into pieces of a file: "x.part", "x.part1", … Bytes are gathered into large
 * writes, one write goes on while the next bytes are read (two batches take turns), and a piece is
 * closed from time to time (see `PIECE_MIN_MS`) so what came so far is kept should the worker be
 * stopped. `keep` closes the open piece (a cut transfer keeps all it has); `discard` throws the open
 * piece's bytes away.
 */
export class PieceWriter {
  /** Bytes of the object from its start: those held before and those received since. */
  bytes: number;
  private writable: WritableLike | undefined;
  private index: number;
  private openedAt = 0;
  private pieceBytes = 0;
  private readonly batches = [new Uint8Array(WRITE_BATCH_BYTES), new Uint8Array(WRITE_BATCH_BYTES)];
  /** The batch being filled; the other may be on its way to the file. */
  private turn = 0;
  private filled = 0;
  /** The write on its way; its failure is met at the next write, or when the piece closes. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: FolderLike,
    private readonly filename: string,
    /** How many pieces there are already. */
    pieces: number,
    held: number,
    private readonly now: () => number,
  ) {
    this.index = pieces;
    this.bytes = held;
  }

  /** How many pieces there are, the open one included. */
  get pieces(): number {
    return this.index + (this.writable === undefined ? 0 : 1);
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.bytes += chunk.byteLength;
    if (this.filled + chunk.byteLength <= WRITE_BATCH_BYTES) {
      this.batch.set(chunk, this.filled);
      this.filled += chunk.byteLength;
      if (this.filled === WRITE_BATCH_BYTES) {
        await this.flush();
      }
      return;
    }
    await this.flush();
    if (chunk.byteLength >= WRITE_BATCH_BYTES) {
      // The network's own buffer, never reused: it goes as it is.
      await this.out(chunk);
    } else {
      this.batch.set(chunk, 0);
      this.filled = chunk.byteLength;
    }
  }

  /** Everything written so far is on disk; the next write opens a new piece. */
  async keep(): Promise<void> {
    await this.flush();
    await this.closePiece();
  }

  /** The open piece's bytes are thrown away. */
  async discard(): Promise<void> {
    this.filled = 0;
    await this.pending.catch(() => {});
    const w = this.writable;
    this.writable = undefined;
    await w?.abort().catch(() => {});
  }

  private get batch(): Uint8Array {
    return this.batches[this.turn] as Uint8Array;
  }

  private async flush(): Promise<void> {
    if (this.filled === 0) {
      return;
    }
    const data = this.batch.subarray(0, this.filled);
    // The other batch is filled meanwhile; this one is not touched until its write has settled.
    this.turn = 1 - this.turn;
    this.filled = 0;
    await this.out(data);
  }

  /** Starts writing `data` once the write before it has settled, and returns without waiting for it. */
  private async out(data: Uint8Array): Promise<void> {
    await this.pending;
    if (this.writable === undefined) {
      const handle = await this.folder.getFileHandle(partName(this.filename, this.index), { create: true });
      this.writable = await handle.createWritable();
      this.openedAt = this.now();
      this.pieceBytes = 0;
    }
    this.pending = this.writable.write(data);
    // Met at once should it fail at once (a storage without room), else at the next write.
    this.pending.catch(() => {});
    this.pieceBytes += data.byteLength;
    const open = this.now() - this.openedAt;
    if ((open >= PIECE_MIN_MS && this.pieceBytes >= PIECE_MIN_BYTES) || open >= PIECE_MAX_MS) {
      await this.closePiece();
    }
  }

  private async closePiece(): Promise<void> {
    const w = this.writable;
    if (w === undefined) {
      return;
    }
    await this.pending;
    this.writable = undefined;
    await w.close();
    this.index += 1;
  }
}

/**
 * Joins the pieces of `filename` into the first and gives it the final name, only when it then has
 * `total` bytes (when that is known). The first piece is extended in place, so a join cut short
 * leaves every piece as it was.
 */
export async function joinPieces(
  folder: FolderLike,
  filename: string,
  pieces: number,
  total: number | undefined,
): Promise<void> {
  const first = await folder.getFileHandle(partName(filename, 0));
  if (pieces > 1) {
    const w = await first.createWritable({ keepExistingData: true });
    try {
      await w.seek((await first.getFile()).size);
      for (let i = 1; i < pieces; i++) {
        await w.write(await (await folder.getFileHandle(partName(filename, i))).getFile());
      }
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }
  const size = (await first.getFile()).size;
  if (total !== undefined && size !== total) {
    throw new Error(`joined ${size} of ${total} bytes`);
  }
  await first.move(filename);
  for (let i = 1; i < pieces; i++) {
    await folder.removeEntry(partName(filename, i)).catch(() => {});
  }
}
