/*
 * Rebuilds a listened-to episode from a stored row and writes episodes out again under a different
 * set of keys. Reading checks the address, family and book id first, then copies the fields, then
 * works out the cover address from family and book id. The two directions are not inverses: the
 * written form leaves out the listening times and the family.
 */
import { ZelkaConfig } from '../base/zelka_config';
import { enumFromString, tableFamilyOrder } from '../base/zelka_enums';
import { AudioPlayModel, type AudioPlayModelRow } from './audio_play_model';

/** The row fields a history entry is rebuilt from. */
export interface AudioPlayHistoryModelRow extends AudioPlayModelRow {
  audio_last_history_time?: number | null;
  audio_play_second?: number | null;
  audio_total_second?: number | null;
}

/** An episode listened to: when it was last written, how far the listener got, how long it is. */
export class AudioPlayHistoryModel extends AudioPlayModel {
  /** Whole seconds since 1970-01-01 UTC. */
  lastHistoryTime?: number;
  playSecond?: number;
  totalSecond?: number;

  /** The stored address, family and book id must be present. */
  static override fromProvider(row: AudioPlayHistoryModelRow): AudioPlayHistoryModel {
    // Stricter than the parent, which accepts a row without an address. Only null and undefined
    // are refused, so an empty address passes.
    if (row.audio_url === undefined || row.audio_url === null) {
      throw new TypeError('history row has no audio_url');
    }
    if (row.tingshu_class_type === undefined || row.tingshu_class_type === null) {
      throw new TypeError('history row has no tingshu_class_type');
    }
    if (row.book_id === undefined || row.book_id === null) {
      throw new TypeError('history row has no book_id');
    }
    const m = new AudioPlayHistoryModel();
    m.audioId = row.audio_id ?? undefined;
    m.audioName = row.audio_name ?? undefined;
    m.audioParentName = row.audio_parent_name ?? undefined;
    m.audioUrl = row.audio_url;
    m.audioIcon = row.audio_icon ?? undefined;
    m.bookId = row.book_id;
    m.bookinfoSort = row.bookinfo_sort ?? undefined;
    m.classType = enumFromString(row.tingshu_class_type, tableFamilyOrder);
    // A stored 0 survives here and in the next two fields, because ?? replaces null and undefined
    // only.
    m.lastHistoryTime = row.audio_last_history_time ?? undefined;
    m.playSecond = row.audio_play_second ?? undefined;
    m.totalSecond = row.audio_total_second ?? undefined;
    m.aliyunIconUrl = ZelkaConfig.aliyunUrl(m.classType, m.bookId);
    return m;
  }

  /**
   * Uses catalogue-style keys in place of the parent's audio_ keys. An unset address becomes the
   * empty text, while the other unset fields become null.
   */
  override toJson(): Record<string, string | null> {
    return {
      book_id: this.bookId ?? null,
      bookinfo_id: this.audioId ?? null,
      audio_parent_name: this.audioParentName ?? null,
      bookinfo_sectionname: this.audioName ?? null,
      bookinfo_fileurl: this.audioUrl ?? '',
      bookinfo_sort: this.bookinfoSort ?? null,
    };
  }
}
