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
