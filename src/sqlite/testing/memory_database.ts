import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayModel } from '../../model/audio_play_model';
import { type MemoryConnection, openMemoryConnection } from '../../platform/sqlite/node_connection';
import type { StoreInfo } from '../../platform/sqlite/sql_connection';
import { ZelkaSqlManager } from '../zelka_sql_manager';

/**
 * Points the manager at a new, empty in-memory database and gives its connection, for looking
 * at the tables directly. Counts how often the manager opened it. With `elsewhere` the database
 * stands for one a tab works on in memory, for that reason.
 */
export async function useFreshDatabase(
  elsewhere?: NonNullable<StoreInfo['reason']>,
): Promise<{ connection: MemoryConnection; opens: () => number }> {
  const opened = await openMemoryConnection();
  let count = 0;
  ZelkaSqlManager.resetForTests(() => {
    count++;
    return Promise.resolve(
      elsewhere === undefined ? opened : { ...opened, info: { persistent: false, reason: elsewhere } },
    );
  });
  return { connection: opened.connection, opens: () => count };
}

/** The table names present, in name order. */
export async function tableNames(connection: MemoryConnection): Promise<string[]> {
  const rows = await connection.query(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  return rows.map((r) => String(r.name));
}

/** A complete queue entry of the opera book "b1"; fields may be overridden or unset. */
export function episode(id: string, overrides: Partial<AudioPlayModel> = {}): AudioPlayModel {
  const m = new AudioPlayModel();
  m.audioId = id;
  m.audioName = `第${id}回`;
  m.audioParentName = '锁麟囊';
  m.audioIcon = `https://pics.example/${id}.jpg`;
  m.aliyunIconUrl = 'https://covers.example/book/xiqu/b1.jpg';
  m.classType = tingshu_class_type.tingshu_xiqu;
  m.bookId = 'b1';
  m.bookinfoSort = id;
  m.audioUrl = `https://media.example/${id}.mp3?Signature=secret`;
  Object.assign(m, overrides);
  return m;
}
