import { afterEach, describe, expect, test } from 'vitest';

import { openMemoryConnection } from '../platform/sqlite/node_connection';
import type { OpenedStore } from '../platform/sqlite/sql_connection';
import { useFreshDatabase } from './testing/memory_database';
import { storageNoticeTexts, ZelkaSqlManager } from './zelka_sql_manager';

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

describe('the one connection', () => {
  test('two first uses before the connection is stored open the file once and share it', async () => {
    const names: string[] = [];
    const opened = await openMemoryConnection();
    ZelkaSqlManager.resetForTests((filename) => {
      names.push(filename);
      return new Promise<OpenedStore>((resolve) => setTimeout(() => resolve(opened), 5));
    });
    const [a, b] = await Promise.all([
      ZelkaSqlManager.getCurrentDatabase(),
      ZelkaSqlManager.getCurrentDatabase(),
    ]);
    expect(a).toBe(b);
    expect(await ZelkaSqlManager.getCurrentDatabase()).toBe(a);
    expect(names).toEqual(['/zelka_soundcask.db']);
  });

  test('a failed opening is tried again by the next operation', async () => {
    const opened = await openMemoryConnection();
    let attempts = 0;
    ZelkaSqlManager.resetForTests(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('disk gone')) : Promise.resolve(opened);
    });
    await expect(ZelkaSqlManager.isTableExits('AudioPlayModel')).rejects.toThrow('disk gone');
    expect(await ZelkaSqlManager.isTableExits('AudioPlayModel')).toBe(false);
    expect(attempts).toBe(2);
  });
});

describe('isTableExits', () => {
  test.each([
    { name: 'AudioPlayModel', exists: true },
    { name: 'AudioPlayHistoryModel', exists: false },
    // Written into the statement text, this name would match every table.
    { name: "x' or '1'='1", exists: false },
  ])('$name: $exists', async ({ name, exists }) => {
    const { connection } = await useFreshDatabase();
    await connection.execute('create table AudioPlayModel (id integer primary key autoincrement)');
    expect(await ZelkaSqlManager.isTableExits(name)).toBe(exists);
  });
});

describe('a tab that cannot keep what it records', () => {
  test.each([
    { reason: 'other-tab' as const, text: '此标签页无法保存播放记录：应用已在另一个标签页打开。' },
    { reason: 'no-opfs' as const, text: '此标签页无法保存播放记录：浏览器不支持本地存储。' },
  ])('says so once, in plain words ($reason)', async ({ reason, text }) => {
    const opened = await openMemoryConnection();
    ZelkaSqlManager.resetForTests(() => Promise.resolve({ ...opened, info: { persistent: false, reason } }));
    const heard: string[] = [];
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    expect(ZelkaSqlManager.storageNotice).toBeUndefined();
    await ZelkaSqlManager.getCurrentDatabase();
    await ZelkaSqlManager.isTableExits('AudioPlayModel');
    expect(ZelkaSqlManager.storageNotice).toBe(text);
    expect(storageNoticeTexts[reason]).toBe(text);
    // A listener that comes later is told at once.
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    expect(heard).toEqual([text, text]);
  });

  test('a tab that keeps its records hears nothing', async () => {
    await useFreshDatabase();
    const heard: string[] = [];
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    await ZelkaSqlManager.getCurrentDatabase();
    expect(ZelkaSqlManager.storageNotice).toBeUndefined();
    expect(heard).toEqual([]);
  });
});
