/*
 * Exercises openStore and applySchemaVersion on the real SQLite module, mostly with a scripted
 * pool install, so that busy handles and a missing file system can be produced at will. The cases
 * check which database was chosen, the reason reported and how many installs were tried. They also
 * query the opened database, since the in-memory fallback has to work like the file.
 */
import { describe, expect, test } from 'vitest';

import { loadSqlite3 } from './node_connection';
import { applySchemaVersion, openStore, type Sqlite3 } from './open_store';

/** The real module, with the pool install replaced by one that fails as told and then succeeds. */
async function withInstall(
  outcomes: ('busy' | 'missing' | 'ok')[],
): Promise<{ sqlite3: Sqlite3; calls: () => number }> {
  const real = await loadSqlite3();
  let calls = 0;
  // loadSqlite3 returns one module per process, so the override goes on an object that inherits
  // from it. Assigning to the module itself would carry the fake install into other tests.
  const sqlite3 = Object.create(real) as Sqlite3;
  sqlite3.installOpfsSAHPoolVfs = (() => {
    // The last outcome repeats once the list runs out: with ['busy'] and three attempts, the index
    // is 0 each time.
    const outcome = outcomes[Math.min(calls, outcomes.length - 1)];
    calls++;
    if (outcome === 'busy') {
      const e = new Error('Access Handles cannot be created if there is another open Access Handle');
      // isHandleBusy tests the name and message together, and a match is what makes openStore wait
      // and try again.
      e.name = 'NoModificationAllowedError';
      return Promise.reject(e);
    }
    // This text matches none of the busy patterns, so openStore stops after one call and reports
    // no-opfs.
    if (outcome === 'missing') {
      return Promise.reject(new Error('Missing required OPFS APIs.'));
    }
    // A pool whose database class opens in memory: what matters here is that the pool was used.
    return Promise.resolve({ OpfsSAHPoolDb: class extends real.oo1.DB {} });
  }) as unknown as Sqlite3['installOpfsSAHPoolVfs'];
  return { sqlite3, calls: () => calls };
}

async function userVersion(opened: Awaited<ReturnType<typeof openStore>>): Promise<unknown> {
  return opened.executor.run({ steps: [{ op: 'query', sql: 'PRAGMA user_version' }], transaction: false })[0];
}

describe('opening the file, or a database in memory when this tab cannot have it', () => {
  test.each([
    { name: 'the pool opens', outcomes: ['ok'], held: true, info: { persistent: true }, calls: 1 },
    {
      name: 'no private file system',
      outcomes: ['missing'],
      held: true,
      info: { persistent: false, reason: 'no-opfs' },
      calls: 1,
    },
    {
      name: 'another tab holds the lock: the pool is not touched',
      outcomes: ['ok'],
      held: false,
      info: { persistent: false, reason: 'other-tab' },
      calls: 0,
    },
    {
      name: 'handles still held by the page this one replaced, then released',
      outcomes: ['busy', 'busy', 'ok'],
      held: true,
      info: { persistent: true },
      calls: 3,
    },
    {
      name: 'handles held for good',
      outcomes: ['busy'],
      held: true,
      info: { persistent: false, reason: 'other-tab' },
      calls: 3,
    },
  ] as const)('$name', async ({ outcomes, held, info, calls }) => {
    const fake = await withInstall([...outcomes]);
    const opened = await openStore({
      sqlite3: fake.sqlite3,
      filename: '/zelka_soundcask.db',
      acquireLock: () => Promise.resolve(held),
      installAttempts: 3,
      retryDelayMs: 1,
    });
    // A failed install also adds a detail text to info, which toMatchObject lets through.
    expect(opened.info).toMatchObject(info);
    expect(fake.calls()).toBe(calls);
    // Version 1 is expected in every case, because the schema version is applied after the choice
    // between pool and memory.
    expect(await userVersion(opened)).toEqual([{ user_version: 1 }]);
  });

  test('without a lock service the pool is still tried', async () => {
    const fake = await withInstall(['ok']);
    const opened = await openStore({
      sqlite3: fake.sqlite3,
      filename: '/zelka_soundcask.db',
      // A rejected lock differs from one that resolves false: openStore catches the error, keeps
      // held at true and goes on to the pool.
      acquireLock: () => Promise.reject(new Error('Web Locks are not available')),
    });
    expect(opened.info.persistent).toBe(true);
  });

  test('in Node, the real library finds no private file system and the database still works', async () => {
    const opened = await openStore({
      sqlite3: await loadSqlite3(),
      filename: '/zelka_soundcask.db',
      acquireLock: () => Promise.resolve(true),
    });
    expect(opened.info).toMatchObject({ persistent: false, reason: 'no-opfs' });
    // Results come back one per step, so the null from the create statement is skipped and the
    // second entry holds the rows.
    const [, rows] = opened.executor.run({
      steps: [
        { op: 'execute', sql: 'create table t (a text)' },
        { op: 'query', sql: 'select count(*) as n from t' },
      ],
      transaction: true,
    });
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe('schema version', () => {
  // SQLite reports 0 for a database whose version was never set, and only that is raised to 1. The
  // row with 3 shows that a higher version is not lowered.
  test.each([
    { stored: 0, after: 1 },
    { stored: 1, after: 1 },
    { stored: 3, after: 3 },
  ])('a file at version $stored is at $after after opening', async ({ stored, after }) => {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(`PRAGMA user_version = ${stored}`);
    expect(applySchemaVersion(db)).toBe(after);
    expect(db.selectValue('PRAGMA user_version')).toBe(after);
    db.close();
  });
});
