import { enumToString, type tingshu_class_type } from '../../base/zelka_enums';
import { AudioCollectionModel } from '../../model/audio_collection_model';
import type { BookModel } from '../../model/book_model';
import type { SqlConnection, SqlRow } from '../../platform/sqlite/sql_connection';
import { familyOf, optInt, optText, textForm } from '../row_read';
import { BaseDbProvider } from '../zelka_sql_provider';

function present<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) {
    throw new TypeError(`book has no ${name}`);
  }
  return value;
}

/** The favourites table: whole books, keyed by book id and category id. */
export class AudioCollectionModelProvider extends BaseDbProvider {
  readonly table_name: string;
  readonly columnId: string;
  readonly columnBookName: string;
  readonly columnIsCollection: string;
  readonly columnBookAliyunIconUrl: string;
  readonly columnBookAuthor: string;
  readonly columnBookDescription: string;
  readonly columnBookIcon: string;
  readonly columnBookclassId: string;
  readonly columnBookId: string;
  readonly columnBookclassName: string;
  readonly columnClassType: string;

  // One row, as fromMap reads it.
  id?: number;
  bookId?: string;
  bookName?: string;
  bookDescription?: string;
  bookAuthor?: string;
  bookclassId?: string;
  bookclassName?: string;
  bookIcon?: string;
  /** Read from the row but never used: the cover is made anew from family and book id. */
  bookAliyunIconUrl?: string;
  classType?: tingshu_class_type;
  /** The is_collection text of the row. */
  collectionFlag?: string;

  constructor() {
    super();
    this.table_name = 'AudioCollectionModel';
    this.columnId = 'id';
    this.columnBookName = 'book_name';
    this.columnIsCollection = 'is_collection';
    this.columnBookAliyunIconUrl = 'book_aliyun_iconurl';
    this.columnBookAuthor = 'book_author';
    this.columnBookDescription = 'book_description';
    this.columnBookIcon = 'book_icon';
    this.columnBookclassId = 'bookclass_id';
    this.columnBookId = 'book_id';
    this.columnBookclassName = 'bookclass_name';
    this.columnClassType = 'tingshu_class_type';
  }

  override tableName(): string {
    return this.table_name;
  }

  override tableSqlString(): string {
    return `
      create table ${this.table_name} (
        ${this.columnId} integer primary key autoincrement,
        ${this.columnBookName} CHAR(50) not null,
        ${this.columnIsCollection} CHAR(50) not null,
        ${this.columnBookAliyunIconUrl} CHAR(50) not null,
        ${this.columnBookAuthor} CHAR(50) not null,
        ${this.columnBookDescription} text not null,
        ${this.columnBookIcon} text not null,
        ${this.columnBookclassId} text not null,
        ${this.columnBookId} CHAR(50) not null,
        ${this.columnBookclassName} CHAR(50) not null,
        ${this.columnClassType} CHAR(50) not null)
      `;
  }

  private get pairCondition(): string {
    return `${this.columnBookId} = ? and ${this.columnBookclassId} = ?`;
  }

  private get allColumns(): string[] {
    return [
      this.columnId,
      this.columnBookId,
      this.columnBookName,
      this.columnBookDescription,
      this.columnBookAuthor,
      this.columnBookclassId,
      this.columnBookclassName,
      this.columnBookIcon,
      this.columnBookAliyunIconUrl,
      this.columnClassType,
      this.columnIsCollection,
    ];
  }

  /** True when a row for the pair exists, whatever its flag. */
  async isCollection(bookId: string, bookclassId: string): Promise<boolean> {
    const db = await this.getDataBase();
    return (await this._getProvider(db, bookId, bookclassId)) !== undefined;
  }

  /**
   * "0" removes the book, any other flag stores it with that flag. Completes once the write has
   * run, so a list read started afterwards sees it.
   */
  async do_collection(book: BookModel, isCollection: string): Promise<void> {
    if (isCollection === '0') {
      await this.delete(present(book.book_id, 'book_id'), present(book.bookclass_id, 'bookclass_id'));
      return;
    }
    const bookId = present(book.book_id, 'book_id');
    const bookName = present(book.book_name, 'book_name');
    const bookclassId = present(book.bookclass_id, 'bookclass_id');
    const bookclassName = present(book.bookclass_name, 'bookclass_name');
    // A book the server sent without a picture address is kept with the empty text, as author and
    // description are: its row then shows the cover address of its id.
    const bookIcon = book.book_icon ?? '';
    const aliyunIconUrl = present(book.aliyunIconUrl, 'aliyunIconUrl');
    const classType = present(book.classType, 'classType');
    await this.insert(
      aliyunIconUrl,
      book.book_author ?? '',
      book.book_description ?? '',
      bookIcon,
      bookId,
      bookName,
      bookclassId,
      bookclassName,
      isCollection,
      classType,
    );
  }

  /**
   * Stores the book unless a row for its pair exists, in which case nothing changes. The test and
   * the insert are one statement, so two additions of one book cannot both find it absent.
   * Gives whether a row was written.
   */
  async insert(
    aliyunIconUrl: string,
    bookAuthor: string,
    bookDescription: string,
    bookIcon: string,
    bookId: string,
    bookName: string,
    bookclassId: string,
    bookclassName: string,
    isCollection: string,
    classType: tingshu_class_type,
  ): Promise<boolean> {
    const db = await this.getDataBase();
    const map = this.toMap(
      aliyunIconUrl,
      bookAuthor,
      bookDescription,
      bookIcon,
      bookId,
      bookName,
      bookclassId,
      bookclassName,
      isCollection,
      classType,
    );
    const columns = Object.keys(map);
    const written = await db.rawUpdate(
      `insert into ${this.table_name} (${columns.join(', ')}) select ${columns.map(() => '?').join(', ')} ` +
        `where not exists (select 1 from ${this.table_name} where ${this.pairCondition})`,
      [...columns.map((c) => map[c] ?? null), bookId, bookclassId],
    );
    return written > 0;
  }

  /** Removes every row of the pair; completes when the delete has run. */
  async delete(bookId: string, bookclassId: string): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(this.table_name, this.pairCondition, [bookId, bookclassId]);
  }

  async _getProvider(
    db: SqlConnection,
    bookId: string,
    bookclassId: string,
  ): Promise<AudioCollectionModelProvider | undefined> {
    const rows = await db.query(
      `select ${this.allColumns.join(', ')} from ${this.table_name} where ${this.pairCondition}`,
      [bookId, bookclassId],
    );
    const first = rows[0];
    if (first === undefined) {
      return undefined;
    }
    const p = new AudioCollectionModelProvider();
    p.fromMap(first);
    return p;
  }

  async getCollectionList(): Promise<AudioCollectionModel[]> {
    const db = await this.getDataBase();
    return this._getCollections(db);
  }

  /** The rows flagged "1", oldest first (ascending id). */
  async _getCollections(db: SqlConnection): Promise<AudioCollectionModel[]> {
    const rows = await db.query(
      `select ${this.allColumns.join(', ')} from ${this.table_name} where ${this.columnIsCollection} = ?`,
      ['1'],
    );
    return rows.map((row) => {
      const p = new AudioCollectionModelProvider();
      p.fromMap(row);
      return AudioCollectionModel.fromProvider(p);
    });
  }

  toMap(
    aliyunIconUrl: string,
    bookAuthor: string,
    bookDescription: string,
    bookIcon: string,
    bookId: string,
    bookName: string,
    bookclassId: string,
    bookclassName: string,
    isCollection: string,
    classType: tingshu_class_type,
  ): SqlRow {
    const map: SqlRow = {
      [this.columnBookId]: bookId,
      [this.columnBookName]: bookName,
      [this.columnBookDescription]: bookDescription,
      [this.columnBookAuthor]: bookAuthor,
      [this.columnBookclassId]: bookclassId,
      [this.columnBookclassName]: bookclassName,
      [this.columnBookIcon]: bookIcon,
      [this.columnBookAliyunIconUrl]: aliyunIconUrl,
      [this.columnClassType]: enumToString(classType),
      [this.columnIsCollection]: isCollection,
    };
    if (this.id !== undefined) {
      map[this.columnId] = this.id;
    }
    return map;
  }

  fromMap(map: SqlRow): void {
    this.id = optInt(map, this.columnId);
    this.bookId = textForm(map, this.columnBookId);
    this.bookName = optText(map, this.columnBookName);
    this.bookDescription = optText(map, this.columnBookDescription);
    this.bookAuthor = optText(map, this.columnBookAuthor);
    this.bookclassId = optText(map, this.columnBookclassId);
    this.bookclassName = optText(map, this.columnBookclassName) ?? '';
    this.bookIcon = optText(map, this.columnBookIcon);
    this.bookAliyunIconUrl = optText(map, this.columnBookAliyunIconUrl);
    this.classType = familyOf(map, this.columnClassType);
    this.collectionFlag = optText(map, this.columnIsCollection);
  }
}
