import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioDownloadModel, DownloadState } from '../../model/audio_download_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import type { SqlRow } from '../../platform/sqlite/sql_connection';
import { useFreshDatabase } from '../testing/memory_database';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { AudioDownloadModelProvider } from './audio_download_model_provider';

let connection: MemoryConnection;

beforeEach(async () => {
  ({ connection } = await useFreshDatabase());
});

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

/** Nothing in the app adds download rows, so the tests write them as a future addition would. */
async function addRow(audioId: string, overrides: SqlRow = {}): Promise<void> {
  await new AudioDownloadModelProvider().getDataBase();
  await connection.insert('AudioDownloadModel', {
    audio_id: audioId,
    is_downloaded: '0',
    audio_name: `第${audioId}段`,
    audio_parent_name: '马三立相声选',
    audio_url: `https://media.example/${audioId}.mp3`,
    audio_icon: `https://pics.example/${audioId}.jpg`,
    audio_aliyun_iconurl: 'https://old.example/cover.jpg',
    tingshu_class_type: 'tingshu_xiangsheng',
    book_id: 'b1',
    bookinfo_sort: audioId,
    ...overrides,
  });
}

const lists = async () => {
  const r = await AudioDownloadResult.sqlite_downloadlist();
  const names = (l: AudioDownloadModel[]) =>
    l.map((e) => `${e.audioPlayModel.bookId}/${e.audioPlayModel.audioId}`);
  return { downloading: names(r.audioDownloadingList), downloaded: names(r.audioDewnloadedList) };
};

describe('the two lists', () => {
  test('an empty table gives two empty lists', async () => {
    expect(await lists()).toEqual({ downloading: [], downloaded: [] });
  });

  test('marking an episode downloaded moves it to the other list at the next read, keeping its place', async () => {
    for (const id of ['A', 'B', 'C', 'D']) {
      await addRow(id);
    }
    const p = new AudioDownloadModelProvider();
    expect(await p.update_is_downloaded('C', 'b1')).toBe(1);
    expect(await lists()).toEqual({ downloading: ['b1/A', 'b1/B', 'b1/D'], downloaded: ['b1/C'] });
    await p.update_is_downloaded('A', 'b1');
    expect(await lists()).toEqual({ downloading: ['b1/B', 'b1/D'], downloaded: ['b1/A', 'b1/C'] });
  });

  test.each([
    { name: 'a pair with no row', audioId: 'A', bookId: 'b2' },
    { name: 'an episode id of no row', audioId: 'Z', bookId: 'b1' },
  ])('marking $name changes nothing', async ({ audioId, bookId }) => {
    await addRow('A');
    expect(await new AudioDownloadModelProvider().update_is_downloaded(audioId, bookId)).toBe(0);
    expect(await lists()).toEqual({ downloading: ['b1/A'], downloaded: [] });
  });

  test('two rows of one pair are both listed, both marked and both deleted', async () => {
    await addRow('A');
    await addRow('B');
    await addRow('A');
    expect((await lists()).downloading).toEqual(['b1/A', 'b1/B', 'b1/A']);
    const p = new AudioDownloadModelProvider();
    expect(await p.update_is_downloaded('A', 'b1')).toBe(2);
    expect(await lists()).toEqual({ downloading: ['b1/B'], downloaded: ['b1/A', 'b1/A'] });
    expect(await p.delete('A', 'b1')).toBe(2);
    expect(await lists()).toEqual({ downloading: ['b1/B'], downloaded: [] });
  });

  test('an entry carries its episode and a fresh task state', async () => {
    await addRow('A');
    const [entry] = (await AudioDownloadResult.sqlite_downloadlist()).audioDownloadingList;
    expect(entry).toBeInstanceOf(AudioDownloadModel);
    expect(entry?.taskId).toBeUndefined();
    expect(entry?.progress).toBe(0);
    expect(entry?.status).toBe(DownloadState.undefined);
    expect(entry?.audioPlayModel).toBeInstanceOf(AudioPlayModel);
    expect({ ...entry?.audioPlayModel }).toEqual({
      audioId: 'A',
      audioName: '第A段',
      audioParentName: '马三立相声选',
      audioUrl: 'https://media.example/A.mp3',
      audioIcon: 'https://pics.example/A.jpg',
      bookId: 'b1',
      bookinfoSort: 'A',
      classType: tingshu_class_type.tingshu_xiangsheng,
      aliyunIconUrl: `${settings().coverBaseUrl}/book/xiangsheng/b1.jpg`,
      urlRequestCount: 0,
    });
  });
});

describe('rows that cannot be read', () => {
  test.each<{ name: string; overrides: SqlRow; error: RegExp }>([
    {
      name: 'an unknown family name',
      overrides: { tingshu_class_type: 'tingshu_shuochang' },
      error: /tingshu_shuochang/,
    },
    { name: 'an absent audio address', overrides: { audio_url: null }, error: /audio_url/ },
  ])('$name in either list fails the read of both', async ({ overrides, error }) => {
    // An old table without the "not null" rules can hold such rows.
    await connection.execute(
      'create table AudioDownloadModel (id integer primary key autoincrement, audio_id, is_downloaded, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, tingshu_class_type, book_id, bookinfo_sort)',
    );
    await addRow('A');
    await addRow('B', { ...overrides, is_downloaded: '0' });
    await expect(AudioDownloadResult.sqlite_downloadlist()).rejects.toThrow(error);
  });
});
