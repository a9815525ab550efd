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

  constructor(private readonly worker: Worker) {
    super();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (p !== undefined) {
        this.pending.delete(reply.id);
        p.resolve(reply);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`database worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => {
      this.fail(new SqlError('database worker sent a message that could not be read'));
    };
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
