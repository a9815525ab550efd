import { AliyunAuthResult } from '../model/aliyun_auth_model';
import type { JsonObject } from '../model/json_read';
import { BookInfoResult } from '../model/result/book_info_result';
import { PingshuAuthorResult } from '../model/result/pingshu_author_result';
import { PingshuBookResult } from '../model/result/pingshu_book_result';
import { parseReplyObject } from '../model/result/raw_reply';
import { SearchResult } from '../model/result/search_result';
import { XiangshengBookClassResult } from '../model/result/xiangsheng_book_class_result';
import { XiangshengBookResult } from '../model/result/xiangsheng_book_result';
import { XiquBookClassResult } from '../model/result/xiqu_book_class_result';
import { XiquBookResult } from '../model/result/xiqu_book_result';
import { httpGet, type HttpReply, type NoReply, type SentRequest } from '../platform/http';
import { takeLaunchCatalogue } from './launch_requests';
import { CATALOGUE_REQUEST_HEADERS, CATALOGUE_TIMEOUT_MS, credentialAddress } from './server_requests';
import { appConfigReady, settings } from './settings';
import type { tingshu_class_type } from './zelka_enums';

/** The HTTP outcome of one catalogue request, with the record read from its body. */
export interface ApiResponse<T> {
  /** 0 when no reply arrived (unreachable, time limit). */
  status: number;
  statusText: string;
  /** With status 0: why no reply came. */
  noReply?: NoReply;
  /** The record read from the body; undefined when the body was empty or could not be read. */
  body?: T;
  /** Why the body could not be read, when it could not. */
  decodeError?: unknown;
}

/** Reads a reply body exactly as received. */
export type ReplyDecoder<T> = (bodyText: string) => T | Promise<T>;

/**
 * A list reply that is well formed but holds nothing a screen can show: the server said it failed
 * (`c` other than the number 0, or none), or it sent no list (`result` absent or null). An empty
 * list is a list.
 */
export class UnusableReplyError extends Error {
  constructor(
    readonly reason: 'refused' | 'nothing',
    /** The reply's `c`, as sent. */
    readonly code?: unknown,
  ) {
    super(
      reason === 'refused'
        ? `the reply says c = ${JSON.stringify(code) ?? 'nothing'}`
        : 'the reply has no list',
    );
    this.name = 'UnusableReplyError';
  }
}

/**
 * The reader of a catalogue list reply behind its two checks: `c` must be 0 and `result` must be
 * there. Whatever else is wrong with it (a wrong type, not JSON at all) the record's reader finds.
 */
function listReply<T>(read: (reply: JsonObject) => T): ReplyDecoder<T> {
  return (text) => {
    const reply = parseReplyObject(text);
    if (reply['c'] !== 0) {
      throw new UnusableReplyError('refused', reply['c']);
    }
    if (reply['result'] === undefined || reply['result'] === null) {
      throw new UnusableReplyError('nothing');
    }
    return read(reply);
  };
}

export abstract class AbstractZelkaApiProvider {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AbstractZelkaApiProvider';
  /** Base address of the catalogue script; queries are appended to it. */
  abstract resetBaseUrl(): void;
  abstract getXiquBookClassList(query: string): Promise<ApiResponse<XiquBookClassResult>>;
  abstract getXiquBookList(query: string): Promise<ApiResponse<XiquBookResult>>;
  /** Every family's episode list goes through here; `family` is the book's own. */
  abstract getXiquBookInfoList(
    query: string,
    family: tingshu_class_type,
  ): Promise<ApiResponse<BookInfoResult>>;
  abstract getXsBookClassList(query: string): Promise<ApiResponse<XiangshengBookClassResult>>;
  abstract getXsBookList(query: string): Promise<ApiResponse<XiangshengBookResult>>;
  abstract getPsBookClassList(query: string): Promise<ApiResponse<PingshuAuthorResult>>;
  abstract getPsBookList(query: string): Promise<ApiResponse<PingshuBookResult>>;
  abstract getSearch(query: string): Promise<ApiResponse<SearchResult>>;
  /** `sent`: the launch's credential request, when the page's first script already made it. */
  abstract AliyunAuth(sent?: SentRequest): Promise<ApiResponse<AliyunAuthResult>>;
}

export interface ZelkaApiProviderOptions {
  /** Limit until the reply starts; the app uses the default. */
  timeoutMs?: number;
}

export class ZelkaApiProvider extends AbstractZelkaApiProvider {
  baseUrl = '';
  private readonly timeoutMs: number;

  constructor(options: ZelkaApiProviderOptions = {}) {
    super();
    this.timeoutMs = options.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
    this.resetBaseUrl();
  }

  resetBaseUrl(): void {
    this.baseUrl = `${settings().catalogueBaseUrl}/tingshu/index.php?`;
  }

  getXiquBookClassList(query: string): Promise<ApiResponse<XiquBookClassResult>> {
    return this.catalogue(query, listReply(XiquBookClassResult.fromJson));
  }

  getXiquBookList(query: string): Promise<ApiResponse<XiquBookResult>> {
    return this.catalogue(query, listReply(XiquBookResult.fromJson));
  }

  getXiquBookInfoList(query: string, family: tingshu_class_type): Promise<ApiResponse<BookInfoResult>> {
    return this.catalogue(
      query,
      listReply((reply) => BookInfoResult.fromJson(reply, family)),
    );
  }

  getXsBookClassList(query: string): Promise<ApiResponse<XiangshengBookClassResult>> {
    return this.catalogue(query, listReply(XiangshengBookClassResult.fromJson));
  }

  getXsBookList(query: string): Promise<ApiResponse<XiangshengBookResult>> {
    return this.catalogue(query, listReply(XiangshengBookResult.fromJson));
  }

  getPsBookClassList(query: string): Promise<ApiResponse<PingshuAuthorResult>> {
    return this.catalogue(query, listReply(PingshuAuthorResult.fromJson));
  }

  getPsBookList(query: string): Promise<ApiResponse<PingshuBookResult>> {
    return this.catalogue(query, listReply(PingshuBookResult.fromJson));
  }

  getSearch(query: string): Promise<ApiResponse<SearchResult>> {
    return this.catalogue(query, SearchResult.fromRawJson);
  }

  /**
   * The credential endpoint sits outside the catalogue script, so it gets its absolute address.
   * The base address itself is left alone: a catalogue call issued meanwhile still goes to the
   * catalogue. A request already sent is read instead of a new one only when it went to the
   * address the settings in force give.
   */
  async AliyunAuth(sent?: SentRequest): Promise<ApiResponse<AliyunAuthResult>> {
    await appConfigReady();
    const url = credentialAddress(settings().catalogueBaseUrl);
    return this.get(
      url,
      AliyunAuthResult.fromRawJson,
      sent?.url === url ? sent.reply : Promise.resolve(undefined),
    );
  }

  /**
   * A start without the deployment's settings (no network, no kept copy) asks for them again
   * first; the base address is then made from whatever is in force now.
   */
  private async catalogue<T>(query: string, decoder: ReplyDecoder<T>): Promise<ApiResponse<T>> {
    await appConfigReady();
    this.resetBaseUrl();
    const url = this.baseUrl + query;
    // The first tab's first read may find its reply already asked for by the page's first script.
    return this.get(url, decoder, takeLaunchCatalogue(url));
  }

  /**
   * Address and reader are fixed when the request is issued. Only a reply in the success range is
   * read; anything else fails at the repository without its body mattering.
   */
  private async get<T>(
    url: string,
    decoder: ReplyDecoder<T>,
    sent: Promise<HttpReply | undefined>,
  ): Promise<ApiResponse<T>> {
    const reply =
      (await sent) ??
      (await httpGet(url, { headers: { ...CATALOGUE_REQUEST_HEADERS }, timeoutMs: this.timeoutMs }));
    const response: ApiResponse<T> = {
      status: reply.status,
      statusText: reply.statusText,
      noReply: reply.noReply,
    };
    if (reply.status < 200 || reply.status > 299 || reply.bodyText === '') {
      return response;
    }
    try {
      response.body = await decoder(reply.bodyText);
    } catch (e) {
      response.decodeError = e;
    }
    return response;
  }
}
