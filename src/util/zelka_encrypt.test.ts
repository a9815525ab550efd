/*
 * Checks response decryption against ciphertext made by Node's crypto, so the WebCrypto path is
 * not tested against itself. The helpers seal plaintext with the key and IV in the settings at
 * that moment, and decryption reads the same settings, so the order of sealing and changing
 * settings matters. Later groups compare the Base64 decoder with Buffer, then pass sealed
 * envelopes to BaseResult.decryptResult, where a malformed envelope rejects but a reported failure
 * resolves to a BaseResult.
 */
import { createCipheriv } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { applySettings, resetSettings, settings } from '../base/settings';
import { BaseResult } from '../model/result/base_result';
import { decodeBase64Strict, ZelkaEncrypt } from './zelka_encrypt';

/** Encrypts with Node's own AES, as the server does. */
function seal(plain: Buffer, opts: { pad?: boolean } = {}): string {
  const { responseKey, responseIv } = settings();
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(responseKey, 'utf8'),
    Buffer.from(responseIv, 'utf8'),
  );
  // With padding off the plaintext must already fill whole 16-byte blocks, or final() throws; this
  // lets a test write the pad bytes by hand.
  cipher.setAutoPadding(opts.pad ?? true);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

const sealText = (text: string): string => seal(Buffer.from(text, 'utf8'));

// Runs even when an assertion fails before a test's own reset, so changed keys cannot leak into
// the next test.
afterEach(() => resetSettings());

describe('ZelkaEncrypt.decrypt against Node crypto', () => {
  // Sixteen bytes of text gain a whole extra block of pad, giving 32 bytes of ciphertext.
  it.each([
    ['empty JSON object', '{}'],
    ['exactly one block of padding', '0123456789abcdef'],
    ['multi-byte text', '{"message":"本音频资源缺失，不能播放 🎭"}'],
    ['long text', JSON.stringify({ AccessKeyId: 'STS.x'.repeat(40), SecurityToken: 'CAIS+/='.repeat(90) })],
  ])('round-trips %s', async (_name, text) => {
    await expect(ZelkaEncrypt.decrypt(sealText(text))).resolves.toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62], 'a\uFFFDb'],
    ['an invalid lead byte', [0xff, 0x7b, 0x7d], '\uFFFD{}'],
    ['a truncated three-byte sequence at the end', [0x61, 0xe6, 0x88], 'a\uFFFD'],
    ['a byte-order mark, kept as received', [0xef, 0xbb, 0xbf, 0x31], '\uFEFF1'],
  ])('decodes %s leniently', async (_name, bytes, expected) => {
    await expect(ZelkaEncrypt.decrypt(seal(Buffer.from(bytes)))).resolves.toBe(expected);
  });

  it('uses the configured key and IV', async () => {
    applySettings({ responseKey: 'A'.repeat(32), responseIv: 'B'.repeat(16) });
    // Sealed while the custom key is in force; after the reset it would use the default one.
    const sealed = sealText('{"c":0}');
    await expect(ZelkaEncrypt.decrypt(sealed)).resolves.toBe('{"c":0}');
    resetSettings();
    // Same bytes under the default key: a wrong key almost always breaks the pad.
    await expect(ZelkaEncrypt.decrypt(sealed)).rejects.toThrow();
  });

  const sixteen = Buffer.from('0123456789abcdef');
  // These rows are sealed while the tests are being collected, before any test changes the
  // settings. In the pad bytes 2, 3, 3 the last claims three bytes of pad, but the first of those
  // is 2. The 20-byte row is valid Base64 and fails only the block-length check. The leading
  // underscore guarantees a URL-safe letter even if the ciphertext has no plus or slash.
  it.each([
    ['a zero pad byte', seal(Buffer.concat([sixteen.subarray(0, 15), Buffer.from([0])]), { pad: false })],
    [
      'a pad byte above 16',
      seal(Buffer.concat([sixteen.subarray(0, 15), Buffer.from([17])]), { pad: false }),
    ],
    [
      'inconsistent pad bytes',
      seal(Buffer.concat([sixteen.subarray(0, 13), Buffer.from([2, 3, 3])]), { pad: false }),
    ],
    ['a length not a multiple of 16', Buffer.alloc(20, 7).toString('base64')],
    ['an empty ciphertext', ''],
    ['a character outside the alphabet', sealText('{}').slice(0, -4) + 'ab$='],
    ['URL-safe letters', sealText('{}').replace(/[+/]/g, '-').replace(/^./, '_')],
    ['missing padding', Buffer.alloc(17, 1).toString('base64').replace(/=+$/, '')],
    ['padding in the middle', 'QUJD=EFG'],
    ['embedded whitespace', sealText('{}').replace(/^(.{4})/, '$1\n')],
  ])('rejects %s', async (_name, text) => {
    await expect(ZelkaEncrypt.decrypt(text)).rejects.toThrow();
  });

  it('rejects key and IV settings of the wrong length', async () => {
    // Sealed first, because Node refuses to encrypt with a 5-byte key. decrypt checks the IV, then
    // the Base64, then the key, so the key error needs the other two valid.
    const sealed = sealText('{}');
    applySettings({ responseKey: 'short' });
    await expect(ZelkaEncrypt.decrypt(sealed)).rejects.toThrow(/32 bytes/);
    resetSettings();
    applySettings({ responseIv: 'short' });
    await expect(ZelkaEncrypt.decrypt(sealed)).rejects.toThrow(/16 bytes/);
  });
});

describe('decodeBase64Strict', () => {
  // Lengths 0 to 5 cover each remainder modulo 3, hence zero, one and two padding signs. Zero
  // bytes decode to an empty array here, though decrypt rejects an empty ciphertext.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('agrees with Node for %i bytes', (n) => {
    const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 250) % 256));
    expect(Buffer.from(decodeBase64Strict(bytes.toString('base64')))).toEqual(bytes);
  });
});

describe('BaseResult.decryptResult', () => {
  it('returns the payload when "c" is the number 0', async () => {
    const payload = { AccessKeyId: 'id', Nested: [1, '二'] };
    await expect(
      BaseResult.decryptResult({ c: 0, result: sealText(JSON.stringify(payload)) }),
    ).resolves.toEqual(payload);
  });

  it.each([
    ['"c" 1 with a message', { c: 1, msg: { message: '失败' } }, { message: '失败', c: 1, hasMessage: true }],
    ['"c" 1 without a message', { c: 1, msg: {} }, { message: undefined, c: 1, hasMessage: false }],
    [
      '"c" as the text "0"',
      { c: '0', msg: { message: 'x' } },
      { message: 'x', c: undefined, hasMessage: true },
    ],
    ['"c" absent', { msg: { message: null } }, { message: undefined, c: undefined, hasMessage: false }],
  ])('gives a failure for %s', async (_name, env, expected) => {
    const envelope: Record<string, unknown> = { result: sealText(JSON.stringify(env.msg)) };
    // Keeps an absent "c" truly absent instead of present with the value undefined.
    if ('c' in env) {
      envelope['c'] = env.c;
    }
    const outcome = await BaseResult.decryptResult(envelope);
    expect(outcome).toBeInstanceOf(BaseResult);
    // The spread compares own fields without the class; toEqual also treats an undefined field as
    // equal to a missing one.
    expect({ ...(outcome as BaseResult) }).toEqual(expected);
  });

  // "AAAA" is valid Base64 for three bytes, so it fails on block length, not on its characters.
  it.each([
    ['no "result"', { c: 0 }],
    ['a numeric "result"', { c: 0, result: 12 }],
    ['a payload that is not JSON', { c: 0, result: sealText('{"AccessKeyId":') }],
    ['a failure payload that is not an object', { c: 1, result: sealText('"oops"') }],
    ['a failure message that is a number', { c: 1, result: sealText('{"message":5}') }],
    ['an undecryptable "result"', { c: 1, result: 'AAAA' }],
    ['an envelope that is an array', [0]],
  ])('rejects %s', async (_name, envelope) => {
    await expect(BaseResult.decryptResult(envelope)).rejects.toThrow();
  });
});
