import type { HistoryRemover } from '../../base/zelka_audio_player_handler';
import type { tingshu_class_type } from '../../base/zelka_enums';
import type { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';

/** The history rows the controller writes, in the table's argument order. */
export type HistoryWriter = Pick<AudioPlayHistoryModelProvider, 'insert'>;

/** One history row, every value present. */
export interface HistoryRow {
  aliyunIconUrl: string;
  audioIcon: string;
  audioId: string;
  /** Seconds since 1970. */
  lastHistoryTime: number;
  audioName: string;
  audioParentName: string;
  playSecond: number;
  classType: tingshu_class_type;
  totalSecond: number;
  audioUrl: string;
  bookId: string;
  bookinfoSort: string;
}

const pairKey = (audioId: string, bookId: string): string => JSON.stringify([audioId, bookId]);

/**
 * Writes and removes history rows one after another, in the order asked, so that a completed
 * episode's last write can never land after the removal of its row (the table's own statements
 * only keep the order they were issued in, and an insert is issued a few turns after it is asked).
 */
export class HistoryKeeper implements HistoryRemover {
  private chain: Promise<unknown> = Promise.resolve();
  /** The latest row asked for, to skip writing the same second of the same episode again. */
  private last: { key: string; playSecond: number; totalSecond: number } | undefined;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly rows: HistoryWriter & HistoryRemover) {}

  /** Stores the row in place of its episode's earlier one; the same second again is skipped. */
  write(row: HistoryRow): Promise<void> {
    const key = pairKey(row.audioId, row.bookId);
    const last = this.last;
    if (
      last !== undefined &&
      last.key === key &&
      last.playSecond === row.playSecond &&
      last.totalSecond === row.totalSecond
    ) {
      return Promise.resolve();
    }
    this.last = { key, playSecond: row.playSecond, totalSecond: row.totalSecond };
    return this.enqueue(() =>
      this.rows.insert(
        row.aliyunIconUrl,
        row.audioIcon,
        row.audioId,
        row.lastHistoryTime,
        row.audioName,
        row.audioParentName,
        row.playSecond,
        row.classType,
        row.totalSecond,
        row.audioUrl,
        row.bookId,
        row.bookinfoSort,
      ),
    );
  }

  /** Removes the episode's row after every write asked for before. */
  delete(audioId: string, bookId: string): Promise<void> {
    if (this.last?.key === pairKey(audioId, bookId)) {
      this.last = undefined;
    }
    return this.enqueue(() => this.rows.delete(audioId, bookId));
  }

  /**
   * Calls back after each row written or removed (once its statement has been issued, so a read
   * that follows sees it); gives the function that stops it.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private enqueue(op: () => Promise<unknown>): Promise<void> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run.then(() => {
      for (const listener of [...this.changeListeners]) {
        listener();
      }
    });
  }
}
