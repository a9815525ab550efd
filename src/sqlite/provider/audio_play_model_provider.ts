import { enumToString, type tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayModel, type AudioPlayModelRow } from '../../model/audio_play_model';
import type { SqlConnection, SqlRow, SqlStep } from '../../platform/sqlite/sql_connection';
import { bindable, familyOf, optInt, optText } from '../row_read';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { BaseDbProvider } from '../zelka_sql_provider';

/** A queue entry that lacks a value its row needs; the entries before it were saved. */
export class QueueEntryIncompleteError extends Error {
  constructor(
    readonly index: number,
    readonly field: string,
  ) {
    super(`queue entry ${index} has no ${field}; the ${index} entries before it were saved`);
    this.name = 'QueueEntryIncompleteError';
  }
}

/** The fields a queue entry must have before it can be stored (its picture may be unset). */
const requiredQueueFields = [
  'audioId',
  'audioName',
  'audioParentName',
  'aliyunIconUrl',
  'classType',
  'bookId',
  'bookinfoSort',
] as const satisfies readonly (keyof AudioPlayModel)[];

/** Pairs per batched delete, well under SQLite's limit of bound values per statement. */
const deleteChunk = 400;

/** The play-list table: the stored queue of every book listened to. */
export class AudioPlayModelProvider extends BaseDbProvider {
  readonly table_name: string;
  readonly columnId: string;
  readonly columnAudioId: string;
  readonly columnAudioName: string;
  readonly columnAudioParentName: string;
  readonly columnAudioUrl: string;
  readonly columnAudioIcon: string;
  readonly columnAliyunIconUrl: string;
  readonly columnClassType: string;
  readonly columnBookId: string;
  readonly columnBookinfoSort: string;

  // One row, as fromMap reads it.
  id?: number;
  audioId?: string;
  audioName?: string;
  audioParentName?: string;
  audioUrl?: string;
  audioIcon = '';
  /** Read from the row but never used: the cover is made anew from family and book id. */
  aliyunIconUrl?: string;
  classType?: tingshu_class_type;
  bookId?: string;
  bookinfoSort?: string;

  constructor() {
    super();
    this.table_name = 'AudioPlayModel';
    this.columnId = 'id';
    this.columnAudioId = 'audio_id';
    this.columnAudioName = 'audio_name';
    this.columnAudioParentName = 'audio_parent_name';
    this.columnAudioUrl = 'audio_url';
    this.columnAudioIcon = 'audio_icon';
    this.columnAliyunIconUrl = 'audio_aliyun_iconurl';
    this.columnClassType = 'tingshu_class_type';
    this.columnBookId = 'book_id';
    this.columnBookinfoSort = 'bookinfo_sort';
  }

  override tableName(): string {
    return this.table_name;
  }

  override tableSqlString(): string {
    return `
      create table ${this.table_name} (
        ${this.columnId} integer primary key autoincrement,
        ${this.columnAudioId} CHAR(50) not null,
        ${this.columnAudioName} CHAR(50) not null,
        ${this.columnAudioParentName} CHAR(50) not null,
        ${this.columnAudioUrl} text not null,
        ${this.columnAudioIcon} text not null,
        ${this.columnAliyunIconUrl} text not null,

        ${this.columnClassType} CHAR(50) not null,
        ${this.columnBookId} CHAR(50) not null,
        ${this.columnBookinfoSort} CHAR(50) not null)
      `;
  }

  /**
   * Replacing a queue deletes its rows by book and episode: with months of listening in the
   * table, a scan of every row per save would grow without end.
   */
  override tableIndexSql(): readonly string[] {
    return [
      `create index if not exists ${this.table_name}_book_audio on ${this.table_name} (${this.columnBookId}, ${this.columnAudioId})`,
    ];
  }

  private get pairCondition(): string {
    return `${this.columnAudioId} = ? and ${this.columnBookId} = ?`;
  }

  private get selectColumns(): string {
    return [
      this.columnId,
      this.columnAudioName,
      this.columnAudioId,
      this.columnAliyunIconUrl,
      this.columnAudioIcon,
      this.columnAudioParentName,
      this.columnAudioUrl,
      this.columnClassType,
      this.columnBookId,
      this.columnBookinfoSort,
    ].join(', ');
  }

  /**
   * Stores one episode in place of the earlier row of its (episode, book) pair; the row moves to
   * the end of the order. Delete and insert commit together, so an insert that fails leaves the
   * earlier row where it was. Gives the new row's id.
   */
  async insert(
    aliyunIconUrl: string | undefined,
    audioIcon: string | undefined,
    audioId: string | undefined,
    audioName: string | undefined,
    audioParentName: string | undefined,
    classType: tingshu_class_type | undefined,
    bookId: string | undefined,
    bookinfoSort: string | undefined,
  ): Promise<number> {
    const values = this.toMap(
      aliyunIconUrl,
      audioIcon,
      audioId,
      audioName,
      audioParentName,
      classType,
      bookId,
      bookinfoSort,
    );
    return this.replaceRows(this.pairCondition, [bindable(audioId), bindable(bookId)], values);
  }

  delete(audioId: string, bookId: string, db: SqlConnection): Promise<number> {
    return db.delete(this.table_name, this.pairCondition, [audioId, bookId]);
  }

  async _getProvider(
    db: SqlConnection,
    audioId: string,
    bookId: string,
  ): Promise<AudioPlayModelProvider | undefined> {
    const rows = await db.query(
      `select ${this.selectColumns} from ${this.table_name} where ${this.pairCondition}`,
      [audioId, bookId],
    );
    const first = rows[0];
    if (first === undefined) {
      return undefined;
    }
    const p = new AudioPlayModelProvider();
    p.fromMap(first);
    return p;
  }

  async getAudioPlayModelList_4_bookid(bookId: string): Promise<AudioPlayModel[]> {
    const db = await this.getDataBase();
    return this._getProviders_bookid(db, bookId);
  }

  /** A book's rows in storage order, which is ascending id, which is the order they were written. */
  async _getProviders_bookid(db: SqlConnection, bookId: string): Promise<AudioPlayModel[]> {
    const rows = await db.query(
      // In the order the rows were written: with the index a book's rows would otherwise come in
      // the index's order.
      `select ${this.selectColumns} from ${this.table_name} where ${this.columnBookId} = ? order by ${this.columnId}`,
      [bookId],
    );
    return rows.map((row) => {
      const p = new AudioPlayModelProvider();
      p.fromMap(row);
      return AudioPlayModel.fromProvider(p.toRow());
    });
  }

  /**
   * Writes a whole play queue in one transaction: each entry replaces the row of its (episode,
   * book) pair and the rows end in queue order. Saving stops at the first entry that lacks a
   * required value; the entries before it are stored and the save then fails. With `after`, the
   * save is put off until that settles (or the database is used otherwise first).
   */
  saveQueue(models: readonly AudioPlayModel[], options: { after?: Promise<unknown> } = {}): Promise<void> {
    if (options.after !== undefined) {
      return ZelkaSqlManager.holdWrite(
        (db) => this.saveQueueOn(() => this.openOn(db), models),
        options.after,
      );
    }
    return this.saveQueueOn(() => this.getDataBase(), models);
  }

  private async saveQueueOn(
    connect: () => Promise<SqlConnection>,
    models: readonly AudioPlayModel[],
  ): Promise<void> {
    let incomplete: QueueEntryIncompleteError | undefined;
    let count = models.length;
    for (let i = 0; i < models.length && incomplete === undefined; i++) {
      const m = models[i]!;
      const missing = requiredQueueFields.find((f) => m[f] === undefined || m[f] === null);
      if (missing !== undefined) {
        incomplete = new QueueEntryIncompleteError(i, missing);
        count = i;
      }
    }
    const saved = models.slice(0, count);
    if (saved.length > 0) {
      const db = await connect();
      await db.transaction(this.queueSteps(saved));
    }
    if (incomplete !== undefined) {
      throw incomplete;
    }
  }

  /**
   * Replacing entry by entry would leave, for each pair, the row of its last entry, in the order
   * of those last entries; one delete per book followed by those inserts leaves the same rows,
   * without a table scan per entry.
   */
  private queueSteps(models: readonly AudioPlayModel[]): SqlStep[] {
    const last = new Map<string, number>();
    models.forEach((m, i) => last.set(JSON.stringify([m.audioId, m.bookId]), i));
    const kept = models.filter((m, i) => last.get(JSON.stringify([m.audioId, m.bookId])) === i);

    const byBook = new Map<string, string[]>();
    for (const m of kept) {
      const ids = byBook.get(m.bookId!) ?? [];
      ids.push(m.audioId!);
      byBook.set(m.bookId!, ids);
    }
    const steps: SqlStep[] = [];
    for (const [bookId, audioIds] of byBook) {
      for (let i = 0; i < audioIds.length; i += deleteChunk) {
        const chunk = audioIds.slice(i, i + deleteChunk);
        steps.push({
          op: 'delete',
          table: this.table_name,
          where: `${this.columnBookId} = ? and ${this.columnAudioId} in (${chunk.map(() => '?').join(', ')})`,
          whereArgs: [bookId, ...chunk],
        });
      }
    }
    // One prepared insert for every row, no row id asked for: the queue's rows in queue order.
    const rows = kept.map((m) =>
      this.toMap(
        m.aliyunIconUrl,
        m.audioIcon ?? '',
        m.audioId,
        m.audioName,
        m.audioParentName,
        m.classType,
        m.bookId,
        m.bookinfoSort,
      ),
    );
    const columns = Object.keys(rows[0] ?? {});
    if (rows.length > 0) {
      steps.push({
        op: 'insertRows',
        table: this.table_name,
        columns,
        rows: rows.map((row) => columns.map((c) => row[c] ?? null)),
      });
    }
    return steps;
  }

  /** The row of one episode; the play address is never stored. */
  toMap(
    aliyunIconUrl: string | undefined,
    audioIcon: string | undefined,
    audioId: string | undefined,
    audioName: string | undefined,
    audioParentName: string | undefined,
    classType: tingshu_class_type | undefined,
    bookId: string | undefined,
    bookinfoSort: string | undefined,
  ): SqlRow {
    const map: SqlRow = {
      [this.columnAudioId]: bindable(audioId),
      [this.columnAudioName]: bindable(audioName),
      [this.columnAudioParentName]: bindable(audioParentName),
      [this.columnAudioUrl]: '',
      [this.columnAudioIcon]: bindable(audioIcon),
      [this.columnAliyunIconUrl]: bindable(aliyunIconUrl),
      [this.columnClassType]: classType === undefined ? null : enumToString(classType),
      [this.columnBookId]: bindable(bookId),
      [this.columnBookinfoSort]: bindable(bookinfoSort),
    };
    if (this.id !== undefined) {
      map[this.columnId] = this.id;
    }
    return map;
  }

  fromMap(map: SqlRow): void {
    this.id = optInt(map, this.columnId);
    this.audioId = optText(map, this.columnAudioId);
    this.audioName = optText(map, this.columnAudioName);
    this.audioParentName = optText(map, this.columnAudioParentName);
    this.audioUrl = optText(map, this.columnAudioUrl);
    this.audioIcon = optText(map, this.columnAudioIcon) ?? '';
    this.aliyunIconUrl = optText(map, this.columnAliyunIconUrl);
    this.classType = familyOf(map, this.columnClassType);
    this.bookId = optText(map, this.columnBookId);
    this.bookinfoSort = optText(map, this.columnBookinfoSort);
  }

  /** The row as the episode record rebuilds itself from it. */
  toRow(): AudioPlayModelRow {
    return {
      audio_id: this.audioId,
      audio_name: this.audioName,
      audio_parent_name: this.audioParentName,
      audio_url: this.audioUrl,
      audio_icon: this.audioIcon,
      tingshu_class_type: this.classType === undefined ? undefined : enumToString(this.classType),
      book_id: this.bookId,
      bookinfo_sort: this.bookinfoSort,
    };
  }
}
