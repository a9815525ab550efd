import { settings } from '../base/settings';
import { showTipDialog, ZelkaConfig } from '../base/zelka_config';
import { enumFromString, tableFamilyOrder, tingshu_class_type } from '../base/zelka_enums';
import { type JsonObject, readText, requireText } from './json_read';

/** Row fields of the play-list, history and download tables that an item is rebuilt from. */
export interface AudioPlayModelRow {
  audio_id?: string | null;
  audio_name?: string | null;
  audio_parent_name?: string | null;
  audio_url?: string | null;
  audio_icon?: string | null;
  tingshu_class_type?: string | null;
  book_id?: string | null;
  bookinfo_sort?: string | null;
}

/** Addresses one item object may hand out in its lifetime. */
export const MAX_URL_REQUESTS = 4;

/** One playable episode, shared by the catalogue, the tables, the queue, the handler and the screens. */
export class AudioPlayModel {
  audioId?: string;
  audioName?: string;
  audioParentName?: string;
  /** Last play address obtained; unset or empty: none known yet. */
  audioUrl?: string;
  audioIcon?: string;
  aliyunIconUrl?: string;
  bookId?: string;
  bookinfoSort?: string;
  classType?: tingshu_class_type;
  /** Play-address requests made for this very object; lives only in memory. */
  urlRequestCount = 0;

  /** Catalogue form: one element of the episode list, read for the family of the book being shown. */
  static fromJson(json: JsonObject, family: tingshu_class_type): AudioPlayModel {
    const m = new AudioPlayModel();
    const bookId = requireText(json, 'book_id');
    m.bookId = bookId;
    m.audioId = readText(json, 'bookinfo_id');
    m.audioParentName = readText(json, 'bookinfo_name');
    m.audioName = readText(json, 'bookinfo_sectionname');
    m.bookinfoSort = readText(json, 'bookinfo_sort') ?? m.audioId;
    m.classType = family;
    m.aliyunIconUrl = ZelkaConfig.aliyunUrl(family, bookId);
    return m;
  }

  /** Table form: the stored family and book id must be present. */
  static fromProvider(row: AudioPlayModelRow): AudioPlayModel {
    if (row.tingshu_class_type === undefined || row.tingshu_class_type === null) {
      throw new TypeError('row has no tingshu_class_type');
    }
    if (row.book_id === undefined || row.book_id === null) {
      throw new TypeError('row has no book_id');
    }
    const m = new AudioPlayModel();
    m.bookId = row.book_id;
    m.audioId = row.audio_id ?? undefined;
    m.audioParentName = row.audio_parent_name ?? undefined;
    m.audioName = row.audio_name ?? undefined;
    m.audioUrl = row.audio_url ?? undefined;
    m.audioIcon = row.audio_icon ?? undefined;
    m.bookinfoSort = row.bookinfo_sort ?? undefined;
    m.classType = enumFromString(row.tingshu_class_type, tableFamilyOrder);
    m.aliyunIconUrl = ZelkaConfig.aliyunUrl(m.classType, m.bookId);
    return m;
  }

  toJson(): Record<string, string | null> {
    return {
      audio_id: this.audioId ?? null,
      audio_name: this.audioName ?? null,
      audio_parent_name: this.audioParentName ?? null,
      audio_url: this.audioUrl ?? null,
      audio_icon: this.audioIcon ?? null,
    };
  }

  /** Same id, name and address (unset equals unset). */
  isEqual(other: AudioPlayModel): boolean {
    return (
      this.audioId === other.audioId && this.audioName === other.audioName && this.audioUrl === other.audioUrl
    );
  }

  /** A log-safe description: never the signed address or its query. */
  describe(): string {
    return `AudioPlayModel(${this.audioId ?? 'null'}, ${this.audioName ?? 'null'}, book ${this.bookId ?? 'null'})`;
  }

  /**
   * The play or download address of an episode. Every call counts against the item's four
   * addresses (a stored one too); past them the listener is told the audio is missing and the
   * answer is the empty text. Rejects when the address cannot be signed.
   */
  static async playaudioUrl(item: AudioPlayModel, ignoreAudioUrl = false): Promise<string> {
    item.urlRequestCount += 1;
    if (item.urlRequestCount > MAX_URL_REQUESTS) {
      showTipDialog('本音频资源缺失，不能播放', '提示');
      return '';
    }
    if (!ignoreAudioUrl && item.audioUrl !== undefined && item.audioUrl !== '') {
      return item.audioUrl;
    }
    const { bucket, key } = AudioPlayModel.audioObject(item);
    const client = ZelkaConfig.shared.ossClient;
    if (client === undefined) {
      throw new Error('object-storage client not set up');
    }
    const url = await client.signatureUrl(key, bucket);
    item.audioUrl = url;
    return url;
  }

  /** Bucket and object key of an episode's audio, by family; unknown families live with opera. */
  static audioObject(item: AudioPlayModel): { bucket: string; key: string } {
    const id = item.audioId;
    if (id === undefined || id === '') {
      // Signing "file/xiqu/undefined.mp3" would only hand the player a dead address.
      throw new Error('episode has no id');
    }
    const s = settings();
    switch (item.classType) {
      case tingshu_class_type.tingshu_pingshu:
        return { bucket: s.storytellingBucket, key: `file/${id}.mp3` };
      case tingshu_class_type.tingshu_xiangsheng:
        return { bucket: s.crosstalkBucket, key: `${id}.mp3` };
      default:
        return { bucket: s.operaBucket, key: `file/xiqu/${id}.mp3` };
    }
  }
}
