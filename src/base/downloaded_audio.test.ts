/*
 * Checks how the play address of an episode is chosen between its downloaded file and a signed
 * address. The lookup of downloaded files is replaced by a map from object address to file
 * address, which also records what it was asked. The address tests sign with a real OssClient, so
 * the unsigned form is compared with what signing produces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the state its factory uses is hoisted as well and
 * exists whenever the factory runs.
 */
const files = vi.hoisted(() => ({ present: new Map<string, string>(), asked: [] as string[] }));

vi.mock('../platform/downloader/downloaded_files', () => ({
  downloadedFileUrl: async (savedDir: string, address: string) => {
    files.asked.push(`${savedDir} ${address}`);
    return files.present.get(address);
  },
}));

const { AudioPlayModel } = await import('../model/audio_play_model');
const { objectAddressOf } = await import('../platform/downloader/protocol');
const { OssClient } = await import('../platform/oss_client');
const { applySettings, resetSettings } = await import('./settings');
const { tingshu_class_type } = await import('./zelka_enums');
const { objectAddress, playableAudioUrl } = await import('./downloaded_audio');

function item(id: string, family = tingshu_class_type.tingshu_xiqu): InstanceType<typeof AudioPlayModel> {
  const m = new AudioPlayModel();
  m.audioId = id;
  m.bookId = 'b1';
  m.classType = family;
  return m;
}

beforeEach(() => {
  applySettings({ ossScheme: 'http', ossEndpoint: 'localhost:9' });
});

afterEach(() => {
  files.present.clear();
  // Emptied in place because the mocked lookup keeps pushing to this same array.
  files.asked.length = 0;
  resetSettings();
  vi.restoreAllMocks();
});

describe('the object address of an episode', () => {
  it.each([
    [tingshu_class_type.tingshu_xiqu, 'http://zelka-xiqu.localhost:9/file/xiqu/7.mp3'],
    [tingshu_class_type.tingshu_pingshu, 'http://zelka-pingshu.localhost:9/file/7.mp3'],
    [tingshu_class_type.tingshu_xiangsheng, 'http://zelka-xiangsheng.localhost:9/7.mp3'],
  ])('family %s: %s, the address a signed one names', async (family, expected) => {
    // The bucket becomes the first label of the host and the key becomes the path: family xiqu
    // with id 7 gives zelka-xiqu and file/xiqu/7.mp3, slashes kept.
    expect(objectAddress(item('7', family))).toBe(expected);
    const client = new OssClient({
      endpoint: 'localhost:9',
      scheme: 'http',
      credentialGetter: async () => ({
        accessKeyId: 'STS.k',
        accessKeySecret: 's',
        securityToken: 't+/=',
        expirationMs: Date.now() + 60_000,
      }),
    });
    const { bucket, key } = AudioPlayModel.audioObject(item('7', family));
    expect(objectAddressOf(await client.signatureUrl(key, bucket))).toBe(expected);
  });

  it('an episode without an id has none', () => {
    expect(objectAddress(new AudioPlayModel())).toBeUndefined();
  });
});

describe('the address an episode plays from', () => {
  it('is its downloaded file when there is one, counted like any address, and never stored', async () => {
    files.present.set('http://zelka-xiqu.localhost:9/file/xiqu/7.mp3', 'blob:app/1');
    const signing = vi.spyOn(AudioPlayModel, 'playaudioUrl');
    const m = item('7');
    expect(await playableAudioUrl(m, true)).toBe('blob:app/1');
    expect(files.asked).toEqual(['opfs:/Download http://zelka-xiqu.localhost:9/file/xiqu/7.mp3']);
    expect(signing).not.toHaveBeenCalled();
    expect(m.urlRequestCount).toBe(1);
    expect(m.audioUrl).toBeUndefined();
  });

  it('is a signed address when the file is missing', async () => {
    const signing = vi.spyOn(AudioPlayModel, 'playaudioUrl').mockResolvedValue('http://signed');
    expect(await playableAudioUrl(item('8'), true)).toBe('http://signed');
    // The flag to ignore a stored address has to reach playaudioUrl unchanged.
    expect(signing).toHaveBeenCalledWith(expect.anything(), true);
  });

  it('ends in the usual refusal once the item has had its addresses, so a file that will not play is not retried forever', async () => {
    files.present.set('http://zelka-xiqu.localhost:9/file/xiqu/7.mp3', 'blob:app/1');
    const signing = vi.spyOn(AudioPlayModel, 'playaudioUrl').mockResolvedValue('');
    // One item for all five calls, because the request count lives on the item. It climbs from 0
    // to 4 over the first four; the fifth call finds the limit reached and goes to playaudioUrl
    // although the file is still there.
    const m = item('7');
    const got: string[] = [];
    for (let i = 0; i < 5; i++) {
      got.push(await playableAudioUrl(m));
    }
    expect(got).toEqual(['blob:app/1', 'blob:app/1', 'blob:app/1', 'blob:app/1', '']);
    expect(signing).toHaveBeenCalledTimes(1);
  });
});
