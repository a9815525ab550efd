// Faults on purpose, for tests. They are set in-process (the `faults` of a running server) or,
// for the command, from environment variables; no request can change them.

export type RouteClass = 'catalogue' | 'credential' | 'media' | 'app' | 'ads';

export interface FaultSpec {
  target: RouteClass;
  /** catalogue: affects requests whose raw query contains this text, or matches the pattern. */
  query?: string | RegExp;
  /** media: affects this object key (exact), or keys matching the pattern. */
  key?: string | RegExp;
  /** media: only in this bucket. */
  bucket?: string;
  /** app, ads: affects this path (exact, e.g. "/app-config.json", "/v1/banner"), or paths matching the pattern. */
  path?: string | RegExp;

  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Answer only once this has settled (in-process only: a test holds a reply back, then lets it go). */
  waitFor?: Promise<unknown>;
  /** Answer with this status (the body stays the normal one unless `body` is given). */
  status?: number;
  /** Answer with this body instead of the normal one. */
  body?: string;
  /** Content type of `body` (default text/plain; charset=utf-8). */
  contentType?: string;
  /** Close the connection without any reply. */
  drop?: boolean;
  /**
   * media: send the headers and this many body bytes, then close the connection (with
   * `bytesPerSecond`, the bytes come at that rate first). Bytes still in flight when the connection
   * closes may never reach the client's reader, as on a real network.
   */
  dropAfterBytes?: number;
  /** media: send the body no faster than this (a slow network), in small pieces. */
  bytesPerSecond?: number;
  /**
   * Send the headers and this many body bytes (0: headers only), then nothing more: the connection
   * stays open until the client gives up or the server closes.
   */
  stallAfterBytes?: number;

  /**
   * media: the object has changed since it was first served: another body of the same length
   * (every byte inverted) with another ETag, also for ranges of it.
   */
  changedObject?: boolean;

  /** credential: the envelope's "c" (non-zero: a failure reply). */
  c?: number;
  /** credential: "message" of the failure payload (only with a non-zero `c`). */
  message?: string;
  /** credential: lifetime of the credentials issued while the fault is active. */
  lifetimeSeconds?: number;

  /** ads: answer an ad request with no creative (204). */
  noFill?: boolean;

  /** Let this many matching requests through untouched first (default 0). */
  skip?: number;
  /** Affect at most this many matching requests, then stop (default: all). */
  times?: number;
}

interface ActiveFault {
  spec: FaultSpec;
  seen: number;
  applied: number;
}

export interface FaultContext {
  target: RouteClass;
  rawQuery?: string;
  bucket?: string;
  key?: string;
  path?: string;
}

function matches(pattern: string | RegExp | undefined, value: string | undefined, exact: boolean): boolean {
  if (pattern === undefined) {
    return true;
  }
  if (value === undefined) {
    return false;
  }
  if (typeof pattern === 'string') {
    return exact ? value === pattern : value.includes(pattern);
  }
  pattern.lastIndex = 0;
  return pattern.test(value);
}

export class FaultControl {
  private readonly faults: ActiveFault[] = [];

  /**
   * Adds a fault; several may be active, and a request gets the first one (in the order they were
   * set) that matches it and has turns left. Returns a function that removes this fault.
   */
  set(spec: FaultSpec): () => void {
    const active: ActiveFault = { spec: { ...spec }, seen: 0, applied: 0 };
    this.faults.push(active);
    return () => {
      const i = this.faults.indexOf(active);
      if (i >= 0) {
        this.faults.splice(i, 1);
      }
    };
  }

  /** Removes every fault. */
  clear(): void {
    this.faults.length = 0;
  }

  list(): readonly FaultSpec[] {
    return this.faults.map((f) => f.spec);
  }

  /** The fault that applies to this request, counting it as seen (and as applied when chosen). */
  take(ctx: FaultContext): FaultSpec | undefined {
    let chosen: FaultSpec | undefined;
    for (const f of this.faults) {
      const s = f.spec;
      if (
        s.target !== ctx.target ||
        !matches(s.query, ctx.rawQuery, false) ||
        !matches(s.key, ctx.key, true) ||
        !matches(s.path, ctx.path, true) ||
        (s.bucket !== undefined && s.bucket !== ctx.bucket)
      ) {
        continue;
      }
      f.seen += 1;
      if (chosen !== undefined || f.seen <= (s.skip ?? 0) || f.applied >= (s.times ?? Infinity)) {
        continue;
      }
      f.applied += 1;
      chosen = s;
    }
    return chosen;
  }
}

const TARGETS: readonly RouteClass[] = ['catalogue', 'credential', 'media', 'app', 'ads'];

function intFrom(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') {
    return undefined;
  }
  const n = Number(text);
  if (!Number.isInteger(n)) {
    throw new Error(`${name} must be an integer, got ${JSON.stringify(text)}`);
  }
  return n;
}

/**
 * The faults the command line asks for:
 *   DEMO_FAULT_TARGET (catalogue | credential | media | app; default catalogue), DEMO_FAULT_MATCH
 *   (query text, object key or path), DEMO_FAULT_DELAY_MS, DEMO_FAULT_STATUS, DEMO_FAULT_BODY,
 *   DEMO_FAULT_CONTENT_TYPE, DEMO_FAULT_DROP=1, DEMO_FAULT_DROP_AFTER_BYTES,
 *   DEMO_FAULT_STALL_AFTER_BYTES, DEMO_FAULT_SKIP, DEMO_FAULT_TIMES, DEMO_FAULT_NO_FILL=1 (ads);
 *   DEMO_CREDENTIAL_C, DEMO_CREDENTIAL_MESSAGE.
 */
export function faultsFromEnv(env: NodeJS.ProcessEnv): FaultSpec[] {
  const out: FaultSpec[] = [];
  const delayMs = intFrom(env, 'DEMO_FAULT_DELAY_MS');
  const status = intFrom(env, 'DEMO_FAULT_STATUS');
  const body = env.DEMO_FAULT_BODY;
  const drop = env.DEMO_FAULT_DROP === '1' || env.DEMO_FAULT_DROP === 'true';
  const dropAfterBytes = intFrom(env, 'DEMO_FAULT_DROP_AFTER_BYTES');
  const noFill = env.DEMO_FAULT_NO_FILL === '1' || env.DEMO_FAULT_NO_FILL === 'true';
  const stallAfterBytes = intFrom(env, 'DEMO_FAULT_STALL_AFTER_BYTES');
  if (
    noFill ||
    delayMs !== undefined ||
    status !== undefined ||
    body !== undefined ||
    drop ||
    dropAfterBytes !== undefined ||
    stallAfterBytes !== undefined
  ) {
    const target = (env.DEMO_FAULT_TARGET ?? 'catalogue') as RouteClass;
    if (!TARGETS.includes(target)) {
      throw new Error(`DEMO_FAULT_TARGET must be one of ${TARGETS.join(', ')}`);
    }
    const match = env.DEMO_FAULT_MATCH;
    const spec: FaultSpec = {
      target,
      delayMs,
      status,
      body,
      contentType: env.DEMO_FAULT_CONTENT_TYPE,
      drop,
      dropAfterBytes,
      noFill: noFill || undefined,
      stallAfterBytes,
      skip: intFrom(env, 'DEMO_FAULT_SKIP'),
      times: intFrom(env, 'DEMO_FAULT_TIMES'),
    };
    if (match !== undefined && match !== '') {
      if (target === 'catalogue') {
        spec.query = match;
      } else if (target === 'media') {
        spec.key = match;
      } else if (target === 'app' || target === 'ads') {
        spec.path = match;
      }
    }
    out.push(spec);
  }
  const c = intFrom(env, 'DEMO_CREDENTIAL_C');
  if (c !== undefined && c !== 0) {
    out.push({ target: 'credential', c, message: env.DEMO_CREDENTIAL_MESSAGE });
  }
  return out;
}
