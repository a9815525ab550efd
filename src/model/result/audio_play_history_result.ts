/*
 * Loads the history rows through a new provider and can turn them back into a plain object ready
 * for JSON.
 */
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import type { AudioPlayHistoryModel } from '../audio_play_history_model';

/** The listening history, oldest write first. */
export class AudioPlayHistoryResult {
  constructor(public historylist: AudioPlayHistoryModel[] = []) {}

  static async sqlite_historylist(): Promise<AudioPlayHistoryResult> {
    const list = await new AudioPlayHistoryModelProvider().getHistoryList();
    return new AudioPlayHistoryResult(list);
  }

  /**
   * Rows keep their list order, and an empty history gives an empty "bookinfolist".
   */
  toJson(): { bookinfolist: Record<string, string | null>[] } {
    return { bookinfolist: this.historylist.map((e) => e.toJson()) };
  }
}
