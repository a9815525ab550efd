import { ApiError } from './zelka_api_repository';

/**
 * Why a catalogue request failed, in the listener's words: no network, no answer in time, no
 * server, the server's own fault, a refusal, or an answer that could not be read.
 */
export function catalogueFailureText(e: unknown, offline: boolean): string {
  if (offline) {
    return '网络未连接，请检查网络设置';
  }
  if (!(e instanceof ApiError)) {
    return '出现了意外错误';
  }
  if (e.status === 0) {
    if (e.cause !== undefined) {
      // The request was never sent (what was asked for cannot be put in an address).
      return '请求无法发出';
    }
    return e.message === 'timeout' ? '服务器响应超时' : '无法连接到服务器';
  }
  if (e.status >= 500) {
    return `服务器出错（${e.status}）`;
  }
  if (e.status < 200 || e.status > 299) {
    return `服务器拒绝了请求（${e.status}）`;
  }
  return '服务器的回复无法读取';
}
