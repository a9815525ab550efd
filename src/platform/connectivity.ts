import type { Unsubscribe } from './event_stream';

/** What the connectivity probe answers: the kind of the current connection. */
export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The part of the Network Information API read here (Chrome on Android and ChromeOS report `type`). */
interface NetworkInformationLike {
  type?: string;
}

export interface ConnectivitySource {
  connection?: NetworkInformationLike;
  onLine: boolean;
}

/**
 * Maps the browser's answer to a connection kind. Where the browser names no kind (desktop
 * browsers, Safari, or "unknown"), `onLine` is all there is: online counts as "other".
 */
export function connectionKindOf(source: ConnectivitySource): ConnectionKind {
  switch (source.connection?.type) {
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'mixed':
    case 'other':
      return 'other';
    case 'none':
      return 'none';
    default:
      return source.onLine ? 'other' : 'none';
  }
}

/** Asks the browser once for the current connection kind. */
export function checkConnectivity(): Promise<ConnectionKind> {
  const nav = navigator as Navigator & { connection?: NetworkInformationLike };
  return Promise.resolve(connectionKindOf({ connection: nav.connection, onLine: nav.onLine }));
}

/**
 * Whether the browser says there is no connection right now. A browser (or a test runtime) that
 * reports nothing counts as online: only a plain "offline" answer stops anything.
 */
export function isOffline(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') {
    return false;
  }
  const nav = navigator as Navigator & { connection?: NetworkInformationLike };
  return connectionKindOf({ connection: nav.connection, onLine: nav.onLine }) === 'none';
}

/** Calls `listener` each time the browser reports the connection back; returns the unsubscribe. */
export function onBackOnline(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined') {
    return () => {};
  }
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The whole answer, headers included, must come within this time; a host that takes longer is unreachable. */
const ANSWER_LIMIT_MS = 5000;

/** What a probe of a host heard. */
export type HostAnswer =
  /** Nothing within the limit: no network between here and the host. */
  | { readonly answered: false }
  /** A reply; its status where the host lets the page read it (CORS), else undefined. */
  | { readonly answered: true; readonly status: number | undefined };

/**
 * Asks the host of `address` with a HEAD, which carries no body: any reply counts as an answer, a
 * refusal too. The status is read where the host allows it; a host that answers without allowing
 * it fails such a request like one that never answered, so it is asked once more without reading.
 */
export async function probeHost(address: string, limitMs = ANSWER_LIMIT_MS): Promise<HostAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  const head = (mode: RequestMode): Promise<Response> =>
    fetch(address, {
      method: 'HEAD',
      mode,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: abort.signal,
    });
  try {
    try {
      const reply = await head('cors');
      return { answered: true, status: reply.status };
    } catch {
      if (abort.signal.aborted) {
        return { answered: false };
      }
    }
    await head('no-cors');
    return { answered: true, status: undefined };
  } catch {
    return { answered: false };
  } finally {
    clearTimeout(timer);
  }
}
