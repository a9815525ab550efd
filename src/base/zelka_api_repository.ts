import type { AliyunAuthResult } from '../model/aliyun_auth_model';
import type { BookInfoResult } from '../model/result/book_info_result';
import type { PingshuAuthorResult } from '../model/result/pingshu_author_result';
import type { PingshuBookResult } from '../model/result/pingshu_book_result';
import type { SearchResult } from '../model/result/search_result';
import type { XiangshengBookClassResult } from '../model/result/xiangsheng_book_class_result';
import type { XiangshengBookResult } from '../model/result/xiangsheng_book_result';
import type { XiquBookClassResult } from '../model/result/xiqu_book_class_result';
import type { XiquBookResult } from '../model/result/xiqu_book_result';
import type { SentRequest } from '../platform/http';
import { OPERA_CATEGORIES_QUERY } from './server_requests';
import { type AbstractZelkaApiProvider, type ApiResponse, UnusableReplyError } from './zelka_api_provider';
import type { tingshu_class_type } from './zelka_enums';

/**
 * Why a catalogue call yielded no record: the request could not be made at all (`request`), no reply (`offline`, `timeout`, `network`), a status
 * outside 200 to 299 (`server` for 5xx, `status` for the rest), a reply the server marked as
 * failed (`refused`), one without a list (`nothing`), or one that could not be read (`unreadable`:
 * not JSON, a wrong type, an empty body).
 */
export type ApiFailure =
  'request' | 'offline' | 'timeout' | 'network' | 'server' | 'status' | 'refused' | 'nothing' | 'unreadable';

/** A catalogue call that did not yield a record. */
export class ApiError extends Error {
  /** 0 when no reply arrived. */
  readonly status: number;
  readonly failure: ApiFailure;
  /** The reply's `c` when the server marked it as failed. */
  readonly code: unknown;

  constructor(
    message: string,
    status: number,
    options?: { cause?: unknown; failure?: ApiFailure; code?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
    this.status = status;
    this.failure = options?.failure ?? failureOfStatus(status);
    this.code = options?.code;
  }
}

function failureOfStatus(status: number): ApiFailure {
  if (status === 0) {
    return 'network';
  }
  return status >= 500 && status <= 599 ? 'server' : 'status';
}

/** Why a catalogue call failed, in the listener's words (no closing punctuation). */
export function failureCause(e: unknown): string {
  if (!(e instanceof ApiError)) {
    return '加载失败';
  }
  switch (e.failure) {
    case 'request':
      return '请求无法发出';
    case 'offline':
      return '网络未连接';
    case 'timeout':
      return '服务器响应超时';
    case 'network':
      return '网络连接失败';
    case 'server':
      return `服务器出错（${e.status}）`;
    case 'status':
      return `服务器拒绝了请求（${e.status}）`;
    case 'refused':
      return typeof e.code === 'number' ? `服务器返回了错误（代码 ${e.code}）` : '服务器返回了错误';
    case 'nothing':
      return '服务器没有返回内容';
    case 'unreadable':
      return '服务器返回的数据无法识别';
  }
}

/**
 * What a catalogue screen tells the listener of a failed call, in the words of the network error
 * panel (a sentence ending in "，" that its "刷新" completes).
 */
export function failureWords(e: unknown): string {
  return `${failureCause(e)}，`;
}

export abstract class AbStractZelkaApiRepository {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AbStractZelkaApiRepository';
  abstract getXiquBookClassList(): Promise<XiquBookClassResult>;
  abstract getXiquBookList(bookclass_id: string): Promise<XiquBookResult>;
  /** `family` is that of the book whose episodes are asked for; each episode carries it. */
  abstract getXiquBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult>;
  abstract getXsBookClassList(): Promise<XiangshengBookClassResult>;
  abstract getXsBookList(bookclass_id: string): Promise<XiangshengBookResult>;
  abstract getXsBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult>;
  /** The server has one storytelling author list; the argument does not change the request. */
  abstract getPsBookClassList(class_id: string): Promise<PingshuAuthorResult>;
  abstract getPsBookList(author_id: string): Promise<PingshuBookResult>;
  abstract getPsBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult>;
  abstract getSearch(keyword: string): Promise<SearchResult>;
  /** `sent`: the launch's credential request, when the page's first script already made it. */
  abstract AliyunAuth(sent?: SentRequest): Promise<AliyunAuthResult>;
}

/**
 * Arguments are encoded as query values, so an id or keyword holding "&", "=" or "#" stays one
 * value instead of adding or cutting parameters; Chinese goes out as UTF-8 percent-encoding.
 */
const arg = (value: string): string => encodeURIComponent(value);

export class ZelkaApiRepository extends AbStractZelkaApiRepository {
  constructor(readonly provider: AbstractZelkaApiProvider) {
    super();
  }

  getXiquBookClassList(): Promise<XiquBookClassResult> {
    return outcome(() => this.provider.getXiquBookClassList(OPERA_CATEGORIES_QUERY));
  }

  getXiquBookList(bookclass_id: string): Promise<XiquBookResult> {
    return outcome(() =>
      this.provider.getXiquBookList(
        `m=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=${arg(bookclass_id)}`,
      ),
    );
  }

  getXiquBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult> {
    return outcome(() =>
      this.provider.getXiquBookInfoList(
        `m=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=${arg(book_id)}`,
        family,
      ),
    );
  }

  getXsBookClassList(): Promise<XiangshengBookClassResult> {
    return outcome(() =>
      this.provider.getXsBookClassList('m=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList'),
    );
  }

  getXsBookList(bookclass_id: string): Promise<XiangshengBookResult> {
    return outcome(() =>
      this.provider.getXsBookList(
        `m=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=${arg(bookclass_id)}`,
      ),
    );
  }

  getXsBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult> {
    return outcome(() =>
      this.provider.getXiquBookInfoList(
        `m=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=${arg(book_id)}`,
        family,
      ),
    );
  }

  getPsBookClassList(_class_id: string): Promise<PingshuAuthorResult> {
    return outcome(() =>
      this.provider.getPsBookClassList('m=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0'),
    );
  }

  getPsBookList(author_id: string): Promise<PingshuBookResult> {
    return outcome(() =>
      this.provider.getPsBookList(
        `m=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=${arg(author_id)}`,
      ),
    );
  }

  getPsBookInfoList(book_id: string, family: tingshu_class_type): Promise<BookInfoResult> {
    return outcome(() =>
      this.provider.getXiquBookInfoList(
        `m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=${arg(book_id)}`,
        family,
      ),
    );
  }

  getSearch(keyword: string): Promise<SearchResult> {
    // "saerch_key" is the server's spelling.
    return outcome(() => this.provider.getSearch(`m=search&c=search&a=search&saerch_key=${arg(keyword)}`));
  }

  async AliyunAuth(sent?: SentRequest): Promise<AliyunAuthResult> {
    try {
      return await outcome(() => this.provider.AliyunAuth(sent));
    } finally {
      this.provider.resetBaseUrl();
    }
  }
}

/**
 * A record for a 2xx reply that yielded one; a rejection for anything else. The request is made
 * in here, so an argument that cannot be put in an address (a lone surrogate) rejects the call
 * like any failure instead of throwing at the caller.
 */
async function outcome<T>(request: () => Promise<ApiResponse<T>>): Promise<T> {
  let response: ApiResponse<T>;
  try {
    response = await request();
  } catch (e) {
    throw new ApiError('request could not be made', 0, { cause: e, failure: 'request' });
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(response.statusText || `status ${response.status}`, response.status, {
      failure: response.status === 0 ? (response.noReply ?? 'network') : undefined,
    });
  }
  const unreadable = response.decodeError;
  if (unreadable instanceof UnusableReplyError) {
    throw new ApiError(unreadable.message, response.status, {
      cause: unreadable,
      failure: unreadable.reason,
      code: unreadable.code,
    });
  }
  if (unreadable !== undefined) {
    throw new ApiError('reply could not be read', response.status, {
      cause: unreadable,
      failure: 'unreadable',
    });
  }
  if (response.body === undefined) {
    throw new ApiError('reply has no body', response.status, { failure: 'unreadable' });
  }
  return response.body;
}
