/*
 * Keeps the listening history in one SQLite table and turns its rows back into history entries. A
 * write passes through toMap and then replaces the earlier row of the same episode and book. A
 * read selects the named columns, fills a provider through fromMap and builds the entry from
 * toRow. An instance therefore serves either as access to the table or as the holder of one row.
 * Reads fill a new instance per row, so the one used for writing keeps its id unset and SQLite
 * numbers the new rows.
 */
import { enumToString, type tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayHistoryModel, type AudioPlayHistoryModelRow } from '../../model/audio_play_history_model';
import type { SqlConnection, SqlRow } from '../../platform/sqlite/sql_connection';
import { debugLog } from '../../shared/logger/logger_utils';
import { bindable, familyOf, optInt, optText } from '../row_read';
import { BaseDbProvider } from '../zelka_sql_provider';

/** The history table: one row per (episode, book) listened to, the latest write last. */
export class AudioPlayHistoryModelProvider extends BaseDbProvider {
  /**
   * The create statement, the queries and both row mappings take their names from these fields. A
   * name changed in the constructor no longer matches a table that already exists under the old
   * one.
   */
  readonly table_name: string;
  readonly columnId: string;
  readonly columnAudioId: string;
  readonly columnAudioName: string;
  readonly columnAudioParentName: string;
  readonly columnAudioUrl: string;
  readonly columnAudioIcon: string;
  readonly columnAliyunIconUrl: string;
  readonly columnLastHistoryTime: string;
  readonly columnPlaySecond: string;
  readonly columnTotalSecond: string;
  readonly columnClassType: string;
  readonly columnBookId: string;
  readonly columnBookinfoSort: string;

  // One row, as fromMap reads it.
  id?: number;
  audioId?: string;
  audioName?: string;
  audioParentName?: string;
  audioUrl?: string;
  /**
   * Never undefined, unlike the other text fields: fromMap turns a null icon into the empty
   * string.
   */
  audioIcon = '';
  /** Read from the row but never used: the cover is made anew from family and book id. */
  aliyunIconUrl?: string;
  lastHistoryTime?: number;
  playSecond?: number;
  totalSecond?: number;
  classType?: tingshu_class_type;
  bookId?: string;
  bookinfoSort?: string;

  constructor() {
    super();
    this.table_name = 'AudioPlayHistoryModel';
    this.columnId = 'id';
    this.columnAudioId = 'audio_id';
    this.columnAudioName = 'audio_name';
    this.columnAudioParentName = 'audio_parent_name';
    this.columnAudioUrl = 'audio_url';
    this.columnAudioIcon = 'audio_icon';
    this.columnAliyunIconUrl = 'audio_aliyun_iconurl';
    this.columnLastHistoryTime = 'audio_last_history_time';
    this.columnPlaySecond = 'audio_play_second';
    this.columnTotalSecond = 'audio_total_second';
    this.columnClassType = 'tingshu_class_type';
    this.columnBookId = 'book_id';
    this.columnBookinfoSort = 'bookinfo_sort';
  }

  override tableName(): string {
    return this.table_name;
  }

  /**
   * There is no "if not exists", so running this while the table exists fails. With autoincrement
   * an id is never used twice: if rows 1, 2 and 3 exist and the pair of row 3 is written again,
   * the new row gets 4, not 3. SQLite does not enforce the 50 in CHAR(50); the type only gives the
   * column text affinity, so an id such as 007 keeps its zeros.
   */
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
        ${this.columnLastHistoryTime} INT not null,
        ${this.columnPlaySecond} INT not null,
        ${this.columnTotalSecond} INT not null,
        ${this.columnClassType} CHAR(50) not null,
        ${this.columnBookId} CHAR(50) not null,
        ${this.columnBookinfoSort} CHAR(50) not null)
      `;
  }

  /**
   * The episode id is bound first and the book id second; every argument list used with this
   * condition must keep that order, since both are text and a swap would just match nothing.
   */
  private get pairCondition(): string {
    return `${this.columnAudioId} = ? and ${this.columnBookId} = ?`;
  }

  /**
   * fromMap looks values up by name, so the order here is free. A column left out would read as
   * undefined, and without the family column every read would throw.
   */
  private get selectColumns(): string {
    return [
      this.columnId,
      this.columnAudioName,
      this.columnAudioId,
      this.columnAliyunIconUrl,
      this.columnAudioIcon,
      this.columnLastHistoryTime,
      this.columnAudioParentName,
      this.columnPlaySecond,
      this.columnTotalSecond,
      this.columnAudioUrl,
      this.columnClassType,
      this.columnBookId,
      this.columnBookinfoSort,
    ].join(', ');
  }

  /**
   * Stores an entry in place of the earlier row of its (episode, book) pair; the row moves to the
   * end of the order. Delete and insert commit together, so an insert that fails keeps the earlier
   * row. Gives the new row's id.
   */
  async insert(
    aliyunIconUrl: string | undefined,
    audioIcon: string | undefined,
    audioId: string | undefined,
    lastHistoryTime: number | undefined,
    audioName: string | undefined,
    audioParentName: string | undefined,
    playSecond: number | undefined,
    classType: tingshu_class_type | undefined,
    totalSecond: number | undefined,
    audioUrl: string | undefined,
    bookId: string | undefined,
    bookinfoSort: string | undefined,
    /** A connection the table was opened on: the write is issued before this returns. */
    db?: SqlConnection,
  ): Promise<number> {
    const values = this.toMap(
      aliyunIconUrl,
      audioIcon,
      audioId,
      lastHistoryTime,
      audioName,
      audioParentName,
      playSecond,
      classType,
      totalSecond,
      audioUrl,
      bookId,
      bookinfoSort,
    );
    // An undefined id binds NULL. No row equals NULL, so the delete part matches nothing, and the
    // insert is then refused by the "not null" column.
    return this.replaceRows(this.pairCondition, [bindable(audioId), bindable(bookId)], values, db);
  }

  /**
   * Issues the removal of the pair's rows and completes without waiting for it; anything issued
   * afterwards on the connection sees the rows gone.
   */
  async delete(audioId: string, bookId: string, db?: SqlConnection): Promise<void> {
    // With a connection passed in there is no await before the delete, so it is issued during the
    // call itself. Without one it is issued only after the database is available, and a failure to
    // get it does reach the caller.
    const connection = db ?? (await this.getDataBase());
    // Nobody awaits this promise, so the catch keeps a failure from becoming an unhandled
    // rejection. Completion of the method therefore doesn't tell whether the rows were removed.
    connection.delete(this.table_name, this.pairCondition, [audioId, bookId]).catch((e: unknown) => {
      debugLog('history delete failed', e instanceof Error ? e.message : String(e));
    });
  }

  async _getProvider(
    db: SqlConnection,
    audioId: string,
    bookId: string,
  ): Promise<AudioPlayHistoryModelProvider | undefined> {
    const rows = await db.query(
      `select ${this.selectColumns} from ${this.table_name} where ${this.pairCondition}`,
      [audioId, bookId],
    );
    // insert leaves one row per pair, so the first row is the whole answer; no row means the pair
    // has no history.
    const first = rows[0];
    if (first === undefined) {
      return undefined;
    }
    // A new instance takes the row, because fromMap on this one would set its id and later inserts
    // would carry it.
    const p = new AudioPlayHistoryModelProvider();
    p.fromMap(first);
    return p;
  }

  async getHistoryList(): Promise<AudioPlayHistoryModel[]> {
    const db = await this.getDataBase();
    return this._getProviders(db);
  }

  /** The rows of one book, the entry written longest ago first. */
  async getBookHistory(bookId: string): Promise<AudioPlayHistoryModel[]> {
    const db = await this.getDataBase();
    const rows = await db.query(
      `select ${this.selectColumns} from ${this.table_name} where ${this.columnBookId} = ? order by ${this.columnId}`,
      [bookId],
    );
    return toEntries(rows);
  }

  /** Every row in storage order: ascending id, so the entry written longest ago comes first. */
  async _getProviders(db: SqlConnection): Promise<AudioPlayHistoryModel[]> {
    // Without an "order by" the order rests on SQLite walking the table by its integer primary
    // key.
    return toEntries(await db.query(`select ${this.selectColumns} from ${this.table_name}`));
  }

  toMap(
    aliyunIconUrl: string | undefined,
    audioIcon: string | undefined,
    audioId: string | undefined,
    lastHistoryTime: number | undefined,
    audioName: string | undefined,
    audioParentName: string | undefined,
    playSecond: number | undefined,
    classType: tingshu_class_type | undefined,
    totalSecond: number | undefined,
    audioUrl: string | undefined,
    bookId: string | undefined,
    bookinfoSort: string | undefined,
  ): SqlRow {
    const map: SqlRow = {
      [this.columnAudioId]: bindable(audioId),
      [this.columnAudioName]: bindable(audioName),
      [this.columnAudioParentName]: bindable(audioParentName),
      [this.columnAudioUrl]: bindable(audioUrl),
      [this.columnAudioIcon]: bindable(audioIcon),
      [this.columnAliyunIconUrl]: bindable(aliyunIconUrl),
      [this.columnLastHistoryTime]: bindable(lastHistoryTime),
      [this.columnPlaySecond]: bindable(playSecond),
      [this.columnTotalSecond]: bindable(totalSecond),
      [this.columnClassType]: classType === undefined ? null : enumToString(classType),
      [this.columnBookId]: bindable(bookId),
      [this.columnBookinfoSort]: bindable(bookinfoSort),
    };
    // Set only after fromMap has run on this instance. The row would then be written under that id
    // instead of a new one at the end.
    if (this.id !== undefined) {
      map[this.columnId] = this.id;
    }
    return map;
  }

  /**
   * Whole numbers are required: a play position of 12.5 stays a fraction in an INT column, and
   * optInt throws when it is read back. Null gives undefined, except for the family, where an
   * absent or unknown name throws.
   */
  fromMap(map: SqlRow): void {
    this.id = optInt(map, this.columnId);
    this.lastHistoryTime = optInt(map, this.columnLastHistoryTime);
    this.playSecond = optInt(map, this.columnPlaySecond);
    this.totalSecond = optInt(map, this.columnTotalSecond);
    this.audioId = optText(map, this.columnAudioId);
    this.audioName = optText(map, this.columnAudioName);
    this.audioParentName = optText(map, this.columnAudioParentName);
    this.audioUrl = optText(map, this.columnAudioUrl);
    this.bookId = optText(map, this.columnBookId);
    this.bookinfoSort = optText(map, this.columnBookinfoSort);
    this.audioIcon = optText(map, this.columnAudioIcon) ?? '';
    this.aliyunIconUrl = optText(map, this.columnAliyunIconUrl);
    this.classType = familyOf(map, this.columnClassType);
  }

  /** The row as the history entry rebuilds itself from it. */
  toRow(): AudioPlayHistoryModelRow {
    // The family goes back to its stored name, since the entry is built from the row's form. The
    // row id is left out, so entries don't carry it.
    return {
      audio_id: this.audioId,
      audio_name: this.audioName,
      audio_parent_name: this.audioParentName,
      audio_url: this.audioUrl,
      audio_icon: this.audioIcon,
      tingshu_class_type: this.classType === undefined ? undefined : enumToString(this.classType),
      book_id: this.bookId,
      bookinfo_sort: this.bookinfoSort,
      audio_last_history_time: this.lastHistoryTime,
      audio_play_second: this.playSecond,
      audio_total_second: this.totalSecond,
    };
  }
}

function toEntries(rows: readonly SqlRow[]): AudioPlayHistoryModel[] {
  // One row that fromMap refuses makes the whole list fail; rows are not skipped. The order of the
  // query is kept.
  return rows.map((row) => {
    const p = new AudioPlayHistoryModelProvider();
    p.fromMap(row);
    return AudioPlayHistoryModel.fromProvider(p.toRow());
  });
}
