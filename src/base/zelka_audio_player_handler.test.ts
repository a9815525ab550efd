/*
 * Drives a ZelkaAudioPlayerHandler and an AudioPlayer through whole playback stories, with fakes
 * standing at the edges: the audio element, the address signer, the network and the history store.
 * A test starts items through the handler, plays the browser's part by pushing events into the
 * shared element (data, failure, end, starvation), and lets the promises run with `settle`. It
 * then reads what came out, either from the element or from the arrays that the handler's
 * callbacks fill. Those arrays, the element and the network flags are module state rebuilt before
 * each test, so a test must set its flags before it triggers the event that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AudioPlayModel } from '../model/audio_play_model';
import { Persistence } from '../model/manager/persistence';
import { AudioPlayer, ProcessingState, STALL_LIMIT_MS } from '../platform/audio_player';
import { type OssClient, OssSignError } from '../platform/oss_client';
import { MemoryPreferences } from '../platform/preferences';
import { FakeAudioElement } from '../platform/testing/fake_audio_element';
import { episode } from '../sqlite/testing/memory_database';
import { Modals } from '../toolkit/dialogs';
import {
  NETWORK_FAILURE_TIP,
  NO_ADDRESS_TIP,
  redactAddresses,
  ZelkaAudioPlayerHandler,
} from './zelka_audio_player_handler';
import { ZelkaConfig } from './zelka_config';

/** Lets every queued microtask (stream deliveries, address requests) run. */
const settle = async (): Promise<void> => {
  // Each turn lets one more link of a promise chain run, so twenty turns reach work that sits
  // behind many nested awaits. No clock time passes here: timers move only when a test advances
  // them.
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
};

/**
 * Runs on through the whole file and is not reset between tests, so tests compare against
 * `item.audioUrl` rather than a literal address.
 */
let signed = 0;
/** Signs like the storage client, without the clock or the crypto; every address is new. */
const fakeSigner = {
  signatureUrl(key: string, bucket: string): Promise<string> {
    // Counted before use: the first address signed ends up with `Expires=1001` and `sig1`, the
    // second with `Expires=1002` and `sig2`. A renewed address can therefore be told from the one
    // it replaces.
    signed++;
    return Promise.resolve(
      `http://${bucket}.localhost/${key}?OSSAccessKeyId=STS.k&Expires=${1000 + signed}&Signature=sig${signed}&security-token=tok`,
    );
  },
};

let el: FakeAudioElement;
let handler: ZelkaAudioPlayerHandler;
let playing: boolean[];
let positions: [number, number][];
let states: ProcessingState[];
let onComplete: () => void;
let requests: { id: string | undefined; fresh: boolean }[];
let historyDeletes: [string, string][];
let logLines: string[];

/** Tips the handler showed itself (the address request's own tip is a dialog: `tips()`). */
let shown: string[];

/** The network as the handler sees it: the browser's flag, whether hosts answer, the online event. */
const net = {
  offline: false,
  hostsAnswer: true,
  /** The status a host that answers lets the page read; undefined when it keeps it to itself. */
  hostStatus: undefined as number | undefined,
  /** The credentials in force have run out by the device's clock. */
  credentialsExpired: false,
  probes: [] as string[],
  backOnline: new Set<() => void>(),
  // The flag is cleared before the listeners run, so one that asks `isOffline` at once is told the
  // truth. The set is copied because a listener may unsubscribe itself while being called.
  comeBack(): void {
    net.offline = false;
    for (const l of [...net.backOnline]) {
      l();
    }
  },
};

beforeEach(async () => {
  // `Date` is faked together with the timers so that a test can make a pause last hours with
  // `setSystemTime`. Promises stay real, which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await Persistence.init(new MemoryPreferences());
  ZelkaConfig.resetForTests();
  // The signer hangs on the shared config, so a test can swap it there, even after the handler is
  // built, and later address requests use the replacement.
  ZelkaConfig.shared.ossClient = fakeSigner as unknown as OssClient;
  // Dialogs are shared state and `tips()` counts those open, so one left by an earlier test would
  // be counted in the next. The copy keeps the walk steady while entries are being closed.
  for (const entry of [...Modals.entries]) {
    Modals.close(entry);
  }
  logLines = [];
  // Installed before the handler is built, so that lines logged during its construction are
  // captured as well.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
  el = new FakeAudioElement();
  net.offline = false;
  net.hostsAnswer = true;
  net.hostStatus = undefined;
  net.credentialsExpired = false;
  net.probes = [];
  net.backOnline.clear();
  shown = [];
  playing = [];
  positions = [];
  states = [];
  requests = [];
  historyDeletes = [];
  onComplete = () => {};
  handler = new ZelkaAudioPlayerHandler(
    {
      positionCallBack: (p, t) => positions.push([p, t]),
      stateCallBack: (s) => states.push(s),
      isPlayingCallBack: (f) => playing.push(f),
      // Goes through an arrow rather than passing `onComplete` itself, so a test can assign its
      // own function after the handler exists and still be called.
      completeCallBack: () => onComplete(),
    },
    {
      player: new AudioPlayer({ createElement: () => el }),
      playaudioUrl: (item, fresh = false) => {
        // Recorded before the request is passed on, so one that yields no address is still
        // counted. The call then goes to `AudioPlayModel.playaudioUrl`, which makes the request
        // limit and `urlRequestCount` seen by the tests the model's own.
        requests.push({ id: item.audioId, fresh });
        return AudioPlayModel.playaudioUrl(item, fresh);
      },
      history: {
        delete: (audioId, bookId) => {
          historyDeletes.push([audioId, bookId]);
          return Promise.resolve();
        },
      },
      tip: (content) => shown.push(content),
      credentialsExpired: () => net.credentialsExpired,
      network: {
        isOffline: () => net.offline,
        probeHost: (address) => {
          // Kept so that tests can tell a failure judged from the browser's flag alone from one
          // where the host had to be asked.
          net.probes.push(address);
          return Promise.resolve(
            net.hostsAnswer ? { answered: true, status: net.hostStatus } : { answered: false },
          );
        },
        onBackOnline: (listener) => {
          net.backOnline.add(listener);
          // Handing back the removal makes the size of `backOnline` a measure of whether the
          // handler is still waiting for the connection.
          return () => net.backOnline.delete(listener);
        },
      },
    },
  );
  // The player delivers its first idle state asynchronously. Letting it arrive here means that
  // tests begin after it, with `states` holding that single entry.
  await settle();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  ZelkaConfig.resetForTests();
  Persistence.reset();
});

/** What the playback controller does to start an item. */
async function start(item: AudioPlayModel): Promise<void> {
  // `play` is called while the address is still being fetched, so each test that uses this helper
  // also covers a play request that arrives before there is a source.
  const loading = handler.loadUrl(item);
  void handler.play();
  await loading;
  await settle();
}

/** The element got its data: metadata with the length, then enough to play. */
async function arrive(duration: number): Promise<void> {
  el.loadMetadata(duration);
  el.canPlay();
  await settle();
}

/**
 * Moves the element's position and the fake clock together, so tickers fire as the track advances:
 * 1 s is five steps of 200 ms. `t` is a running floating-point sum, so some lengths get an extra
 * step: after ten steps it is just below 2, and `playFor(2)` plays 2.2 s.
 */
async function playFor(seconds: number): Promise<void> {
  for (let t = 0; t < seconds; t += 0.2) {
    el.advance(0.2);
    await vi.advanceTimersByTimeAsync(200);
  }
  await settle();
}

/**
 * Counts the dialogs on view, which is where the missing-audio tip of the address request appears.
 * Tips shown by the handler go to `shown`, and tests check the two separately to tell which kind
 * of failure was reported.
 */
const tips = (): number => Modals.entries.length;

describe('loading an item', () => {
  it('publishes the item, hands its address to the player, and takes the real length once known', async () => {
    const a = episode('1');
    // The fixture comes with an address of its own; removing it forces one to be signed. The
    // request writes the result back to the item, so `a.audioUrl` below is the new address.
    a.audioUrl = undefined;
    await start(a);
    expect(el.loads).toEqual([a.audioUrl]);
    expect(handler.mediaItem.value).toMatchObject({
      // The episode over the book's name: the lock screen names each once.
      title: a.audioName,
      album: a.audioParentName,
      artist: a.audioParentName,
      artUri: a.aliyunIconUrl,
      duration: undefined,
    });
    await arrive(187.4);
    expect(handler.mediaItem.value?.duration).toBe(187.4);
  });

  it('reports whole played and total seconds, and nothing before the length is known', async () => {
    await start(episode('1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions).toEqual([]);
    await arrive(187.4);
    await playFor(2.8);
    // Fractions are dropped, not rounded: 2.8 s played of 187.4 s is reported as 2 of 187, where
    // rounding would give 3.
    expect(positions.at(-1)).toEqual([2, 187]);
  });

  it('the idle state delivered at start-up asks for nothing', () => {
    expect(states).toEqual([ProcessingState.idle]);
    expect(requests).toEqual([]);
  });

  it('publishes the playback state: controls, always ready, compact indices', async () => {
    await start(episode('1'));
    await arrive(100);
    const s = handler.playbackState.value;
    expect(s.controls.map((c) => c.label)).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    // The indices point into the controls above: 0, 1 and 3 are Rewind, Pause and Fast Forward, so
    // Stop is left out of the compact view.
    expect(s.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect(s.processingState).toBe('ready');
    expect(s.queueIndex).toBe(1);
  });
});

describe('completion', () => {
  it('stops, lets the controller start the next item, and removes the finished item’s history row', async () => {
    const a = episode('1');
    const b = episode('2');
    b.audioUrl = undefined;
    onComplete = () => {
      void start(b);
    };
    await start(a);
    await arrive(30);
    await playFor(1);
    el.end();
    // Completion runs the stop, then the callback, and `start(b)` awaits a settle of its own, so
    // the chain is given two rounds to finish.
    await settle();
    await settle();
    // The first true is a's play, the false comes from the stop at its end, and the last true is
    // b's play. A missing false would mean that the controller was called without the stop before
    // it.
    expect(playing).toEqual([true, false, true]);
    expect(historyDeletes).toEqual([['1', 'b1']]);
    // The stop's idle comes after b was made current and does not load b a second time.
    expect(requests.filter((r) => r.id === '2')).toEqual([{ id: '2', fresh: false }]);
    expect(el.loads.at(-1)).toBe(b.audioUrl);
    await arrive(40);
    expect(el.paused).toBe(false);
  });

  it('an episode looped again and again never runs out of addresses', async () => {
    const a = episode('1');
    onComplete = () => {
      void start(a);
    };
    await start(a);
    // Six rounds outlast the limit of four addresses in a row. The loop survives because more than
    // a second is played each time, which sets the item's request count back to zero. The first
    // start and six restarts make the seven loads checked below.
    for (let round = 0; round < 6; round++) {
      await arrive(3);
      await playFor(3);
      el.end();
      await settle();
      await settle();
    }
    expect(tips()).toBe(0);
    expect(el.loads.length).toBe(7);
  });

  it('episodes revisited again and again by skipping never run out of addresses', async () => {
    const a = episode('1');
    const b = episode('2');
    await start(a);
    for (let round = 0; round < 6; round++) {
      for (const item of [b, a]) {
        await arrive(100);
        await playFor(2);
        // Not awaited, so the stop's own work overlaps the start of the next item, as it does when
        // a listener skips.
        void handler.stop();
        await start(item);
      }
    }
    expect(tips()).toBe(0);
  });
});

describe('falling idle', () => {
  it('stop from the notification reports not playing, then loads the same item afresh without playing', async () => {
    const a = episode('1');
    await start(a);
    await arrive(100);
    await handler.stop();
    await settle();
    expect(playing).toEqual([true, false]);
    // The second request is fresh: after a stop the address already on the item is not used again.
    // No third entry follows in `playing`, so the reload leaves the item ready but paused.
    expect(requests).toEqual([
      { id: '1', fresh: false },
      { id: '1', fresh: true },
    ]);
    expect(el.loads.length).toBe(2);
    await arrive(100);
    expect(el.paused).toBe(true);
  });

  it('a refused address (expired signature) is renewed and playback goes on', async () => {
    const a = episode('1');
    // Kept aside because the renewal overwrites `a.audioUrl`, and both addresses are needed to
    // check the order of loads.
    const stale = a.audioUrl;
    await start(a);
    // Code 4 is the media error for a source that cannot be used, which is how an element reports
    // a refused address. The fake host answers here without a status, so the handler takes it as a
    // refusal and asks for a fresh address instead of blaming the network.
    el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();
    expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
    expect(el.loads).toEqual([stale, a.audioUrl]);
    expect(a.audioUrl).not.toBe(stale);
    await arrive(100);
    expect(el.paused).toBe(false);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])(
    'a network failure in mid-track while %s resumes from that point, never advancing the queue',
    async (_l, wasPlaying) => {
      let completions = 0;
      onComplete = () => completions++;
      await start(episode('1'));
      await arrive(200);
      await playFor(37);
      if (!wasPlaying) {
        await handler.pause();
      }
      // Read from the element instead of assuming 37, because the stepping in `playFor` can
      // overshoot by one step.
      const at = el.currentTime;
      // Code 2 is the media error for a network failure after loading had begun. With the browser
      // online, the handler reloads at once and must carry over both the position and whether it
      // was playing. Taking this for a normal end would skip the rest of the episode.
      el.fail(2, 'PIPELINE_ERROR_NETWORK');
      await settle();
      expect(el.loads.length).toBe(2);
      await arrive(200);
      expect(completions).toBe(0);
      expect(el.currentTime).toBeCloseTo(at, 5);
      expect(el.paused).toBe(!wasPlaying);
    },
  );

  it('data that stops short of the stated length twice at the same point is the end of the track', async () => {
    const a = episode('1');
    const b = episode('2');
    let completions = 0;
    onComplete = () => {
      completions++;
      void start(b);
    };
    await start(a);
    await arrive(60);
    await playFor(3);
    // The data ends at 37.5 s of a stated 60 s. The first time this counts as a broken transfer,
    // so the item is loaded again at 37.5 s. When the second source ends at the same point, that
    // is accepted as the real end: one completion, and two requests for the item in all. Without
    // the second rule such a file would reload for ever.
    el.end(37.5);
    await settle();
    expect(completions).toBe(0);
    expect(el.loads).toHaveLength(2);
    await arrive(60);
    expect(el.currentTime).toBe(37.5);
    el.end(37.5);
    await settle();
    expect(completions).toBe(1);
    expect(historyDeletes).toEqual([['1', 'b1']]);
    expect(requests.filter((r) => r.id === '1')).toHaveLength(2);
  });

  it('after the request limit no empty address reaches the player and nothing asks again', async () => {
    const gone = episode('404');
    gone.audioUrl = undefined;
    await start(gone);
    // The start makes request 1. The first three failures bring requests 2 to 4, each with a load,
    // and the fourth failure brings request 5, which is over the limit and yields no address. That
    // gives five requests and four loads; the remaining six failures must change nothing.
    for (let i = 0; i < 10; i++) {
      el.fail(4);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(requests.length).toBe(5);
    expect(el.loads.length).toBe(4);
    expect(el.loads.every((u) => u !== '')).toBe(true);
    expect(tips()).toBe(1);
    expect(playing.at(-1)).toBe(false);
    expect(handler.player.processingState).toBe(ProcessingState.idle);
  });

  it('an item out of addresses started over a paused one: its one tip, the old source let go, no more asking', async () => {
    await start(episode('1'));
    await arrive(100);
    await handler.pause();
    const spent = episode('2');
    // Four requests are already counted, so the single request made by the start is the fifth and
    // is turned down without a load.
    spent.urlRequestCount = 4;
    await start(spent);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(requests.filter((r) => r.id === '2').length).toBe(1);
    expect(tips()).toBe(1);
    // The paused episode's source has to go too; otherwise a later play would sound the old
    // episode under the new item's title.
    expect(el.src).toBe('');
    expect(playing.at(-1)).toBe(false);
  });
  it('an item started over a paused one never sounds the old one while its own address is on its way', async () => {
    await start(episode('1'));
    await arrive(100);
    await playFor(2);
    await handler.pause();
    let sign = (): void => {};
    // Holds the signature back until the test calls `sign`. A promise runs its executor at once,
    // so `sign` is already the resolver when the signer is first used.
    const signing = new Promise<void>((r) => (sign = r));
    ZelkaConfig.shared.ossClient = {
      signatureUrl: async (key: string, bucket: string) => {
        await signing;
        return fakeSigner.signatureUrl(key, bucket);
      },
    } as unknown as OssClient;
    const next = episode('2');
    next.audioUrl = undefined;
    // As the controller starts an item while paused: no stop first, then play.
    const loading = handler.loadUrl(next);
    void handler.play();
    await settle();
    // The handler already reports playing, since the listener asked for it, while the element
    // stays silent. Passing that play on to the element now would resume episode 1, whose source
    // is still loaded.
    expect(el.paused).toBe(true);
    expect(playing.at(-1)).toBe(true);
    sign();
    await loading;
    await settle();
    expect(el.src).toBe(next.audioUrl);
    await arrive(50);
    expect(el.paused).toBe(false);
  });
});

describe('seeking', () => {
  it('a seek made while the address is on the way starts the new source there', async () => {
    const a = episode('1');
    await start(a);
    await arrive(100);
    await handler.pause();
    const b = episode('2');
    b.audioUrl = undefined;
    const loading = handler.loadUrl(b);
    void handler.play();
    // The address for b is still being fetched and a's source is still in the element. The seek
    // belongs to b, so it has to be kept and applied once b's source is loaded, rather than move
    // a.
    await handler.seek(65);
    await loading;
    await settle();
    await arrive(300);
    expect(el.loads.at(-1)).toBe(b.audioUrl);
    expect(el.currentTime).toBe(65);
  });

  it('a seek on the playing source moves it at once', async () => {
    await start(episode('1'));
    await arrive(100);
    await handler.seek(42);
    expect(el.currentTime).toBe(42);
  });

  it('fast forward and rewind stay within the real length', async () => {
    await start(episode('1'));
    await arrive(100);
    await handler.pause();
    await handler.seek(95);
    await settle();
    // The step forward from 95 s would pass the end, so it stops at the length, 100 s. The rewind
    // from 4 s below stops at 0 in the same way.
    await handler.fastForward();
    expect(el.currentTime).toBe(100);
    await handler.seek(4);
    await settle();
    await handler.rewind();
    expect(el.currentTime).toBe(0);
  });
});

describe('log lines', () => {
  it('never carry a signed address’s query or credentials', async () => {
    const a = episode('1');
    onComplete = () => {
      void start(a);
    };
    await start(a);
    // The error text itself contains the signed address, so a log line that prints the message
    // must redact it too. The rest of the test goes through reload, playing and completion to
    // gather lines from those paths as well.
    el.fail(4, `MEDIA_ELEMENT_ERROR: ${a.audioUrl}`);
    await settle();
    await arrive(3);
    await playFor(3);
    el.end();
    await settle();
    // Without this check the next one would pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((l) => /Signature=|security-token=|OSSAccessKeyId=/.test(l))).toEqual([]);
  });

  // Everything after the `?` becomes an ellipsis while the host, port and path stay readable. The
  // cut ends at the space, so text after the address, such as ` (403)`, is kept, and text without
  // an address comes back unchanged.
  it.each([
    [
      'http://b.localhost:9100/file/xiqu/1.mp3?OSSAccessKeyId=STS.k&Signature=a%2Bb',
      'http://b.localhost:9100/file/xiqu/1.mp3?…',
    ],
    [
      'failed: https://x.example/a.mp3?security-token=t&Expires=1 (403)',
      'failed: https://x.example/a.mp3?… (403)',
    ],
    ['no address here', 'no address here'],
  ])('redacts %s', (text, expected) => {
    expect(redactAddresses(text)).toBe(expected);
  });
});

/** What the listener is told by the screen and the lock screen: the last report and the player. */
const reportsPlaying = (): [boolean | undefined, boolean, boolean] => [
  playing.at(-1),
  handler.player.playing,
  handler.playbackState.value.playing,
];

describe('an item left without an address says paused, and a play tap tries it afresh', () => {
  it('after the request limit the tap asks again from zero, four more times, and stays paused when they fail too', async () => {
    const gone = episode('404');
    gone.audioUrl = undefined;
    await start(gone);
    for (let i = 0; i < 4; i++) {
      el.fail(4);
      await settle();
    }
    expect(tips()).toBe(1);
    expect(reportsPlaying()).toEqual([false, false, false]);
    expect(requests).toHaveLength(5);

    await handler.play();
    await settle();
    // The tap sets the count back to zero before asking, so this request brings it to 1 and the
    // item gets a full set of tries again instead of being turned down at once.
    expect(requests.at(-1)).toEqual({ id: '404', fresh: true });
    expect(gone.urlRequestCount).toBe(1);
    expect(el.loads).toHaveLength(5);
    expect(reportsPlaying()).toEqual([true, true, true]);
    for (let i = 0; i < 4; i++) {
      el.fail(4);
      await settle();
    }
    // Five requests from the first run, one from the tap, and four more from the failures after
    // it. The last of these is over the limit again, hence the second dialog.
    expect(requests).toHaveLength(10);
    expect(tips()).toBe(2);
    expect(reportsPlaying()).toEqual([false, false, false]);
    expect(el.src).toBe('');
  });

  it('when nothing can be signed: paused with its tip, the paused item before it let go, and a tap plays once signing works', async () => {
    await start(episode('1'));
    await arrive(100);
    await handler.pause();
    // A rejected signature is another way to end up without an address: the tip then comes from
    // the handler and not from the request limit, so it appears in `shown`.
    const unsigned = {
      signatureUrl: () => Promise.reject(new OssSignError('no object-storage credentials in force')),
    };
    ZelkaConfig.shared.ossClient = unsigned as unknown as OssClient;
    const b = episode('2', { audioUrl: undefined });
    await start(b);
    await settle();
    expect(shown).toEqual([NO_ADDRESS_TIP]);
    expect(reportsPlaying()).toEqual([false, false, false]);
    // Not the paused episode's audio under the new title.
    expect(el.src).toBe('');

    // Still no credentials: another try, still paused.
    await handler.play();
    await settle();
    expect(requests.filter((r) => r.id === '2')).toHaveLength(2);
    expect(reportsPlaying()).toEqual([false, false, false]);

    ZelkaConfig.shared.ossClient = fakeSigner as unknown as OssClient;
    await handler.play();
    await settle();
    expect(el.loads.at(-1)).toBe(b.audioUrl);
    expect(reportsPlaying()).toEqual([true, true, true]);
    await arrive(100);
    expect(el.paused).toBe(false);
  });

  it('nothing loaded yet: play reports nothing', async () => {
    await handler.play();
    await settle();
    expect(playing).toEqual([]);
    expect(handler.player.playing).toBe(false);
  });
});

describe('a failure for want of a network', () => {
  // The handler first consults the browser's flag and asks the host only when the browser claims
  // to be online. A host that answers, with or without a readable status, rules out a network
  // failure, and the refusal then leads to a fresh address.
  it.each<[string, boolean, boolean, number | undefined, boolean]>([
    // case, browser offline, host answers, its status, taken as a network failure
    ['the browser says it is offline', true, true, undefined, true],
    ['the host gives no reply', false, false, undefined, true],
    ['the host refuses the address (a 404)', false, true, 404, false],
    ['the host refuses the address (a 403)', false, true, 403, false],
    ['the host answers without showing its status', false, true, undefined, false],
  ])('before any data, when %s', async (_case, offline, answers, status, isNetwork) => {
    const a = episode('1');
    await start(a);
    net.offline = offline;
    net.hostsAnswer = answers;
    net.hostStatus = status;
    el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();
    if (isNetwork) {
      expect(requests).toHaveLength(1);
      // The start had counted one request; a network failure says nothing against the address, so
      // the count goes back to 0. After a refusal it stays and the renewal adds to it, which gives
      // 2 in the other branch.
      expect(a.urlRequestCount).toBe(0);
      expect(shown).toEqual([NETWORK_FAILURE_TIP]);
      expect(reportsPlaying()).toEqual([false, false, false]);
    } else {
      expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
      expect(a.urlRequestCount).toBe(2);
      expect(shown).toEqual([]);
      expect(reportsPlaying()).toEqual([true, true, true]);
    }
    // The browser's word is enough; only an answer it cannot give is asked of the host.
    expect(net.probes).toHaveLength(offline ? 0 : 1);
  });

  it('in mid-track: paused at the point, nothing asked while offline, and it plays on from there when the connection is back', async () => {
    const a = episode('1');
    await start(a);
    await arrive(200);
    await playFor(5);
    // Set before the failure, because the handler judges the cause when the error arrives. With
    // the flag still false, this same error would be reloaded at once.
    net.offline = true;
    const at = el.currentTime;
    el.fail(2, 'PIPELINE_ERROR_NETWORK');
    await settle();
    expect(shown).toEqual([NETWORK_FAILURE_TIP]);
    expect(reportsPlaying()).toEqual([false, false, false]);
    // No timer may retry while offline: ten seconds later there is still the one request and the
    // one load from the start.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(requests).toHaveLength(1);
    expect(el.loads).toHaveLength(1);
    expect(tips()).toBe(0);

    net.comeBack();
    await settle();
    expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
    expect(reportsPlaying()).toEqual([true, true, true]);
    await arrive(200);
    expect(el.currentTime).toBeCloseTo(at, 5);
    expect(el.paused).toBe(false);
    // The listener is dropped once it has served, so a later online event cannot restart the item
    // by itself.
    expect(net.backOnline.size).toBe(0);
  });

  it.each([
    [
      'while still offline',
      async () => {
        net.offline = true;
        el.fail(4);
      },
    ],
    ['on a reply that stalls each time', () => vi.advanceTimersByTimeAsync(STALL_LIMIT_MS)],
  ])('play taps %s never run into the missing-audio tip', async (_case, failOnce) => {
    const a = episode('1');
    await start(a);
    // Six taps and the start make seven loads, more than the limit of four addresses would allow.
    // They go through because each failure gives its request back, so the count moves between 0
    // and 1. In the offline case the browser's flag stays set, and a tap still tries a load.
    for (let tap = 0; tap < 6; tap++) {
      await failOnce();
      await settle();
      expect(reportsPlaying()).toEqual([false, false, false]);
      await handler.play();
      await settle();
    }
    expect(tips()).toBe(0);
    expect(a.urlRequestCount).toBeLessThanOrEqual(1);
    expect(el.loads).toHaveLength(7);
    // One tip while it is on view, not one per failure.
    expect(shown).toEqual([NETWORK_FAILURE_TIP]);
  });

  it.each([
    ['before its headers', false],
    ['in mid-track', true],
  ])(
    'a reply that stalls %s: one network tip, paused where it stood, and a tap or the connection coming back plays on from there',
    async (_case, midTrack) => {
      const a = episode('1');
      await start(a);
      if (midTrack) {
        await arrive(200);
        await playFor(5);
        el.starve();
      }
      // No error comes from the element in a stall. The passing of the limit is the sole sign,
      // both when no headers arrived and when the data dried up in mid-track.
      await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS);
      await settle();
      expect(shown).toEqual([NETWORK_FAILURE_TIP]);
      expect(reportsPlaying()).toEqual([false, false, false]);
      // The host took the request: nothing to ask it, nothing counted against the address.
      expect(net.probes).toEqual([]);
      expect(a.urlRequestCount).toBe(0);
      // Ten more limits pass without a retry, a second tip dialog or another request: a stalled
      // item waits for the listener or for the connection.
      await vi.advanceTimersByTimeAsync(10 * STALL_LIMIT_MS);
      expect([requests.length, el.loads.length, tips()]).toEqual([1, 1, 0]);

      // Each retry is followed by another stall, so the second way back starts from the same
      // waiting state as the first. No time is played in between, which is why the expected
      // position is the same both times. The online event works although the browser never said it
      // was offline.
      for (const retry of [() => void handler.play(), () => net.comeBack()]) {
        retry();
        await settle();
        expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
        expect(reportsPlaying()).toEqual([true, true, true]);
        await arrive(200);
        expect(el.currentTime).toBeCloseTo(midTrack ? 5 : 0, 5);
        expect(el.paused).toBe(false);
        el.starve();
        await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS);
        await settle();
        expect(reportsPlaying()).toEqual([false, false, false]);
      }
    },
  );

  it('a pause while waiting keeps it paused when the connection comes back', async () => {
    await start(episode('1'));
    await arrive(200);
    net.offline = true;
    el.fail(2);
    await settle();
    await handler.pause();
    net.comeBack();
    await settle();
    // The item is still loaded again so that it is ready, but the pause has withdrawn the wish to
    // play, and the reload must respect that.
    expect(el.loads).toHaveLength(2);
    await arrive(200);
    expect(el.paused).toBe(true);
    expect(playing.at(-1)).toBe(false);
  });
});

describe('a working address', () => {
  it('is proved by a second actually played, wherever the source started: a resume at 300 s sought back to 10 s', async () => {
    const a = episode('1');
    // Three refusals earlier in the run.
    a.urlRequestCount = 3;
    const loading = handler.loadUrl(a);
    void handler.play();
    await handler.seek(300);
    await loading;
    await arrive(1200);
    expect(el.currentTime).toBe(300);
    // The three earlier requests plus this start. One more without any playing in between would be
    // the last that the limit refuses.
    expect(a.urlRequestCount).toBe(4);
    await handler.seek(10);
    await handler.seek(200);
    await handler.seek(10);
    await settle();
    // Jumps are not listening.
    expect(a.urlRequestCount).toBe(4);
    // The position ends near 11 s, far below the 300 s where the source started. A rule that
    // compared positions with the start would not see this as progress; counting time really
    // played does, and 1.2 s is enough to clear the count.
    await playFor(1.2);
    expect(a.urlRequestCount).toBe(0);
  });
});

describe('resuming after a pause', () => {
  /** Plays to `at` seconds, pauses for `pausedMs` (the system's pause or the listener's), plays again. */
  async function pauseAndResume(
    at: number,
    pausedMs: number,
    options: { bySystem?: boolean; seekTo?: number } = {},
  ): Promise<number> {
    await start(episode('1'));
    await arrive(600);
    el.advance(at);
    if (options.bySystem === true) {
      el.systemPause();
    } else {
      void handler.pause();
    }
    await settle();
    // Moves the date without firing timers, so a pause of hours costs nothing and no ticker runs
    // during it.
    vi.setSystemTime(Date.now() + pausedMs);
    if (options.seekTo !== undefined) {
      void handler.seek(options.seekTo);
    }
    void handler.play();
    await settle();
    return el.currentTime;
  }

  // Below one minute nothing is rewound, from exactly one minute it is 3 s, and from exactly one
  // hour 10 s. The start of the track is the floor: 6 s after an hour and 2 s after a minute both
  // give 0.
  it.each([
    // paused at, paused for, plays from
    [120, 59_999, 120],
    [120, 60_000, 117],
    [120, 3_599_999, 117],
    [120, 3_600_000, 110],
    [120, 26 * 3_600_000, 110],
    [6, 3_600_000, 0],
    [2, 60_000, 0],
  ])('paused at %s s for %s ms, it plays on from %s s', async (at, pausedMs, expected) => {
    expect(await pauseAndResume(at, pausedMs)).toBe(expected);
  });

  it('a pause by the system (a call, the headset) rewinds the same way', async () => {
    expect(await pauseAndResume(120, 5 * 60_000, { bySystem: true })).toBe(117);
  });

  it('never after a seek made during the pause: it plays from where the listener put it', async () => {
    // By length alone, a pause of two hours would take 10 s off and play from 40; the seek cancels
    // that.
    expect(await pauseAndResume(120, 2 * 3_600_000, { seekTo: 50 })).toBe(50);
  });

  it('rewinds once: a pause and play at once afterwards goes back no further', async () => {
    expect(await pauseAndResume(120, 60_000)).toBe(117);
    void handler.pause();
    void handler.play();
    await settle();
    // The second pause takes no time on the fake clock, so a step back to 114 could come only from
    // the first pause being counted again.
    expect(el.currentTime).toBe(117);
  });
});

describe('speed and volume', () => {
  it('the speed holds for every later source, pitch kept; the volume is bounded', async () => {
    // Set before there is any source, so the speed has to be remembered and applied to each
    // element load, including the second item below.
    handler.setSpeed(2);
    await start(episode('1'));
    await arrive(100);
    expect([el.playbackRate, el.preservesPitch]).toEqual([2, true]);
    await start(episode('2'));
    expect(el.playbackRate).toBe(2);
    handler.setVolume(1.4);
    expect(el.volume).toBe(1);
    handler.setVolume(-0.2);
    expect(el.volume).toBe(0);
  });

  it('the time left of the episode is in real seconds at its speed', async () => {
    await start(episode('1'));
    expect(handler.secondsLeftInItem()).toBeUndefined();
    await arrive(100);
    el.advance(40);
    handler.setSpeed(1.5);
    // Of 100 s, 60 are left after 40 s played, and at speed 1.5 they take 60 / 1.5 = 40 s to hear.
    // Before the length is known there is no answer, hence the undefined above.
    expect(handler.secondsLeftInItem()).toBe(40);
  });
});

describe('dispose', () => {
  it('leaves no player subscription, element listener, ticker or source behind, and reports nothing more', async () => {
    const player = handler.player;
    // The exact counts taken while in use show that the zeros after `dispose` come from real
    // removals. They need updating when a subscription or an element listener is added.
    expect(player.subscriberCount).toBe(5);
    expect(el.listenerCount()).toBe(12);
    await start(episode('1'));
    await arrive(100);
    await playFor(1);
    expect(vi.getTimerCount()).toBe(1);

    handler.dispose();
    expect(player.subscriberCount).toBe(0);
    expect(el.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(el.src).toBe('');
    // The lengths are taken after `dispose`, so any report caused by the element moving or by a
    // second passing would show as growth.
    const before = [positions.length, states.length, playing.length];
    el.advance(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect([positions.length, states.length, playing.length]).toEqual(before);
  });

  it('stops waiting for the connection to come back', async () => {
    await start(episode('1'));
    net.offline = true;
    el.fail(4);
    await settle();
    expect(net.backOnline.size).toBe(1);
    handler.dispose();
    expect(net.backOnline.size).toBe(0);
  });
});

describe('a server error from the media host', () => {
  it.each([500, 502, 503])(
    '%i before any data: "暂时无法播放", paused, no fresh address spent; a tap once it is over plays',
    async (status) => {
      const a = episode('1');
      await start(a);
      // A server error is a third kind of failure, neither a bad address nor a lost network.
      // Another address would meet the same error, so none is requested, the count goes back to 0
      // and the handler waits for a tap.
      net.hostStatus = status;
      el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
      await settle();
      expect(shown).toEqual([NO_ADDRESS_TIP]);
      expect(tips()).toBe(0);
      expect(requests).toHaveLength(1);
      expect(a.urlRequestCount).toBe(0);
      expect(reportsPlaying()).toEqual([false, false, false]);
      // Only the listener tries again: the connection was never gone.
      expect(net.backOnline.size).toBe(0);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(el.loads).toHaveLength(1);

      net.hostStatus = undefined;
      await handler.play();
      await settle();
      expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
      expect(reportsPlaying()).toEqual([true, true, true]);
      await arrive(100);
      expect(el.paused).toBe(false);
      expect(shown).toEqual([NO_ADDRESS_TIP]);
    },
  );

  it('keeps failing: each tap says so again, and never runs into the missing-audio tip', async () => {
    const a = episode('1');
    await start(a);
    net.hostStatus = 500;
    // Six failures in a row would exceed the address limit if they counted. As each one is given
    // back, the missing-audio dialog does not appear, and the handler's own tip is not stacked
    // while one is on view.
    for (let tap = 0; tap < 6; tap++) {
      el.fail(4);
      await settle();
      expect(reportsPlaying()).toEqual([false, false, false]);
      await handler.play();
      await settle();
    }
    expect(tips()).toBe(0);
    expect(a.urlRequestCount).toBeLessThanOrEqual(1);
    // The tip, dismissed or not, is one at a time.
    expect(shown).toEqual([NO_ADDRESS_TIP]);
  });

  it('while paused: no tip until the listener asks for it', async () => {
    const a = episode('1');
    const loading = handler.loadUrl(a);
    await loading;
    await settle();
    net.hostStatus = 503;
    el.fail(4);
    await settle();
    // The item was loaded without a play, so nobody is waiting for sound and the failure is kept
    // quiet. The later tap is what brings the new attempt.
    expect(shown).toEqual([]);
    net.hostStatus = undefined;
    await handler.play();
    await settle();
    await arrive(100);
    expect(el.paused).toBe(false);
  });
});

describe('credentials that had run out when they signed', () => {
  it.each<[string, number | undefined]>([
    ['a 403', 403],
    ['a refusal whose status the host keeps to itself', undefined],
  ])(
    '%s is no missing file: "暂时无法播放", paused, and a tap once fresh ones come plays',
    async (_case, status) => {
      const a = episode('1');
      await start(a);
      net.hostStatus = status;
      // With the credentials run out, a renewed address would be signed by the same ones and
      // refused again. The handler therefore stops with its tip and uses no further request, even
      // when the status cannot be read.
      net.credentialsExpired = true;
      el.fail(4);
      await settle();
      expect(shown).toEqual([NO_ADDRESS_TIP]);
      expect(tips()).toBe(0);
      expect(requests).toHaveLength(1);
      expect(a.urlRequestCount).toBe(0);
      expect(reportsPlaying()).toEqual([false, false, false]);

      net.credentialsExpired = false;
      net.hostStatus = undefined;
      await handler.play();
      await settle();
      expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
      await arrive(100);
      expect(el.paused).toBe(false);
    },
  );

  it('a 404 is the missing file whatever the credentials: a fresh address, as for any refusal', async () => {
    const a = episode('1');
    await start(a);
    net.hostStatus = 404;
    // Both conditions hold here, and the 404 decides: it speaks of the file and not of the
    // signature. The count of 2 is the start's request plus the renewal.
    net.credentialsExpired = true;
    el.fail(4);
    await settle();
    expect(shown).toEqual([]);
    expect(requests.at(-1)).toEqual({ id: '1', fresh: true });
    expect(a.urlRequestCount).toBe(2);
  });
});
