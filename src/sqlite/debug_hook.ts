/*
 * Gathers the database manager, the providers, the result classes and the models in one object and
 * hangs it on the window for end-to-end tests. These are the same class objects the app imports,
 * so static state on them is shared: what a test does through them acts on the running app.
 */
import { tingshu_class_type } from '../base/zelka_enums';
import { AudioPlayModel } from '../model/audio_play_model';
import { BookModel } from '../model/book_model';
import { AudioCollectionResult } from '../model/result/audio_collection_list';
import { AudioDownloadResult } from '../model/result/audio_download_result';
import { AudioPlayHistoryResult } from '../model/result/audio_play_history_result';
import { AudioCollectionModelProvider } from './provider/audio_collection_model_provider';
import { AudioDownloadModelProvider } from './provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider } from './provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from './provider/audio_play_model_provider';
import { ZelkaSqlManager } from './zelka_sql_manager';

/** What end-to-end tests reach the database through: the app's own classes, nothing else. */
export const databaseDebugApi = {
  ZelkaSqlManager,
  AudioPlayModelProvider,
  AudioPlayHistoryModelProvider,
  AudioCollectionModelProvider,
  AudioDownloadModelProvider,
  AudioPlayHistoryResult,
  AudioCollectionResult,
  AudioDownloadResult,
  AudioPlayModel,
  BookModel,
  tingshu_class_type,
};

/**
 * Derived from the object, so a class added above appears in the type without a second edit.
 */
export type DatabaseDebugApi = typeof databaseDebugApi;

/** Puts the database classes on window.__zelkaDebug.db, beside whatever else is there. */
export function installDatabaseDebugHook(): void {
  const w = window as unknown as { __zelkaDebug?: Record<string, unknown> };
  // The spread keeps entries such as `routes`, so the hooks can be installed in either order. It
  // makes a new object, so a reference taken earlier does not gain `db`.
  w.__zelkaDebug = { ...(w.__zelkaDebug ?? {}), db: databaseDebugApi };
}
