import type { HistoryRemover } from '../../base/zelka_audio_player_handler';
import type { tingshu_class_type } from '../../base/zelka_enums';
import type { SqlConnection } from '../../platform/sqlite/sql_connection';
import type { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';

/**
 * The history table as the keeper uses it: its connection (the table ready on it), then each
 * write and removal issued on that connection, in the table's argument order.
 */
export type HistoryWriter = Pick<AudioPlayHistoryModelProvider, 'getDataBase' | 'insert'> & {
  delete(audioId: string, bookId: string, db?: SqlConnection): Promise<void>;
};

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

/** An operation waiting for the connection. */
interface Waiting {
  issue(db: SqlConnection): void;
  fail(e: unknown): void;
}

/**
 * Writes and removes history rows in the order asked. The connection runs statements in the order
 * they were issued, so once it is open each one is issued on it at once, within the call: a row
 * written as the page is left or hidden is on its way before anything else runs on that event
 * (the page may be frozen or killed right after it), and never waits for an earlier statement to
 * finish. Until the connection is open, they wait for it in the order asked; a completed
 * episode's last write therefore never lands after the removal of its row.
 */
export class HistoryKeeper implements HistoryRemover {
  /** The connection the table was opened on, once it is. */
  private db: SqlConnection | undefined;
  private connecting = false;
  private readonly waiting: Waiting[] = [];
  /** The latest row asked for, to skip writing the same second of the same episode again. */
  private last: { key: string; playSecond: number; totalSecond: number } | undefined;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly rows: HistoryWriter) {}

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
    return this.issue((db) =>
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
        db,
      ),
    );
  }

  /** Removes the episode's row after every write asked for before. */
  delete(audioId: string, bookId: string): Promise<void> {
    if (this.last?.key === pairKey(audioId, bookId)) {
      this.last = undefined;
    }
    return this.issue((db) => this.rows.delete(audioId, bookId, db));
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

  private issue(op: (db: SqlConnection) => Promise<unknown>): Promise<void> {
    let done: Promise<unknown>;
    if (this.db !== undefined && this.waiting.length === 0) {
      done = op(this.db);
    } else {
      done = new Promise((resolve, reject) => {
        this.waiting.push({ issue: (db) => op(db).then(resolve, reject), fail: reject });
        this.connect();
      });
    }
    return done.then(() => {
      for (const listener of [...this.changeListeners]) {
        listener();
      }
    });
  }

  /** Opens the table once; what waited for it is issued in its order, or fails with the opening. */
  private connect(): void {
    if (this.connecting) {
      return;
    }
    this.connecting = true;
    this.rows.getDataBase().then(
      (db) => {
        this.connecting = false;
        this.db = db;
        for (const w of this.waiting.splice(0)) {
          w.issue(db);
        }
      },
      (e: unknown) => {
        // The next operation tries again (the opening may have failed only for now).
        this.connecting = false;
        for (const w of this.waiting.splice(0)) {
          w.fail(e);
        }
      },
    );
  }
}
