import type { SqlRequest, SqlStepResult, StoreInfo } from './sql_connection';

/** Page to worker. The worker answers every message with one reply of the same id, in arrival order. */
export type WorkerMessage =
  | { readonly id: number; readonly kind: 'open'; readonly filename: string }
  | { readonly id: number; readonly kind: 'run'; readonly request: SqlRequest };

/** Worker to page. */
export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly info: StoreInfo }
  | { readonly id: number; readonly ok: true; readonly results: SqlStepResult[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/** The Web Lock that marks the tab whose worker owns the database file. */
export const databaseLockName = 'zelka_soundcask.db';
