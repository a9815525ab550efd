import { isOffline } from './connectivity';

/**
 * Why no whole reply came: the time limit ran out, the browser says it has no connection, or the
 * connection failed otherwise (host unreachable, refused, dropped, a body broken off).
 */
export type NoReply = 'timeout' | 'offline' | 'network';

export interface HttpReply {
  /** 0 when no whole reply arrived (unreachable host, time limit, a body broken off). */
  status: number;
  statusText: string;
  bodyText: string;
  /** With status 0 only: why nothing whole came. */
  noReply?: NoReply;
}

/** A GET already on its way (sent before whoever reads its reply was ready to send it). */
export interface SentRequest {
  url: string;
  reply: Promise<HttpReply>;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Limit for the whole reply: from sending the request until the last byte of the body. */
  timeoutMs?: number;
}

/**
 * GET with one time limit over the whole reply, body included: a server that sends its headers and
 * then stalls is given up on like one that never answers. The body is handed back as text exactly
 * as received; callers parse it themselves. Failures to get a whole reply become status 0.
 */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 5000);
  const noReply = (e: unknown): HttpReply => ({
    status: 0,
    statusText: controller.signal.aborted ? 'timeout' : String((e as Error).message ?? e),
    bodyText: '',
    // Asked when the request failed: a connection lost meanwhile is what the listener must hear of.
    noReply: controller.signal.aborted ? 'timeout' : isOffline() ? 'offline' : 'network',
  });
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'GET',
        headers: options.headers,
        redirect: 'follow',
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (e) {
      return noReply(e);
    }
    try {
      const bodyText = await response.text();
      return { status: response.status, statusText: response.statusText, bodyText };
    } catch (e) {
      // The body broke off or stalled past the limit: no reply, like a host that never answered.
      return noReply(e);
    }
  } finally {
    clearTimeout(timer);
  }
}
