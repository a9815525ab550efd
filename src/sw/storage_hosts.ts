/**
 * Which hosts are the deployment's storage buckets. Only replies from these exact origins may go
 * into the audio cache: any other address, however much it looks like a signed episode (a picture
 * address from the catalogue can carry `.mp3` and a `Signature`), is left to the network.
 *
 * The page tells the worker what its settings say (the worker itself never guesses), and the
 * worker keeps the last word it had so it knows the buckets after a restart too.
 */

/** What the page posts to the worker once its settings are in force. */
export interface StorageHostsMessage {
  type: 'zelka-storage-hosts';
  scheme: 'http' | 'https';
  /** The region endpoint, with a port where the deployment has one ("localhost:9100"). */
  endpoint: string;
  buckets: string[];
}

export interface StorageHosts {
  /** `<scheme>://<bucket>.<endpoint>` of each bucket, as URL.origin writes it. */
  readonly origins: ReadonlySet<string>;
}

// Bucket names as the storage service allows them; nothing else can become part of a host name.
const BUCKET = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;
const ENDPOINT = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const MAX_BUCKETS = 8;

/** The hosts a message names, or undefined when it is not a well-formed message of this kind. */
export function parseStorageHosts(raw: unknown): StorageHosts | undefined {
  if (raw === null || typeof raw !== 'object') {
    return undefined;
  }
  const m = raw as Partial<Record<keyof StorageHostsMessage, unknown>>;
  if (m.type !== 'zelka-storage-hosts' || (m.scheme !== 'http' && m.scheme !== 'https')) {
    return undefined;
  }
  if (typeof m.endpoint !== 'string' || !ENDPOINT.test(m.endpoint)) {
    return undefined;
  }
  if (!Array.isArray(m.buckets) || m.buckets.length === 0 || m.buckets.length > MAX_BUCKETS) {
    return undefined;
  }
  const origins = new Set<string>();
  for (const bucket of m.buckets) {
    if (typeof bucket !== 'string' || !BUCKET.test(bucket)) {
      return undefined;
    }
    origins.add(new URL(`${m.scheme}://${bucket}.${m.endpoint}/`).origin);
  }
  return { origins };
}

/** True for an address on one of the buckets, in the configured scheme and port. */
export function isStorageOrigin(hosts: StorageHosts, url: URL): boolean {
  return hosts.origins.has(url.origin);
}

/** Where the worker keeps the last message it accepted. */
export const SW_STATE_CACHE = 'zelka-sw-state-v1';
const HOSTS_KEY = 'https://sw-state.invalid/storage-hosts';

export interface StateCacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

/** The hosts stored by an earlier run of the worker; none when nothing (valid) is stored. */
export async function readStoredHosts(
  open: () => Promise<StateCacheLike>,
): Promise<{ hosts: StorageHosts; message: StorageHostsMessage } | undefined> {
  try {
    const stored = await (await open()).match(HOSTS_KEY);
    if (stored === undefined) {
      return undefined;
    }
    const message: unknown = await stored.json();
    const hosts = parseStorageHosts(message);
    return hosts === undefined ? undefined : { hosts, message: message as StorageHostsMessage };
  } catch {
    return undefined;
  }
}

export async function storeHosts(
  open: () => Promise<StateCacheLike>,
  message: StorageHostsMessage,
): Promise<void> {
  const body = JSON.stringify({
    type: message.type,
    scheme: message.scheme,
    endpoint: message.endpoint,
    buckets: message.buckets,
  });
  await (
    await open()
  ).put(HOSTS_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}
