/*
 * Checks how a play address is obtained for an episode: which bucket and key are signed for each
 * family, when a stored address is reused, how the limit of four counts, and which failures
 * reject. Every test gets fresh preferences, a fresh configuration and a real signing client whose
 * credentials come from a mock. The tip is observed through the shared modal list, so that list is
 * emptied before each test.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../base/settings';
import { ZelkaConfig } from '../base/zelka_config';
import { tingshu_class_type } from '../base/zelka_enums';
import { OssClient, type OssCredentials } from '../platform/oss_client';
import { MemoryPreferences } from '../platform/preferences';
import { Modals } from '../toolkit/dialogs';
import { AudioPlayModel } from './audio_play_model';
import { Persistence } from './manager/persistence';

/**
 * Valid for 3,600,000 ms, one hour from the loading of this module.
 */
const creds: OssCredentials = {
  accessKeyId: 'STS.k',
  accessKeySecret: 's',
  securityToken: 't',
  expirationMs: Date.now() + 3_600_000,
};

/**
 * Made anew before every test, so a test may turn it into a failing getter without affecting the
 * next one.
 */
let getter: ReturnType<typeof vi.fn<() => Promise<OssCredentials>>>;

beforeEach(async () => {
  await Persistence.init(new MemoryPreferences());
  ZelkaConfig.resetForTests();
  getter = vi.fn(() => Promise.resolve(creds));
  ZelkaConfig.shared.ossClient = new OssClient({
    endpoint: settings().ossEndpoint,
    credentialGetter: getter,
  });
  // Iterates over a copy, so closing an entry cannot disturb the loop while the list shrinks.
  for (const entry of [...Modals.entries]) {
    Modals.close(entry);
  }
});

afterEach(() => {
  ZelkaConfig.resetForTests();
  Persistence.reset();
});

/**
 * The default id 123 is the one the expected object keys below are built from.
 */
function episode(family: tingshu_class_type | undefined, id = '123'): AudioPlayModel {
  const m = new AudioPlayModel();
  m.audioId = id;
  m.bookId = 'b';
  m.classType = family;
  return m;
}

/** Every text inside a rendered element tree. */
/** Stands for the host's dialog title and description. */
function Text(props: { children?: ReactNode }): ReactNode {
  return props.children;
}

/**
 * Collects strings depth first, an element's title before its children. Components are not called:
 * only the props they were given are searched, and numbers, null and other nodes add nothing.
 */
function texts(node: ReactNode): string[] {
  if (typeof node === 'string') {
    return [node];
  }
  if (Array.isArray(node)) {
    return node.flatMap(texts);
  }
  if (isValidElement<{ children?: ReactNode; title?: string }>(node)) {
    const own = typeof node.props.title === 'string' ? [node.props.title] : [];
    return [...own, ...texts(node.props.children)];
  }
  return [];
}

// The default branch is covered by four rows: opera, lecture series, no particular family and no
// family at all share one bucket and the file/xiqu/ prefix.
describe('AudioPlayModel.playaudioUrl', () => {
  it.each([
    ['opera', tingshu_class_type.tingshu_xiqu, () => settings().operaBucket, 'file/xiqu/123.mp3'],
    ['storytelling', tingshu_class_type.tingshu_pingshu, () => settings().storytellingBucket, 'file/123.mp3'],
    ['crosstalk', tingshu_class_type.tingshu_xiangsheng, () => settings().crosstalkBucket, '123.mp3'],
    [
      'lecture-series',
      tingshu_class_type.tingshu_baijiajiangtan,
      () => settings().operaBucket,
      'file/xiqu/123.mp3',
    ],
    [
      'no-particular-family',
      tingshu_class_type.tingshu_defalut,
      () => settings().operaBucket,
      'file/xiqu/123.mp3',
    ],
    ['family-less', undefined, () => settings().operaBucket, 'file/xiqu/123.mp3'],
  ])('signs a %s episode in its bucket under its key', async (_name, family, bucket, key) => {
    const item = episode(family);
    const url = new URL(await AudioPlayModel.playaudioUrl(item));
    // Origin and path leave out the query, which carries the signature and is not compared here.
    expect(`${url.origin}${url.pathname}`).toBe(`https://${bucket()}.${settings().ossEndpoint}/${key}`);
    expect(item.audioUrl).toBe(url.toString());
  });

  it('answers from the stored address unless told to ignore it', async () => {
    const item = episode(tingshu_class_type.tingshu_xiqu);
    item.audioUrl = 'https://downloads.example/1.mp3';
    await expect(AudioPlayModel.playaudioUrl(item)).resolves.toBe('https://downloads.example/1.mp3');
    // With true the stored address is skipped, a new one is signed, and it replaces the stored one
    // on the item.
    const fresh = await AudioPlayModel.playaudioUrl(item, true);
    expect(fresh).toMatch(/^https:\/\/zelka-xiqu\..*Signature=/);
    expect(item.audioUrl).toBe(fresh);
  });

  it('gives four addresses per item object, then the tip and the empty text', async () => {
    const item = episode(tingshu_class_type.tingshu_xiangsheng);
    // The first call signs, the second and fourth return the stored address, and the third signs
    // again. All four count alike, so the counter stands at 4, which is still within the limit.
    const answers = [
      await AudioPlayModel.playaudioUrl(item),
      await AudioPlayModel.playaudioUrl(item),
      await AudioPlayModel.playaudioUrl(item, true),
      await AudioPlayModel.playaudioUrl(item),
    ];
    expect(answers.every((a) => a.startsWith('https://'))).toBe(true);
    expect(Modals.entries).toHaveLength(0);

    // The fifth call raises the counter to 5, over the limit of 4, and returns before either the
    // stored address or the signing is considered.
    await expect(AudioPlayModel.playaudioUrl(item, true)).resolves.toBe('');
    expect(Modals.entries.map((e) => e.label)).toEqual(['提示']);
    // Text takes the place of the title and description components, so their wording can be read
    // from the element tree without a host.
    const shown = texts(Modals.entries[0]!.render(() => {}, { Title: Text, Description: Text }));
    expect(shown).toEqual(expect.arrayContaining(['提示', '本音频资源缺失，不能播放']));

    // Every later request tells the listener again.
    await expect(AudioPlayModel.playaudioUrl(item)).resolves.toBe('');
    expect(Modals.entries).toHaveLength(2);
    // Four answered calls and two refused ones: the counter keeps rising after the limit is
    // reached.
    expect(item.urlRequestCount).toBe(6);

    // The limit belongs to the object: a rebuilt item starts again.
    await expect(
      AudioPlayModel.playaudioUrl(episode(tingshu_class_type.tingshu_xiangsheng)),
    ).resolves.toMatch(/^https:/);
  });

  // The counter goes up before signing starts, whereas the address is assigned only once signing
  // succeeds. A rejection therefore leaves a count of 1 and no address.
  it('counts a failed signing against the limit and rejects it', async () => {
    getter.mockImplementation(() => Promise.reject(new Error('none')));
    const item = episode(tingshu_class_type.tingshu_pingshu);
    await expect(AudioPlayModel.playaudioUrl(item)).rejects.toThrow();
    expect(item.urlRequestCount).toBe(1);
    expect(item.audioUrl).toBeUndefined();
  });

  // The items are built when the table is evaluated, before any beforeEach runs, which works
  // because episode only fills in fields.
  it.each([
    ['no signing client is set up', () => (ZelkaConfig.shared.ossClient = undefined), episode(2)],
    ['the episode has no id', () => undefined, episode(2, '')],
  ])('rejects when %s', async (_name, arrange, item) => {
    // An empty id is rejected while the object key is being built, before the client is looked up.
    // The missing client is noticed only after that.
    arrange();
    await expect(AudioPlayModel.playaudioUrl(item)).rejects.toThrow();
  });
});
