// The object-storage side: V1 query-string signatures, byte ranges and OSS-style error bodies.

import { createHmac, timingSafeEqual } from 'node:crypto';

import type { CredentialStore } from './credentials';

export function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function ossErrorBody(
  code: string,
  message: string,
  requestId: string,
  extra: Record<string, string> = {},
): string {
  const fields = Object.entries(extra)
    .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message>` +
    `<RequestId>${requestId}</RequestId>${fields}</Error>\n`
  );
}

/** The signature the client must have sent for a GET of bucket/key with a security token. */
export function v1Signature(
  secret: string,
  expires: string,
  bucket: string,
  key: string,
  token: string,
): string {
  const stringToSign = `GET\n\n\n${expires}\n/${bucket}/${key}?security-token=${token}`;
  return createHmac('sha1', secret).update(stringToSign, 'utf8').digest('base64');
}

export type AuthOutcome =
  { ok: true } | { ok: false; code: string; message: string; extra?: Record<string, string> };

/**
 * Checks a signed GET or HEAD. Query values are percent-decoded with form rules (as OSS does), so
 * a "+" the client forgot to write as "%2B" reads as a space and the signature does not match.
 * A HEAD is checked against the GET string to sign, the one signed addresses are made for.
 */
export function checkSignedRequest(
  query: URLSearchParams,
  bucket: string,
  key: string,
  credentials: CredentialStore,
  nowMs: number,
): AuthOutcome {
  const accessKeyId = query.get('OSSAccessKeyId');
  const expires = query.get('Expires');
  const signature = query.get('Signature');
  const token = query.get('security-token');
  if (accessKeyId === null || expires === null || signature === null) {
    return {
      ok: false,
      code: 'AccessDenied',
      message: 'You have no right to access this object because of bucket acl.',
    };
  }
  if (!/^\d{1,12}$/.test(expires)) {
    return { ok: false, code: 'AccessDenied', message: `Invalid argument: Expires ${expires}` };
  }
  if (Number(expires) * 1000 <= nowMs) {
    return {
      ok: false,
      code: 'AccessDenied',
      message: 'Request has expired.',
      extra: {
        Expires: new Date(Number(expires) * 1000).toISOString(),
        ServerTime: new Date(nowMs).toISOString(),
      },
    };
  }
  const issued = credentials.check(accessKeyId);
  if (!issued.ok) {
    return issued.reason === 'expired'
      ? { ok: false, code: 'SecurityTokenExpired', message: 'The security token you provided has expired.' }
      : {
          ok: false,
          code: 'InvalidAccessKeyId',
          message: 'The OSS Access Key Id you provided does not exist in our records.',
        };
  }
  if (token === null || token !== issued.token) {
    return {
      ok: false,
      code: 'InvalidSecurityToken',
      message: 'The security token you provided is invalid.',
    };
  }
  const expected = Buffer.from(v1Signature(issued.secret, expires, bucket, key, token), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return {
      ok: false,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  return { ok: true };
}

export type RangeOutcome =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for an object of `size` bytes. One range of the forms "bytes=a-b", "a-"
 * and "-n" is honoured; anything else (several ranges, other units, malformed text) is ignored
 * and the whole object is sent, as OSS does.
 */
export function parseRange(header: string | undefined, size: number): RangeOutcome {
  if (header === undefined) {
    return { kind: 'full' };
  }
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (m === null || (m[1] === '' && m[2] === '')) {
    return { kind: 'full' };
  }
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) {
      return { kind: 'unsatisfiable' };
    }
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) {
    return { kind: 'full' };
  }
  if (start >= size) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'partial', start, end };
}
