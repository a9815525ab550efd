// The local database: saving a play queue and reading the history, each against a plain baseline
// measured in the same run on the same WebAssembly SQLite (in memory, in this process); then the
// queue save in the browser, through the app's database worker on its file, against one batched
// insert of the same rows in that same worker.
//   npx vite build && npx tsx bench/db.bench.ts
import { performance } from 'node:perf_hooks';

import { enumToString, tingshu_class_type } from '../src/base/zelka_enums';
import { AudioPlayModel } from '../src/model/audio_play_model';
import { AudioPlayHistoryResult } from '../src/model/result/audio_play_history_result';
import { loadSqlite3, MemoryConnection } from '../src/platform/sqlite/node_connection';
import { applySchemaVersion, type Sqlite3 } from '../src/platform/sqlite/open_store';
import { SqlExecutor } from '../src/platform/sqlite/sql_executor';
import { AudioPlayHistoryModelProvider } from '../src/sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../src/sqlite/provider/audio_play_model_provider';
import { ZelkaSqlManager } from '../src/sqlite/zelka_sql_manager';
import { GoalCheck, GOALS } from './goals';

type Db = InstanceType<Sqlite3['oo1']['DB']>;
/**
 * Typed only far enough to wait for the hook. The measuring script is passed as text, so nothing
 * here checks the members of `db` that it uses.
 */
type BenchWindow = Window & { __zelkaDebug?: { db?: unknown } };

/**
 * Shared by the Node cases and the browser script, so their ratios describe queues of the same
 * length.
 */
const queueLength = 1000;
const historyRows = 10_000;
/**
 * Runs that count. The repeated loops go round `runs + 2` times and drop the first two, so 15 here
 * means 17 rounds.
 */
const runs = 15;
const queueTarget = GOALS['db.queue save'].limit;
/**
 * One check gathers the queue-save ratios of the Node cases and of the browser; it is finished
 * once, after the last section.
 */
const goals = new GoalCheck();

const sqlite3 = await loadSqlite3();
// Keeps the app's own log lines out of the figures.
console.log = () => {};
/**
 * Writes to stdout directly, because console.log has just been replaced by a function that does
 * nothing and figures sent through it would vanish.
 */
const print = (line: string) => process.stdout.write(`${line}\n`);

/** A new database in memory behind the manager, and its raw handle for the baselines. */
function freshDatabase(): Db {
  // Each ':memory:' open is a separate, empty database, so no rows carry over from an earlier run.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  applySchemaVersion(db);
  const connection = new MemoryConnection(new SqlExecutor(db));
  // The providers take no database argument and reach this one through the manager. Call this
  // function before any setup or save that should land in the new database; the returned handle
  // works on the same tables directly.
  ZelkaSqlManager.resetForTests(() => Promise.resolve({ connection, info: { persistent: true } }));
  return db;
}

/**
 * The same `bookId` gives equal rows on every call, which is how a case can save the same queue
 * twice. Audio ids do not depend on the book: with 1,000 episodes every book runs from 100000 to
 * 100999, and only `bookId` and the two picture addresses differ.
 */
function queue(bookId: string, length = queueLength): AudioPlayModel[] {
  return Array.from({ length }, (_, i) => {
    const m = new AudioPlayModel();
    m.audioId = String(100_000 + i);
    m.audioName = `第${i + 1}回`;
    m.audioParentName = '三国演义';
    m.audioIcon = `https://pics.example/${bookId}/${i}.jpg`;
    m.aliyunIconUrl = `https://covers.example/book/pingshu/${bookId}.jpg`;
    m.classType = tingshu_class_type.tingshu_pingshu;
    m.bookId = bookId;
    m.bookinfoSort = String(i + 1);
    return m;
  });
}

/** The baseline: one prepared INSERT of the same rows, stepped once per row, in one transaction. */
function batchedInsert(db: Db, models: AudioPlayModel[]): void {
  const stmt = db.prepare(
    'insert into AudioPlayModel (audio_id, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, tingshu_class_type, book_id, bookinfo_sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Without an explicit transaction SQLite would commit after each insert, and the baseline would
  // measure 1,000 commits instead of one.
  db.exec('BEGIN');
  for (const m of models) {
    // stepReset runs the insert and readies the statement for the next bind, so the SQL is
    // compiled once for the whole queue.
    stmt
      .bind([
        m.audioId!,
        m.audioName!,
        m.audioParentName!,
        '',
        m.audioIcon ?? '',
        m.aliyunIconUrl!,
        enumToString(m.classType!),
        m.bookId!,
        m.bookinfoSort!,
      ])
      .stepReset();
  }
  db.exec('COMMIT');
  stmt.finalize();
}

/** Other books already in the table, as after months of listening. */
async function withOtherBooks(books: number): Promise<void> {
  // The ids other0, other1 and so on never equal the measured book 'b1'. With 20 books of 1,000
  // episodes the table starts at 20,000 rows.
  for (let b = 0; b < books; b++) {
    await new AudioPlayModelProvider().saveQueue(queue(`other${b}`));
  }
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. For 15
 * values it picks index 7, the eighth smallest; for an even count it picks the upper of the two
 * middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Awaiting the result lets one timer serve both the asynchronous saves and the synchronous
 * baselines. Whatever the callback does is counted: in the Node cases below, building the queue
 * falls inside the time of the save and of the baseline alike.
 */
async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

interface Case {
  name: string;
  /** Builds the table as it is before the save; gives nothing. */
  setup: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'empty table',
    // Gets the provider's database ahead of the clock, so that work is left out of the figure.
    setup: async () => {
      await new AudioPlayModelProvider().getDataBase();
    },
  },
  {
    name: 'same queue saved before (every row replaced)',
    setup: () => new AudioPlayModelProvider().saveQueue(queue('b1')),
  },
  { name: '20 other books in the table (20,000 rows)', setup: () => withOtherBooks(20) },
];

print(`queue save: ${queueLength} episodes through AudioPlayModelProvider.saveQueue, median of ${runs} runs`);
for (const c of cases) {
  const saves: number[] = [];
  const baselines: number[] = [];
  for (let r = 0; r < runs + 2; r++) {
    freshDatabase();
    await c.setup();
    const save = await time(() => new AudioPlayModelProvider().saveQueue(queue('b1')));

    // The save has already changed the first database, so the baseline gets a second one with the
    // same setup and both start from the same rows.
    const db = freshDatabase();
    await c.setup();
    const baseline = await time(() => batchedInsert(db, queue('b1')));
    // The first two runs warm the JIT and the wasm code.
    if (r >= 2) {
      saves.push(save);
      baselines.push(baseline);
    }
  }
  // A ratio of the two medians, not a median of per-run ratios, so one slow run on either side
  // barely moves it.
  const ratio = median(saves) / median(baselines);
  print(
    `  ${c.name}: save ${median(saves).toFixed(2)} ms, batched insert ${median(baselines).toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (target <= ${queueTarget}x)`,
  );
  goals.check('db.queue save', ratio, `Node, ${c.name}`);
}

{
  // For comparison: every entry inserted on its own, each followed by a read of the whole book
  // (quadratic in the queue's length, so measured once).
  const perEntry: number[] = [];
  const baselines: number[] = [];
  for (let r = 0; r < 1; r++) {
    freshDatabase();
    perEntry.push(
      await time(async () => {
        // If the k-th read returns the k rows stored so far, 1,000 entries read 1 + 2 + … + 1,000
        // = 500,500 rows in all.
        for (const m of queue('b1')) {
          const p = new AudioPlayModelProvider();
          void p.insert(
            m.aliyunIconUrl,
            m.audioIcon ?? '',
            m.audioId,
            m.audioName,
            m.audioParentName,
            m.classType,
            m.bookId,
            m.bookinfoSort,
          );
          await p.getAudioPlayModelList_4_bookid(m.bookId!);
        }
      }),
    );
    const db = freshDatabase();
    await new AudioPlayModelProvider().getDataBase();
    baselines.push(await time(() => batchedInsert(db, queue('b1'))));
  }
  print(
    `  for comparison, insert + read of the book per entry: ${median(perEntry).toFixed(1)} ms, ` +
      `ratio ${(median(perEntry) / median(baselines)).toFixed(1)}x`,
  );
}

{
  // History: 10,000 rows read into entries, against the same rows selected as plain objects.
  const db = freshDatabase();
  const p = new AudioPlayHistoryModelProvider();
  await p.getDataBase();
  const stmt = db.prepare(
    'insert into AudioPlayHistoryModel (audio_id, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, audio_last_history_time, audio_play_second, audio_total_second, tingshu_class_type, book_id, bookinfo_sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.exec('BEGIN');
  // Filled through the raw handle, yet visible to the history read, because the manager serves the
  // same database. The rows spread over 40 book ids, 250 each, and the play second stays between 0
  // and 1799, below the total of 1800.
  for (let i = 0; i < historyRows; i++) {
    stmt
      .bind([
        String(i),
        `第${i}回`,
        '杨家将',
        '',
        `https://pics.example/${i}.jpg`,
        'https://covers.example/c.jpg',
        1_700_000_000 + i,
        i % 1800,
        1800,
        'tingshu_pingshu',
        `b${i % 40}`,
        String(i),
      ])
      .stepReset();
  }
  db.exec('COMMIT');
  stmt.finalize();

  const reads: number[] = [];
  const baselines: number[] = [];
  let count = 0;
  for (let r = 0; r < runs + 2; r++) {
    const read = await time(async () => {
      // Keeps the length of the latest read, so the printed line shows how many entries the time
      // stands for.
      count = (await AudioPlayHistoryResult.sqlite_historylist()).historylist.length;
    });
    // The selected objects are dropped; building one plain object per row is the cost being
    // compared.
    const baseline = await time(() => {
      db.selectObjects(
        'select id, audio_name, audio_id, audio_aliyun_iconurl, audio_icon, audio_last_history_time, audio_parent_name, audio_play_second, audio_total_second, audio_url, tingshu_class_type, book_id, bookinfo_sort from AudioPlayHistoryModel',
      );
    });
    if (r >= 2) {
      reads.push(read);
      baselines.push(baseline);
    }
  }
  // Printed only: no goal is checked for the history ratio.
  print(
    `history read: ${count} rows through AudioPlayHistoryResult.sqlite_historylist ${median(reads).toFixed(2)} ms, ` +
      `plain select ${median(baselines).toFixed(2)} ms, ratio ${(median(reads) / median(baselines)).toFixed(2)}x`,
  );
}

{
  // The browser: the app's worker and file (OPFS), reached through the app's own classes.
  const { startDemoServer } = await import('../server/src/index');
  const { launchQuietChromium } = await import('./figures');
  // Port 0 lets the system choose a free port, so the page address has to come from `demo.url`.
  const demo = await startDemoServer({ port: 0 });
  const browser = await launchQuietChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${demo.url}/`);
    // The script reads the hook at once and would fail if it ran before the app had set it.
    await page.waitForFunction(() => (window as unknown as BenchWindow).__zelkaDebug?.db !== undefined);
    // Passed as text: the TypeScript runner would wrap named functions in a helper the page lacks.
    const script = `(async () => {
      const runs = ${runs}, length = ${queueLength};
      const d = window.__zelkaDebug.db;
      const make = (bookId) => Array.from({ length }, (_, i) => {
        const m = new d.AudioPlayModel();
        m.audioId = String(100000 + i);
        m.audioName = '第' + (i + 1) + '回';
        m.audioParentName = '三国演义';
        m.audioIcon = 'https://pics.example/' + bookId + '/' + i + '.jpg';
        m.aliyunIconUrl = 'https://covers.example/book/pingshu/' + bookId + '.jpg';
        m.classType = d.tingshu_class_type.tingshu_pingshu;
        m.bookId = bookId;
        m.bookinfoSort = String(i + 1);
        return m;
      });
      const sql = 'insert into AudioPlayModel (audio_id, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, tingshu_class_type, book_id, bookinfo_sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?)';
      const db = await d.ZelkaSqlManager.getCurrentDatabase();
      await new d.AudioPlayModelProvider().getDataBase();
      const fresh = [], again = [], batched = [];
      for (let r = 0; r < runs + 2; r++) {
        const book = 'browser' + r;
        let t = performance.now();
        await new d.AudioPlayModelProvider().saveQueue(make(book));
        const first = performance.now() - t;
        t = performance.now();
        await new d.AudioPlayModelProvider().saveQueue(make(book));
        const second = performance.now() - t;
        const rows = make('baseline' + r);
        t = performance.now();
        await db.transaction(rows.map((m) => ({ op: 'rawUpdate', sql, bind: [m.audioId, m.audioName, m.audioParentName, '', m.audioIcon, m.aliyunIconUrl, 'tingshu_pingshu', m.bookId, m.bookinfoSort] })));
        const base = performance.now() - t;
        if (r >= 2) { fresh.push(first); again.push(second); batched.push(base); }
      }
      return { fresh, again, batched };
    })()`;
    // evaluate waits for the script's promise and hands back the three lists. Every run uses new
    // book ids in the one database, so unlike the Node cases the table is not emptied between
    // runs. Within a run the order matters: the second save measures a repeat only because the
    // first has just stored the same book.
    const figures = (await page.evaluate(script)) as { fresh: number[]; again: number[]; batched: number[] };
    // Both browser ratios divide by this one baseline.
    const b = median(figures.batched);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
    print(
      `browser, the app's worker on its file, median of ${runs} runs (batched insert ${b.toFixed(2)} ms, ${range(figures.batched)}):`,
    );
    for (const [name, xs] of [
      ['new book', figures.fresh],
      ['same queue again', figures.again],
    ] as const) {
      const ratio = median(xs) / b;
      print(
        `  ${name}: save ${median(xs).toFixed(2)} ms (${range(xs)}), ratio ${ratio.toFixed(2)}x (target <= ${queueTarget}x)`,
      );
      goals.check('db.queue save', ratio, `browser, ${name}`);
    }
  } finally {
    // Runs even when the page or the script fails, so neither the browser nor the server is left
    // running.
    await browser.close();
    await demo.close();
  }
}

goals.finish();
// Ends the process even if something still holds the event loop open, and passes on an exit code
// set earlier, or 0 if there is none.
process.exit(process.exitCode ?? 0);
