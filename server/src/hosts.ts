// Who may talk to the demo server, and which of its hosts a request names.

import { isIPv4 } from 'node:net';

import type { BucketRole } from './data_types';

/** True for a peer address on this machine: 127.0.0.0/8 (also IPv4-mapped) and ::1. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) {
    return false;
  }
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return (isIPv4(v4) && v4.startsWith('127.')) || address === '::1';
}

/**
 * The host name of a Host header, lower-cased (names are case-insensitive), without the port and
 * without the one trailing dot of a fully qualified name ("localhost." is "localhost"); "[::1]"
 * keeps its brackets. A header that is not a name with an optional numeric port names no host:
 * "".
 */
export function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^\s/\\?#@:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (match === null) {
    return '';
  }
  const name = match[1]!;
  return name.endsWith('.') && !name.startsWith('[') ? name.slice(0, -1) : name;
}

export type HostTarget =
  | { kind: 'app' }
  | { kind: 'bucket'; bucket: string; role: BucketRole }
  | { kind: 'ads' }
  | { kind: 'pages' }
  | { kind: 'unknown' };

/** The demo ad server's host name. */
export const ADS_HOST = 'ads.localhost';

/** The second loopback origin that serves only the web test pages (it wins over a bucket of that name). */
export const WEB_TEST_HOST = 'webview.localhost';

/**
 * The app answers on localhost, 127.0.0.1 and [::1]; a bucket on "<bucket>.localhost"; the web test
 * pages also on WEB_TEST_HOST. Any other
 * name is refused, which also keeps DNS-rebinding pages away from the server.
 */
export function classifyHost(header: string | undefined, buckets: Record<BucketRole, string>): HostTarget {
  const name = hostName(header);
  if (name === 'localhost' || name === '127.0.0.1' || name === '[::1]') {
    return { kind: 'app' };
  }
  if (name === ADS_HOST) {
    return { kind: 'ads' };
  }
  if (name === WEB_TEST_HOST) {
    return { kind: 'pages' };
  }
  for (const role of Object.keys(buckets) as BucketRole[]) {
    if (name === `${buckets[role].toLowerCase()}.localhost`) {
      return { kind: 'bucket', bucket: buckets[role], role };
    }
  }
  return { kind: 'unknown' };
}
