// What the server was asked for, so tests can check what the app requested.

import { type AdCounts, emptyAdCounts } from './ads';
import type { RouteClass } from './faults';

export interface RequestRecord {
  target: RouteClass | 'rejected';
  method: string;
  host: string;
  /** Path and query exactly as received. */
  url: string;
  status: number;
  /** Body bytes written (for a dropped connection: the bytes sent before it closed). */
  bytes: number;
  range?: string;
  /** Set when a fault shaped the reply. */
  fault?: boolean;
  /** "dropped" when the connection was closed without (a complete) reply. */
  outcome?: 'dropped' | 'stalled';
  /** The "auth" request header the download manager sends, when there was one. */
  auth?: string;
}

export interface MediaCount {
  gets: number;
  heads: number;
  bytes: number;
  /** Replies by status, e.g. { 200: 1, 206: 3, 403: 1 }. */
  statuses: Record<number, number>;
}

export class Stats {
  /** Every request, in arrival order. */
  readonly log: RequestRecord[] = [];
  /** Per object, keyed "<bucket>/<key>". */
  readonly media: Record<string, MediaCount> = {};
  /** Per catalogue query, keyed by the raw query text after "?". */
  readonly catalogue: Record<string, number> = {};
  credentialRequests = 0;
  /** The ad server's requests, impressions and clicks. */
  readonly ads: AdCounts = emptyAdCounts();

  reset(): void {
    Object.assign(this.ads, emptyAdCounts());
    this.log.length = 0;
    for (const k of Object.keys(this.media)) {
      delete this.media[k];
    }
    for (const k of Object.keys(this.catalogue)) {
      delete this.catalogue[k];
    }
    this.credentialRequests = 0;
  }

  /** The counts of one object (zeros when it was never asked for). */
  mediaFor(bucket: string, key: string): MediaCount {
    return this.media[`${bucket}/${key}`] ?? { gets: 0, heads: 0, bytes: 0, statuses: {} };
  }

  /** How many catalogue requests named this action ("a=" value), e.g. "xiqubookclasslist". */
  catalogueCount(action: string): number {
    let n = 0;
    for (const [query, count] of Object.entries(this.catalogue)) {
      if (new URLSearchParams(query).get('a') === action) {
        n += count;
      }
    }
    return n;
  }

  /** Raw queries of catalogue requests, in arrival order. */
  catalogueQueries(): string[] {
    return this.log.filter((r) => r.target === 'catalogue').map((r) => r.url.slice(r.url.indexOf('?') + 1));
  }

  recordMedia(bucket: string, key: string, method: string, status: number, bytes: number): void {
    const id = `${bucket}/${key}`;
    const entry = (this.media[id] ??= { gets: 0, heads: 0, bytes: 0, statuses: {} });
    if (method === 'HEAD') {
      entry.heads += 1;
    } else {
      entry.gets += 1;
    }
    entry.bytes += bytes;
    entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
  }

  recordCatalogue(rawQuery: string): void {
    this.catalogue[rawQuery] = (this.catalogue[rawQuery] ?? 0) + 1;
  }
}
