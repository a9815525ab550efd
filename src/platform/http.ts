export interface HttpReply {
  /** 0 when no reply arrived (unreachable host, time limit). */
  status: number;
  statusText: string;
  bodyText: string;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Limit from sending the request until the reply starts. */
  timeoutMs?: number;
}

/**
 * GET with a time limit until the reply's headers arrive. The body is handed back as text exactly
 * as received; callers parse it themselves. Failures to reach the server become status 0.
 */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 5000);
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
    clearTimeout(timer);
    const aborted = controller.signal.aborted;
    return { status: 0, statusText: aborted ? 'timeout' : String((e as Error).message ?? e), bodyText: '' };
  }
  clearTimeout(timer);
  try {
    const bodyText = await response.text();
    return { status: response.status, statusText: response.statusText, bodyText };
  } catch (e) {
    // The connection broke while the body came in: no reply, like a host that never answered.
    return { status: 0, statusText: String((e as Error).message ?? e), bodyText: '' };
  }
}
