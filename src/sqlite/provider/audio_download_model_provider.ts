import { enumToString, type tingshu_class_type } from '../../base/zelka_enums';
import { AudioDownloadModel } from '../../model/audio_download_model';
import type { AudioPlayModel, AudioPlayModelRow } from '../../model/audio_play_model';
import type { SqlConnection, SqlRow, SqlStep, SqlStepResult } from '../../platform/sqlite/sql_connection';
import { familyOf, optInt, optText } from '../row_read';
import { BaseDbProvider } from '../zelka_sql_provider';

/** The download table: episodes to download ("0") and downloaded ("1"). */
export class AudioDownloadModelProvider extends BaseDbProvider {
  readonly table_name: string;
  readonly columnId: string;
  readonly columnAudioId: string;
  readonly columnIsDownloaded: string;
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
  isDownloaded?: string;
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
    this.table_name = 'AudioDownloadModel';
    this.columnId = 'id';
    this.columnAudioId = 'audio_id';
    this.columnIsDownloaded = 'is_downloaded';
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
        ${this.columnIsDownloaded} CHAR(50) not null,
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

  private get pairCondition(): string {
    return `${this.columnAudioId} = ? and ${this.columnBookId} = ?`;
  }

  /** The columns of a row besides its id, in CREATE order. */
  private get rowColumns(): string[] {
    return [
      this.columnAudioId,
      this.columnIsDownloaded,
      this.columnAudioName,
      this.columnAudioParentName,
      this.columnAudioUrl,
      this.columnAudioIcon,
      this.columnAliyunIconUrl,
      this.columnClassType,
      this.columnBookId,
      this.columnBookinfoSort,
    ];
  }

  private get allColumns(): string {
    return [this.columnId, ...this.rowColumns].join(', ');
  }

  /** The entries still to download, in row order. */
  async getDownloadModelList(): Promise<AudioDownloadModel[]> {
    const db = await this.getDataBase();
    return this._getProviders(db);
  }

  async _getProviders(db: SqlConnection): Promise<AudioDownloadModel[]> {
    return this.listFlagged(db, '0');
  }

  /** The downloaded entries, in row order. */
  async getDownloadedList(): Promise<AudioDownloadModel[]> {
    const db = await this.getDataBase();
    return this._getDownloadeds(db);
  }

  async _getDownloadeds(db: SqlConnection): Promise<AudioDownloadModel[]> {
    return this.listFlagged(db, '1');
  }

  /**
   * Both lists, downloaded first, read in one transaction: a row marked downloaded between two
   * separate reads would be in neither list.
   */
  async getBothLists(): Promise<{ downloaded: AudioDownloadModel[]; downloading: AudioDownloadModel[] }> {
    const db = await this.getDataBase();
    const [downloaded, downloading] = await db.transaction([this.flaggedQuery('1'), this.flaggedQuery('0')]);
    return { downloaded: this.entriesOf(downloaded), downloading: this.entriesOf(downloading) };
  }

  private flaggedQuery(flag: string): SqlStep {
    return { op: 'query', sql: this.flaggedSql, bind: [flag] };
  }

  private get flaggedSql(): string {
    return `select ${this.allColumns} from ${this.table_name} where ${this.columnIsDownloaded} = ?`;
  }

  private async listFlagged(db: SqlConnection, flag: string): Promise<AudioDownloadModel[]> {
    return this.entriesOf(await db.query(this.flaggedSql, [flag]));
  }

  private entriesOf(result: SqlStepResult | undefined): AudioDownloadModel[] {
    const rows = Array.isArray(result) ? result : [];
    return rows.map((row) => {
      const p = new AudioDownloadModelProvider();
      p.fromMap(row);
      return AudioDownloadModel.fromProvider(p.toRow());
    });
  }

  /** Marks every row of the pair as downloaded; gives how many rows changed. */
  async update_is_downloaded(audioId: string, bookId: string): Promise<number> {
    const db = await this.getDataBase();
    return db.rawUpdate(
      `UPDATE ${this.table_name} SET ${this.columnIsDownloaded} = ? WHERE ${this.pairCondition}`,
      ['1', audioId, bookId],
    );
  }

  /** Removes every row of the pair; completes when the delete has run. */
  async delete(audioId: string, bookId: string): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(this.table_name, this.pairCondition, [audioId, bookId]);
  }

  /**
   * Adds one row to download ("0") per episode whose pair is not in the table yet, all in one
   * transaction. The address column stays empty: a fresh signed address is made when the episode
   * is fetched, and none is ever stored. Gives how many rows were added.
   */
  async insertToDownload(models: readonly AudioPlayModel[], audioIcon: string): Promise<number> {
    const db = await this.getDataBase();
    const columns = this.rowColumns;
    const sql =
      `insert into ${this.table_name} (${columns.join(', ')}) ` +
      `select ${columns.map(() => '?').join(', ')} ` +
      `where not exists (select 1 from ${this.table_name} where ${this.pairCondition})`;
    const steps: SqlStep[] = [];
    for (const m of models) {
      if (m.audioId === undefined || m.bookId === undefined || m.classType === undefined) {
        throw new TypeError(`episode cannot be downloaded: ${m.describe()}`);
      }
      steps.push({
        op: 'rawUpdate',
        sql,
        bind: [
          m.audioId,
          '0',
          m.audioName ?? '',
          m.audioParentName ?? '',
          '',
          m.audioIcon ?? audioIcon,
          m.aliyunIconUrl ?? '',
          enumToString(m.classType),
          m.bookId,
          m.bookinfoSort ?? m.audioId,
          m.audioId,
          m.bookId,
        ],
      });
    }
    if (steps.length === 0) {
      return 0;
    }
    const results = await db.transaction(steps);
    return results.reduce<number>((n, r) => n + (typeof r === 'number' ? r : 0), 0);
  }

  fromMap(map: SqlRow): void {
    this.id = optInt(map, this.columnId);
    this.audioId = optText(map, this.columnAudioId);
    this.isDownloaded = optText(map, this.columnIsDownloaded);
    this.audioName = optText(map, this.columnAudioName);
    this.audioParentName = optText(map, this.columnAudioParentName);
    this.audioUrl = optText(map, this.columnAudioUrl);
    this.audioIcon = optText(map, this.columnAudioIcon) ?? '';
    this.aliyunIconUrl = optText(map, this.columnAliyunIconUrl);
    this.classType = familyOf(map, this.columnClassType);
    this.bookId = optText(map, this.columnBookId);
    this.bookinfoSort = optText(map, this.columnBookinfoSort);
  }

  /** The row as the episode of the entry rebuilds itself from it. */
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
