// The embedded demo server: the built app, the catalogue, the credential endpoint and an
// OSS-compatible media host on one loopback port, told apart by the Host header.

import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { headerPolicy, originOf } from '../../scripts/content_security_policy.mjs';
import { DEMO_AD_UNITS, DemoAdServer } from './ads';
import { Catalogue, loadCatalogue, UNKNOWN_QUERY } from './catalogue';
import { checkEnvelopeKeys, type Credential, CredentialStore, envelope } from './credentials';
import { type BucketRole, type CatalogueData, type MediaPlan, PUBLIC_PICTURE_PREFIXES } from './data_types';
import { type FaultContext, FaultControl, type FaultSpec, type RouteClass } from './faults';
import { ADS_HOST, classifyHost, isLoopback, WEB_TEST_HOST } from './hosts';
import {
  clipPath,
  DEFAULT_DATA_DIR,
  DEFAULT_MEDIA_DIR,
  ensureMedia,
  loadMediaPlan,
  picturePath,
} from './media';
import { checkSignedRequest, ossErrorBody, parseRange } from './oss';
import { BLANK_HTML, serveAppFile } from './static_app';
import { type RequestRecord, Stats } from './stats';
import { WEB_TEST_BLOCKED, WEB_TEST_PREFIX, webTestPage } from './web_test_pages';

export type { AdCounts } from './ads';
export { DEMO_AD_UNITS } from './ads';
export type { Credential } from './credentials';
export type { CatalogueData } from './data_types';
export type { FaultSpec, RouteClass } from './faults';
export { FaultControl } from './faults';
export { ensureMedia } from './media';
export type { MediaCount, RequestRecord } from './stats';
export { Stats } from './stats';

/**
 * Resolved from this module's own folder, two levels up, so the default dist/ does not depend on
 * the working directory. Moving the module to another depth changes the result.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The pair used when the options give none. checkEnvelopeKeys demands 32 bytes here and 16 for the
 * vector below, and both are served in /app-config.json, where a client reads them.
 */
export const DEFAULT_RESPONSE_KEY = 'Kq7mZx2WpL9vRt4NcB8hJs5dFg3YwE6u';
export const DEFAULT_RESPONSE_IV = 'Hn4Tq8Lz2Vr6Xm9P';

export interface DemoServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Interface to listen on; default 127.0.0.1. Requests from other hosts are refused anyway. */
  host?: string;
  /** The built app; default dist/ at the repository root. */
  distDir?: string;
  /** catalogue.json and media.json; default server/data. */
  dataDir?: string;
  /** Generated media; default server/media. */
  mediaDir?: string;
  /** Generate the media folder when it is missing or stale (default true). */
  generateMedia?: boolean;
  /**
   * The three names become hosts of the form "<bucket>.localhost", so they must differ:
   * classifyHost takes the first role that matches. "ads" and "webview" would be shadowed by the
   * hosts it tests before the buckets.
   */
  operaBucket?: string;
  storytellingBucket?: string;
  crosstalkBucket?: string;
  responseKey?: string;
  responseIv?: string;
  /** Lifetime of issued credentials; default 3600. */
  credentialLifetimeSeconds?: number;
  /** Faults active from the start (see FaultControl.set). */
  faults?: FaultSpec[];
  /** Further keys for app-config.json (ad unit ids, store link ...). */
  appConfig?: Record<string, unknown>;
  /**
   * Demo ads in app-config.json: the demo unit ids and the ad server's address (default off: the
   * unit ids stay empty, as the app's built-in defaults).
   */
  ads?: boolean;
  /** Further origins allowed by CORS besides the app's own (e.g. a Vite dev server on loopback). */
  corsOrigins?: string[];
  /**
   * Send the app's content policy header (default true). False serves the app as a plain static
   * host would, under the policy of its index.html alone.
   */
  contentPolicyHeader?: boolean;
  /**
   * Receives the progress of ensureMedia and the note about a listening address outside loopback;
   * without it the server is silent.
   */
  log?: (line: string) => void;
}

export interface AppConfigJson {
  catalogueBaseUrl: string;
  coverBaseUrl: string;
  ossEndpoint: string;
  ossScheme: 'http';
  operaBucket: string;
  storytellingBucket: string;
  crosstalkBucket: string;
  responseKey: string;
  responseIv: string;
  /**
   * Room for the ad keys and whatever `appConfig` adds. The values are unknown, so a reader has to
   * check the type first, as contentPolicy does with adServerUrl.
   */
  [key: string]: unknown;
}

export interface DemoServer {
  /** http://localhost:<port> */
  url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  /** What /app-config.json serves; changes take effect on the next request. */
  config: AppConfigJson;
  /**
   * The live control: faults set or cleared here count from the next request on, while one already
   * chosen for a running request stays with it.
   */
  faults: FaultControl;
  stats: Stats;
  /** The catalogue as served (picture addresses still carry the "{cover}" placeholder). */
  catalogue: CatalogueData;
  /** Base address of a bucket: http://<bucket>.localhost:<port> */
  bucketUrl(bucket: string): string;
  /** The app-config.json keys that turn the demo ads on (unit ids and adServerUrl). */
  adConfig(): Record<string, string>;
  /** Issues a credential as the endpoint would (default lifetime: the server's). */
  issueCredential(lifetimeSeconds?: number): Credential;
  close(): Promise<void>;
}

/**
 * A reply before it is sent. dispatch overwrites the status, the body reference and the headers in
 * place, so a producer must hand over an object and headers that nothing else shares. The body may
 * be a cached buffer, because dispatch replaces it and does not write into it.
 */
interface Outgoing {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const TEXT = 'text/plain; charset=utf-8';
const XML = 'application/xml';

function text(status: number, body: string, contentType = TEXT): Outgoing {
  return { status, headers: { 'content-type': contentType }, body: Buffer.from(body, 'utf8') };
}

/**
 * Checks the keys, prepares the media, loads the data, registers the routes and then listens. The
 * port is known only after that last step, so whatever depends on it is a function read per
 * request or is filled into `config` at the end.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const mediaDir = resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const distDir = resolve(options.distDir ?? resolve(repoRoot, 'dist'));
  const host = options.host ?? '127.0.0.1';
  const keys = {
    responseKey: options.responseKey ?? DEFAULT_RESPONSE_KEY,
    responseIv: options.responseIv ?? DEFAULT_RESPONSE_IV,
  };
  // Done before media generation and listening, so a key of the wrong length rejects the start at
  // once instead of failing on the first credential request.
  checkEnvelopeKeys(keys);
  const buckets: Record<BucketRole, string> = {
    opera: options.operaBucket ?? 'zelka-xiqu',
    storytelling: options.storytellingBucket ?? 'zelka-pingshu',
    crosstalk: options.crosstalkBucket ?? 'zelka-xiangsheng',
  };
  const defaultLifetime = options.credentialLifetimeSeconds ?? 3600;

  if (options.generateMedia !== false) {
    // Comes before any request can read the folder. When generation is switched off the folder is
    // used as found, and a listed file that is missing is answered as NoSuchKey.
    await ensureMedia({ dataDir, mediaDir, log });
  }
  const catalogueData = loadCatalogue(dataDir);
  const plan: MediaPlan = loadMediaPlan(dataDir).plan;
  const credentials = new CredentialStore();
  const faults = new FaultControl();
  for (const f of options.faults ?? []) {
    // The order matters: when several faults match a request, the earliest one with turns left
    // wins. set() copies the spec, so reassigning a field of the caller's object later has no
    // effect.
    faults.set(f);
  }
  const stats = new Stats();
  // Stays 0 until listen() returns. The closures below read the variable when called, so they must
  // not be turned into strings built here.
  let port = 0;
  // Filled by Object.assign after listening. It has to remain this same object, since the
  // catalogue, the content policy and the returned handle share it.
  const config = {} as AppConfigJson;
  // The address is passed as a function, so a changed coverBaseUrl shows up in the next catalogue
  // reply.
  const catalogue = new Catalogue(catalogueData, () => config.coverBaseUrl);
  const adServer = new DemoAdServer(() => `http://${ADS_HOST}:${port}`, stats.ads);

  // Delays end early when the server closes, so close() never waits on a test's fault.
  const closing = new AbortController();
  const sleep = (ms: number): Promise<void> =>
    new Promise((done) => {
      // An abort event fires once, so a wait that begins after closing has started would miss it
      // and run its full time.
      if (closing.signal.aborted) {
        done();
        return;
      }
      const timer = setTimeout(() => {
        // Slow replies sleep once per piece; without this removal a long transfer would leave one
        // listener on the signal for every 50 ms.
        closing.signal.removeEventListener('abort', stop);
        done();
      }, ms);
      const stop = (): void => {
        clearTimeout(timer);
        done();
      };
      closing.signal.addEventListener('abort', stop, { once: true });
    });

  // Keyed by file path and kept for the life of the server, so a media file regenerated later is
  // not noticed until a restart.
  const fileCache = new Map<string, { body: Buffer; etag: string; lastModified: string }>();
  function mediaFile(path: string): { body: Buffer; etag: string; lastModified: string } | undefined {
    let entry = fileCache.get(path);
    if (entry === undefined) {
      try {
        const body = readFileSync(path);
        // The tag is the MD5 of the content in quoted upper-case hex. serveObject compares
        // If-Range with this exact text, quotes included.
        entry = {
          body,
          etag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`,
          lastModified: statSync(path).mtime.toUTCString(),
        };
      } catch {
        // A failed read is not cached, so a file that appears later is found by the next request.
        return undefined;
      }
      fileCache.set(path, entry);
    }
    return entry;
  }

  // Built anew on each call because the port is unknown while the routes are being registered.
  const appOrigins = (): Set<string> =>
    new Set([
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
      `http://[::1]:${port}`,
      ...(options.corsOrigins ?? []),
    ]);

  function corsHeaders(req: FastifyRequest): Record<string, string> {
    const origin = req.headers.origin;
    if (origin === undefined || !appOrigins().has(origin)) {
      return {};
    }
    return {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length, ETag',
      vary: 'Origin',
    };
  }

  /** The app's policy with this server's exact hosts, from the configuration as it is now. */
  function contentPolicy(): string {
    const buckets = [config.operaBucket, config.storytellingBucket, config.crosstalkBucket].flatMap((b) =>
      originOf(`${config.ossScheme}://${b}.${config.ossEndpoint}`),
    );
    // Absent unless ads are on or appConfig supplies it; the policy then names no ad origin.
    const ads = typeof config.adServerUrl === 'string' ? originOf(config.adServerUrl) : [];
    return headerPolicy({
      connect: [...originOf(config.catalogueBaseUrl), ...buckets, ...ads],
      images: [...originOf(config.coverBaseUrl), ...ads],
      media: buckets,
      scripts: [],
    });
  }

  function requestId(): string {
    // Twelve random bytes give 24 hex digits.
    return randomBytes(12).toString('hex').toUpperCase();
  }

  function mediaError(
    status: number,
    code: string,
    message: string,
    extra?: Record<string, string>,
  ): Outgoing {
    // One id goes into both the header and the XML body, so the two can be matched.
    const id = requestId();
    return {
      status,
      headers: { 'content-type': XML, 'x-oss-request-id': id, 'accept-ranges': 'bytes' },
      body: Buffer.from(ossErrorBody(code, message, id, extra), 'utf8'),
    };
  }

  // Held apart from fileCache so that the original content returns once the fault is gone. Caching
  // also keeps the changed ETag and date the same across several range requests.
  const changedCache = new Map<string, { body: Buffer; etag: string; lastModified: string }>();
  /** The same object as it reads once changed (the `changedObject` fault). */
  function changedFile(
    path: string,
    file: { body: Buffer; etag: string; lastModified: string },
  ): { body: Buffer; etag: string; lastModified: string } {
    let entry = changedCache.get(path);
    if (entry === undefined) {
      // Turns 0 into 255 and 73 into 182. No byte can map to itself, as that would need the value
      // 127.5, so every position differs while the length stays.
      const body = Buffer.from(file.body.map((b) => 255 - b));
      entry = {
        body,
        etag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`,
        lastModified: new Date().toUTCString(),
      };
      changedCache.set(path, entry);
    }
    return entry;
  }

  // Decodes the key, checks the signature, looks the key up in the plan and then applies the
  // range. Because the signature comes first, an unsigned request for a private key gets 403
  // whether or not the key exists.
  function serveObject(
    req: FastifyRequest,
    role: BucketRole,
    bucket: string,
    rawKey: string,
    rawQuery: string,
    fault: FaultSpec | undefined,
  ): Outgoing {
    let key: string;
    try {
      // Throws on a broken escape such as "%zz", which becomes a 400 reply.
      key = decodeURIComponent(rawKey);
    } catch {
      return mediaError(400, 'InvalidURI', 'The specified URI is invalid.');
    }
    const query = new URLSearchParams(rawQuery);
    // Either parameter marks the request as signed. A public picture asked for this way goes
    // through the full check, so a wrong signature is refused although the bare address would
    // work.
    const signed = query.has('OSSAccessKeyId') || query.has('Signature');
    const isPublic = role === 'opera' && PUBLIC_PICTURE_PREFIXES.some((p) => key.startsWith(p)) && !signed;
    if (!isPublic) {
      // Takes the decoded key, and the bucket from the Host header, not anything the query says
      // about them.
      const auth = checkSignedRequest(query, bucket, key, credentials, Date.now());
      if (!auth.ok) {
        return mediaError(403, auth.code, auth.message, auth.extra);
      }
    }
    let path: string | undefined;
    let contentType = 'audio/mpeg';
    // The plan maps a key to a clip name, so several keys can share one clip file and one cache
    // entry.
    const clip = plan.audio[role][key];
    if (clip !== undefined) {
      path = clipPath(mediaDir, clip);
    } else if (role === 'opera' && plan.pictures[key] !== undefined) {
      path = picturePath(mediaDir, key);
      contentType = plan.pictures[key].format === 'png' ? 'image/png' : 'image/jpeg';
    }
    // A key that is listed but whose file cannot be read ends in the same 404 as an unlisted one.
    const stored = path === undefined ? undefined : mediaFile(path);
    const file =
      stored !== undefined && path !== undefined && fault?.changedObject === true
        ? changedFile(path, stored)
        : stored;
    if (file === undefined) {
      return mediaError(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
    }
    const size = file.body.length;
    const headers: Record<string, string> = {
      'content-type': contentType,
      'accept-ranges': 'bytes',
      etag: file.etag,
      'last-modified': file.lastModified,
      'x-oss-request-id': requestId(),
      'x-oss-object-type': 'Normal',
    };
    // If-Range with another validator: the object changed, send all of it.
    const ifRange = req.headers['if-range'];
    // If-Range is compared with the ETag alone, so a date in that header also yields the whole
    // object with status 200.
    const rangeHeader = ifRange !== undefined && ifRange !== file.etag ? undefined : req.headers.range;
    const range = parseRange(rangeHeader, size);
    if (range.kind === 'unsatisfiable') {
      const error = mediaError(416, 'InvalidRange', 'The requested range cannot be satisfied.');
      error.headers['content-range'] = `bytes */${size}`;
      return error;
    }
    if (range.kind === 'partial') {
      headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
      // range.end is inclusive and subarray's end is not, hence the + 1: 100 to 199 gives 100
      // bytes. The result shares memory with the cached file and must not be written to.
      return { status: 206, headers, body: file.body.subarray(range.start, range.end + 1) };
    }
    return { status: 200, headers, body: file.body };
  }

  // The HTTP status is 200 for failures too; the outcome is carried by "c" inside the envelope.
  // With a non-zero `c` no credential is issued.
  function serveCredential(fault: FaultSpec | undefined): Outgoing {
    const c = fault?.c ?? 0;
    let body: string;
    if (c !== 0) {
      body = envelope(c, fault?.message === undefined ? {} : { message: fault.message }, keys);
    } else {
      // A lifetime of 0 from a fault is kept, since ?? replaces only a missing value. It yields a
      // credential that check() already reports as expired.
      body = envelope(0, credentials.issue(fault?.lifetimeSeconds ?? defaultLifetime), keys);
    }
    return text(200, body, 'text/html; charset=UTF-8');
  }

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 4096 },
  });

  function record(entry: RequestRecord): void {
    stats.log.push(entry);
  }

  // The common path of requests that can be given a fault: log, choose the fault, wait, drop or
  // produce, override, send. `after` is called once, on whichever branch finishes the reply, with
  // status 0 and 0 bytes when the connection is dropped without one.
  async function dispatch(
    req: FastifyRequest,
    reply: FastifyReply,
    target: RouteClass,
    ctx: FaultContext,
    produce: (fault: FaultSpec | undefined) => Promise<Outgoing> | Outgoing,
    after?: (status: number, bytes: number) => void,
  ): Promise<FastifyReply> {
    const method = req.method;
    const entry: RequestRecord = {
      target,
      method,
      host: req.headers.host ?? '',
      url: req.raw.url ?? '',
      status: 0,
      bytes: 0,
      range: req.headers.range,
    };
    if (typeof req.headers.auth === 'string') {
      entry.auth = req.headers.auth;
    }
    // Logged on arrival and completed later through the same object, so a request still waiting is
    // already visible, with status 0.
    record(entry);
    // Taking a fault uses up its `skip` and `times` turns, so this must happen once per request.
    const fault = faults.take(ctx);
    if (fault !== undefined) {
      entry.fault = true;
    }
    if (fault?.delayMs !== undefined && fault.delayMs > 0) {
      await sleep(fault.delayMs);
    }
    if (fault?.waitFor !== undefined) {
      const closed = new Promise<void>((done) =>
        closing.signal.addEventListener('abort', () => done(), { once: true }),
      );
      // A rejected promise counts as settled, and closing the server ends the wait even if the
      // test never lets the reply go.
      await Promise.race([fault.waitFor.catch(() => {}), closed]);
    }
    // Closing may have ended one of the waits above; such a request is dropped instead of
    // answered.
    if (fault?.drop === true || closing.signal.aborted) {
      entry.outcome = 'dropped';
      // Tells Fastify that the reply is handled here, so it does not try to send one on the
      // destroyed socket.
      reply.hijack();
      req.raw.socket.destroy();
      after?.(0, 0);
      return reply;
    }
    // Runs after the waits, so the configuration, a signature's expiry and the start of a
    // credential's lifetime are those of the moment of answering.
    const out = await produce(fault);
    if (fault?.status !== undefined) {
      out.status = fault.status;
    }
    if (fault?.body !== undefined) {
      out.body = Buffer.from(fault.body, 'utf8');
      out.headers['content-type'] = fault.contentType ?? TEXT;
      // These headers describe the body that was just replaced; a leftover content-encoding would
      // make the client try to decompress plain text.
      delete out.headers['content-range'];
      delete out.headers.etag;
      delete out.headers['content-encoding'];
    }
    const cors = corsHeaders(req);
    if (cors.vary !== undefined && out.headers.vary !== undefined) {
      // The reply varies on both: the coding it was sent in and the origin it was allowed for.
      cors.vary = `${out.headers.vary}, ${cors.vary}`;
    }
    // Added after the overrides, so error replies carry the CORS headers as well and the app can
    // read their status.
    Object.assign(out.headers, cors);
    out.headers['x-content-type-options'] = 'nosniff';
    const bodyBytes = method === 'HEAD' || out.status === 304 ? 0 : out.body.length;
    entry.status = out.status;
    // A partial reply: the headers and the first bytes, then the connection is closed (drop) or
    // left open with nothing more (stall) until the client gives up or close() ends it.
    const partial = fault?.dropAfterBytes ?? fault?.stallAfterBytes;
    if (partial !== undefined && method !== 'HEAD') {
      const stall = fault?.dropAfterBytes === undefined;
      // The declared length stays that of the whole body: with 1000 bytes and a limit of 300, the
      // header says 1000 and 300 are written, so the client can tell that the reply was cut short.
      const sent = Math.min(partial, out.body.length);
      entry.bytes = sent;
      entry.outcome = stall ? 'stalled' : 'dropped';
      after?.(out.status, sent);
      reply.hijack();
      const res: ServerResponse<IncomingMessage> = reply.raw;
      res.writeHead(out.status, { ...out.headers, 'content-length': String(out.body.length) });
      // Node may hold headers back until the first body write, which does not come when the limit
      // is 0.
      res.flushHeaders();
      if (!stall) {
        const rate = fault?.bytesPerSecond ?? 0;
        if (rate > 0) {
          // A slow network that goes away in the middle: the bytes come at the rate, then the cut.
          const piece = Math.max(1, Math.round(rate / 20));
          // Stops early when the client has gone or the server is closing. The last piece is
          // trimmed to `sent`, so the cut falls exactly at the limit.
          for (let at = 0; at < sent && !res.destroyed && !closing.signal.aborted; at += piece) {
            res.write(out.body.subarray(at, Math.min(sent, at + piece)));
            await sleep(50);
          }
          res.destroy();
          return reply;
        }
        // Destroys the connection from the write callback; doing it straight after write() could
        // discard the bytes before they are handed to the system.
        res.write(out.body.subarray(0, sent), () => res.destroy());
        return reply;
      }
      if (sent > 0) {
        res.write(out.body.subarray(0, sent));
      }
      // Runs when the client gives up or the server closes, whichever is first, and takes its
      // listener off the signal so that stalled requests leave nothing behind.
      const end = (): void => {
        closing.signal.removeEventListener('abort', end);
        res.destroy();
      };
      closing.signal.addEventListener('abort', end, { once: true });
      res.once('close', end);
      return reply;
    }
    if (fault?.bytesPerSecond !== undefined && fault.bytesPerSecond > 0 && method !== 'HEAD') {
      // A slow network: the body goes out in pieces twenty times a second.
      entry.bytes = bodyBytes;
      // Reported before the transfer starts, so the full length is counted even if the client
      // leaves midway.
      after?.(out.status, bodyBytes);
      reply.hijack();
      const res: ServerResponse<IncomingMessage> = reply.raw;
      res.writeHead(out.status, { ...out.headers, 'content-length': String(out.body.length) });
      // A twentieth of the rate per 50 ms: 40000 bytes a second gives pieces of 2000. The minimum
      // of 1 keeps the loop moving when the division rounds to 0.
      const piece = Math.max(1, Math.round(fault.bytesPerSecond / 20));
      for (let at = 0; at < out.body.length && !res.destroyed && !closing.signal.aborted; at += piece) {
        res.write(out.body.subarray(at, at + piece));
        await sleep(50);
      }
      res.end();
      return reply;
    }
    entry.bytes = bodyBytes;
    after?.(out.status, bodyBytes);
    reply.code(out.status).headers(out.headers);
    if (out.status === 304) {
      return reply.send();
    }
    if (method === 'HEAD') {
      // Node sends no body for HEAD; the length is that of the GET reply.
      return reply.header('content-length', String(out.body.length)).send();
    }
    return reply.send(out.body);
  }

  app.addHook('onRequest', async (req, reply) => {
    // Looks at the socket's peer address, which holds even when the server listens on a wider
    // interface. Returning the reply ends the request before the route handler.
    if (!isLoopback(req.socket.remoteAddress)) {
      record({
        target: 'rejected',
        method: req.method,
        host: req.headers.host ?? '',
        url: req.url,
        status: 403,
        bytes: 0,
      });
      return reply.code(403).type(TEXT).send('Only loopback clients are served.\n');
    }
    return undefined;
  });

  // One wildcard route serves every host, and the handler does the routing by Host header and
  // path. Other methods have no route and end in the 405 handler below.
  app.route({
    method: ['GET', 'HEAD', 'OPTIONS'],
    url: '/*',
    handler: async (req, reply) => {
      const raw = req.raw.url ?? '/';
      // Split by hand so that path and query stay undecoded: the catalogue search and the object
      // keys need the raw text. Only the first "?" separates, so "/a?b=1?c" gives the query
      // "b=1?c".
      const q = raw.indexOf('?');
      const path = q < 0 ? raw : raw.slice(0, q);
      const rawQuery = q < 0 ? '' : raw.slice(q + 1);
      const target = classifyHost(req.headers.host, buckets);

      // Answered without dispatch, so no fault applies and no turn is used; the same goes for
      // preflight requests below.
      if (target.kind === 'unknown') {
        record({
          target: 'rejected',
          method: req.method,
          host: req.headers.host ?? '',
          url: raw,
          status: 404,
          bytes: 0,
        });
        return reply.code(404).type(TEXT).send('Unknown host.\n');
      }

      if (req.method === 'OPTIONS') {
        const cors = corsHeaders(req);
        if (cors['access-control-allow-origin'] === undefined) {
          return reply.code(403).type(TEXT).send('Origin not allowed.\n');
        }
        // Whatever headers the preflight asks for are allowed, with Range as the fallback, and the
        // browser may keep the answer for 600 seconds.
        return reply
          .code(204)
          .headers({
            ...cors,
            'access-control-allow-methods': 'GET, HEAD',
            'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'Range',
            'access-control-max-age': '600',
          })
          .send();
      }

      if (target.kind === 'bucket') {
        const key = path.slice(1);
        // Faults and statistics work with the decoded key, while serveObject receives the raw one
        // and decodes it itself. If decoding fails, the raw text stands in here.
        let decodedKey = key;
        try {
          decodedKey = decodeURIComponent(key);
        } catch {
          // Reported by serveObject.
        }
        return dispatch(
          req,
          reply,
          'media',
          { target: 'media', bucket: target.bucket, key: decodedKey },
          (fault) => serveObject(req, target.role, target.bucket, key, rawQuery, fault),
          (status, bytes) => stats.recordMedia(target.bucket, decodedKey, req.method, status, bytes),
        );
      }

      if (target.kind === 'ads') {
        return dispatch(req, reply, 'ads', { target: 'ads', path, rawQuery }, (fault) => {
          const r = adServer.handle(path, rawQuery, fault?.noFill === true);
          // The headers are copied into a new object because dispatch changes them.
          return { status: r.status, headers: { 'content-type': r.contentType, ...r.headers }, body: r.body };
        });
      }

      // The web test pages: the app host serves them under their folder, the second host nothing else.
      if (target.kind === 'pages' || path.startsWith(WEB_TEST_PREFIX)) {
        return dispatch(req, reply, 'app', { target: 'app', path }, () => {
          const pageOrigins = { app: [...appOrigins()], pages: `http://${WEB_TEST_HOST}:${port}` };
          return webTestPage(path, pageOrigins) ?? text(404, 'Not found\n');
        });
      }

      if (path === '/tingshu/index.php') {
        // Counted before dispatch, so a request that a fault drops is included.
        stats.recordCatalogue(rawQuery);
        return dispatch(req, reply, 'catalogue', { target: 'catalogue', rawQuery }, () => {
          const r = catalogue.handle(rawQuery);
          return text(r.status, r.body, r.contentType);
        });
      }

      if (path === '/novelserver/index.php') {
        const query = new URLSearchParams(rawQuery);
        // Three parameters in total with each of the three values present means each occurs once,
        // in any order: "m=api&m=api&c=aliyun" has three names but lacks "a" and fails.
        const exact =
          [...query.keys()].length === 3 &&
          query.get('m') === 'api' &&
          query.get('c') === 'aliyun' &&
          query.get('a') === 'auth';
        // Logged, but neither counted in credentialRequests nor offered to a fault.
        if (!exact) {
          record({
            target: 'credential',
            method: req.method,
            host: req.headers.host ?? '',
            url: raw,
            status: 404,
            bytes: 0,
          });
          return reply.code(UNKNOWN_QUERY.status).type(UNKNOWN_QUERY.contentType).send(UNKNOWN_QUERY.body);
        }
        stats.credentialRequests += 1;
        return dispatch(req, reply, 'credential', { target: 'credential' }, serveCredential);
      }

      return dispatch(req, reply, 'app', { target: 'app', path }, async () => {
        if (path === '/app-config.json') {
          // Serialised per request, so edits to `config` reach the app the next time it loads
          // this. The no-cache header makes the browser revalidate instead of reusing an old copy.
          const out = text(200, `${JSON.stringify(config, null, 1)}\n`, 'application/json; charset=utf-8');
          out.headers['cache-control'] = 'no-cache';
          return out;
        }
        if (path === '/blank.html') {
          const out = text(200, BLANK_HTML, 'text/html; charset=utf-8');
          out.headers['cache-control'] = 'no-cache';
          return out;
        }
        const file = await serveAppFile(
          distDir,
          path,
          req.headers['if-none-match'],
          req.headers['accept-encoding'],
        );
        // Pages, the service worker and the SQLite worker each take the policy of their own reply.
        if (options.contentPolicyHeader !== false) {
          // Built per request from the current configuration; the JSON configuration and the blank
          // page above are sent without it.
          file.headers['content-security-policy'] = contentPolicy();
        }
        return { status: file.status, headers: file.headers, body: file.body };
      });
    },
  });

  app.setNotFoundHandler(async (req, reply) => {
    return reply
      .code(405)
      .header('allow', 'GET, HEAD, OPTIONS')
      .type(TEXT)
      .send(`Method ${req.method} not allowed.\n`);
  });

  function adConfig(): Record<string, string> {
    return { ...DEMO_AD_UNITS, adServerUrl: `http://${ADS_HOST}:${port}` };
  }

  await app.listen({ port: options.port ?? 8080, host });
  // Read back from the socket, since port 0 lets the system choose one.
  port = (app.server.address() as AddressInfo).port;
  if (!isLoopback(host) && host !== 'localhost') {
    log(`listening on ${host}: requests from hosts other than this machine are refused`);
  }
  // Later entries win: `appConfig` comes last and can override the ad keys and even the addresses.
  // Object.assign keeps the identity of `config` that the closures rely on.
  Object.assign(config, {
    catalogueBaseUrl: `http://localhost:${port}`,
    coverBaseUrl: `http://${buckets.opera}.localhost:${port}`,
    ossEndpoint: `localhost:${port}`,
    ossScheme: 'http',
    operaBucket: buckets.opera,
    storytellingBucket: buckets.storytelling,
    crosstalkBucket: buckets.crosstalk,
    responseKey: keys.responseKey,
    responseIv: keys.responseIv,
    blockedWebPrefix: `http://${WEB_TEST_HOST}:${port}${WEB_TEST_BLOCKED}`,
    ...(options.ads === true ? adConfig() : {}),
    ...options.appConfig,
  });

  return {
    url: `http://localhost:${port}`,
    port,
    config,
    faults,
    stats,
    catalogue: catalogueData,
    bucketUrl: (bucket) => `http://${bucket}.localhost:${port}`,
    adConfig,
    issueCredential: (lifetimeSeconds) => credentials.issue(lifetimeSeconds ?? defaultLifetime),
    close: async () => {
      // Abort comes first: it ends sleeps, held replies and stalled connections, which could
      // otherwise keep app.close() waiting.
      closing.abort();
      await app.close();
    },
  };
}
