import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The downloads folder: each file is handed over only when the test opens its gate. */
const folder = vi.hoisted(() => {
  const gates = new Map<string, { open: () => void; opened: Promise<void> }>();
  const gate = (name: string): { open: () => void; opened: Promise<void> } => {
    let g = gates.get(name);
    if (g === undefined) {
      let open = (): void => {};
      const opened = new Promise<void>((r) => (open = r));
      g = { open, opened };
      gates.set(name, g);
    }
    return g;
  };
  return {
    gates,
    open: (name: string) => gate(name).open(),
    handle: {
      getFileHandle: async (name: string) => {
        await gate(name).opened;
        return { getFile: async () => new File([new Uint8Array(64)], name, { type: 'audio/mpeg' }) };
      },
    },
  };
});

vi.mock('../platform/storage', async (original) => ({
  ...(await original<typeof import('../platform/storage')>()),
  openDirectory: async () => folder.handle,
}));

const { AudioPlayModel } = await import('../model/audio_play_model');
const { AudioPlayer } = await import('../platform/audio_player');
const { FakeAudioElement } = await import('../platform/testing/fake_audio_element');
const { applySettings, resetSettings } = await import('./settings');
const { ZelkaAudioPlayerHandler } = await import('./zelka_audio_player_handler');
const { tingshu_class_type } = await import('./zelka_enums');

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
};

function downloaded(id: string): InstanceType<typeof AudioPlayModel> {
  return Object.assign(new AudioPlayModel(), {
    audioId: id,
    audioName: `第${id}段`,
    bookId: '1001',
    classType: tingshu_class_type.tingshu_xiqu,
  });
}

const fileOf = (id: string): string => `zelka-xiqu_file_xiqu_${id}.mp3`;

let el: InstanceType<typeof FakeAudioElement>;
let handler: InstanceType<typeof ZelkaAudioPlayerHandler>;
let made: string[];
let revoked: string[];
let tips: string[];
/** How the network looks to the handler. */
const net = { offline: false, hostsAnswer: true };

beforeEach(() => {
  applySettings({ ossScheme: 'http', ossEndpoint: 'localhost:9', operaBucket: 'zelka-xiqu' });
  folder.gates.clear();
  made = [];
  revoked = [];
  tips = [];
  net.offline = false;
  net.hostsAnswer = true;
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  el = new FakeAudioElement();
  handler = new ZelkaAudioPlayerHandler(
    {
      positionCallBack: () => {},
      stateCallBack: () => {},
      isPlayingCallBack: () => {},
      completeCallBack: () => {},
    },
    {
      player: new AudioPlayer({ createElement: () => el }),
      history: { delete: () => Promise.resolve() },
      tip: (content) => void tips.push(content),
      network: {
        isOffline: () => net.offline,
        probeHost: async () => (net.hostsAnswer ? { answered: true, status: 404 } : { answered: false }),
        onBackOnline: () => () => {},
      },
    },
  );
});

afterEach(() => {
  handler.dispose();
  resetSettings();
  vi.restoreAllMocks();
});

describe("a downloaded file's address", () => {
  it('is let go only once the player no longer uses it, however the look-ups overlap', async () => {
    // A quick next: the look-up for 1 is still on its way when 2 is asked for, and answers last.
    const first = handler.loadUrl(downloaded('1001001'));
    const second = handler.loadUrl(downloaded('1001002'));
    folder.open(fileOf('1001002'));
    await second;
    await settle();
    const [two] = made;
    expect(el.src).toBe(two);
    folder.open(fileOf('1001001'));
    await first;
    await settle();
    const one = made[1];
    // The late address was never used and goes; the one playing stays.
    expect(el.src).toBe(two);
    expect(revoked).toEqual([one]);

    // The next episode is looked up while 2 still plays: 2 goes only once 3 has replaced it.
    const third = handler.loadUrl(downloaded('1001003'));
    await settle();
    expect(revoked).toEqual([one]);
    folder.open(fileOf('1001003'));
    await third;
    await settle();
    const three = made[2];
    expect(el.src).toBe(three);
    expect(revoked).toEqual([one, two]);

    await handler.stop();
    expect(revoked).toEqual([one, two, three]);
  });

  it('of a source that failed is let go, and the item is played from a new one', async () => {
    folder.open(fileOf('1001001'));
    await handler.loadUrl(downloaded('1001001'));
    await settle();
    const [before] = made;
    el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();
    expect(revoked).toEqual([before]);
    expect(made).toHaveLength(2);
    expect(el.src).toBe(made[1]);
  });

  it.each([
    ['the browser is offline', { offline: true, hostsAnswer: true }],
    ['no host answers', { offline: false, hostsAnswer: false }],
  ])('that fails is the file at fault, not the network, when %s', async (_, look) => {
    folder.open(fileOf('1001001'));
    await handler.loadUrl(downloaded('1001001'));
    await settle();
    Object.assign(net, look);
    el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();
    // No network tip and no wait for a connection that is not what failed: the item is asked again.
    expect(tips).toEqual([]);
    expect(made).toHaveLength(2);
    expect(el.src).toBe(made[1]);
  });
});
