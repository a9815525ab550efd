// The built app, served from its folder with the content types and cache rules a PWA needs.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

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

/**
 * Reads the file for a URL path. The path is decoded and must stay inside `root`; anything else,
 * dot-files and folders included, is a 404.
 */
export async function serveAppFile(
  root: string,
  urlPath: string,
  ifNoneMatch: string | undefined,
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
  const body = await readFile(file);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers: Record<string, string> = {
    'content-type': contentTypeFor(file),
    'cache-control': cacheControlFor(relative),
    etag,
    'last-modified': info.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)
  ) {
    return { status: 304, headers, body: Buffer.alloc(0) };
  }
  return { status: 200, headers, body };
}
