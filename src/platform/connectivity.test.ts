/*
 * Pins down how a reported connection type and the onLine flag combine into one connection kind,
 * using plain objects so no real navigator is needed.
 */
import { describe, expect, it } from 'vitest';

import { type ConnectionKind, connectionKindOf } from './connectivity';

describe('connectionKindOf', () => {
  // A named type outranks onLine: 'none' with onLine true still gives 'none'.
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
    // An undefined type drops the whole connection object, so those rows cover browsers without
    // one; the empty object is tested separately below.
    expect(connectionKindOf({ connection: type === undefined ? undefined : { type }, onLine })).toBe(kind);
  });

  it('reads onLine when the connection object carries no type at all', () => {
    expect(connectionKindOf({ connection: {}, onLine: false })).toBe('none');
    expect(connectionKindOf({ connection: {}, onLine: true })).toBe('other');
  });
});
