import type { HistoryRemover } from '../../base/zelka_audio_player_handler';
import { enumFromString, enumToString, type tingshu_class_type } from '../../base/zelka_enums';
import type { PreferenceStore } from '../../platform/preferences';
import { debugLog } from '../../shared/logger/logger_utils';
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

/** Rows handed to the database and not yet confirmed by it, kept in the preference store. */
export const kPendingHistory = 'kPendingHistory';

type JournalEntry = Omit<HistoryRow, 'classType'> & { classType: string };

const pairKey = (audioId: string, bookId: string): string => JSON.stringify([audioId, bookId]);

/**
 * Writes and removes history rows one after another, in the order asked: a completed episode's
 * last write can never land after the removal of its row. A row is also noted at once in the
 * preference store, which a page that is going away still writes, and the note goes when the
 * database has the row; a note left by a page that went first is written at the next start.
 */
export class HistoryKeeper implements HistoryRemover {
  private chain: Promise<unknown> = Promise.resolve();
  /** The latest row asked for, to skip writing the same second of the same episode again. */
  private last: { key: string; playSecond: number; totalSecond: number } | undefined;
  private readonly notes = new Map<string, { row: HistoryRow; seq: number }>();
  private seq = 0;

  constructor(
    private readonly rows: HistoryWriter & HistoryRemover,
    private readonly prefs: PreferenceStore,
  ) {}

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
    const seq = ++this.seq;
    this.notes.set(key, { row, seq });
    this.saveNotes();
    return this.enqueue(async () => {
      try {
        await this.rows.insert(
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
        );
      } finally {
        // Written, or refused for good (a second try would fail the same way): no note either way.
        if (this.notes.get(key)?.seq === seq) {
          this.notes.delete(key);
          this.saveNotes();
        }
      }
    });
  }

  /** Removes the episode's row after every write asked for before. */
  delete(audioId: string, bookId: string): Promise<void> {
    const key = pairKey(audioId, bookId);
    if (this.last?.key === key) {
      this.last = undefined;
    }
    if (this.notes.delete(key)) {
      this.saveNotes();
    }
    return this.enqueue(() => this.rows.delete(audioId, bookId));
  }

  /** Writes the rows a page that went away left noted. */
  replay(): void {
    const text = this.prefs.getString(kPendingHistory);
    if (text === null) {
      return;
    }
    let entries: HistoryRow[];
    try {
      entries = parseNotes(text);
    } catch (e) {
      debugLog(`history notes dropped: ${e instanceof Error ? e.message : String(e)}`);
      entries = [];
    }
    void this.prefs.remove(kPendingHistory);
    for (const row of entries) {
      this.write(row).catch((e: unknown) =>
        debugLog(`history not written: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }

  /** Resolves once everything asked so far has been done. */
  idle(): Promise<void> {
    return this.chain.then(
      () => undefined,
      () => undefined,
    );
  }

  private enqueue(op: () => Promise<unknown>): Promise<void> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  private saveNotes(): void {
    if (this.notes.size === 0) {
      void this.prefs.remove(kPendingHistory);
      return;
    }
    const entries: JournalEntry[] = [...this.notes.values()].map(({ row }) => ({
      ...row,
      classType: enumToString(row.classType),
    }));
    void this.prefs.setString(kPendingHistory, JSON.stringify(entries));
  }
}

function parseNotes(text: string): HistoryRow[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) {
    throw new TypeError('not a list');
  }
  const texts = [
    'aliyunIconUrl',
    'audioIcon',
    'audioId',
    'audioName',
    'audioParentName',
    'audioUrl',
    'bookId',
    'bookinfoSort',
  ] as const;
  const numbers = ['lastHistoryTime', 'playSecond', 'totalSecond'] as const;
  const rows: HistoryRow[] = [];
  for (const entry of data as unknown[]) {
    if (typeof entry !== 'object' || entry === null) {
      continue;
    }
    const e = entry as Record<string, unknown>;
    if (
      texts.some((k) => typeof e[k] !== 'string') ||
      numbers.some((k) => typeof e[k] !== 'number' || !Number.isInteger(e[k])) ||
      typeof e.classType !== 'string'
    ) {
      continue;
    }
    let classType: tingshu_class_type;
    try {
      classType = enumFromString(e.classType);
    } catch {
      continue;
    }
    rows.push({ ...(e as unknown as JournalEntry), classType });
  }
  return rows;
}
