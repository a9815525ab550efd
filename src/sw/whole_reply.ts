/** A reply read to its last byte: its body is in memory, so nothing of it can stall any more. */
export interface WholeReply {
  response: Response;
  /** The network reply's type (`basic` for this origin); a rebuilt reply no longer carries it. */
  type: ResponseType;
}

/**
 * Fetches `url` and reads the whole reply within `limitMs`, headers and body alike. Undefined when
 * no whole reply came (offline, refused, a stall past the limit).
 */
export async function fetchWhole(
  fetchFn: (url: string, init: RequestInit) => Promise<Response>,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<WholeReply | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const body = await response.arrayBuffer();
    // A reply of these statuses has no body, and a rebuilt one must not be given one.
    const empty = response.status === 204 || response.status === 205 || response.status === 304;
    return {
      response: new Response(empty ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      }),
      type: response.type,
    };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
