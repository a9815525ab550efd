import type { WorkerMessage, WorkerReply } from './protocol';
import {
  type OpenedStore,
  RequestConnection,
  SqlError,
  type SqlRequest,
  type SqlStepResult,
  type StoreInfo,
} from './sql_connection';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve: (reply: WorkerReply) => void;
  reject: (error: Error) => void;
}

/** A reply with this many rows or more is handed over in a task of its own (see `onReply`). */
export const LONG_REPLY_ROWS = 1000;

function rowsIn(reply: WorkerReply): number {
  if (!reply.ok || !('results' in reply)) {
    return 0;
  }
  let rows = 0;
  for (const r of reply.results) {
    if (Array.isArray(r)) {
      rows += r.length;
    }
  }
  return rows;
}

/**
 * The page's side of the database: every call becomes one message to the dedicated worker that
 * owns SQLite. Messages leave in the order the calls were made and the worker handles them in
 * arrival order, so statements run in the order they were issued, and the page never waits on
 * SQLite itself.
 */
export class WorkerConnection extends RequestConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;
  /** Hand-overs still to come, in reply order; undefined when none waits. */
  private handOvers: Promise<void> | undefined;

  constructor(
    private readonly worker: Pick<
      Worker,
      'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'
    >,
    /** Resolves in a later task of the page. */
    private readonly nextTask: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
  ) {
    super();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.onReply(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`database worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => {
      this.fail(new SqlError('database worker sent a message that could not be read'));
    };
  }

  /**
   * Reading a reply of thousands of rows out of its message takes this task's time; what the
   * caller then does with them (models, a list on screen) would make one long task of both. Such
   * a reply is handed over in a later task, and the replies after it wait their turn, so promises
   * still settle in the order the calls were made.
   */
  private onReply(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (p === undefined) {
      return;
    }
    this.pending.delete(reply.id);
    const deliver = (): void => p.resolve(reply);
    const long = rowsIn(reply) >= LONG_REPLY_ROWS;
    if (!long && this.handOvers === undefined) {
      deliver();
      return;
    }
    const before = this.handOvers ?? Promise.resolve();
    const mine = (long ? before.then(() => this.nextTask()) : before).then(deliver);
    this.handOvers = mine;
    void mine.then(() => {
      if (this.handOvers === mine) {
        this.handOvers = undefined;
      }
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const p of this.pending.values()) {
      p.reject(error);
    }
    this.pending.clear();
  }

  private send(message: WithoutId<WorkerMessage>): Promise<WorkerReply> {
    if (this.broken !== undefined) {
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as WorkerMessage);
    });
  }

  async open(filename: string): Promise<StoreInfo> {
    const reply = await this.send({ kind: 'open', filename });
    if (!reply.ok) {
      throw new SqlError(reply.error.message);
    }
    if (!('info' in reply)) {
      throw new SqlError('database worker gave no open result');
    }
    return reply.info;
  }

  protected async run(request: SqlRequest): Promise<SqlStepResult[]> {
    const reply = await this.send({ kind: 'run', request });
    if (!reply.ok) {
      throw new SqlError(reply.error.message);
    }
    if (!('results' in reply)) {
      throw new SqlError('database worker gave no results');
    }
    return reply.results;
  }

  terminate(): void {
    this.fail(new SqlError('database connection closed'));
    this.worker.terminate();
  }
}

/** Starts the worker and opens the file in it. */
export async function openWorkerConnection(filename: string): Promise<OpenedStore> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const connection = new WorkerConnection(worker);
  try {
    const info = await connection.open(filename);
    return { connection, info };
  } catch (e) {
    connection.terminate();
    throw e;
  }
}
