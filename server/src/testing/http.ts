// Test helpers: plain HTTP to the demo server with any Host header (Node does not resolve
// "<bucket>.localhost" the way Chromium does, so requests go to 127.0.0.1 with the name in Host).

import { request as httpRequest } from 'node:http';

import OSS from 'ali-oss';

import type { Credential, DemoServer } from '../index';

export interface TestReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Give up waiting for the reply's headers after this long (rejects with "timeout"). */
  timeoutMs?: number;
}

/** GET (or another method) of an absolute address, sent to the server's port on 127.0.0.1. */
export function get(server: DemoServer, address: string, init: TestRequest = {}): Promise<TestReply> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        method: init.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...init.headers },
        agent: false,
      },
      (res) => {
        clearTimeout(timer);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    const timer =
      init.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            req.destroy();
            reject(new Error('timeout'));
          }, init.timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end();
  });
}

/** A catalogue request: base address + "/tingshu/index.php?" + query, as the app sends it. */
export function catalogue(server: DemoServer, query: string, init?: TestRequest): Promise<TestReply> {
  return get(server, `${server.url}/tingshu/index.php?${query}`, init);
}

/** A signed address made by the ali-oss package for a credential and an object. */
export function aliSignedUrl(
  server: DemoServer,
  credential: Pick<Credential, 'AccessKeyId' | 'AccessKeySecret' | 'SecurityToken'>,
  bucket: string,
  key: string,
  expires = 60,
): string {
  const client = new OSS({
    region: 'oss-cn-hangzhou',
    accessKeyId: credential.AccessKeyId,
    accessKeySecret: credential.AccessKeySecret,
    stsToken: credential.SecurityToken,
    bucket,
    endpoint: `http://${server.config.ossEndpoint}`,
    secure: false,
    // Only silences ali-oss' advice to refresh tokens; the oracle never refreshes.
    refreshSTSTokenInterval: 3_600_000,
  });
  return client.signatureUrl(key, { expires });
}
