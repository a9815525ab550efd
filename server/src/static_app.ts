// The built app, served from its folder with the content types and cache rules a PWA needs.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A blank page for the launch benchmark's baseline. */
export const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n';

export interface FileReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function notFound(message: string): FileReply {
  return {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: Buffer.from(message),
  };
}

/**
 * Hashed build output under assets/ never changes under its name; everything else (index.html,
 * sw.js, the manifest, icons) is revalidated on every load so a new build is picked up at once.
 */
export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** What is sent compressed, as a real host would: script, style, WebAssembly and text. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.html',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);

export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The coding to answer with for an `Accept-Encoding` header: brotli, else gzip, when the client
 * takes them (a zero weight refuses one), else none.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding {
  if (acceptEncoding === undefined) {
    return 'identity';
  }
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (coding: string): boolean => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) {
    return 'br';
  }
  if (takes('gzip')) {
    return 'gzip';
  }
  return 'identity';
}

/** Compressed bodies, made once per file version and coding. */
const encoded = new Map<string, Promise<Buffer>>();

function encode(body: Buffer, coding: 'br' | 'gzip', version: string): Promise<Buffer> {
  const key = `${version}:${coding}`;
  let done = encoded.get(key);
  if (done === undefined) {
    done =
      coding === 'br'
        ? brotliAsync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : gzipAsync(body, { level: 9 });
    encoded.set(key, done);
  }
  return done;
}

/**
 * Reads the file for a URL path. The path is decoded and must stay inside `root`; anything else,
 * dot-files and folders included, is a 404. Script, style, WebAssembly and text go compressed
 * when the client takes it (`Vary: Accept-Encoding`); each coding is a representation of its
 * own, with an ETag of its own, so a cache never takes one for another.
 */
export async function serveAppFile(
  root: string,
  urlPath: string,
  ifNoneMatch: string | undefined,
  acceptEncoding?: string,
): Promise<FileReply> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return notFound('Not found\n');
  }
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.'))) {
    return notFound('Not found\n');
  }
  // The build keeps source maps beside its files for whoever debugs it; they are not published.
  if (relative.toLowerCase().endsWith('.map')) {
    return notFound('Not found\n');
  }
  const base = resolve(root);
  const file = resolve(base, relative);
  if (!file.startsWith(base + sep)) {
    return notFound('Not found\n');
  }
  let info;
  try {
    info = await stat(file);
  } catch {
    return notFound(
      relative === 'index.html'
        ? `The app is not built: run "npx vite build" (looked in ${base}).\n`
        : 'Not found\n',
    );
  }
  if (!info.isFile()) {
    return notFound('Not found\n');
  }
  const raw = await readFile(file);
  const hash = createHash('sha1').update(raw).digest('base64url');
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  const coding = compressible ? chooseCoding(acceptEncoding) : 'identity';
  const etag = coding === 'identity' ? `"${hash}"` : `"${hash}-${coding === 'br' ? 'br' : 'gz'}"`;
  const headers: Record<string, string> = {
    'content-type': contentTypeFor(file),
    'cache-control': cacheControlFor(relative),
    etag,
    'last-modified': info.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (compressible) {
    headers.vary = 'Accept-Encoding';
  }
  if (coding !== 'identity') {
    headers['content-encoding'] = coding;
  }
  if (
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)
  ) {
    return { status: 304, headers, body: Buffer.alloc(0) };
  }
  const body = coding === 'identity' ? raw : await encode(raw, coding, `${file}:${hash}`);
  return { status: 200, headers, body };
}
