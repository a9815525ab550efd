import { describe, expect, it } from 'vitest';

import type { WorkerMessage, WorkerReply } from './protocol';
import { LONG_REPLY_ROWS, WorkerConnection } from './worker_connection';

/** A worker that answers when told, and a page whose "later tasks" run when told. */
function setUp() {
  const sent: WorkerMessage[] = [];
  const worker = {
    onmessage: null as ((e: MessageEvent<WorkerReply>) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage: (m: WorkerMessage) => sent.push(m),
    terminate: () => {},
  };
  const tasks: (() => void)[] = [];
  const connection = new WorkerConnection(
    worker as unknown as Worker,
    () => new Promise<void>((resolve) => tasks.push(resolve)),
  );
  // `index` is the place in `sent`, not the message id: ids start at 1, so answer(0, 3) replies to
  // id 1 with one result of three rows.
  const answer = (index: number, rows: number): void => {
    const results = [Array.from({ length: rows }, (_, i) => ({ i }))];
    worker.onmessage?.({
      data: { id: sent[index]!.id, ok: true, results },
    } as unknown as MessageEvent<WorkerReply>);
  };
  const runTask = async (): Promise<void> => {
    tasks.shift()?.();
    // Resolving the task only starts a chain of promises up to the query's own `then`; these
    // microtask turns let it finish before the test looks.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
    }
  };
  return { connection, answer, runTask, tasks };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
};

describe('WorkerConnection replies', () => {
  it('hands a reply of thousands of rows over in a later task; the replies after it keep their order', async () => {
    const { connection, answer, runTask } = setUp();
    const settled: string[] = [];
    void connection.query('select few').then(() => settled.push('few'));
    void connection.query('select many').then((rows) => settled.push(`many ${rows.length}`));
    void connection.query('select after').then(() => settled.push('after'));
    answer(0, 3);
    await settle();
    expect(settled).toEqual(['few']);
    // Exactly the limit already counts as long, since the comparison is >=.
    answer(1, LONG_REPLY_ROWS);
    answer(2, 1);
    await settle();
    // Read in this task, used in the next one; the short reply behind it waits for it.
    expect(settled).toEqual(['few']);
    await runTask();
    expect(settled).toEqual(['few', `many ${LONG_REPLY_ROWS}`, 'after']);
    // Once nothing waits, a short reply is handed over at once again.
    void connection.query('select again').then(() => settled.push('again'));
    answer(3, 2);
    await settle();
    expect(settled.at(-1)).toBe('again');
  });

  it('two long replies take a task each', async () => {
    const { connection, answer, runTask, tasks } = setUp();
    const settled: number[] = [];
    void connection.query('a').then((r) => settled.push(r.length));
    void connection.query('b').then((r) => settled.push(r.length));
    answer(0, LONG_REPLY_ROWS + 1);
    answer(1, LONG_REPLY_ROWS + 2);
    await settle();
    // The second reply asks for its task only after the first is delivered, so one task is queued
    // here, not two.
    expect(tasks).toHaveLength(1);
    await runTask();
    expect(settled).toEqual([LONG_REPLY_ROWS + 1]);
    await runTask();
    expect(settled).toEqual([LONG_REPLY_ROWS + 1, LONG_REPLY_ROWS + 2]);
  });
});
