/*
 * Checks how browser connection reports map to a connection kind, and how a host probe tells an
 * answer from silence. The mapping tests pass plain objects in, so they need no browser. The probe
 * tests replace the global fetch with one whose outcome depends on the request mode, then compare
 * both the result and the sequence of modes tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type ConnectionKind, connectionKindOf, type HostAnswer, probeHost } from './connectivity';

describe('connectionKindOf', () => {
  it.each<[string | undefined, boolean, ConnectionKind]>([
    ['cellular', true, 'mobile'],
    ['wimax', true, 'mobile'],
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'ethernet'],
    ['bluetooth', true, 'bluetooth'],
    ['mixed', true, 'other'],
    ['other', true, 'other'],
    ['none', true, 'none'],
    ['none', false, 'none'],
    // No kind reported (desktop browsers, Safari) or "unknown": onLine decides.
    [undefined, true, 'other'],
    [undefined, false, 'none'],
    ['unknown', true, 'other'],
    ['unknown', false, 'none'],
  ])('type %s, onLine %s gives %s', (type, onLine, kind) => {
    // An undefined type leaves out the whole connection object, as in a browser without that API;
    // the next test covers an object that has no type.
    expect(connectionKindOf({ connection: type === undefined ? undefined : { type }, onLine })).toBe(kind);
  });

  it('reads onLine when the connection object carries no type at all', () => {
    expect(connectionKindOf({ connection: {}, onLine: false })).toBe('none');
    expect(connectionKindOf({ connection: {}, onLine: true })).toBe('other');
  });
});

describe('probeHost', () => {
  afterEach(() => {
    // Puts the real fetch back, so one case's stub does not reach the next.
    vi.unstubAllGlobals();
  });

  // A number is the status to reply with, 0 meaning an opaque reply; the two words are a failed
  // request and one that stays pending.
  type Reply = number | 'refused' | 'never';
  const answer = (reply: Reply, signal: AbortSignal | null | undefined): Promise<Response> => {
    if (reply === 'never') {
      return new Promise((_resolve, reject) => {
        // Settles on abort alone, as a pending fetch does, so this case ends when the probe's own
        // limit runs out.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (reply === 'refused') {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    // An opaque reply reads as status 0, whatever the host sent.
    return Promise.resolve(new Response(null, { status: reply === 0 ? 200 : reply }));
  };

  it.each<[string, Reply, Reply, HostAnswer]>([
    ['a host that lets its status be read', 503, 200, { answered: true, status: 503 }],
    ['a host that answers 404', 404, 200, { answered: true, status: 404 }],
    [
      'a host that answers but keeps its status to itself',
      'refused',
      0,
      { answered: true, status: undefined },
    ],
    ['a host that cannot be reached', 'refused', 'refused', { answered: false }],
    ['a host that never answers', 'never', 'never', { answered: false }],
  ])('%s', async (_name, cors, opaque, expected) => {
    // Records the mode of each request in order, which shows whether a second one was made.
    const modes: (RequestMode | undefined)[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      modes.push(init.mode);
      expect(init.method).toBe('HEAD');
      return answer(init.mode === 'cors' ? cors : opaque, init.signal);
    });
    // The 50 ms limit runs on the real clock and keeps the case that never answers short.
    await expect(probeHost('https://b.example/k.mp3?Signature=x', 50)).resolves.toEqual(expected);
    // The status is asked for first; without it, whether the host answers at all.
    expect(modes).toEqual(cors === 'refused' ? ['cors', 'no-cors'] : ['cors']);
  });
});
